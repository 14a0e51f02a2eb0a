// Builds the web export of the app into app/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { writeAssetIconShapes } from './icon-shapes.mjs';
import { ensureNewsroomBuild } from './newsroom-build.mjs';
import { newestMtime } from './newest-mtime.mjs';
import { drawSplashInPage } from './web-splash.mjs';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');

export function webBuildIsFresh() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = [
    'src',
    'assets',
    'public',
    'app.json',
    'index.ts',
    'package.json',
    'metro.config.js',
    'babel.config.js',
  ];
  const newestSource = Math.max(...sources.map((name) => newestMtime(join(appDir, name))));
  return statSync(index).mtimeMs >= newestSource;
}

export function ensureWebBuild() {
  ensureNewsroomBuild();
  if (webBuildIsFresh()) {
    if (!webAppShellIsFresh()) addWebAppShell();
    if (!existsSync(join(webDir, 'index.html.br'))) precompress(webDir);
    return;
  }
  writeAssetIconShapes();
  console.log('Building the web app (expo export --platform web)…');
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web export failed (exit ${result.status ?? result.signal})`);
  }
  drawSplashInPage(webDir);
  addWebAppShell();
  precompress(webDir);
}

const webAppShell = join(root, 'scripts', 'web-app-shell.mjs');

function webAppShellIsFresh() {
  const worker = join(webDir, 'sw.js');
  return existsSync(worker) && statSync(worker).mtimeMs >= statSync(webAppShell).mtimeMs;
}

/** Icons and the service worker, in a process of their own so that this build stays synchronous. */
function addWebAppShell() {
  const result = spawnSync(process.execPath, [webAppShell, webDir], { stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`The web app shell failed (exit ${result.status ?? result.signal})`);
}

const compressible = /\.(js|css|html|json|svg|ttf|otf|txt|webmanifest|ico)$/;

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (compressible.test(entry.name)) {
      const bytes = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild();
}
