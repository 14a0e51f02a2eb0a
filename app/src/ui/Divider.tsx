/*
 * Draws a plain strip as high as `thickness`, in the palette's divider colour unless `color` is
 * given, with `inset` left free on both sides.
 */
import { View } from 'react-native';

import { sizes, useAppColors } from './theme';

type DividerProps = { color?: string; thickness?: number; inset?: number };

/** A thin horizontal line between rows. */
export function Divider({ color, thickness = sizes.hairline, inset = 0 }: DividerProps): React.JSX.Element {
  const palette = useAppColors();
  return (
    <View
      accessible={false}
      testID="divider"
      style={{ height: thickness, backgroundColor: color ?? palette.divider, marginHorizontal: inset }}
    />
  );
}
