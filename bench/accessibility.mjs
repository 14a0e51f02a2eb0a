// Lighthouse's accessibility score of the web app's start page (`/`, which hands over to Home) in
// Debian's Chromium at 412 by 915, against the real server on loopback. Prints figures; nothing here
// passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { ensureWebBuild, root, webDir } from '../scripts/web-build.mjs';

const port = Number(process.env.BENCH_A11Y_PORT ?? 4960);
const origin = `http://127.0.0.1:${port}`;
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function serve(dataDir) {
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'accessibility.db')}`,
      MEDIA_DIR: join(dataDir, 'media'),
      SEED: 'demo',
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
  });
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited (${server.exitCode})`);
    const ready = await fetch(`${origin}/`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) return stop;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error('the server did not start');
}

ensureWebBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-a11y-'));
const stop = await serve(dataDir);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
try {
  const { lhr } = await lighthouse(
    `${origin}/`,
    { port: chrome.port, onlyCategories: ['accessibility'], logLevel: 'error', output: 'json' },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 412, height: 915, deviceScaleFactor: 1, disabled: false },
        throttlingMethod: 'provided',
        // The splash hands over to Home after one second; Home is the page to judge.
        pauseAfterLoadMs: 3000,
      },
    },
  );
  const category = lhr.categories.accessibility;
  console.log(
    `Lighthouse ${lhr.lighthouseVersion} accessibility on /: ${Math.round((category.score ?? 0) * 100)}`,
  );
  const failing = category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1);
  for (const audit of failing) {
    const items = audit.details?.items?.length ?? 0;
    console.log(`  failing: ${audit.id} (${items} elements): ${audit.title}`);
  }
  if (failing.length === 0) console.log('  every weighted audit passes');
} finally {
  await chrome.kill();
  stop();
  rmSync(dataDir, { recursive: true, force: true });
}
