// App timings measured from outside: the real server in its own process, fresh loads in headless Chromium,
// Lighthouse on the same page. Prints figures and ratios; nothing here passes or fails.
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium } from '@playwright/test';

import { ensureWebBuild, root } from '../scripts/web-build.mjs';
import { startDemoServer } from './demo-server.mjs';
import { feedScrollSection } from './feed-scroll.mjs';

// The id of the splash the web build draws in the page, as the build and the app name it.
const pageSplashId = JSON.parse(
  readFileSync(join(root, 'app', 'src', 'Dashboard', 'pageSplashIds.json'), 'utf8'),
).pageSplash;

const port = Number(process.env.BENCH_APP_PORT ?? 4801);
const origin = `http://127.0.0.1:${port}`;
const runs = Number(process.env.BENCH_APP_RUNS ?? 15);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const only = process.env.BENCH_APP_ONLY; // "loads", "open", "lighthouse", "feeds" or "scroll": one section alone
const viewport = { width: 412, height: 915 };
// The `elementtiming` name the app gives the title of a feed's lead story.
const firstRowTiming = 'first-story';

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
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
const kb = (n) => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} KB` : 'n/a');

/** Waits until the app has marked its first story row as shown. */
function firstStoryShown(page) {
  return page.waitForFunction(
    () => performance.getEntriesByName('quillmere:first-story-shown').length > 0,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
}

// ---------------------------------------------------------------- first TOP row, bytes on the wire

const isTopRequest = (request) =>
  request.url().endsWith('/public/getNews') && (request.postData() ?? '').includes('shownAs=topStory');

/** The kind a response is counted under in the bytes-on-the-wire table. */
function kindOf(type, url) {
  switch (type) {
    case 'Document':
      return 'HTML';
    case 'Script':
      return 'JS';
    case 'Stylesheet':
      return 'CSS';
    case 'Font':
      return 'fonts';
    case 'Fetch':
    case 'XHR':
      return 'API answers';
    case 'Image':
      return 'pictures';
    default:
      return /\.(png|jpe?g|webp|gif|svg)(\?|$)/.test(url) ? 'pictures' : 'other';
  }
}
const kinds = ['HTML', 'JS', 'CSS', 'fonts', 'API answers', 'pictures', 'other'];

/**
 * In the page: the first lead-story title the browser painted, by its own Element Timing; on a page drawn
 * by the server, whose title was painted before the app named it for Element Timing, the frame that first
 * painted the drawn lead card.
 */
function firstRowPainted(identifier) {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.identifier === identifier);
      if (entry !== undefined) {
        observer.disconnect();
        resolve(entry.renderTime || entry.loadTime);
      }
    });
    observer.observe({ type: 'element', buffered: true });
    const drawnLead = () => {
      if (window.benchDrawnLeadAt !== undefined) resolve(window.benchDrawnLeadAt);
      else setTimeout(drawnLead, 20);
    };
    drawnLead();
  });
}

/**
 * In the page from its first script on: when the first frame holding the lead card of a page drawn by the
 * server was painted (the time is taken in a task queued from that frame's callback). Nothing on a plain page.
 */
function watchDrawnLead() {
  const look = () => {
    const drawn = document.getElementById('first-answers') !== null;
    if (!drawn && document.readyState !== 'loading') return;
    const lead = document.querySelector('#root a[href^="/story/"][aria-label]');
    if (drawn && lead !== null && lead.checkVisibility()) {
      setTimeout(() => {
        window.benchDrawnLeadAt ??= performance.now();
      }, 0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function watchLargestPaint() {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLargestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * In the page from its first script on: when the last splash over the app went away, the page's own
 * (`#${splashId}`) and then the app's (its logo, labelled "Quillmere"), as painted. A row drawn beneath a
 * splash is not yet seen, so the first row counts as painted no sooner than this.
 */
function watchSplashes(splashId) {
  // Rendered, not only in the page: the app's own splash stays mounted, hidden by the page's style, for a
  // moment after the dashboard shows.
  const splashShown = () =>
    [
      ...document.querySelectorAll(
        `#${splashId}, #root img[alt="Quillmere"], #root [aria-label="Quillmere"]`,
      ),
    ].some((element) => element.checkVisibility());
  let seen = false;
  // Looked at once per frame, in its frame callback (what the frame is about to paint); the time is taken
  // in a task queued from there, that is once that frame has been painted.
  const look = () => {
    if (splashShown()) {
      seen = true;
      window.benchSplashSeen = true;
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

/** In the page: the addresses of the pictures that lie, at least in part, in the viewport. */
function picturesInView() {
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth
    );
  };
  const urls = [...document.images].filter(inView).map((img) => img.currentSrc || img.src);
  for (const el of document.querySelectorAll('[style*="background-image"]')) {
    const match = /url\(["']?([^"')]+)/.exec(el.style.backgroundImage);
    if (match && inView(el)) urls.push(new URL(match[1], location.href).href);
  }
  return urls;
}

async function firstRowLoad(browser, rate) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: event.request.url,
      wallTime: event.wallTime,
      bytes: 0,
      type: event.type,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request !== undefined) request.type = event.type;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request !== undefined) request.bytes = event.encodedDataLength;
  });
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  let topSent;
  page.on('request', (request) => {
    if (isTopRequest(request) && topSent === undefined) topSent = request;
  });
  await page.addInitScript(watchSplashes, pageSplashId);
  await page.addInitScript(watchLargestPaint);
  await page.addInitScript(watchDrawnLead);
  await page.goto(origin, { waitUntil: 'commit' });
  const rowPainted = await page.evaluate(firstRowPainted, firstRowTiming);
  // A row drawn beneath the splash is seen once the splash's last frame is gone; one never covered, at once.
  await page.waitForFunction(
    () => !window.benchSplashSeen || window.benchSplashGoneAt !== undefined,
    undefined,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  const splashGone = await page.evaluate(() => (window.benchSplashSeen ? window.benchSplashGoneAt : 0));
  const painted = Math.max(rowPainted, splashGone);
  // Pictures in view finish after the row: let them land before the view counts as complete.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
    timeout: 15_000,
    polling: 100,
  });
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const paint = (name) => performance.getEntriesByType('paint').find((e) => e.name === name)?.startTime;
    const top = performance
      .getEntriesByType('resource')
      .find((r) => r.name.endsWith('/public/getNews') && r.initiatorType === 'fetch');
    return {
      timeOrigin: performance.timeOrigin,
      firstContentfulPaint: paint('first-contentful-paint'),
      appStart: at('quillmere:app-start'),
      dashboard: at('quillmere:dashboard-shown'),
      appMark: at('quillmere:first-story-shown'),
      topSent: top?.startTime,
      topAnswered: top?.responseEnd,
      // The browser's last candidate, once the pictures in view have landed: the TOP lead picture.
      largestPaint: window.benchLargestPaint,
    };
  });
  const inView = new Set(await page.evaluate(picturesInView));
  await context.close();
  if (problems.length > 0) throw new Error(`page errors: ${problems.join('; ')}`);
  // What the first view needed: everything asked for before the row was painted (not the screens
  // preloaded after it), and the pictures in view whenever they were asked for.
  const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0]));
  for (const request of requests.values()) {
    const startedAt = request.wallTime * 1000 - figures.timeOrigin;
    const kind = kindOf(request.type, request.url);
    if ((kind === 'pictures' && inView.has(request.url)) || (kind !== 'pictures' && startedAt <= painted)) {
      bytes[kind] += request.bytes;
    }
  }
  return { painted, rowPainted, splashGone, ...figures, bytes, topWasSent: topSent !== undefined };
}

async function firstRowSection(browser) {
  const results = new Map();
  for (const rate of [1, 4]) {
    await firstRowLoad(browser, rate); // warm-up: the server's first answers and Chromium's first start
    const loads = [];
    for (let i = 0; i < runs; i += 1) loads.push(await firstRowLoad(browser, rate));
    results.set(rate, loads);
  }
  console.log(
    `First TOP row painted, from navigation start (Chromium ${viewport.width}x${viewport.height}, fresh context each load, median and range of ${runs} loads)`,
  );
  console.log('| figure | CPU 1x | CPU 4x (CDP Emulation.setCPUThrottlingRate) |');
  console.log('|---|---|---|');
  const row = (label, pick) => {
    const cells = [1, 4].map((rate) => {
      const values = results.get(rate).map(pick);
      const [low, high] = range(values);
      return `${ms(median(values))} (${ms(low)}–${ms(high)})`;
    });
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  };
  row('first contentful paint (the splash)', (l) => l.firstContentfulPaint);
  row('app code starts (`quillmere:app-start`)', (l) => l.appStart);
  row('TOP getNews sent', (l) => l.topSent);
  row('TOP getNews answered', (l) => l.topAnswered);
  row('dashboard shown', (l) => l.dashboard);
  row("splash gone (the page's and the app's)", (l) => l.splashGone);
  row("first TOP row painted by the browser's Element Timing, beneath a splash or not", (l) => l.rowPainted);
  row('**first TOP row painted and seen (Element Timing, once the splash is gone)**', (l) => l.painted);
  row("first TOP row painted (the app's own mark)", (l) => l.appMark);
  row(
    "largest contentful paint (the browser's own; Lighthouse's LCP element, the TOP lead picture)",
    (l) => l.largestPaint,
  );
  const goal = (rate, limit) => `${(median(results.get(rate).map((l) => l.painted)) / limit).toFixed(2)}`;
  console.log(`ratio first TOP row / 1400 ms at CPU 1x: ${goal(1, 1400)} (goal <= 1.00)`);
  console.log(`ratio first TOP row / 2200 ms at CPU 4x: ${goal(4, 2200)} (goal <= 1.00)`);

  const loads = results.get(1);
  console.log(`\nBytes on the wire until the first TOP view is complete (CPU 1x, median of ${runs} loads)`);
  console.log('| kind | bytes |');
  console.log('|---|---|');
  for (const kind of kinds) console.log(`| ${kind} | ${kb(median(loads.map((l) => l.bytes[kind])))} |`);
  const totals = loads.map((l) => Object.values(l.bytes).reduce((a, b) => a + b, 0));
  console.log(`| **total** | ${kb(median(totals))} |`);
  console.log(`ratio total / 450 KB: ${(median(totals) / (450 * 1024)).toFixed(2)} (goal <= 1.00)`);
}

// ---------------------------------------------------------------- a story's first open inside the app

/** In the page: the time from the tap to the frame after the story's title and body are both drawn. */
function storyOpened() {
  return new Promise((resolve) => {
    let tappedAt;
    document.addEventListener('click', () => (tappedAt ??= performance.now()), { capture: true });
    const check = () => {
      const body = document.querySelector('[data-testid="story-body"]');
      // The title sits above the body in the same commit; the body alone waits for the renderer.
      if (tappedAt !== undefined && body !== null && body.textContent.trim().length > 0) {
        // Drawn in this frame; painted by the next one.
        requestAnimationFrame(() => resolve(performance.now() - tappedAt));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function tapLeadRow(page) {
  await page.locator(`[elementtiming="${firstRowTiming}"]`).first().click({ timeout: 10_000 });
}

async function storyOpen(browser, rate) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(origin);
  await firstStoryShown(page);
  // The reader looks at Home while the screens ahead are fetched; a tap comes once all has gone quiet.
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  const opened = page.evaluate(storyOpened);
  opened.catch(() => undefined);
  await tapLeadRow(page);
  const firstOpen = await opened;
  await page.goBack();
  await page.waitForFunction(() => document.querySelector('[data-testid="story-body"]') === null);
  const again = page.evaluate(storyOpened);
  again.catch(() => undefined);
  await tapLeadRow(page);
  const secondOpen = await again;
  await context.close();
  if (problems.length > 0) throw new Error(`page errors: ${problems.join('; ')}`);
  return { firstOpen, secondOpen };
}

async function storyOpenSection(browser) {
  const results = new Map();
  for (const rate of [1, 4]) {
    await storyOpen(browser, rate); // warm-up
    const opens = [];
    for (let i = 0; i < runs; i += 1) opens.push(await storyOpen(browser, rate));
    results.set(rate, opens);
  }
  console.log(
    `\nA story opened from Home's lead row: tap to title and body drawn (Chromium ${viewport.width}x${viewport.height}, Home idle first, median and range of ${runs} loads)`,
  );
  console.log('| figure | CPU 1x | CPU 4x |');
  console.log('|---|---|---|');
  for (const [label, pick] of [
    ['**first open**', (o) => o.firstOpen],
    ['second open', (o) => o.secondOpen],
  ]) {
    const cells = [1, 4].map((rate) => {
      const values = results.get(rate).map(pick);
      const [low, high] = range(values);
      return `${ms(median(values))} (${ms(low)}–${ms(high)})`;
    });
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
  console.log(
    `ratio first open / 250 ms at CPU 1x: ${(median(results.get(1).map((o) => o.firstOpen)) / 250).toFixed(2)} (goal <= 1.00)`,
  );
}

// ---------------------------------------------------------------- Lighthouse

async function lighthouseSection(chromePath) {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const reports = [];
  for (let i = 0; i < lighthouseRuns; i += 1) {
    const chrome = await launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      // No settings: Lighthouse's default is its mobile preset (emulated phone, simulated slow 4G, CPU 4x).
      const result = await lighthouse(origin, { port: chrome.port, output: 'json', logLevel: 'error' });
      reports.push(result.lhr);
    } finally {
      await chrome.kill();
    }
  }
  const score = (id) => median(reports.map((r) => Math.round((r.categories[id]?.score ?? NaN) * 100)));
  const audit = (id) => median(reports.map((r) => r.audits[id]?.numericValue));
  console.log(
    `\nLighthouse ${reports[0]?.lighthouseVersion ?? ''} (mobile preset, median of ${reports.length} runs)`,
  );
  console.log('| Performance | Accessibility | Best practices | SEO | FCP | LCP | TBT | CLS |');
  console.log('|---|---|---|---|---|---|---|---|');
  console.log(
    `| ${score('performance')} | ${score('accessibility')} | ${score('best-practices')} | ${score('seo')} | ${ms(audit('first-contentful-paint'))} | ${ms(audit('largest-contentful-paint'))} | ${ms(audit('total-blocking-time'))} | ${audit('cumulative-layout-shift').toFixed(3)} |`,
  );
  console.log(`ratio Performance / 90: ${(score('performance') / 90).toFixed(2)} (goal >= 1.00)`);
  console.log(`ratio LCP / 2500 ms: ${(audit('largest-contentful-paint') / 2500).toFixed(2)} (goal <= 1.00)`);
}

// ---------------------------------------------------------------- long feed

async function topAnswer(language = 'en') {
  const answer = await fetch(`${origin}/public/getNews`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ shownAs: 'topStory', language }).toString(),
  });
  return answer.text();
}

/** A getNews answer of `count` stories in the exact shape the server sends, from its own stories. */
function generatedAnswer(realText, count) {
  const real = JSON.parse(realText);
  if (real.news.length === 0) throw new Error('the demo TOP answer holds no story');
  const news = Array.from({ length: count }, (_, i) => {
    const template = real.news[i % real.news.length];
    const title = template.title.map((entry) => ({ ...entry, value: `${entry.value} ${i + 1}` }));
    return { ...template, _id: (0x100000 + i).toString(16).padStart(24, 'a'), title };
  });
  return JSON.stringify({ ...real, news, total: count });
}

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

async function longFeedRun(browser, answerText) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(stampTopAnswer);
  // The answer is held until Home is drawn, so that what is timed is the feed and not Home's own drawing.
  await page.route('**/public/getNews', async (route) => {
    if (!isTopRequest(route.request())) return route.fallback();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 30_000 });
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answerText });
  });
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(origin);
  await firstStoryShown(page);
  const figures = await page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
    return {
      answered: at('bench:top-answer-read'),
      decoded: at('quillmere:top-stories-decoded'),
      shown: at('quillmere:first-story-shown'),
    };
  });
  await context.close();
  if (problems.length > 0) throw new Error(`page errors: ${problems.join('; ')}`);
  return {
    total: figures.shown - figures.answered,
    decode: figures.decoded - figures.answered,
    paint: figures.shown - figures.decoded,
  };
}

/** The app's TOP decoder alone, bundled for a bare page, so that nothing else of the app runs beside it. */
async function decoderScript() {
  const { build } = await import('esbuild');
  const bundle = await build({
    stdin: {
      contents:
        "import { getnewsFromJson } from './app/src/helper/getNewsModel'; globalThis.decodeTop = getnewsFromJson;",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

/**
 * First use in a fresh page, as a reader's page meets an answer: the engine's JSON.parse (the floor no
 * decoder of that text gets under) and the app's decoder, each on a text just decoded from bytes, each
 * in a page of its own (a parse before the decoder in the same page would warm the decoder's own parse),
 * taking turns.
 */
async function coldDecoding(browser, script, text) {
  const spent = { parse: [], decoder: [] };
  for (let i = 0; i < runs; i += 1) {
    for (const work of i % 2 === 0 ? ['parse', 'decoder'] : ['decoder', 'parse']) {
      const page = await browser.newPage();
      await page.addScriptTag({ content: script });
      const time = await page.evaluate(
        ([answer, what]) => {
          const fresh = new TextDecoder().decode(new TextEncoder().encode(answer));
          const started = performance.now();
          if (what === 'parse') JSON.parse(fresh);
          else globalThis.decodeTop(fresh);
          return performance.now() - started;
        },
        [text, work],
      );
      await page.close();
      spent[work].push(time);
    }
  }
  return {
    parse: median(spent.parse),
    parseRange: range(spent.parse),
    decoder: median(spent.decoder),
    decoderRange: range(spent.decoder),
  };
}

async function longFeedSection(browser) {
  const real = await topAnswer();
  const script = await decoderScript();
  const feeds = [20, 100].map((count) => ({ count, text: generatedAnswer(real, count) }));
  const renders = new Map();
  for (const { count, text } of feeds) {
    await longFeedRun(browser, text);
    const times = [];
    for (let i = 0; i < runs; i += 1) times.push(await longFeedRun(browser, text));
    renders.set(count, {
      time: median(times.map((t) => t.total)),
      timeRange: range(times.map((t) => t.total)),
      decode: median(times.map((t) => t.decode)),
      paint: median(times.map((t) => t.paint)),
      bytes: Buffer.byteLength(text),
      ...(await coldDecoding(browser, script, text)),
    });
  }
  console.log(`\nLong feed: TOP answer read -> first story painted (median of ${runs} loads, CPU 1x)`);
  console.log(
    "| stories | answer size | answer read -> painted (range) | of which answer read -> decoded (the app's whole path) | of which first paint | the decoder alone, first use (range) | the engine's JSON.parse, first use (range) | decoder / JSON.parse |",
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const { count } of feeds) {
    const { bytes, time, timeRange, decode, paint, parse, decoder, parseRange, decoderRange } =
      renders.get(count);
    const fmt = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
    const span = ([low, high]) => `${low.toFixed(1)}–${high.toFixed(1)}`;
    console.log(
      `| ${count} | ${kb(bytes)} | ${fmt(time)} (${span(timeRange)}) | ${fmt(decode)} | ${fmt(paint)} | ${fmt(decoder)} (${span(decoderRange)}) | ${fmt(parse)} (${span(parseRange)}) | ${(decoder / parse).toFixed(2)} |`,
    );
  }
  const ratio = (part) => (renders.get(100)[part] / renders.get(20)[part]).toFixed(2);
  console.log(
    `ratio 100 / 20 stories: ${ratio('time')} (goal <= 1.30); decoded ${ratio('decode')}, first paint ${ratio('paint')}`,
  );
  const hundred = renders.get(100);
  console.log(
    `ratio decoder / JSON.parse, 100 stories: ${(hundred.decoder / hundred.parse).toFixed(2)} (goal <= 2.00)`,
  );
}

async function main() {
  ensureWebBuild();
  const chromePath = findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-app-bench-'));
  const stop = await startDemoServer({ port, dataDir });
  const browser = await chromium.launch({
    executablePath: chromePath,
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
    if (!only || only === 'loads') await firstRowSection(browser);
    if (!only || only === 'open') await storyOpenSection(browser);
    if (!only || only === 'lighthouse') await lighthouseSection(chromePath);
    if (!only || only === 'feeds') await longFeedSection(browser);
    if (!only || only === 'scroll') {
      const answerText = generatedAnswer(await topAnswer(), 100);
      await feedScrollSection(browser, { origin, viewport, answerText, isTopRequest });
    }
  } finally {
    await browser.close();
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
