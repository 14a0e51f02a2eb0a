import { NotoSansArabic_400Regular } from '@expo-google-fonts/noto-sans-arabic/400Regular';
import { NotoSansArabic_700Bold } from '@expo-google-fonts/noto-sans-arabic/700Bold';
import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari/400Regular';
import { NotoSansDevanagari_700Bold } from '@expo-google-fonts/noto-sans-devanagari/700Bold';
import { NotoSansGujarati_400Regular } from '@expo-google-fonts/noto-sans-gujarati/400Regular';
import { NotoSansGujarati_700Bold } from '@expo-google-fonts/noto-sans-gujarati/700Bold';
import { NotoSansGurmukhi_400Regular } from '@expo-google-fonts/noto-sans-gurmukhi/400Regular';
import { NotoSansGurmukhi_700Bold } from '@expo-google-fonts/noto-sans-gurmukhi/700Bold';
import { NotoSansKannada_400Regular } from '@expo-google-fonts/noto-sans-kannada/400Regular';
import { NotoSansKannada_700Bold } from '@expo-google-fonts/noto-sans-kannada/700Bold';
import { NotoSansMalayalam_400Regular } from '@expo-google-fonts/noto-sans-malayalam/400Regular';
import { NotoSansMalayalam_700Bold } from '@expo-google-fonts/noto-sans-malayalam/700Bold';
import { NotoSansTamil_400Regular } from '@expo-google-fonts/noto-sans-tamil/400Regular';
import { NotoSansTamil_700Bold } from '@expo-google-fonts/noto-sans-tamil/700Bold';
import { NotoSansTelugu_400Regular } from '@expo-google-fonts/noto-sans-telugu/400Regular';
import { NotoSansTelugu_700Bold } from '@expo-google-fonts/noto-sans-telugu/700Bold';

import { addFaceRules } from './faceRules';

type ScriptFace = { family: string; range: string; regular: number; bold: number };

/**
 * A Noto face for each script of the app's languages beside Latin. The unicode-range of each face
 * makes the browser fetch it only once a text of that script is drawn.
 */
export const scriptFaces: readonly ScriptFace[] = [
  {
    family: 'Noto Sans Devanagari',
    range: 'U+0900-097F, U+1CD0-1CFF, U+A8E0-A8FF',
    regular: NotoSansDevanagari_400Regular,
    bold: NotoSansDevanagari_700Bold,
  },
  {
    family: 'Noto Sans Gujarati',
    range: 'U+0A80-0AFF',
    regular: NotoSansGujarati_400Regular,
    bold: NotoSansGujarati_700Bold,
  },
  {
    family: 'Noto Sans Gurmukhi',
    range: 'U+0A00-0A7F',
    regular: NotoSansGurmukhi_400Regular,
    bold: NotoSansGurmukhi_700Bold,
  },
  {
    family: 'Noto Sans Tamil',
    range: 'U+0B80-0BFF',
    regular: NotoSansTamil_400Regular,
    bold: NotoSansTamil_700Bold,
  },
  {
    family: 'Noto Sans Telugu',
    range: 'U+0C00-0C7F',
    regular: NotoSansTelugu_400Regular,
    bold: NotoSansTelugu_700Bold,
  },
  {
    family: 'Noto Sans Kannada',
    range: 'U+0C80-0CFF',
    regular: NotoSansKannada_400Regular,
    bold: NotoSansKannada_700Bold,
  },
  {
    family: 'Noto Sans Malayalam',
    range: 'U+0D00-0D7F',
    regular: NotoSansMalayalam_400Regular,
    bold: NotoSansMalayalam_700Bold,
  },
  {
    // The sans face of Arabic script: its lines are as tall as the Latin ones, so rows keep their height.
    family: 'Noto Sans Arabic',
    range: 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF',
    regular: NotoSansArabic_400Regular,
    bold: NotoSansArabic_700Bold,
  },
];

const stack = scriptFaces.map((face) => `"${face.family}"`).join(', ');

addFaceRules('quillmere-script-faces', () =>
  scriptFaces.flatMap((face) =>
    (
      [
        [400, face.regular],
        [700, face.bold],
      ] as const
    ).map(([weight, file]) => ({
      family: face.family,
      weight,
      display: 'swap' as const,
      file,
      format: 'truetype' as const,
      range: face.range,
    })),
  ),
);

/** The family followed by the Noto face of every other script, so no label falls to a blank system face. */
export function withScriptFaces(family: string): string {
  return `${family}, ${stack}`;
}

/** The system face, with the Noto faces behind it, for the themes that do not use Jost. */
export const systemFamily: string | undefined = withScriptFaces('System');
