import createIconSet from '@expo/vector-icons/createIconSet';
import { Image } from 'expo-image';
import type { ImageSourcePropType, StyleProp, ImageStyle } from 'react-native';

import glyphMap from '../../assets/fonts/QuillmereIcons.json';

/** The Material Icons glyphs the app draws, in a font of their own (scripts/icon-font.mjs writes it). */
export const IconGlyphs = createIconSet(
  glyphMap,
  'QuillmereIcons',
  require('../../assets/fonts/QuillmereIcons.ttf'),
);

export type MaterialIconName = keyof typeof glyphMap;

type IconProps = { name: MaterialIconName; size?: number; color?: string };

/** A glyph icon by name; decorative, so the control around it carries the label. */
export function Icon({ name, size = 24, color }: IconProps): React.JSX.Element {
  return (
    <IconGlyphs name={name} size={size} color={color} accessible={false} importantForAccessibility="no" />
  );
}

/** The single-colour SVG icons of the app, drawn in any colour through `tintColor`. */
export const assetIcons = {
  home: require('../../assets/home.svg'),
  city: require('../../assets/city.svg'),
  rssFeed: require('../../assets/rss-feed-symbol.svg'),
  settings: require('../../assets/settings.svg'),
  nightMode: require('../../assets/night-mode.svg'),
  notification: require('../../assets/notification.svg'),
  languages: require('../../assets/languages.svg'),
  user: require('../../assets/user.svg'),
  key: require('../../assets/key.svg'),
  logout: require('../../assets/logout.svg'),
  email: require('../../assets/e-mail-envelope.svg'),
  sex: require('../../assets/sex.svg'),
  calendar: require('../../assets/calendar.svg'),
  mapLocation: require('../../assets/map-location.svg'),
  phoneCall: require('../../assets/phone-call.svg'),
} satisfies Record<string, ImageSourcePropType>;

export type AssetIconName = keyof typeof assetIcons;

type AssetIconProps = {
  name: AssetIconName;
  size?: number;
  color: string;
  style?: StyleProp<ImageStyle>;
};

/** One of the app's SVG icon assets, tinted. */
export function AssetIcon({ name, size = 24, color, style }: AssetIconProps): React.JSX.Element {
  return (
    <Image
      source={assetIcons[name]}
      tintColor={color}
      contentFit="contain"
      style={[{ width: size, height: size }, style]}
      accessible={false}
      accessibilityLabel=""
    />
  );
}
