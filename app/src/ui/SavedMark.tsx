import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';

type SavedMarkProps = {
  saved: boolean;
  onPress: () => void;
  color: string;
  size?: number;
  /** Width of the touch box; the icon sits centred in it. */
  boxWidth?: number;
};

/** The bookmark that shows whether a story is saved; a tap toggles it. */
export function SavedMark({
  saved,
  onPress,
  color,
  size = 22,
  boxWidth = 30,
}: SavedMarkProps): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={saved ? 'Remove from saved' : 'Save story'}
      aria-selected={saved}
      hitSlop={8}
      style={({ pressed }) => [styles.box, { width: boxWidth }, pressed ? styles.pressed : null]}
    >
      <Icon name={saved ? 'bookmark' : 'bookmark-border'} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { height: 30, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
