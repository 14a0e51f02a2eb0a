// A thread that runs the news reads that can take long (searches, counts) on its own read-only connection.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Database } from './schema.js';
import { findListed, type NewsFilter } from './stories.js';

const connection = new BetterSqlite3(String(workerData.path), { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });

parentPort?.on('message', (task: { id: number; filter: NewsFilter; known: string[] }) => {
  findListed(db, 'sqlite', task.filter, new Set(task.known)).then(
    (result) => parentPort?.postMessage({ id: task.id, result }),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
