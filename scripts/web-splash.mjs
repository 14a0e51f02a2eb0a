// Draws the splash in the exported web page itself, so that it shows before any script has run, and
// has the browser fetch the first screen's logo and fonts while the scripts load. Styles only: the
// page's Content-Security-Policy allows no inline script.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// The ids the page's style rules name, which the app looks up and sets too.
const ids = JSON.parse(
  readFileSync(new URL('../app/src/Dashboard/pageSplashIds.json', import.meta.url), 'utf8'),
);
const marker = `id="${ids.pageSplash}"`;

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

/** Adds the splash, drawn in HTML and CSS, and the preloads to the exported index.html. */
export function drawSplashInPage(webDir) {
  const indexPath = join(webDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes(marker)) return;
  const files = listFiles(join(webDir, 'assets')).filter((file) => !/\.(br|gz)$/.test(file));
  const logo = assetUrl(files, webDir, /^assets\/assets\/logo \(1\)\.[0-9a-f]+\.png$/);
  // The Latin parts of the faces the dashboard's first view draws with (app/src/ui/appFonts.web.ts).
  const fonts = [
    [/\/Jost_400Regular\.latin\.[0-9a-f]+\.woff2$/, 'font/woff2'],
    [/\/Jost_500Medium\.latin\.[0-9a-f]+\.woff2$/, 'font/woff2'],
    [/\/Jost_700Bold\.latin\.[0-9a-f]+\.woff2$/, 'font/woff2'],
    [/\/QuillmereIcons\.[0-9a-f]+\.ttf$/, 'font/ttf'],
  ].map(([pattern, type]) => [assetUrl(files, webDir, pattern), type]);
  const head = [
    `<link rel="preload" href="${logo}" as="image" fetchpriority="high">`,
    // Fonts are fetched in CORS mode, so the preloads say so too, or the browser fetches them twice.
    ...fonts.map(
      ([font, type]) => `<link rel="preload" href="${font}" as="font" type="${type}" crossorigin>`,
    ),
    // Over the app's root until the app's own splash has drawn the same logo beneath it, the whole logo
    // over the window as that splash draws it (a picture covering the window is no candidate for the
    // largest paint, which stays the first view's own: the TOP lead picture). The body's margin goes here
    // too: set only by the app's style sheet, the page would shift when it loads.
    `<style id="${ids.pageSplashStyle}">body{margin:0}#${ids.pageSplash}{position:fixed;inset:0;z-index:10;background:#D80E16}` +
      `#${ids.pageSplash} img{display:block;width:100%;height:100%;object-fit:cover}</style>`,
    // The navigation stack keeps a screen made ready ahead hidden; the dashboard made ready beneath the
    // splash is laid out and painted under it instead, so that the splash's end only has to uncover it.
    // Uncovered at the second's end, the app's own splash above it is hidden by the root's mark alone.
    `<style id="${ids.dashboardBeneathStyle}">#root div:has(#${ids.dashboardBeneath}){display:flex!important}` +
      `#root[${ids.uncoveredAttribute}] div:has(#${ids.appSplash}):not(:has(#${ids.dashboardBeneath})){display:none!important}</style>`,
  ].join('\n    ');
  const splash = `<div ${marker}><img src="${logo}" alt="Quillmere" elementtiming="splash" fetchpriority="high"></div>`;
  const drawn = html
    .replace('</head>', `    ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>\n    ${splash}`);
  if (!drawn.includes(marker) || !drawn.includes(ids.pageSplashStyle)) {
    throw new Error('index.html has no </head> or no empty root element to draw the splash beside');
  }
  writeFileSync(indexPath, drawn);
}
