// The project's packages, installed from package-lock.json on a fresh clone or after the lock changed,
// so that `npm start` and `npm test` are the only commands a newcomer needs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** Whether the installed packages are older than the lock file (npm keeps its own copy of it once installed). */
export function dependenciesAreStale(projectRoot = root) {
  const installed = join(projectRoot, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(join(projectRoot, 'package-lock.json')).mtimeMs;
}

/** Runs `npm ci` when the installed packages are missing or older than the lock file. */
export function ensureDependencies() {
  if (!dependenciesAreStale()) return;
  console.log("Installing the project's packages (npm ci)…");
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm ci failed (exit ${result.status ?? result.signal})`);
}
