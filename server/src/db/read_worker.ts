// A thread that runs the news reads that can take long (searches, counts) and builds their records, on
// connections of its own: one read-only to a SQLite file, or one PostgreSQL connection per read it runs at once.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { openDatabase } from './kysely.js';
import type { Database } from './schema.js';
import { newsAnswer } from './news_records.js';
import { type ReadTask, threadStarted } from './read_pool.js';
import { findListed, type ListedRow } from './stories.js';

function connect(): {
  dialect: 'sqlite' | 'postgres';
  readDb: (version: number) => Promise<Kysely<Database>>;
} {
  const source = String(workerData.source);
  if (!source.startsWith('sqlite:')) {
    const replicas = Array.isArray(workerData.replicas) ? workerData.replicas.map(String) : [];
    // The event loop's thread tells of replicas left out and taken back, once for the process.
    return openDatabase(source, {
      poolSize: Number(workerData.reads),
      readUrls: replicas,
      logReplicas: false,
    });
  }
  const connection = new BetterSqlite3(source.slice('sqlite:'.length), {
    readonly: true,
    fileMustExist: true,
  });
  connection.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  return { dialect: 'sqlite', readDb: () => Promise.resolve(db) };
}

const { readDb, dialect } = connect();

parentPort?.on('message', (task: ReadTask & { id: number }) => {
  const read = readDb(task.version).then((db): Promise<Uint8Array | { rows: ListedRow[]; total: number }> =>
    task.kind === 'answer'
      ? newsAnswer(db, dialect, task.filter, task.base)
      : findListed(db, dialect, task.filter, new Set(task.known)),
  );
  read.then(
    // An answer's bytes move to the event loop's thread instead of being copied.
    (result) =>
      parentPort?.postMessage(
        { id: task.id, result },
        result instanceof Uint8Array && result.buffer instanceof ArrayBuffer ? [result.buffer] : [],
      ),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) }),
  );
});

parentPort?.postMessage(threadStarted);
