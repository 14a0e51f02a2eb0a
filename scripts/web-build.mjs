// Builds the web export of the app into app/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeAssetIconShapes } from './icon-shapes.mjs';
import { ensureNewsroomBuild } from './newsroom-build.mjs';
import { newestMtime } from './newest-mtime.mjs';
import { compressBeside } from './precompress.mjs';
import { serverViewIsFresh } from './server-view-build.mjs';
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
  } else {
    exportWebApp();
  }
  if (!serverViewIsFresh(webDir)) buildServerViewFor(webDir);
  // Last, so that every compressed copy is made from the final file, whichever steps ran.
  compressBeside(webDir);
}

function exportWebApp() {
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

const serverViewBuild = join(root, 'scripts', 'server-view-build.mjs');

/** The app's components built for the server, in a process of their own (the build's plugins are async). */
function buildServerViewFor(dir) {
  const result = spawnSync(process.execPath, [serverViewBuild, dir], { stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`The server's view build failed (exit ${result.status ?? result.signal})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild();
}
