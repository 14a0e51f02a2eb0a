// Lighthouse on the pages the server draws (`/` and a story's address), and when a story link's title
// and picture are seen, measured from outside: the real server in its own process, Lighthouse's mobile
// preset in Debian's Chromium. With BENCH_COMPARE_WITH (another checkout, built), that checkout's server
// runs beside this one and the runs alternate between them, so both carry the same machine load.
// Figures only; nothing passes or fails.
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { freePort } from '../scripts/free-port.mjs';
import { ensureWebBuild, root } from '../scripts/web-build.mjs';
import { startDemoServer } from './demo-server.mjs';

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const seenRuns = Number(process.env.BENCH_SEEN_RUNS ?? 9);
const only = process.env.BENCH_DRAWN_ONLY; // "lighthouse" or "seen": one section alone
const compareWith = process.env.BENCH_COMPARE_WITH;
const viewport = { width: 412, height: 915 };

const pageSplashId = JSON.parse(
  readFileSync(join(root, 'app', 'src', 'Dashboard', 'pageSplashIds.json'), 'utf8'),
).pageSplash;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of ['/usr/bin', ...(process.env.PATH ?? '').split(delimiter)]) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found; set CHROMIUM_PATH');
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const range = (values) => {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length === 0 ? [NaN, NaN] : [Math.min(...finite), Math.max(...finite)];
};
const fmt = (values, unit, digits = 0) => {
  const show = (v) => (Number.isFinite(v) ? `${v.toFixed(digits)}${unit}` : 'n/a');
  const [low, high] = range(values);
  return `${show(median(values))} (${show(low)}–${show(high)})`;
};

/** The id of the TOP lead story, the story most shared links name. */
async function leadStoryId(origin) {
  const answer = await fetch(`${origin}/public/getNews`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ shownAs: 'topStory', language: 'en' }).toString(),
  });
  const body = await answer.json();
  const id = body?.news?.[0]?._id;
  if (typeof id !== 'string') throw new Error('no TOP story to open');
  return id;
}

// ---------------------------------------------------------------- Lighthouse

const lighthouseFigures = [
  ['Performance', (r) => Math.round((r.categories.performance?.score ?? NaN) * 100), '', 0],
  ['LCP', (r) => r.audits['largest-contentful-paint']?.numericValue, ' ms', 0],
  ['TBT', (r) => r.audits['total-blocking-time']?.numericValue, ' ms', 0],
  ['FCP', (r) => r.audits['first-contentful-paint']?.numericValue, ' ms', 0],
  ['SI', (r) => r.audits['speed-index']?.numericValue, ' ms', 0],
  ['CLS', (r) => r.audits['cumulative-layout-shift']?.numericValue, '', 3],
];

async function lighthouseRun(chromePath, url) {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    // No settings: Lighthouse's default is its mobile preset (emulated phone, simulated slow 4G, CPU 4x).
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

async function lighthouseSection(chromePath, sides) {
  const reports = new Map(sides.flatMap((side) => side.pages.map((p) => [`${side.name} ${p.label}`, []])));
  const loads = [];
  for (let i = 0; i < runs; i += 1) {
    for (const page of sides[0].pages.map((p) => p.label)) {
      for (const side of sides) {
        const target = side.pages.find((p) => p.label === page);
        loads.push(loadavg()[0]);
        reports.get(`${side.name} ${page}`).push(await lighthouseRun(chromePath, target.url));
      }
    }
  }
  const [low, high] = range(loads);
  console.log(
    `Lighthouse ${[...reports.values()][0][0]?.lighthouseVersion ?? ''} mobile preset, median (range) of ${runs} runs, alternating; load average ${low.toFixed(1)}–${high.toFixed(1)}`,
  );
  console.log(`| page | ${lighthouseFigures.map(([name]) => name).join(' | ')} |`);
  console.log(`|---|${lighthouseFigures.map(() => '---').join('|')}|`);
  for (const [label, list] of reports) {
    const cells = lighthouseFigures.map(([, pick, unit, digits]) => fmt(list.map(pick), unit, digits));
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
  const lcpElements = new Set(
    [...reports.values()]
      .flat()
      .map(
        (r) => r.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector,
      ),
  );
  console.log(`LCP elements: ${[...lcpElements].join('; ')}`);
}

// ---------------------------------------------------------------- a story link seen

/**
 * In the page from its first script on: when the page's splash stopped being shown (the task after the
 * frame that no longer painted it), and when the drawn story's title and picture were painted, by the
 * browser's Element Timing (named as the parser adds them, before their first paint).
 */
function watchStoryPaints(splashId) {
  window.benchPaints = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchPaints[entry.identifier] ??= entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const title = document.querySelector('#root h1');
    const picture = document.querySelector('#root img[fetchpriority="high"]');
    if (title !== null && !title.hasAttribute('elementtiming'))
      title.setAttribute('elementtiming', 'story-title');
    if (picture !== null && !picture.hasAttribute('elementtiming'))
      picture.setAttribute('elementtiming', 'story-picture');
  }).observe(document, { childList: true, subtree: true });
  const splashShown = () =>
    [
      ...document.querySelectorAll(
        `#${splashId}, #root img[alt="Quillmere"], #root [aria-label="Quillmere"]`,
      ),
    ].some((element) => element.checkVisibility({ visibilityProperty: true }));
  let seen = false;
  const look = () => {
    if (splashShown()) {
      seen = true;
    } else if (seen) {
      setTimeout(() => {
        window.benchSplashGoneAt = performance.now();
      }, 0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function storySeen(browser, url, rate) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript(watchStoryPaints, pageSplashId);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.benchSplashGoneAt !== undefined, undefined, { timeout: 30_000 });
  await page.waitForTimeout(500);
  const figures = await page.evaluate(() => ({
    splashGone: window.benchSplashGoneAt,
    title: window.benchPaints['story-title'],
    picture: window.benchPaints['story-picture'],
    fcp: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
  }));
  await context.close();
  if (problems.length > 0) throw new Error(`page errors: ${problems.join('; ')}`);
  return {
    ...figures,
    seenAfterSplash: Math.max(figures.title, figures.picture, figures.splashGone) - figures.splashGone,
  };
}

async function seenSection(browser, sides) {
  console.log(
    `\nA story link's title and picture seen (Chromium ${viewport.width}x${viewport.height}, fresh context each load, median (range) of ${seenRuns} loads, alternating)`,
  );
  console.log(
    '| side | CPU | first paint | splash gone | title painted | picture painted | seen after the splash’s end |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const rate of [1, 4]) {
    const results = new Map(sides.map((side) => [side.name, []]));
    for (const side of sides) await storySeen(browser, side.pages[1].url, rate); // warm-up
    for (let i = 0; i < seenRuns; i += 1) {
      for (const side of sides)
        results.get(side.name).push(await storySeen(browser, side.pages[1].url, rate));
    }
    for (const [name, list] of results) {
      const cell = (key) =>
        fmt(
          list.map((l) => l[key]),
          ' ms',
        );
      console.log(
        `| ${name} | ${rate}x | ${cell('fcp')} | ${cell('splashGone')} | ${cell('title')} | ${cell('picture')} | ${cell('seenAfterSplash')} |`,
      );
    }
  }
}

async function main() {
  ensureWebBuild();
  const chromePath = findChromium();
  const checkouts = [{ name: 'this checkout', dir: root }];
  if (compareWith !== undefined) {
    const dir = resolve(compareWith);
    if (!existsSync(join(dir, 'app', 'dist', 'index.html')))
      throw new Error('BENCH_COMPARE_WITH names no built checkout (app/dist is missing)');
    checkouts.unshift({ name: 'compared', dir });
  }
  const stops = [];
  const dataDirs = [];
  try {
    const sides = [];
    for (const checkout of checkouts) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-drawn-bench-'));
      dataDirs.push(dataDir);
      const port = await freePort();
      stops.push(await startDemoServer({ port, dataDir, checkout: checkout.dir }));
      const origin = `http://127.0.0.1:${port}`;
      const story = await leadStoryId(origin);
      sides.push({
        name: checkout.name,
        pages: [
          { label: '/', url: `${origin}/` },
          { label: '/story/<id>', url: `${origin}/story/${story}` },
        ],
      });
    }
    if (!only || only === 'lighthouse') await lighthouseSection(chromePath, sides);
    if (!only || only === 'seen') {
      const browser = await chromium.launch({
        executablePath: chromePath,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      });
      try {
        await seenSection(browser, sides);
      } finally {
        await browser.close();
      }
    }
  } finally {
    for (const stop of stops) stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
