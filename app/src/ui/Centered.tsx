/*
 * Two stateless fillers for an area without content: a spinner for waiting and a short text for an
 * empty result. Both centre their child through the same `fill` style.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, typeScale, useAppColors, useTextFont } from './theme';

const indicatorColors = { red: colors.brand, grey: colors.grey, white: colors.white } as const;

type ProgressCenterProps = { color?: keyof typeof indicatorColors };

/** A progress indicator centred in the space it is given. */
export function ProgressCenter({ color = 'red' }: ProgressCenterProps): React.JSX.Element {
  return (
    <View style={styles.fill} accessibilityLabel="Loading" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={indicatorColors[color]} />
    </View>
  );
}

type EmptyTextProps = { text?: string };

/** A short centred text for a list with nothing to show. */
export function EmptyText({ text = 'No data found' }: EmptyTextProps): React.JSX.Element {
  const palette = useAppColors();
  const font = useTextFont('medium');
  return (
    <View style={styles.fill}>
      <Text style={[styles.text, font, { color: palette.text }]}>{text}</Text>
    </View>
  );
}

/**
 * `flex: 1` centres only within the height the parent gives. A scrolling parent therefore needs a
 * content container that grows, as the empty story list has, or the text sits at the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { fontSize: typeScale.bodyLarge, textAlign: 'center' },
});
