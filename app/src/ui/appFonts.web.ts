/* eslint-disable @typescript-eslint/no-require-imports -- the font files are assets, required for their addresses */
import { loadAsync } from 'expo-font';

import ranges from '../../assets/fonts/JostRanges.json';
import { addFaceRules } from './faceRules';
import { IconGlyphs } from './Icon';

type JostFace = keyof typeof ranges;

// WOFF2 in two parts (scripts/jost-subset.mjs): the Latin one that the app's texts use, and the rest
// of the face, which the browser fetches only for a text that has one of its characters.
const files: Record<JostFace, { latin: number; rest: number }> = {
  Jost_400Regular: {
    latin: require('../../assets/fonts/Jost_400Regular.latin.woff2'),
    rest: require('../../assets/fonts/Jost_400Regular.rest.woff2'),
  },
  Jost_500Medium: {
    latin: require('../../assets/fonts/Jost_500Medium.latin.woff2'),
    rest: require('../../assets/fonts/Jost_500Medium.rest.woff2'),
  },
  Jost_600SemiBold: {
    latin: require('../../assets/fonts/Jost_600SemiBold.latin.woff2'),
    rest: require('../../assets/fonts/Jost_600SemiBold.rest.woff2'),
  },
  Jost_700Bold: {
    latin: require('../../assets/fonts/Jost_700Bold.latin.woff2'),
    rest: require('../../assets/fonts/Jost_700Bold.rest.woff2'),
  },
};

/** The faces the dashboard's first view draws with (the feed, its tabs, the bottom bar). */
const dashboardFaces: readonly JostFace[] = ['Jost_400Regular', 'Jost_500Medium', 'Jost_700Bold'];

// Block, as the whole face did: a text waiting on a part is drawn once it has arrived, in Jost.
addFaceRules('quillmere-jost-faces', () =>
  (Object.keys(files) as JostFace[]).flatMap((face) =>
    (['latin', 'rest'] as const).map((part) => ({
      family: face,
      display: 'block' as const,
      file: files[face][part],
      format: 'woff2' as const,
      range: ranges[face][part],
    })),
  ),
);

// The icons' face too, so a page drawn by the server shows its icons in their glyphs from the start.
addFaceRules('quillmere-icon-face', () => [
  {
    family: 'QuillmereIcons',
    display: 'block',
    file: require('../../assets/fonts/QuillmereIcons.ttf'),
    format: 'truetype',
    range: 'U+0000-10FFFF',
  },
]);

/** The fonts the app root checks with expo-font before it draws: the icons (Jost is defined above). */
export const appFonts = { ...IconGlyphs.font };

/** Loads the Latin part of one face: a space is in it, and only in it. */
function loadLatin(face: JostFace): Promise<unknown> {
  return document.fonts.load(`16px "${face}"`, ' ');
}

/** The dashboard's, or every face when the address opens another screen first. */
function firstViewFaces(): readonly JostFace[] {
  const path = window.location.pathname.replace(/\/+$/, '');
  return path === '' || path === '/dashboard' ? dashboardFaces : (Object.keys(files) as JostFace[]);
}

/** Loads the fonts the first screen draws with, so that its texts are drawn once, in their faces. */
export async function loadFirstViewFonts(): Promise<void> {
  await Promise.all([loadAsync(appFonts), ...firstViewFaces().map(loadLatin)]);
}

/** Loads the Latin parts of the faces the first screen did not need. */
export async function loadLaterFonts(): Promise<void> {
  await Promise.all((Object.keys(files) as JostFace[]).map(loadLatin));
}
