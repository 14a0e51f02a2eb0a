import { Pressable, StyleSheet } from 'react-native';

import { useTranslate } from '../AppUtils/messages';
import { log } from '../api/log';
import { shareText } from '../platform/share';
import { Icon } from './Icon';
import { touchBox } from './theme';

type ShareButtonProps = {
  /** The plain text handed to the share sheet. */
  text: string;
  color: string;
  size?: number;
};

/** The share icon: opens the share sheet with one plain text. */
export function ShareButton({ text, color, size = 20 }: ShareButtonProps): React.JSX.Element {
  const translate = useTranslate();
  const onPress = (): void => {
    shareText(text).catch((error: unknown) => log('share', error));
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={translate('Share story')}
      style={({ pressed }) => [styles.box, touchBox(30), pressed ? styles.pressed : null]}
    >
      <Icon name="share" size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
