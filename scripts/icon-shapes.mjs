// Writes the shapes of the app's SVG icon assets for the web, where each is drawn inline in the page
// instead of as a picture (a picture costs an SVG document of its own and a tint filter). Run it after
// changing an icon in app/assets (the web build runs it too):
//   node scripts/icon-shapes.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** The icons `AssetIcon` draws, by name, and their files in app/assets. */
export const assetIconFiles = {
  home: 'home.svg',
  city: 'city.svg',
  rssFeed: 'rss-feed-symbol.svg',
  settings: 'settings.svg',
  nightMode: 'night-mode.svg',
  notification: 'notification.svg',
  languages: 'languages.svg',
  user: 'user.svg',
  key: 'key.svg',
  logout: 'logout.svg',
  email: 'e-mail-envelope.svg',
  sex: 'sex.svg',
  calendar: 'calendar.svg',
  mapLocation: 'map-location.svg',
  phoneCall: 'phone-call.svg',
};

/** What every icon's root element sets; the inline drawing sets the same, in the tint's colour. */
const rootAttributes =
  'xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
  'stroke="#000000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

const shapeTags = new Set(['path', 'circle', 'rect']);
const elementForm = /<([a-z]+)((?: [a-z-]+="[^"]*")*)\s*\/>/g;

/** The shapes of one icon file: each element's tag and attributes, black given as the tint. */
export function shapesOf(svg) {
  const match = /^<svg ([^>]*)>(.*)<\/svg>\s*$/s.exec(svg);
  if (match === null || match[1] !== rootAttributes) throw new Error('not an icon of the app’s form');
  const shapes = [];
  for (const element of match[2].matchAll(elementForm)) {
    if (!shapeTags.has(element[1])) throw new Error(`an icon shape of another kind: ${element[1]}`);
    const attributes = {};
    for (const [, name, value] of element[2].matchAll(/ ([a-z-]+)="([^"]*)"/g)) {
      if (name.includes('-')) throw new Error(`an icon shape attribute of another kind: ${name}`);
      attributes[name] = value === '#000000' ? 'currentColor' : value;
    }
    shapes.push([element[1], attributes]);
  }
  if (shapes.length === 0 || match[2].replace(elementForm, '') !== '')
    throw new Error('an icon with other content than shapes');
  return shapes;
}

/** Writes app/assets/iconShapes.json from the asset files, when it differs from theirs. */
export function writeAssetIconShapes() {
  const lines = Object.entries(assetIconFiles).map(([name, file]) => {
    const shapes = shapesOf(readFileSync(join(root, 'app', 'assets', file), 'utf8'));
    return `  ${JSON.stringify(name)}: ${JSON.stringify(shapes)}`;
  });
  const text = `{\n${lines.join(',\n')}\n}\n`;
  const out = join(root, 'app', 'assets', 'iconShapes.json');
  if (existsSync(out) && readFileSync(out, 'utf8') === text) return;
  writeFileSync(out, text);
  console.log(`Wrote the shapes of ${lines.length} icons for the web (app/assets/iconShapes.json)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeAssetIconShapes();
