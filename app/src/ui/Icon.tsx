import createIconSet from '@expo/vector-icons/createIconSet';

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

export { AssetIcon, type AssetIconName } from './AssetIcon';
