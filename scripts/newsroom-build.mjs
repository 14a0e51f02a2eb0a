// Builds the newsroom console into newsroom/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { newestMtime } from './newest-mtime.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const newsroomDir = join(root, 'newsroom');
export const newsroomDist = join(newsroomDir, 'dist');

export function newsroomBuildIsFresh() {
  const index = join(newsroomDist, 'index.html');
  if (!existsSync(index)) return false;
  const sources = ['src', 'index.html', 'package.json', 'vite.config.ts'].map((name) =>
    join(newsroomDir, name),
  );
  // The wire types the console shares with the server.
  sources.push(join(root, 'server', 'src', 'newsroom', 'wire.ts'));
  return statSync(index).mtimeMs >= Math.max(...sources.map(newestMtime));
}

export function ensureNewsroomBuild() {
  if (newsroomBuildIsFresh()) return;
  console.log('Building the newsroom console (vite build)…');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: newsroomDir, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`The newsroom build failed (exit ${result.status ?? result.signal})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNewsroomBuild();
}
