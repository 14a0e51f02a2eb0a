// App timings in headless Chromium against the real server on loopback: time to first story and
// long feeds. Prints figures and ratios; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium } from '@playwright/test';

import { ensureWebBuild, root, webDir } from '../scripts/web-build.mjs';

const port = Number(process.env.BENCH_APP_PORT ?? 4801);
const origin = `http://127.0.0.1:${port}`;
const runs = Number(process.env.BENCH_APP_RUNS ?? 9);
const viewport = { width: 412, height: 915 };
const marks = {
  start: 'quillmere:app-start',
  dashboard: 'quillmere:dashboard-shown',
  decoded: 'quillmere:top-stories-decoded',
  firstStory: 'quillmere:first-story-shown',
};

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

async function startServer(dataDir) {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'bench.db')}`,
      SEED: 'demo',
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    try {
      const answer = await fetch(`${origin}/`);
      if (answer.ok) return stop;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error('the server did not start');
}

async function topAnswer(language = 'en') {
  const answer = await fetch(`${origin}/public/getNews`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ shownAs: 'topStory', language }).toString(),
  });
  return { text: await answer.text(), serverTiming: answer.headers.get('server-timing') };
}

/** A getNews answer of `count` stories in the exact shape the server sends, from one of its stories. */
function generatedAnswer(realText, count, shortTexts = false) {
  const real = JSON.parse(realText);
  const template = real.news[0];
  if (template === undefined) throw new Error('the demo TOP answer holds no story');
  const description = shortTexts
    ? template.description.map((entry) => ({ ...entry, value: '<p>.</p>' }))
    : template.description;
  const news = Array.from({ length: count }, (_, i) => {
    const title = template.title.map((entry) => ({ ...entry, value: `${entry.value} ${i + 1}` }));
    return { ...template, _id: (0x100000 + i).toString(16).padStart(24, 'a'), title, description };
  });
  return JSON.stringify({ ...real, news, total: count });
}

function serverDuration(header) {
  if (!header) return undefined;
  const match = /(?:^|,)\s*[\w-]+;(?:[^,]*;)?\s*dur=([\d.]+)/.exec(header);
  return match ? Number(match[1]) : undefined;
}

const isTopRequest = (request) =>
  request.url().endsWith('/public/getNews') && (request.postData() ?? '').includes('shownAs=topStory');

// Stamps the moment the TOP getNews answer has been read into the page, so render time excludes the wire.
function stampTopAnswer() {
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await send(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (url.endsWith('/public/getNews') && String(init?.body ?? '').includes('shownAs=topStory')) {
      const read = response.text.bind(response);
      response.text = async () => {
        const text = await read();
        performance.mark('bench:top-answer-read');
        return text;
      };
    }
    return response;
  };
}

async function readMarks(page) {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, marks.firstStory, {
    timeout: 30_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const shownAt = at('quillmere:first-story-shown') ?? Infinity;
    // What the first view needed: requests started before the first story showed (not the preloads after).
    const resources = performance.getEntriesByType('resource').filter((r) => r.startTime <= shownAt);
    const navigation = performance.getEntriesByType('navigation')[0];
    const top = resources.filter((r) => r.name.endsWith('/public/getNews'))[0];
    const transferred = resources.reduce((n, r) => n + r.transferSize, navigation?.transferSize ?? 0);
    const js = resources.filter((r) => r.name.endsWith('.js')).reduce((n, r) => n + r.transferSize, 0);
    const fonts = resources.filter((r) => r.name.endsWith('.ttf')).reduce((n, r) => n + r.transferSize, 0);
    return {
      start: at('quillmere:app-start'),
      dashboard: at('quillmere:dashboard-shown'),
      decoded: at('quillmere:top-stories-decoded'),
      firstStory: at('quillmere:first-story-shown'),
      answered: at('bench:top-answer-read'),
      topRequestStart: top?.startTime,
      topResponseEnd: top?.responseEnd,
      transferred,
      js,
      fonts,
    };
  });
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

async function firstStoryRun(browser) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(stampTopAnswer);
  let serverTiming;
  page.on('response', (response) => {
    if (isTopRequest(response.request())) serverTiming = response.headers()['server-timing'];
  });
  await page.goto(origin);
  const figures = await readMarks(page);
  await context.close();
  return { ...figures, serverMs: serverDuration(serverTiming), serverTiming };
}

async function longFeedRun(browser, answerText) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(stampTopAnswer);
  // Home asks for TOP while it still waits for its categories; the answer is held until Home is drawn,
  // so that what is timed is the feed and not Home's own first drawing.
  await page.route('**/public/getNews', async (route) => {
    if (!isTopRequest(route.request())) return route.fallback();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 30_000 });
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answerText });
  });
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(origin);
  const figures = await readMarks(page);
  await context.close();
  if (problems.length > 0) throw new Error(`page errors: ${problems.join('; ')}`);
  return {
    total: figures.firstStory - figures.answered,
    decode: figures.decoded - figures.answered,
    paint: figures.firstStory - figures.decoded,
  };
}

/** The browser's own JSON.parse of an answer: the floor that no decoder of that text gets under. */
async function engineParse(browser, text) {
  const page = await browser.newPage();
  const times = await page.evaluate((answer) => {
    const spent = [];
    for (let i = 0; i < 7; i += 1) {
      const started = performance.now();
      JSON.parse(answer);
      spent.push(performance.now() - started);
    }
    return spent;
  }, text);
  await page.close();
  return median(times);
}

async function main() {
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-app-bench-'));
  const stop = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const real = await topAnswer();
    // One warm-up load: the server's first answers and Chromium's first start are not what a reader waits for.
    await firstStoryRun(browser);
    const loads = [];
    for (let i = 0; i < runs; i += 1) loads.push(await firstStoryRun(browser));
    const hasServerTiming = loads.every((load) => load.serverMs !== undefined);
    const gap = median(loads.map((l) => l.firstStory - l.dashboard));
    const server = hasServerTiming ? median(loads.map((l) => l.serverMs)) : 0;
    const waitBeforeRequest = median(loads.map((l) => l.topRequestStart - l.dashboard));
    const wire = median(loads.map((l) => l.topResponseEnd - l.topRequestStart));
    const afterAnswer = median(loads.map((l) => l.firstStory - l.answered));

    console.log(
      `Time to first story (Chromium ${viewport.width}x${viewport.height}, median of ${runs} loads)`,
    );
    console.log('| figure | value |');
    console.log('|---|---|');
    console.log(`| app start -> dashboard shown | ${ms(median(loads.map((l) => l.dashboard - l.start)))} |`);
    console.log(`| dashboard shown -> first TOP story painted | ${ms(gap)} |`);
    console.log(
      `|   TOP getNews sent, from dashboard shown (negative: before it) | ${ms(waitBeforeRequest)} |`,
    );
    console.log(`|   TOP getNews on the wire (loopback) | ${ms(wire)} |`);
    console.log(`|   TOP answer read -> first story painted (Home drawn meanwhile) | ${ms(afterAnswer)} |`);
    console.log(
      `| server's own time for that getNews | ${hasServerTiming ? ms(server) : 'n/a (no Server-Timing header; not subtracted)'} |`,
    );
    console.log(`| time to first story (gap - server time) | ${ms(gap - server)} |`);
    console.log(
      `| transferred until the first story shows | ${kb(median(loads.map((l) => l.transferred)))} |`,
    );
    console.log(
      `|   of which JS / fonts | ${kb(median(loads.map((l) => l.js)))} / ${kb(median(loads.map((l) => l.fonts)))} |`,
    );
    console.log(
      `ratio time to first story / 150 ms goal: ${((gap - server) / 150).toFixed(2)} (goal <= 1.00)`,
    );

    // The short-text feed has the same 1,000 rows in a tenth of the bytes: what the list length costs.
    const feeds = [
      { label: '20', text: generatedAnswer(real.text, 20) },
      { label: '1000', text: generatedAnswer(real.text, 1000) },
      { label: '1000, one-word descriptions', text: generatedAnswer(real.text, 1000, true) },
    ];
    const renders = new Map();
    for (const { label, text } of feeds) {
      await longFeedRun(browser, text);
      const times = [];
      for (let i = 0; i < runs; i += 1) times.push(await longFeedRun(browser, text));
      renders.set(label, {
        time: median(times.map((t) => t.total)),
        decode: median(times.map((t) => t.decode)),
        paint: median(times.map((t) => t.paint)),
        bytes: Buffer.byteLength(text),
        parse: await engineParse(browser, text),
      });
    }
    console.log(
      `\nLong feeds: TOP answer read -> first story painted (decoding included; median of ${runs} loads)`,
    );
    console.log(
      "| stories | answer size | render time | of which decoding | of which the list's first paint | the engine's JSON.parse alone |",
    );
    console.log('|---|---|---|---|---|---|');
    for (const { label } of feeds) {
      const { bytes, time, decode, paint, parse } = renders.get(label);
      console.log(`| ${label} | ${kb(bytes)} | ${ms(time)} | ${ms(decode)} | ${ms(paint)} | ${ms(parse)} |`);
    }
    const ratio = (label, part) => (renders.get(label)[part] / renders.get('20')[part]).toFixed(2);
    console.log(`ratio 1000 / 20: ${ratio('1000', 'time')} (goal <= 1.30)`);
    console.log(
      `ratio 1000 with one-word descriptions / 20: ${ratio('1000, one-word descriptions', 'time')}`,
    );
    console.log(
      `ratio 1000 / 20 of the list's first paint alone (decoding left out): ${ratio('1000', 'paint')}`,
    );
  } finally {
    await browser.close();
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
