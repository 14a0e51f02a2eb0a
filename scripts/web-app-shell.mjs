// Turns the web export into an installable app: icons drawn from the brand icon, and a service worker
// that keeps the app shell and the hashed bundles for opening offline.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const brandRed = '#D80E16';

/** An .ico holding one PNG image, which every current browser reads. */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(png.length, 16);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

async function writeIcons(webDir) {
  const { default: sharp } = await import('sharp');
  const iconsDir = join(webDir, 'icons');
  mkdirSync(iconsDir, { recursive: true });
  const svg = readFileSync(join(iconsDir, 'icon.svg'));
  const png = (size) => sharp(svg, { density: 300 }).resize(size, size).png().toBuffer();
  writeFileSync(join(iconsDir, 'icon-192.png'), await png(192));
  writeFileSync(join(iconsDir, 'icon-512.png'), await png(512));
  writeFileSync(join(webDir, 'favicon.ico'), icoOf(await png(32), 32));
  // Launchers cut maskable icons to a circle or squircle: the mark sits in the middle 70 % on full red.
  const inset = async (size, mark) =>
    sharp({ create: { width: size, height: size, channels: 4, background: brandRed } })
      .composite([{ input: await png(mark), gravity: 'center' }])
      .png()
      .toBuffer();
  writeFileSync(join(iconsDir, 'maskable-512.png'), await inset(512, 360));
  writeFileSync(join(iconsDir, 'apple-touch-icon.png'), await inset(180, 150));
}

async function writeServiceWorker(webDir) {
  const { generateSW } = await import('workbox-build');
  const { warnings } = await generateSW({
    globDirectory: webDir,
    swDest: join(webDir, 'sw.js'),
    globPatterns: [
      'index.html',
      'register-sw.js',
      'push-sw.js',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.{png,svg}',
      '_expo/static/js/web/*.js',
      'assets/assets/**/*.{png,svg}',
      // The web app's Jost faces, both parts, so that every text has its face offline too.
      'assets/assets/fonts/Jost_*.woff2',
      'assets/assets/fonts/QuillmereIcons.*.ttf',
    ],
    globIgnores: ['**/*.br', '**/*.gz'],
    // Bundles and assets carry their content hash in the name already.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The site's own address is drawn by the server: the kept shell must not answer it as a folder's index.
    directoryIndex: '',
    navigateFallbackDenylist: [
      /^\/(dashboard)?$/,
      /^\/newsroom(\/|$)/,
      /^\/(api|public|media)\//,
      /^\/authenticate/,
      /^\/story\//,
      /\.[^/]+$/,
    ],
    runtimeCaching: [
      // A story's page and the first view come from the server while it is in reach (drawn there, a
      // story with its preview tags); offline the kept app shell opens them.
      {
        urlPattern: ({ request, sameOrigin, url }) =>
          sameOrigin &&
          request.mode === 'navigate' &&
          (url.pathname.startsWith('/story/') || /^\/(dashboard)?$/.test(url.pathname)),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
      },
    ],
    // The push and notification-click handlers live in their own file, served from the build.
    importScripts: ['push-sw.js'],
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}

/** Adds the icons, favicon and service worker to a finished web export. */
export async function addWebAppShell(webDir) {
  await writeIcons(webDir);
  await writeServiceWorker(webDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await addWebAppShell(process.argv[2]);
}
