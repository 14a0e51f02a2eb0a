// `npm run bench:server`: the server started as users start it, in its own process; each load run in another
// process; the reference a plain node:http server, in a third, writing the getNews answer's bytes from a Buffer.
// Cases run interleaved in rounds; each prints the median and range of req/s over the rounds, and p50 / p99.
// Figures only. BENCH_STORIES (10000,1000000), BENCH_DATABASES (sqlite,postgres), BENCH_WORKERS (1,4),
// BENCH_SECONDS (5 per run), BENCH_ROUNDS (3), BENCH_LOAD_THREADS (4), BENCH_PORT (4700; the reference takes the next one),
// BENCH_CASES (words of the case names to run, e.g. `unseen,getCategories`; every case when unset),
// BENCH_LOG_LEVEL (the server's own default, which writes a line per request, when unset).
// A browser's getNews is the app's first Home request (topStory+en, a page of 100 stories) and a small answer
// (a search that finds a few stories), each beside the reference sending the same Brotli bytes; where /proc is
// there, the server's and the reference's CPU time per answer is shown beside their rates.
// Unseen searches run as a mix and as each kind of query on its own (`unseen` picks them all).
// Generated databases are kept in the temp folder (BENCH_DATA_DIR) for the next run.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/db/kysely.js';
import { bumpContentVersion } from '../src/db/meta.js';
import { keptCluster, keptDir, postgresDatabase, sqliteDatabase } from './bench-data.js';
import { demoVocabulary } from './demo-like.js';
import { type LoadTask, percentile, type Run, runLoad } from './load-run.js';
import { searchKinds, unseenSearches } from './search-mix.js';
import { loadDemoContent } from '../src/seed/index.js';

const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const sizes = list('BENCH_STORIES', '10000,1000000').map(Number);
const databases = list('BENCH_DATABASES', 'sqlite,postgres');
const workerCounts = list('BENCH_WORKERS', '1,4').map(Number);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const port = Number(process.env.BENCH_PORT ?? 4700);
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const referencePort = port + 1;
const caseWords = list('BENCH_CASES', '');
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const serverDir = join(benchDir, '..');
const base = `http://127.0.0.1:${port}`;
const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };
const newsBody = 'shownAs=topStory&language=en';
const newsRoute = 'getNews topStory+en';
const referenceRoute = 'reference: node:http, same bytes from a Buffer';
// What a browser sends with the app's request: its own Accept-Encoding beside the app's Content-Type.
const browserHeaders = { ...form, 'accept-encoding': 'gzip, deflate, br, zstd' };
const browserNewsRoute = "getNews topStory+en, a browser's headers (br)";
const browserReferenceRoute = 'reference: node:http, same br bytes from a Buffer';
const smallNewsRoute = "getNews, a small answer (a search of a few stories), a browser's headers (br)";
const smallReferenceRoute = "reference: node:http, the small answer's br bytes from a Buffer";
/** Each case measured against a reference, and that reference. */
const referenceOf = new Map([
  [newsRoute, referenceRoute],
  [browserNewsRoute, browserReferenceRoute],
  [smallNewsRoute, smallReferenceRoute],
]);
const logLevel = process.env.BENCH_LOG_LEVEL;

/**
 * One case at one setting of database, size and workers; `runs` gains one entry per round.
 */
interface Row {
  database: string;
  stories: number;
  workers: number;
  route: string;
  runs: Run[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!pattern.test(seen)) return;
      // Request lines keep coming: drain them without keeping them.
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready: ${seen}`)));
  });
}

/**
 * Throws on a status outside 2xx, which startServer's retry loop relies on to tell a server that
 * isn't ready from one that is.
 */
async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { ...form, ...headers }, body });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response;
}

/** An answer's bytes as they came over the wire, undecoded. */
function rawAnswer(path: string, body: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        response.headers['content-encoding'] === 'br'
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${path}: answered ${response.headers['content-encoding'] ?? 'uncompressed'}`)),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The Brotli bytes a browser gets once the answer is shared: the first readers get a quick compression, and a
 * smaller one replaces it once it is made in the background, which is what every later reader gets.
 */
async function sharedBrotli(path: string, body: string): Promise<Buffer> {
  const first = await rawAnswer(path, body, browserHeaders);
  let latest = await rawAnswer(path, body, browserHeaders);
  for (let attempt = 0; attempt < 50 && latest.equals(first); attempt += 1) {
    await pause(200);
    latest = await rawAnswer(path, body, browserHeaders);
  }
  return latest;
}

/** A search the app could send whose answer is small: the fewest leading words of a story's title that find ≤ 20. */
async function smallSearch(title: string): Promise<string> {
  const words = title.split(/\s+/).filter((word) => /^\p{L}{3,}$/u.test(word));
  for (let count = 2; count <= words.length; count += 1) {
    const body = new URLSearchParams({ search: words.slice(0, count).join(' '), language: 'en' }).toString();
    const answer = (await (await post('/public/getNews', body)).json()) as { news: unknown[] };
    if (answer.news.length > 0 && answer.news.length <= 20) return body;
  }
  throw new Error(`no small search among the words of "${title}"`);
}

async function startServer(databaseUrl: string, workers: number): Promise<ChildProcess> {
  const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      ...(logLevel === undefined ? {} : { LOG_LEVEL: logLevel }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // With workers, the server says when every one of them serves (each once its read threads have started);
  // one process serves only after its threads have started.
  if (workers > 1) await waitForLine(child, /workers on http/);
  else child.stdout?.resume();
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`);
    try {
      // Every worker answers before measuring: ask more often than there are workers.
      for (let i = 0; i < workers * 4; i += 1) await post('/public/getCategories', '');
      return child;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('the server did not start');
}

/**
 * Signals the group through the negative pid, then waits for the child's exit, because the next
 * setting starts a server on the same port. The exit listener is added in the same tick as the
 * signal, so the event can't slip past it.
 */
function stop(child: ChildProcess) {
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  return new Promise<void>((resolve) =>
    child.exitCode !== null ? resolve() : child.once('exit', () => resolve()),
  );
}

function load(task: LoadTask): Promise<Run> {
  return runLoad(task, { seconds, threads: loadThreads });
}

/** Latency of getNews requests sent in parallel 10 ms after each content change commits, timed here; `url` the target. */
async function afterChanges(databaseUrl: string, url = `${base}/public/getNews`): Promise<Run> {
  // The changes are committed from this process over its own connection, so the server has to
  // learn of them through the database.
  const store = openDatabase(databaseUrl, { poolSize: 1 });
  // Ten sockets match the ten parallel requests, and keep-alive lets later batches reuse them, so
  // connection setup weighs mainly on the first batch.
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const request = httpRequest(url, { method: 'POST', agent, headers: form }, (response) => {
        // The body must be consumed or 'end' never fires; the time therefore runs until the last
        // byte, not just the headers.
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      });
      request.on('error', reject);
      request.end(newsBody);
    });
  const times: number[] = [];
  try {
    const until = Date.now() + seconds * 1000;
    // Checked between batches only, so a batch that has begun is finished. The two pauses take
    // about 60 ms a batch, so a 5 s run makes at most some 83 batches, or 830 timings.
    while (Date.now() < until) {
      // Done for the reference url too, so both after-change cases put the same writes and pauses
      // around their requests.
      await bumpContentVersion(store.db);
      // Server processes hear of a change a moment after it commits; the requests leave once they can have.
      await new Promise((resolve) => setTimeout(resolve, 10));
      times.push(...(await Promise.all(Array.from({ length: 10 }, once))));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    agent.destroy();
    await store.close();
  }
  return { requestsPerSecond: undefined, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/**
 * Collects the stories that the detail case will ask for. A Set is used because one story may
 * appear in several of the lists.
 */
async function answerIds(): Promise<string[]> {
  const ids = new Set<string>();
  for (const shownAs of ['topStory', 'latest', 'news', 'newsFeed', 'videos']) {
    const answer = (await (await post('/public/getNews', `shownAs=${shownAs}`)).json()) as {
      news: { _id: string }[];
    };
    for (const story of answer.news) ids.add(story._id);
  }
  return [...ids];
}

async function measure(database: string, databaseUrl: string, stories: number, workers: number, rows: Row[]) {
  console.error(`${database}, ${stories} stories, WORKERS=${workers}`);
  const server = await startServer(databaseUrl, workers);
  let reference: ChildProcess | undefined;
  try {
    const newsAnswer = Buffer.from(await (await post('/public/getNews', newsBody)).arrayBuffer());
    const top = JSON.parse(newsAnswer.toString()) as {
      news: { title: { language: string; value: string }[] }[];
    };
    const topTitle = top.news[0]?.title.find((title) => title.language === 'en')?.value ?? '';
    const smallBody = await smallSearch(topTitle);
    // Each answer as it is and as a browser gets it: fetch would decode those bytes, so they are read off a plain request.
    const files: string[] = [];
    for (const [name, body] of [
      ['answer', newsBody],
      ['small-answer', smallBody],
    ] as const) {
      const plain = join(keptDir, `${name}.json`);
      writeFileSync(plain, Buffer.from(await (await post('/public/getNews', body)).arrayBuffer()));
      const brotli = join(keptDir, `${name}.json.br`);
      writeFileSync(brotli, await sharedBrotli('/public/getNews', body));
      files.push(body, plain, brotli);
    }
    const [, answerFile = '', brotliFile = ''] = files;
    reference = spawn(
      process.execPath,
      [join(benchDir, 'reference-server.mjs'), String(referencePort), answerFile, brotliFile, ...files],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    const measured = (group: number | undefined) => (task: LoadTask) =>
      runLoad(task, { seconds, threads: loadThreads, ...(group === undefined ? {} : { measured: group }) });
    const onServer = measured(server.pid);
    const onReference = measured(reference.pid);
    await waitForLine(reference, /listening/);
    const categories = (await (await post('/public/getCategories', '')).json()) as {
      categories: { _id: string }[];
    };
    const kinds = searchKinds(
      categories.categories.map((category) => category._id),
      demoVocabulary((await loadDemoContent()).stories),
    );
    const searches = unseenSearches(kinds);
    const ids = await answerIds();
    let offset = 0;
    const unseen = (connections: number, bodies = searches): LoadTask => {
      const task = {
        url: `${base}/public/getNews`,
        method: 'POST' as const,
        headers: form,
        bodies,
        offset,
        connections,
      };
      offset += 200_000;
      return task;
    };
    const categoriesTask: LoadTask = {
      url: `${base}/public/getCategories`,
      method: 'POST',
      headers: form,
      body: '',
      connections: 2,
      workers: 2,
    };
    const cases: [string, () => Promise<Run>][] = [
      [
        referenceRoute,
        () =>
          onReference({
            url: `http://127.0.0.1:${referencePort}/`,
            method: 'POST',
            headers: form,
            body: newsBody,
          }),
      ],
      [
        newsRoute,
        () => onServer({ url: `${base}/public/getNews`, method: 'POST', headers: form, body: newsBody }),
      ],
      ...[
        [browserReferenceRoute, browserNewsRoute, newsBody],
        [smallReferenceRoute, smallNewsRoute, smallBody],
      ].flatMap(([referenceName = '', name = '', body = '']): [string, () => Promise<Run>][] => [
        [
          referenceName,
          () =>
            onReference({
              url: `http://127.0.0.1:${referencePort}/`,
              method: 'POST',
              headers: browserHeaders,
              body,
            }),
        ],
        [
          name,
          () => onServer({ url: `${base}/public/getNews`, method: 'POST', headers: browserHeaders, body }),
        ],
      ]),
      [
        'reference: node:http, the same bytes to 10 at once after each change',
        () => afterChanges(databaseUrl, `http://127.0.0.1:${referencePort}/`),
      ],
      ['getNews right after a content change (10 at once)', () => afterChanges(databaseUrl)],
      [
        'search harvest+en, repeated',
        () =>
          load({
            url: `${base}/public/getNews`,
            method: 'POST',
            headers: form,
            body: 'search=harvest&language=en',
          }),
      ],
      ['search unseen (mix, new text every request)', () => load(unseen(12))],
      ...[...kinds].map(([kind, bodies]): [string, () => Promise<Run>] => [
        `search unseen, ${kind}`,
        () => load(unseen(12, bodies)),
      ]),
      ['getCategories, idle (2 connections)', () => load(categoriesTask)],
      [
        'getCategories while unseen searches run (2 + 8 connections)',
        async () => (await Promise.all([load(categoriesTask), load(unseen(8))]))[0],
      ],
      [
        'getNewsDetail (a different story each request)',
        () =>
          load({
            url: `${base}/public/getNewsDetail/${ids[0] ?? ''}`,
            paths: ids.map((id) => `/public/getNewsDetail/${id}`),
          }),
      ],
    ];
    const chosen = cases.filter(
      ([route]) => caseWords.length === 0 || caseWords.some((word) => route.includes(word)),
    );
    for (let round = 0; round < rounds; round += 1) {
      for (const [route, run] of chosen) {
        let row = rows.find(
          (r) =>
            r.database === database && r.stories === stories && r.workers === workers && r.route === route,
        );
        if (row === undefined) {
          row = { database, stories, workers, route, runs: [] };
          rows.push(row);
        }
        row.runs.push(await run());
      }
    }
  } finally {
    if (reference !== undefined) await stop(reference);
    await stop(server);
  }
}

const median = (values: number[]) => percentile(values, 0.5);

function table(rows: Row[]): string {
  const lines = [
    `\n${rounds} rounds of ${seconds} s each; req/s median (min–max); p50 / p99 ms median over the rounds; CPU µs per answer of the process under test (all its threads, from /proc), median\n`,
    '| database | stories | workers | case | req/s | vs reference | CPU µs/answer | p50 ms | p99 ms |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const rates = row.runs
      .map((run) => run.requestsPerSecond)
      .filter((rate): rate is number => rate !== undefined);
    const referenceName = referenceOf.get(row.route);
    const reference = rows.find(
      (r) =>
        r.database === row.database &&
        r.stories === row.stories &&
        r.workers === row.workers &&
        r.route === referenceName,
    );
    const referenceRate =
      reference === undefined ? undefined : median(reference.runs.map((run) => run.requestsPerSecond ?? 0));
    const rate =
      rates.length === 0
        ? ''
        : `${median(rates).toFixed(0)} (${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)})`;
    // Only the cached getNews answers are the reference's own bytes (compressed, for a browser).
    const ratio =
      referenceName === undefined || rates.length === 0 || referenceRate === undefined
        ? ''
        : (median(rates) / referenceRate).toFixed(2);
    const cpu = row.runs
      .map((run) => run.cpuMicros)
      .filter((micros): micros is number => micros !== undefined);
    const cpuText = cpu.length === 0 ? '' : median(cpu).toFixed(1);
    // A run in which no answer came back in time has no latencies (autocannon reports 0).
    const answered = row.runs.filter((run) => run.p99 > 0);
    const latency = (pick: (run: Run) => number) =>
      answered.length === 0 ? 'no answer' : median(answered.map(pick)).toFixed(1);
    lines.push(
      `| ${row.database} | ${row.stories} | ${row.workers} | ${row.route} | ${rate} | ${ratio} | ${cpuText} | ${latency((run) => run.p50)} | ${latency((run) => run.p99)} |`,
    );
  }
  return lines.join('\n');
}

async function main() {
  const rows: Row[] = [];
  for (const database of databases) {
    // Stays undefined for SQLite, which needs no cluster; the choice of database below depends on
    // that.
    const cluster = database === 'postgres' ? keptCluster() : undefined;
    if (database === 'postgres' && cluster === undefined) {
      console.error('PostgreSQL is not installed: skipped');
      continue;
    }
    try {
      for (const stories of sizes) {
        const url =
          cluster === undefined
            ? await sqliteDatabase(stories)
            : await postgresDatabase(cluster.url, stories);
        // The worker counts share one filled database, so generation is paid for once per size.
        for (const workers of workerCounts) {
          await measure(database, url, stories, workers, rows);
          // Each setting's figures as soon as they are in, to stderr; the whole table at the end.
          console.error(
            table(
              rows.filter(
                (row) => row.database === database && row.stories === stories && row.workers === workers,
              ),
            ),
          );
        }
      }
    } finally {
      // In a finally block so that a failed case doesn't leave the cluster running.
      cluster?.stop();
    }
  }
  // Only the final table goes to stdout; progress goes to stderr, so the output can be redirected
  // to a file by itself.
  console.log(table(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
