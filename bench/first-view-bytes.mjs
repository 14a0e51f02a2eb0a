// Bytes on the wire for a new reader's first TOP view, measured in Chromium from outside the server:
// `node bench/first-view-bytes.mjs <origin> [device pixel ratio]`, against a running server.
import { spawnSync } from 'node:child_process';

import { chromium } from 'playwright-core';

const chromiumPath =
  process.env.CHROMIUM_PATH ?? spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();

const origin = process.argv[2] ?? 'http://127.0.0.1:4000';
const pixelRatio = Number(process.argv[3] ?? 2.625);

function kindOf(type, url) {
  const path = new URL(url).pathname;
  if (path.startsWith('/media/')) return 'pictures';
  if (/^\/(public|api|authenticate)(\/|$)/.test(path)) return 'answers';
  if (type === 'Font') return 'fonts';
  if (type === 'Script') return 'scripts';
  if (type === 'Document') return 'page';
  return 'other';
}

/** Sums the encoded (compressed, with headers) bytes of every response until the network rests. */
async function measure() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: pixelRatio,
    // The worker's own downloads of the app shell come after the first view and are not the page's.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests = new Map();
  const totals = {};
  let last = Date.now();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    requests.set(requestId, kindOf(type, response.url));
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const kind = requests.get(requestId) ?? 'other';
    totals[kind] = (totals[kind] ?? 0) + encodedDataLength;
    last = Date.now();
  });
  await page.goto(origin);
  await page.getByRole('button', { name: 'Save story' }).first().waitFor({ timeout: 30_000 });
  while (Date.now() - last < 3000) await new Promise((wake) => setTimeout(wake, 250));
  await browser.close();
  return totals;
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const totals = await measure();
const sum = Object.values(totals).reduce((a, b) => a + b, 0);
console.log(`First TOP view at ${origin}, 412x915 CSS px, device pixel ratio ${pixelRatio}:`);
for (const [kind, bytes] of Object.entries(totals).sort((a, b) => b[1] - a[1]))
  console.log(`  ${kind.padEnd(9)} ${kb(bytes)}`);
console.log(`  total     ${kb(sum)}`);
