// Face by face: the package's index names all eighteen Jost faces, and the export would carry them all.
import { Jost_400Regular } from '@expo-google-fonts/jost/400Regular';
import { Jost_500Medium } from '@expo-google-fonts/jost/500Medium';
import { Jost_600SemiBold } from '@expo-google-fonts/jost/600SemiBold';
import { Jost_700Bold } from '@expo-google-fonts/jost/700Bold';
import { loadAsync } from 'expo-font';

import { IconGlyphs } from './Icon';

/** The fonts the app root checks with expo-font before it draws: every Jost face and the icons. */
export const appFonts = {
  Jost_400Regular,
  Jost_500Medium,
  Jost_600SemiBold,
  Jost_700Bold,
  ...IconGlyphs.font,
};

/** Loads the fonts the first screen draws with; phones take them all from the app itself at once. */
export function loadFirstViewFonts(): Promise<void> {
  return loadAsync(appFonts);
}

/** Loads the faces the first screen did not need; phones have none left. */
export function loadLaterFonts(): Promise<void> {
  return Promise.resolve();
}
