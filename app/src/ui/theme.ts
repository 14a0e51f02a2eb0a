import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  ThemeContext,
  type Theme,
} from '@react-navigation/native';
import { useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { systemFamily, withScriptFaces } from './scriptFaces';

/** The fixed colours of the app; screens take them from here, never as literals. */
export const colors = {
  brand: '#D80E16',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  /** Grey for texts on white: 4.6:1, where plain grey reaches only 2.7:1. */
  greyText: '#757575',
  darkGrey: '#616161',
  lightGrey: '#E0E0E0',
  bandLight: '#EEEEEE',
  bandDark: '#333333',
  dialogDark: '#212121',
  surfaceDark: '#121212',
  surfaceLight: '#FFFFFF',
  textDark: '#FFFFFF',
  textLight: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.54)',
  settingGrey: '#757575',
  settingGreen: '#43A047',
  settingPurple: '#8E24AA',
  settingOrange: '#FB8C00',
  settingBlue: '#1E88E5',
  settingDeepOrange: '#F4511E',
} as const;

/** The Jost faces, by the names the font loader registers them under, with the faces of the other scripts. */
export const fonts = {
  regular: withScriptFaces('Jost_400Regular'),
  medium: withScriptFaces('Jost_500Medium'),
  semiBold: withScriptFaces('Jost_600SemiBold'),
  bold: withScriptFaces('Jost_700Bold'),
} as const;

export type FontFace = keyof typeof fonts;

/** Font sizes used across the screens. */
export const typeScale = {
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 16,
  title: 18,
  headline: 20,
} as const;

export const sizes = {
  /** The smallest box a finger can hit reliably. */
  touchTarget: 48,
  appBarHeight: 56,
  bottomBarHeight: 60,
  hairline: 0.5,
} as const;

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
