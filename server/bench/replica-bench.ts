// `npm run bench:replicas`: news reads on a PostgreSQL streaming replica against reads on the primary, with one
// server host and with two (two processes, two ports), each load run in a process of its own; then the time
// from an editor's publish on host A to the story in the top stories of host A and of host B.
// Figures only. BENCH_STORIES (10000), BENCH_SECONDS (5 per run), BENCH_ROUNDS (2), BENCH_LOAD_THREADS (2),
// BENCH_PUBLISHES (20).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import {
  postgresInstalled,
  primarySettings,
  startCluster,
  startReplica,
  stopCluster,
  type Cluster,
} from '../scripts/pg-cluster.mjs';
import { generateStories } from '../src/admin/newsroom.js';
import { openDatabase } from '../src/db/kysely.js';
import { runMigrations } from '../src/db/migrations/index.js';
import { createStaff } from '../src/newsroom/staff.js';
import { loadDemoContent, seedDemo } from '../src/seed/index.js';
import { NewsroomBrowser } from '../test/support/newsroom_browser.js';
import { freePort, startServer, type ServerProcess } from '../test/support/server_process.js';
import { demoVocabulary } from './demo-like.js';
import { searchKinds, unseenSearches } from './search-mix.js';

const stories = Number(process.env.BENCH_STORIES ?? 10_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 2);
const publishes = Number(process.env.BENCH_PUBLISHES ?? 20);
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };

interface Run {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

interface LoadTask {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body?: string;
  bodies?: string[];
  offset?: number;
  connections: number;
}

function load(dir: string, task: LoadTask, name: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const file = join(dir, `load-${name}.json`);
    writeFileSync(file, JSON.stringify({ duration: seconds, workers: loadThreads, ...task }));
    const child = spawn(process.execPath, [join(benchDir, 'load.mjs')], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_LOAD_TASK: file },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      rmSync(file, { force: true });
      if (code !== 0) reject(new Error(`load run failed (${code})`));
      else resolve(JSON.parse(out) as Run);
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
};

async function query(cluster: Cluster, text: string) {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

async function main() {
  if (!postgresInstalled()) {
    console.log('PostgreSQL is not installed (apt-get install -y postgresql): no replica bench');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-replica-bench-'));
  const primary = startCluster(`${primarySettings} -c shared_buffers=256MB`, await freePort());
  if (primary === undefined) throw new Error('PostgreSQL did not start');
  let replica: Cluster | undefined;
  const hosts: ServerProcess[] = [];
  try {
    const store = openDatabase(primary.url, { poolSize: 4 });
    await runMigrations(store.db, store.dialect);
    await seedDemo(store, await loadDemoContent());
    console.error(`generating ${stories} stories`);
    await generateStories(store, stories);
    await createStaff(
      store.db,
      { email: 'bench@example.com', password: 'long enough 1', role: 'editor' },
      { N: 2 ** 10, r: 8, p: 1 },
      Date.now(),
      'tool',
    );
    const category = await store.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    const city = await store.db.selectFrom('cities').select('id').executeTakeFirstOrThrow();
    await store.close();
    replica = startReplica(primary, await freePort());
    if (replica === undefined) throw new Error('the replica did not start');
    await query(primary, 'CHECKPOINT');

    const startHosts = async (count: number, onReplica: boolean) => {
      const started = await Promise.all(
        Array.from({ length: count }, async (_, index) =>
          startServer({
            port: await freePort(),
            databaseFile: join(dir, 'not-used.db'),
            mediaDir: join(dir, `host-${index}`),
            seed: 'none',
            env: {
              DATABASE_URL: primary.url,
              ...(onReplica && replica !== undefined ? { DATABASE_READ_URL: replica.url } : {}),
            },
          }),
        ),
      );
      hosts.push(...started);
      return started;
    };
    const stopHosts = async () => {
      await Promise.all(hosts.splice(0).map((host) => host.stop()));
    };

    const first = (await startHosts(1, false))[0];
    if (first === undefined) throw new Error('no host');
    const categories = (await (
      await fetch(`${first.origin}/public/getCategories`, { method: 'POST', headers: form, body: '' })
    ).json()) as { categories: { _id: string }[] };
    const searches = unseenSearches(
      searchKinds(
        categories.categories.map((entry) => entry._id),
        demoVocabulary((await loadDemoContent()).stories),
      ),
    );
    await stopHosts();

    const cases = [
      { name: 'getNews topStory+en', task: (url: string) => ({ body: 'shownAs=topStory&language=en', url }) },
      { name: 'unseen search', task: (url: string) => ({ bodies: searches, url }) },
    ];
    const figures = new Map<string, Run[]>();
    let offset = 0;
    for (let round = 0; round < rounds; round += 1) {
      for (const count of [1, 2]) {
        for (const onReplica of [false, true]) {
          const started = await startHosts(count, onReplica);
          for (const each of cases) {
            // Two hosts: one load process each, at the same time; their rates add up.
            const runs = await Promise.all(
              started.map((host, index) => {
                offset += 40_000;
                return load(
                  dir,
                  {
                    method: 'POST',
                    headers: form,
                    connections: 12,
                    offset,
                    ...each.task(`${host.origin}/public/getNews`),
                  },
                  `${round}-${count}-${index}`,
                );
              }),
            );
            const key = `${each.name} | ${count} host${count === 1 ? '' : 's'} | reads on ${onReplica ? 'replica' : 'primary'}`;
            figures.set(key, [
              ...(figures.get(key) ?? []),
              {
                requestsPerSecond: runs.reduce((sum, run) => sum + run.requestsPerSecond, 0),
                p50: Math.max(...runs.map((run) => run.p50)),
                p99: Math.max(...runs.map((run) => run.p99)),
                non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
                errors: runs.reduce((sum, run) => sum + run.errors, 0),
              },
            ]);
          }
          await stopHosts();
        }
      }
    }
    console.log(
      `\n${stories} stories, ${seconds} s per run, ${rounds} rounds (median req/s; worst p50 / p99 ms)`,
    );
    console.log('| case | hosts | reads on | req/s | p50 ms | p99 ms | failed |');
    console.log('|---|---|---|---|---|---|---|');
    for (const [key, runs] of figures) {
      const [name, count, on] = key.split(' | ');
      console.log(
        `| ${name} | ${count} | ${on?.replace('reads on ', '')} | ${median(runs.map((run) => run.requestsPerSecond)).toFixed(0)} | ${median(runs.map((run) => run.p50))} | ${median(runs.map((run) => run.p99))} | ${runs.reduce((sum, run) => sum + run.non2xx + run.errors, 0)} |`,
      );
    }

    // Publish on host A, watch the top stories of A and B from here until the story leads them.
    const [hostA, hostB] = await startHosts(2, true);
    if (hostA === undefined || hostB === undefined) throw new Error('no hosts');
    const editor = new NewsroomBrowser();
    await editor.ok(hostA.origin, 'GET', 'session');
    await editor.ok(hostA.origin, 'POST', 'login', { email: 'bench@example.com', password: 'long enough 1' });
    const leads = async (origin: string, id: string) => {
      const response = await fetch(`${origin}/public/getNews`, {
        method: 'POST',
        headers: form,
        body: 'shownAs=topStory&language=en',
      });
      const answer = (await response.json()) as { news: { _id: string }[] };
      return answer.news[0]?._id === id;
    };
    const watch = async (origin: string, id: string, from: number) => {
      while (performance.now() - from < 10_000) {
        if (await leads(origin, id)) return performance.now() - from;
      }
      return Number.NaN;
    };
    const onA: number[] = [];
    const onB: number[] = [];
    for (let turn = 0; turn < publishes; turn += 1) {
      const draft = (await editor.ok(hostA.origin, 'POST', 'stories', {
        title: { en: `Bench story ${turn}` },
        description: { en: '<p>Bench</p>' },
        categoryId: category.id,
        cityId: city.id,
        type: 'article',
        shownAs: ['topStory'],
        image: null,
        video: null,
      })) as { story?: { id: string } };
      const id = draft.story?.id ?? '';
      // From the moment the editor's publish is acknowledged.
      await editor.ok(hostA.origin, 'POST', `stories/${id}/publish`, {});
      const acknowledged = performance.now();
      const [a, b] = await Promise.all([
        watch(hostA.origin, id, acknowledged),
        watch(hostB.origin, id, acknowledged),
      ]);
      onA.push(a);
      onB.push(b);
    }
    const lagRows = await query(primary, 'SELECT replay_lag FROM pg_stat_replication');
    const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
    console.log(`\npublish-to-visible, ${publishes} publishes through host A, reads on the replica (ms)`);
    console.log('| host | p50 | max |');
    console.log('|---|---|---|');
    for (const [name, values] of [
      ['A', onA],
      ['B', onB],
    ] as const) {
      console.log(
        `| ${name} | ${median(values).toFixed(1)} | ${(sorted(values).at(-1) ?? Number.NaN).toFixed(1)} |`,
      );
    }
    console.log(`replica replay lag as the primary reports it: ${JSON.stringify(lagRows.rows)}`);
  } finally {
    await Promise.all(hosts.map((host) => host.stop()));
    if (replica !== undefined) stopCluster(replica.dir);
    stopCluster(primary.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
