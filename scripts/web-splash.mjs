// Draws the splash in the exported web page itself, so that it shows before any script has run, and
// has the browser fetch the first screen's logo and fonts while the scripts load. Styles only: the
// page's Content-Security-Policy allows no inline script.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { splashCut } from './web-splash-picture.mjs';

const marker = 'id="page-splash"';

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/** The address of the one exported file whose path below the build matches `pattern`. */
function assetUrl(files, webDir, pattern) {
  const found = files
    .map((file) => relative(webDir, file).split(sep).join('/'))
    .filter((path) => pattern.test(path));
  if (found.length !== 1)
    throw new Error(`expected one exported file matching ${pattern}, found ${found.length}`);
  return `/${encodeURI(found[0])}`;
}

const splashPictureScript = join(dirname(fileURLToPath(import.meta.url)), 'web-splash-picture.mjs');

/** Writes the page's cut of the logo beside it (sharp is asynchronous: in a process of its own). */
function writeSplashPicture(webDir, logoUrl) {
  const logoPath = join(webDir, ...decodeURI(logoUrl).split('/'));
  const result = spawnSync(process.execPath, [splashPictureScript, logoPath, dirname(logoPath)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`the splash picture failed (exit ${result.status ?? result.signal})`);
  return `${logoUrl.slice(0, logoUrl.lastIndexOf('/') + 1)}${encodeURI(result.stdout)}`;
}

/** The cut's box: where `object-fit: cover` draws that middle part of the whole logo over the page. */
function splashCutStyle() {
  // Cover draws the square logo as wide as the larger of the page's width and height, centred.
  const share = +((splashCut.size / splashCut.side) * 100).toFixed(4);
  const size = (unit) =>
    `width:max(${share}${unit}w,${share}${unit}h);height:max(${share}${unit}w,${share}${unit}h)`;
  // The dynamic viewport is the fixed splash's box while a phone's address bar comes and goes.
  return (
    `#page-splash img{display:block;position:absolute;inset:0;margin:auto;` + `${size('v')};${size('dv')}}`
  );
}

/** Adds the splash, drawn in HTML and CSS, and the preloads to the exported index.html. */
export function drawSplashInPage(webDir) {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes(marker)) return;
  const files = listFiles(join(webDir, 'assets')).filter((file) => !/\.(br|gz)$/.test(file));
  const logo = assetUrl(files, webDir, /^assets\/assets\/logo \(1\)\.[0-9a-f]+\.png$/);
  const picture = writeSplashPicture(webDir, logo);
  // The Latin parts of the faces the dashboard's first view draws with (app/src/ui/appFonts.web.ts).
  const fonts = [
    [/\/Jost_400Regular\.latin\.[0-9a-f]+\.woff2$/, 'font/woff2'],
    [/\/Jost_500Medium\.latin\.[0-9a-f]+\.woff2$/, 'font/woff2'],
    [/\/Jost_700Bold\.latin\.[0-9a-f]+\.woff2$/, 'font/woff2'],
    [/\/QuillmereIcons\.[0-9a-f]+\.ttf$/, 'font/ttf'],
  ].map(([pattern, type]) => [assetUrl(files, webDir, pattern), type]);
  const head = [
    `<link rel="preload" href="${picture}" as="image" fetchpriority="high">`,
    // Fonts are fetched in CORS mode, so the preloads say so too, or the browser fetches them twice.
    ...fonts.map(
      ([font, type]) => `<link rel="preload" href="${font}" as="font" type="${type}" crossorigin>`,
    ),
    // Over the app's root until the app's own splash has drawn the same logo beneath it. The body's
    // margin goes here too: set only by the app's style sheet, the page would shift when it loads.
    '<style id="page-splash-style">body{margin:0}#page-splash{position:fixed;inset:0;z-index:10;background:#D80E16}' +
      splashCutStyle() +
      '</style>',
    // The navigation stack keeps a screen made ready ahead hidden; the dashboard made ready beneath the
    // splash is laid out and painted under it instead, so that the splash's end only has to uncover it.
    // Uncovered at the second's end, the app's own splash above it is hidden by the root's mark alone.
    '<style id="dashboard-beneath-style">#root div:has(#dashboard-beneath){display:flex!important}' +
      '#root[data-dashboard-uncovered] div:has(#app-splash):not(:has(#dashboard-beneath)){display:none!important}</style>',
  ].join('\n    ');
  const splash = `<div ${marker}><img src="${picture}" alt="Quillmere" elementtiming="splash" fetchpriority="high"></div>`;
  const drawn = html
    .replace('</head>', `    ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>\n    ${splash}`);
  if (!drawn.includes(marker) || !drawn.includes('page-splash-style')) {
    throw new Error('index.html has no </head> or no empty root element to draw the splash beside');
  }
  writeFileSync(indexPath, drawn);
}
