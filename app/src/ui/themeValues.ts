// The theme's values alone, for modules below the screens (platform pieces) that must not reach the
// theme's hooks and navigation themes.
import { withScriptFaces } from './scriptFaces';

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
