// Writes the app's icon font: only the Material Icons glyphs the app draws, instead of the whole font
// (about 150 KB on the wire), and their glyph map. Run it after adding a name below:
//   node scripts/icon-font.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { root } from './web-build.mjs';

/** Every glyph the app draws through its `Icon`; the glyph map's names are the only ones it accepts. */
export const iconNames = [
  'access-time',
  'arrow-back',
  'arrow-forward-ios',
  'bookmark',
  'bookmark-border',
  'check',
  'close',
  'delete',
  'email',
  'forward-10',
  'fullscreen',
  'fullscreen-exit',
  'lock',
  'menu',
  'notifications-none',
  'pause',
  'person',
  'photo-camera',
  'photo-library',
  'play-arrow',
  'refresh',
  'replay-10',
  'search',
  'share',
  'visibility',
  'visibility-off',
  'warning',
];

const require = createRequire(join(root, 'app', 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
const fullFont = readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf'));

const glyphMap = {};
for (const name of [...iconNames].sort()) {
  const codepoint = fullMap[name];
  if (typeof codepoint !== 'number') throw new Error(`Material Icons has no glyph "${name}"`);
  glyphMap[name] = codepoint;
}
const subset = await subsetFont(fullFont, String.fromCodePoint(...Object.values(glyphMap)), {
  targetFormat: 'truetype',
});

const outDir = join(root, 'app', 'assets', 'fonts');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'QuillmereIcons.ttf'), subset);
writeFileSync(join(outDir, 'QuillmereIcons.json'), `${JSON.stringify(glyphMap, null, 2)}\n`);
console.log(
  `QuillmereIcons.ttf: ${Object.keys(glyphMap).length} glyphs, ${subset.length} bytes (the whole font: ${fullFont.length})`,
);
