/*
 * Draws one of a fixed set of bundled SVG files as a tinted square. The asset table is the single
 * source of names: the prop types are derived from its keys, and the component looks the asset up
 * by that key and hands it to expo-image with the colour.
 */
import { Image } from 'expo-image';
import type { ImageSourcePropType } from 'react-native';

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

/**
 * The web drawing imports this type too, so a change here changes the props of both.
 */
export type AssetIconProps = { name: AssetIconName; size?: number; color: string };

/** One of the app's SVG icon assets, tinted. */
export function AssetIcon({ name, size = 24, color }: AssetIconProps): React.JSX.Element {
  // The icon is no accessibility element of its own, so the control around it must carry the
  // label.
  return (
    <Image
      source={assetIcons[name]}
      tintColor={color}
      contentFit="contain"
      style={{ width: size, height: size }}
      accessible={false}
      accessibilityLabel=""
    />
  );
}
