import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { OfflineNotice } from './OfflineNotice';
import { RefreshButton } from './RefreshButton';
import { colors, fonts, sizes, typeScale } from './theme';

type AppBarProps = {
  title?: string;
  /** Shows the white back arrow when given. */
  onBack?: () => void;
  /** Replaces the back arrow, for example the drawer button. */
  leading?: ReactNode;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
  backIconSize?: number;
  /** The side of the back arrow's square box. */
  backBoxSize?: number;
  titleSize?: number;
  /** Bar and foreground colours for the screens with a light bar; red with white by default. */
  tint?: { background: string; foreground: string };
};

/** The red bar at the top of a screen, reaching under the status bar. */
export function AppBar({
  title,
  onBack,
  leading,
  actions,
  backIconSize = 24,
  backBoxSize,
  titleSize,
  tint,
}: AppBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const foreground = tint?.foreground ?? colors.white;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top }, tint ? { backgroundColor: tint.background } : null]}
    >
      <View style={styles.row}>
        {leading ??
          (onBack !== undefined ? (
            <AppBarButton label="Back" onPress={onBack} boxSize={backBoxSize}>
              <Icon name="arrow-back" size={backIconSize} color={foreground} />
            </AppBarButton>
          ) : null)}
        <Text
          style={[
            styles.title,
            { color: foreground },
            titleSize !== undefined ? { fontSize: titleSize } : null,
            leading === undefined && onBack === undefined ? styles.titleAlone : null,
          ]}
          numberOfLines={1}
          // A bar without a title has no heading to announce.
          accessibilityRole={title !== undefined && title !== '' ? 'header' : undefined}
        >
          {title ?? ''}
        </Text>
        <View style={styles.actions}>
          <RefreshButton color={foreground} />
          {actions}
        </View>
      </View>
      <OfflineNotice />
    </View>
  );
}

type AppBarButtonProps = { label: string; onPress: () => void; boxSize?: number; children: ReactNode };

/** An icon-only control of the app bar: a 48 by 48 target with its label for screen readers. */
export function AppBarButton({ label, onPress, boxSize, children }: AppBarButtonProps): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        boxSize !== undefined ? { width: boxSize, height: boxSize, borderRadius: boxSize / 2 } : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brand },
  row: { height: sizes.appBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: {
    flex: 1,
    color: colors.white,
    fontFamily: fonts.semiBold,
    fontSize: typeScale.title,
    marginHorizontal: 8,
  },
  titleAlone: { marginLeft: 16 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { opacity: 0.6 },
});
