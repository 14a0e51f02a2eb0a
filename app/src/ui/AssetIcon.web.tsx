import { createElement } from 'react';
import { View } from 'react-native';

import type { AssetIconProps } from './AssetIcon';
import shapes from '../../assets/iconShapes.json';

export type { AssetIconName } from './AssetIcon';

/**
 * One of the app's SVG icons drawn inline in its colour (scripts/icon-shapes.mjs takes the shapes from
 * the asset files): as a picture, each would be a document of its own to decode, tinted through a filter.
 */
export function AssetIcon({ name, size = 24, color }: AssetIconProps): React.JSX.Element {
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
        style={{ display: 'block', color }}
      >
        {shapes[name].map(([tag, attributes], index) =>
          createElement(tag as string, { key: index, ...(attributes as Record<string, string>) }),
        )}
      </svg>
    </View>
  );
}
