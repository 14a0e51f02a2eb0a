// Writes the web app's Jost faces as WOFF2 in two parts each: the Latin letters and signs the app's
// texts are written in, fetched with the first view, and the rest of the face (accented and other
// alphabets), which the browser fetches only for a text that has one of them. Phones keep the TTFs.
// Run it after changing a face below or the range:
//   node scripts/jost-subset.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { root } from './web-build.mjs';

export const faces = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/** The Latin part: Basic Latin, Latin-1, the typographic quotes, dashes and signs, the euro. */
export const latinRange = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const inLatin = (code) => latinRange.some(([from, to]) => code >= from && code <= to);

/** `unicode-range` text for sorted code points, runs joined into ranges. */
function cssRange(codes) {
  const runs = [];
  for (const code of codes) {
    const last = runs.at(-1);
    if (last !== undefined && code === last[1] + 1) last[1] = code;
    else runs.push([code, code]);
  }
  const hex = (code) => code.toString(16).toUpperCase().padStart(4, '0');
  return runs.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}

const require = createRequire(join(root, 'app', 'package.json'));
const outDir = join(root, 'app', 'assets', 'fonts');
mkdirSync(outDir, { recursive: true });
const ranges = {};
for (const face of faces) {
  const name = `Jost_${face}`;
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/jost/${face}/${name}.ttf`));
  const codes = [...new Face(new Blob(ttf)).collectUnicodes()].sort((a, b) => a - b);
  const latin = codes.filter(inLatin);
  const rest = codes.filter((code) => !inLatin(code));
  const parts = { latin, rest };
  ranges[name] = {};
  for (const [part, partCodes] of Object.entries(parts)) {
    const woff2 = await subsetFont(ttf, String.fromCodePoint(...partCodes), { targetFormat: 'woff2' });
    writeFileSync(join(outDir, `${name}.${part}.woff2`), woff2);
    ranges[name][part] = cssRange(partCodes);
    console.log(`${name}.${part}.woff2: ${partCodes.length} characters, ${woff2.length} bytes`);
  }
  console.log(`  (the whole TTF: ${ttf.length} bytes)`);
}
writeFileSync(join(outDir, 'JostRanges.json'), `${JSON.stringify(ranges, null, 2)}\n`);
