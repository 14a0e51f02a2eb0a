// Lighthouse's accessibility score of the web app's start page (`/`, which hands over to Home) in
// Debian's Chromium at 412 by 915, against the real server on loopback. Prints figures; nothing here
// passes or fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import { startDemoServer } from './demo-server.mjs';

const port = Number(process.env.BENCH_A11Y_PORT ?? 4960);
const origin = `http://127.0.0.1:${port}`;
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

ensureWebBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-a11y-'));
const stop = await startDemoServer({ port, dataDir });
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
