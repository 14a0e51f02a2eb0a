import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';

import { buildApp } from '../../src/app.js';
import type { HashingBounds } from '../../src/auth/hash_queue.js';
import type { AttemptLimits } from '../../src/auth/limits.js';
import type { ScryptCost } from '../../src/auth/passwords.js';
import type { TrustProxy } from '../../src/config.js';
import type { LimiterBounds } from '../../src/limiter.js';
import { openDatabase, type Store } from '../../src/db/kysely.js';
import { runMigrations } from '../../src/db/migrations/index.js';
import type { MediaStore } from '../../src/media_store.js';
import type { DemoContent } from '../../src/seed/content/types.js';
import { seedDemo } from '../../src/seed/index.js';
import { newId } from '../../src/ids.js';
import type { PushOptions } from '../../src/push/service.js';
import { fixtureContent } from './fixture.js';

export interface DatabaseKind {
  name: string;
  url: string | undefined;
  /** News reads in this many threads (SQLite in a temporary file). */
  readThreads?: number;
}

/** SQLite always; PostgreSQL when the runner found or started a server. */
export const databases: DatabaseKind[] = [
  { name: 'sqlite', url: undefined },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', url: process.env.TEST_DATABASE_URL }] : []),
];

/** PostgreSQL as the server runs it: news reads and their records in read threads. */
export const postgresWithReadThreads: DatabaseKind[] = process.env.TEST_DATABASE_URL
  ? [{ name: 'postgres with read threads', url: process.env.TEST_DATABASE_URL, readThreads: 2 }]
  : [];

/** SQLite as the server runs it on a file: searches and counts in read threads. */
export const sqliteWithReadThreads: DatabaseKind = {
  name: 'sqlite with read threads',
  url: undefined,
  readThreads: 2,
};

export interface TestContext {
  app: FastifyInstance;
  store: Store;
  mediaDir: string;
  close(): Promise<void>;
}

export interface ContextOptions {
  content?: DemoContent | null;
  loginLimits?: Partial<AttemptLimits>;
  hashing?: Partial<HashingBounds>;
  pictures?: Partial<LimiterBounds>;
  trustProxy?: TrustProxy;
  /** The production cost, where a test needs hashing as slow as it really is. */
  scryptCost?: ScryptCost;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** Time for a short body to arrive. */
  bodyDeadlineMs?: number;
  connectionsPerAddress?: number;
  /** A web build for the server to serve. */
  webDir?: string;
  /** The app's view module, for story pages drawn by the server. */
  serverView?: string;
  /** A file path for SQLite instead of memory. */
  sqliteFile?: string;
  /** Media in this store (an S3 bucket) instead of the temporary media folder. */
  mediaStore?: MediaStore;
  mediaRedirect?: boolean;
  /** Fills a database made with the migrations up to `version` before the rest run. */
  upgradeFrom?: { version: number; fill(store: Store): Promise<void> };
  push?: PushOptions;
}

async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qm_test_${newId()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function openContext(kind: DatabaseKind, options: ContextOptions = {}): Promise<TestContext> {
  const pgDatabase = kind.url === undefined ? undefined : await freshPostgresDatabase(kind.url);
  const fileDir =
    kind.readThreads === undefined || kind.url !== undefined
      ? undefined
      : mkdtempSync(join(tmpdir(), 'quillmere-db-'));
  const sqliteFile = options.sqliteFile ?? (fileDir === undefined ? ':memory:' : join(fileDir, 'test.db'));
  const store = openDatabase(pgDatabase?.url ?? `sqlite:${sqliteFile}`, {
    readThreads: kind.readThreads ?? 0,
  });
  if (options.upgradeFrom !== undefined) {
    await runMigrations(store.db, store.dialect, options.upgradeFrom.version);
    await options.upgradeFrom.fill(store);
  }
  await runMigrations(store.db, store.dialect);
  const content = options.content === undefined ? fixtureContent : options.content;
  if (content !== null) await seedDemo(store, content, options.now?.() ?? Date.now());
  const mediaDir = mkdtempSync(join(tmpdir(), 'quillmere-media-'));
  const app = await buildApp({
    store,
    mediaDir,
    logger: options.logger ?? false,
    scryptCost: options.scryptCost ?? { N: 2 ** 10, r: 8, p: 1 },
    ...(options.webDir === undefined ? {} : { webDir: options.webDir }),
    ...(options.serverView === undefined ? {} : { serverView: options.serverView }),
    ...(options.loginLimits === undefined ? {} : { loginLimits: options.loginLimits }),
    ...(options.hashing === undefined ? {} : { hashing: options.hashing }),
    ...(options.pictures === undefined ? {} : { pictures: options.pictures }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.push === undefined ? {} : { push: options.push }),
    ...(options.mediaStore === undefined ? {} : { mediaStore: options.mediaStore }),
    ...(options.mediaRedirect === undefined ? {} : { mediaRedirect: options.mediaRedirect }),
    ...(options.bodyDeadlineMs === undefined ? {} : { bodyDeadlineMs: options.bodyDeadlineMs }),
    ...(options.connectionsPerAddress === undefined
      ? {}
      : { connectionsPerAddress: options.connectionsPerAddress }),
  });
  return {
    app,
    store,
    mediaDir,
    async close() {
      await app.close();
      await store.close();
      await pgDatabase?.drop();
      rmSync(mediaDir, { recursive: true, force: true });
      if (fileDir !== undefined) rmSync(fileDir, { recursive: true, force: true });
    },
  };
}

const tables = [
  'categories',
  'cities',
  'stories',
  'story_placements',
  'guests',
  'users',
  'saved_stories',
  'tokens',
  'notifications',
  'hidden_notifications',
  'pages',
] as const;

/** Every row of the tables a request could change, to prove a refused request changed none. */
export async function snapshot(store: Store): Promise<string> {
  const parts: unknown[] = [];
  for (const table of tables) {
    const rows = await store.db.selectFrom(table).selectAll().execute();
    parts.push(rows.map((row) => JSON.stringify(row)).sort());
  }
  return JSON.stringify(parts);
}
