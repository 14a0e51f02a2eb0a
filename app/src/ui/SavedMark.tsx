import { Pressable, StyleSheet } from 'react-native';

import { useTranslate } from '../AppUtils/messages';
import { Icon } from './Icon';
import { pressedState } from './pressedState';
import { touchBox } from './theme';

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
  const translate = useTranslate();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={translate('Save story')}
      {...pressedState(saved)}
      style={({ pressed }) => [styles.box, touchBox(boxWidth, 30), pressed ? styles.pressed : null]}
    >
      <Icon name={saved ? 'bookmark' : 'bookmark-border'} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
