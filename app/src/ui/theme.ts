import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  ThemeContext,
  type Theme,
} from '@react-navigation/native';
import { useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { systemFamily } from './scriptFaces';
import { colors, fonts, sizes, type FontFace } from './themeValues';

export { colors, fonts, sizes, typeScale, type FontFace } from './themeValues';

/**
 * A touch box of at least 48 by 48 around a control laid out `width` by `height`: negative margins
 * keep the smaller layout, so the drawn icon and its neighbours stay where they were (web has no hit slop).
 */
export function touchBox(width: number, height: number = width): ViewStyle {
  const grow = (drawn: number): number => Math.max(0, sizes.touchTarget - drawn) / 2;
  return {
    width: Math.max(width, sizes.touchTarget),
    height: Math.max(height, sizes.touchTarget),
    marginHorizontal: -grow(width),
    marginVertical: -grow(height),
  };
}

/**
 * For a text field whose own frame or bar shows where it is: an outline of no width hides the
 * browser's focus ring, whose style 'auto' ignores a zero width.
 */
export const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const satisfies TextStyle;

/** Light theme: Jost text, red primary. */
export const lightTheme: Theme = {
  ...NavigationLightTheme,
  dark: false,
  colors: {
    ...NavigationLightTheme.colors,
    primary: colors.brand,
    background: colors.surfaceLight,
    card: colors.surfaceLight,
    text: colors.textLight,
    notification: colors.brand,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.semiBold, fontWeight: '600' },
    heavy: { fontFamily: fonts.bold, fontWeight: '700' },
  },
};

/** Dark theme: the standard dark look, system typeface. */
export const darkTheme: Theme = NavigationDarkTheme;

export type AppColors = {
  dark: boolean;
  background: string;
  text: string;
  /** Secondary texts (ages, categories, dates), at least 4.5:1 on the background. */
  mutedText: string;
  icon: string;
  /** The grey band under the Home app bar. */
  band: string;
  dialog: string;
  dialogBorder: string;
  divider: string;
  brand: string;
};

const lightColors: AppColors = {
  dark: false,
  background: colors.surfaceLight,
  text: colors.textLight,
  mutedText: colors.greyText,
  icon: colors.black,
  band: colors.bandLight,
  dialog: colors.white,
  dialogBorder: colors.lightGrey,
  divider: colors.lightGrey,
  brand: colors.brand,
};

const darkColors: AppColors = {
  dark: true,
  background: NavigationDarkTheme.colors.background,
  text: colors.textDark,
  mutedText: colors.grey,
  icon: colors.white,
  band: colors.bandDark,
  dialog: colors.dialogDark,
  dialogBorder: colors.darkGrey,
  divider: colors.darkGrey,
  brand: colors.brand,
};

/** Whether the theme in force is the dark one (light outside a navigation container). */
export function useIsDarkTheme(): boolean {
  return useContext(ThemeContext)?.dark ?? false;
}

/** The colours of the theme in force. */
export function useAppColors(): AppColors {
  return useIsDarkTheme() ? darkColors : lightColors;
}

/**
 * The text face of the theme in force: Jost in the light theme, the system face in the dark one.
 * Texts that are always in Jost (the bottom bar) use `fonts` directly.
 */
export function useTextFont(face: FontFace = 'regular'): TextStyle {
  const dark = useIsDarkTheme();
  if (dark)
    return systemFamily === undefined
      ? { fontWeight: weights[face] }
      : { fontFamily: systemFamily, fontWeight: weights[face] };
  return { fontFamily: fonts[face] };
}

const weights: Record<FontFace, TextStyle['fontWeight']> = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: '700',
};
