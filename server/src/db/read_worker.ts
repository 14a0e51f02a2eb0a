// A thread that runs the news reads that can take long (searches, counts) on its own read-only connection.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Database } from './schema.js';
import { newsRecords } from './news_records.js';
import type { ReadTask } from './read_pool.js';
import { findListed } from './stories.js';

const connection = new BetterSqlite3(String(workerData.path), { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });

parentPort?.on('message', (task: ReadTask & { id: number }) => {
  const read =
    task.kind === 'records'
      ? newsRecords(db, 'sqlite', task.filter, task.base)
      : findListed(db, 'sqlite', task.filter, new Set(task.known));
  read.then(
    (result) => parentPort?.postMessage({ id: task.id, result }),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
