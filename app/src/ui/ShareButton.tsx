import { Pressable, StyleSheet } from 'react-native';

import { useTranslate } from '../AppUtils/messages';
import { log } from '../api/log';
import { LocalizationController } from '../controllers/localization_controller';
import { find } from '../controllers/registry';
import { shareText } from '../platform/share';
import { storyLink, storyShareText } from '../platform/storyLink';
import { Icon } from './Icon';
import { touchBox } from './theme';

type ShareButtonProps = {
  /** The plain text handed to the share sheet. */
  text: string;
  /** A story's share also carries its link, in the language the reader reads in when tapping. */
  storyId?: string;
  color: string;
  size?: number;
};

/** The share icon: opens the share sheet with one plain text. */
export function ShareButton({ text, storyId, color, size = 20 }: ShareButtonProps): React.JSX.Element {
  const translate = useTranslate();
  const onPress = (): void => {
    const shared =
      storyId === undefined
        ? text
        : storyShareText(text, storyLink(storyId, find(LocalizationController).locale.languageCode));
    shareText(shared).catch((error: unknown) => log('share', error));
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
