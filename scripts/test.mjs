// `npm test`: type checks, the app's unit tests, the console's component tests, the server's suites, the phone bundle and the browser journeys.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ensureDependencies } from './dependencies.mjs';
import { chooseTestPorts, dateSuites, dateZones } from './test-env.mjs';

ensureDependencies();
// The build step needs the packages just installed.
const { ensureWebBuild, root } = await import('./web-build.mjs');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this directory
      }
    }
  }
  return undefined;
}

const results = [];

function step(name, command, args, options = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  const ok = result.status === 0;
  results.push({ name, ok });
  if (!ok) console.error(`${name} failed (exit ${result.status ?? result.signal})`);
  return ok;
}

const ports = await chooseTestPorts();
console.log(`e2e server on port ${ports.e2ePort}, PostgreSQL cluster on port ${ports.pgClusterPort}`);

step('Type check', 'npm', ['run', '--silent', 'typecheck']);
step('Build script tests', process.execPath, ['--test', 'scripts/precompress.test.mjs']);
step('App unit tests', 'npm', ['test', '--silent', '-w', 'app', '--', '--ci']);
for (const { zone, side } of dateZones) {
  step(
    `App date suites in a zone ${side} UTC (${zone})`,
    'npm',
    ['test', '--silent', '-w', 'app', '--', '--ci', dateSuites],
    {
      env: { ...process.env, TZ: zone },
    },
  );
}
step('Console component tests', 'npm', ['test', '--silent', '-w', 'newsroom']);
step('Server tests', 'npm', ['test', '--silent', '-w', 'server']);

// Phones run a different bundle than the web: make sure it builds (a web-only import breaks it).
for (const platform of ['android', 'ios']) {
  const nativeOut = mkdtempSync(join(tmpdir(), `quillmere-${platform}-`));
  step(
    `Phone bundle (${platform === 'ios' ? 'iOS' : 'Android'})`,
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', nativeOut],
    { cwd: join(root, 'app'), env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' } },
  );
  rmSync(nativeOut, { recursive: true, force: true });
}
// No store binary can be built here; the generated native projects show what one would carry.
step('Phone projects (expo prebuild)', process.execPath, [join(root, 'scripts', 'phone-config-check.mjs')]);

const chromium = findChromium();
if (chromium) {
  try {
    ensureWebBuild();
    step('Browser journeys', 'npm', ['test', '--silent', '-w', 'e2e'], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
    // The journeys that read a wall time typed by an editor, again with the browser and server off UTC.
    for (const { zone, side } of dateZones) {
      step(
        `Newsroom journeys in a zone ${side} UTC (${zone})`,
        'npm',
        ['test', '--silent', '-w', 'e2e', '--', 'newsroom.spec.ts', '--grep', '@zones'],
        { env: { ...process.env, CHROMIUM_PATH: chromium, TZ: zone } },
      );
    }
  } catch (error) {
    console.error(String(error));
    results.push({ name: 'Web export', ok: false });
  }
} else {
  console.log('\nNo Chromium on PATH or in CHROMIUM_PATH: the browser journeys are skipped.');
}

console.log('\n=== Summary ===');
for (const { name, ok } of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
