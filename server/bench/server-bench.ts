// `npm run bench:server`: getNews and search against a route that sends the same bytes precomputed, and the
// server time of single requests no cache answers. BENCH_STORIES (default 1,000,000), BENCH_SECONDS (default 10),
// BENCH_DATABASES (sqlite,postgres).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { generateStories } from '../src/admin/newsroom.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Store } from '../src/db/kysely.js';
import { bumpContentVersion } from '../src/db/meta.js';
import { runMigrations } from '../src/db/migrations/index.js';
import { countStories } from '../src/db/stories.js';
import { newId } from '../src/ids.js';
import { loadDemoContent, seedDemo } from '../src/seed/index.js';
import { startCluster, stopCluster } from '../scripts/pg-cluster.mjs';

const targetStories = Number(process.env.BENCH_STORIES ?? 1_000_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const wanted = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const port = Number(process.env.BENCH_PORT ?? 4203);
const formType = 'application/x-www-form-urlencoded;charset=UTF-8';
const newsBody = 'shownAs=topStory&language=en';
const searchBody = 'search=harvest&language=en';

/** Server time of single requests that no cache can answer, from their Server-Timing header. */
interface OneOff {
  database: string;
  stories: number;
  what: string;
  ms: number[];
}

interface Figure {
  database: string;
  stories: number;
  route: string;
  requestsPerSecond: number;
  p99: number;
}

async function load(
  url: string,
  body: string | undefined,
): Promise<{ requestsPerSecond: number; p99: number }> {
  const result = await autocannon({
    url,
    method: body === undefined ? 'GET' : 'POST',
    connections: 10,
    duration: seconds,
    ...(body === undefined ? {} : { body, headers: { 'content-type': formType } }),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad answers, ${result.errors} errors`);
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

function serverTime(response: { headers: Record<string, unknown> }): number {
  const match = /dur=([\d.]+)/.exec(String(response.headers['server-timing']));
  return match === null ? Number.NaN : Number(match[1]);
}

async function oneOffs(
  app: FastifyInstance,
  store: Store,
  database: string,
  stories: number,
  found: OneOff[],
) {
  const post = (payload: string) =>
    app.inject({ method: 'POST', url: '/public/getNews', headers: { 'content-type': formType }, payload });
  const afterChange: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    await bumpContentVersion(store.db);
    afterChange.push(serverTime(await post(newsBody)));
  }
  found.push({
    database,
    stories,
    what: 'getNews topStory+en, first after a content change',
    ms: afterChange,
  });
  const firstSearches: number[] = [];
  for (const word of ['market', 'river', 'school'])
    firstSearches.push(serverTime(await post(`search=${word}&language=en`)));
  found.push({
    database,
    stories,
    what: 'search of a word not asked before (10% of stories match)',
    ms: firstSearches,
  });
}

async function measure(store: Store, database: string, figures: Figure[], found: OneOff[]) {
  const mediaDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-media-'));
  const app = await buildApp({ store, mediaDir, publicBaseUrl: `http://127.0.0.1:${port}` });
  let precomputed = '';
  app.get('/bench/bytes', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(precomputed),
  );
  precomputed = (
    await app.inject({
      method: 'POST',
      url: '/public/getNews',
      headers: { 'content-type': formType },
      payload: newsBody,
    })
  ).body;
  const stories = await countStories(store.db);
  await oneOffs(app, store, database, stories, found);
  await app.listen({ port, host: '127.0.0.1' });
  try {
    const base = `http://127.0.0.1:${port}`;
    for (const [route, path, body] of [
      ['precomputed bytes', '/bench/bytes', undefined],
      ['getNews topStory+en', '/public/getNews', newsBody],
      ['search harvest+en, repeated', '/public/getNews', searchBody],
    ] as const) {
      figures.push({ database, stories, route, ...(await load(`${base}${path}`, body)) });
    }
  } finally {
    await app.close();
    rmSync(mediaDir, { recursive: true, force: true });
  }
}

async function grow(store: Store, total: number) {
  const missing = total - (await countStories(store.db));
  if (missing <= 0) return;
  const started = Date.now();
  await generateStories(store, missing, (done) => process.stderr.write(`\r  loading ${done} / ${missing}`));
  process.stderr.write(`\r  loaded ${missing} stories in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

async function benchDatabase(database: string, url: string, figures: Figure[], found: OneOff[]) {
  console.error(`${database}:`);
  const store = openDatabase(url, { poolSize: 20 });
  try {
    await runMigrations(store.db, store.dialect);
    await seedDemo(store, await loadDemoContent());
    for (const size of [...new Set([Math.min(10_000, targetStories), targetStories])]) {
      await grow(store, size);
      await measure(store, database, figures, found);
    }
  } finally {
    await store.close();
  }
}

function print(figures: Figure[], found: OneOff[]) {
  console.log('\n| database | stories | route | req/s | p99 ms | req/s vs bytes |');
  console.log('|---|---|---|---|---|---|');
  for (const figure of figures) {
    const bytes = figures.find(
      (f) =>
        f.database === figure.database && f.stories === figure.stories && f.route === 'precomputed bytes',
    );
    const ratio = bytes === undefined ? '' : (figure.requestsPerSecond / bytes.requestsPerSecond).toFixed(2);
    console.log(
      `| ${figure.database} | ${figure.stories} | ${figure.route} | ${figure.requestsPerSecond.toFixed(0)} | ${figure.p99} | ${ratio} |`,
    );
  }
  for (const database of new Set(figures.map((f) => f.database))) {
    const sizes = [...new Set(figures.filter((f) => f.database === database).map((f) => f.stories))];
    if (sizes.length < 2) continue;
    for (const route of ['getNews topStory+en', 'search harvest+en, repeated']) {
      const small = figures.find(
        (f) => f.database === database && f.stories === sizes[0] && f.route === route,
      );
      const large = figures.find(
        (f) => f.database === database && f.stories === sizes.at(-1) && f.route === route,
      );
      if (small && large) {
        console.log(
          `${database} ${route}: p99 ${sizes.at(-1)} / ${sizes[0]} stories = ${(large.p99 / Math.max(small.p99, 1)).toFixed(2)}`,
        );
      }
    }
  }
  console.log('\n| database | stories | single request, no cache | server ms (each try) |');
  console.log('|---|---|---|---|');
  for (const one of found) {
    console.log(
      `| ${one.database} | ${one.stories} | ${one.what} | ${one.ms.map((ms) => ms.toFixed(1)).join(' / ')} |`,
    );
  }
}

async function main() {
  const figures: Figure[] = [];
  const found: OneOff[] = [];
  if (wanted.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
    try {
      await benchDatabase('sqlite', `sqlite:${join(dir, 'bench.db')}`, figures, found);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (wanted.includes('postgres')) {
    const cluster = process.env.BENCH_DATABASE_URL ? undefined : startCluster();
    const adminUrl = process.env.BENCH_DATABASE_URL ?? cluster?.url;
    if (adminUrl === undefined) {
      console.error('PostgreSQL is not installed: skipped');
    } else {
      const name = `qm_bench_${newId()}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      try {
        await benchDatabase('postgres', url.toString(), figures, found);
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
        if (cluster) stopCluster(cluster.dir);
      }
    }
  }
  print(figures, found);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
