// Databases for the server bench, generated once and kept in the temp folder between runs (a million
// stories take minutes to generate): one SQLite file and one PostgreSQL database per size, named with the
// generator's version so a database of older generated stories is never measured.
import { chmodSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { generateStories } from '../src/admin/newsroom.js';
import { openDatabase, type Store } from '../src/db/kysely.js';
import { runMigrations, searchCountsFromEntries } from '../src/db/migrations/index.js';
import { countStories } from '../src/db/stories.js';
import { loadDemoContent, seedDemo } from '../src/seed/index.js';
import { endCluster, startClusterIn } from '../scripts/pg-cluster.mjs';
import { demoLikeTexts, generatorVersion } from './demo-like.js';

export const keptDir = process.env.BENCH_DATA_DIR ?? join(tmpdir(), 'quillmere-bench');

/** Adds synthetic stories until the database holds at least `stories`. */
async function fill(url: string, stories: number) {
  const store = openDatabase(url, { poolSize: 4 });
  try {
    await runMigrations(store.db, store.dialect);
    const demo = await loadDemoContent();
    await seedDemo(store, demo);
    const missing = stories - (await countStories(store.db));
    if (missing <= 0) return;
    const started = Date.now();
    const generate = () =>
      generateStories(
        store,
        missing,
        (done) => process.stderr.write(`\r  generating ${done} / ${missing}`),
        demoLikeTexts(demo.stories),
      );
    if (store.dialect === 'postgres') await inBulk(store.db, generate);
    else await generate();
    process.stderr.write(
      `\r  generated ${missing} stories in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
    );
  } finally {
    await store.close();
  }
}

/**
 * PostgreSQL: runs a load with the search table's triggers and word index off, then builds the index once and
 * counts the words, which gives the tables the triggers would have kept at a fraction of the time.
 */
async function inBulk(db: Store['db'], load: () => Promise<void>) {
  const indexes = await sql<{ name: string; definition: string }>`SELECT indexname AS name,
    indexdef AS definition FROM pg_indexes WHERE tablename = 'story_search'
    AND indexname <> 'story_search_pkey'`.execute(db);
  for (const index of indexes.rows) await sql`DROP INDEX ${sql.id(index.name)}`.execute(db);
  await sql`ALTER TABLE story_search DISABLE TRIGGER USER`.execute(db);
  try {
    await load();
  } finally {
    process.stderr.write('\n  building the word index and counting words\n');
    await db.transaction().execute(async (trx) => {
      // The index first: the per-category and per-city counts read each one's entries through it.
      await sql`SET LOCAL maintenance_work_mem = '1GB'`.execute(trx);
      for (const index of indexes.rows) await sql.raw(index.definition).execute(trx);
      await sql`SET LOCAL work_mem = '1GB'`.execute(trx);
      for (const statement of searchCountsFromEntries()) await sql.raw(statement).execute(trx);
      await sql`ALTER TABLE story_search ENABLE TRIGGER USER`.execute(trx);
    });
    await sql`VACUUM ANALYZE`.execute(db);
  }
}

export async function sqliteDatabase(stories: number): Promise<string> {
  mkdirSync(keptDir, { recursive: true });
  const url = `sqlite:${join(keptDir, `stories-v${generatorVersion}-${stories}.db`)}`;
  await fill(url, stories);
  return url;
}

/** A cluster whose files stay in the kept folder, started unless it runs; undefined without PostgreSQL. */
export function keptCluster(): { url: string; stop: () => void } | undefined {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const dir = join(keptDir, 'pg');
  mkdirSync(dir, { recursive: true });
  chmodSync(keptDir, 0o777);
  const cluster = startClusterIn(dir, '-c shared_buffers=512MB');
  return cluster === undefined ? undefined : { url: cluster.url, stop: () => endCluster(dir) };
}

export async function postgresDatabase(adminUrl: string, stories: number): Promise<string> {
  const name = `qm_bench_v${generatorVersion}_${stories}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  await fill(url.toString(), stories);
  return url.toString();
}
