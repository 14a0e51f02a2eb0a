import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';

import { isPostgresUrl } from '../config.js';
import { distinctWords } from '../search_text.js';
import {
  ChangeWatch,
  listeningVersionReader,
  type ListeningVersionReader,
  sharedVersionReader,
  sqliteVersionReader,
} from './content_version.js';
import { contentVersion } from './meta.js';
import { ReadPool } from './read_pool.js';
import { ReplicaSet } from './replicas.js';
import { searchWordsFunction } from './search_index.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/** How the connection each process listens for content changes on shows in pg_stat_activity. */
export const contentListenerName = 'quillmere content listener';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Threads for the news reads that can take long and the records they answer with (not in-memory SQLite). */
  readers?: ReadPool;
  /** The version answer caches hold to: raised by every change of stories, categories or cities. */
  contentVersion(): Promise<number>;
  /** PostgreSQL: the connection this process hears of content changes on. */
  contentListener?: ListeningVersionReader;
  /**
   * Where the news reads for answers at content version `version` go: a read replica that has replayed
   * that version, else the primary (`db`).
   */
  readDb(version: number): Promise<Kysely<Database>>;
  /** PostgreSQL: the read replicas, when there are any. */
  replicas?: ReplicaSet;
  close(): Promise<void>;
}

// BIGINT (counts, millisecond times, serials) as numbers: every value we keep fits in 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));

/**
 * Every transaction here writes: taking the write lock at BEGIN makes a second process wait its turn
 * (busy timeout) instead of failing with "database is locked" when its read turns into a write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
}

export interface OpenOptions {
  poolSize?: number;
  readThreads?: number;
  /** PostgreSQL read replicas of `url`, for the news reads. */
  readUrls?: string[];
  /** Whether replicas left out and taken back are logged. */
  logReplicas?: boolean;
}

export function openDatabase(url: string, options: OpenOptions = {}): Store {
  const readUrls = options.readUrls ?? [];
  if (url.startsWith('sqlite:')) {
    if (readUrls.length > 0) throw new Error('DATABASE_READ_URL needs a PostgreSQL DATABASE_URL');
    const path = url.slice('sqlite:'.length);
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const connection = new BetterSqlite3(path === ':memory:' ? ':memory:' : path);
    connection.pragma('journal_mode = WAL');
    // FULL: a write is on disk before its answer is sent, so it survives a killed process.
    connection.pragma('synchronous = FULL');
    connection.pragma('busy_timeout = 10000');
    connection.pragma('foreign_keys = ON');
    connection.function(searchWordsFunction, { deterministic: true }, (text: unknown) =>
      distinctWords(String(text)),
    );
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: connection }) });
    const threads = path === ':memory:' ? 0 : (options.readThreads ?? 0);
    const readers = threads > 0 ? new ReadPool(`sqlite:${path}`, threads) : undefined;
    const versions = path === ':memory:' ? undefined : sqliteVersionReader(path);
    return {
      db,
      dialect: 'sqlite',
      ...(readers === undefined ? {} : { readers }),
      contentVersion: versions?.read ?? (() => contentVersion(db)),
      readDb: () => Promise.resolve(db),
      close: async () => {
        versions?.close();
        await readers?.close();
        await db.destroy();
      },
    };
  }
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    let closing = false;
    // The pool drops an idle connection that the database ends (a restart, an administrator, the
    // end of a close) and opens a new one for the next query; unheard, its error would end the process.
    pool.on('error', (error) => {
      if (!closing) console.warn(`PostgreSQL ended an idle connection: ${error.message}`);
    });
    const versions = listeningVersionReader(
      () => new pg.Client({ connectionString: url, application_name: contentListenerName, keepAlive: true }),
      sharedVersionReader(() => contentVersion(db)),
    );
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [new ChangeWatch(versions)],
    });
    const threads = options.readThreads ?? 0;
    const readers = threads > 0 ? new ReadPool(url, threads, readUrls) : undefined;
    const replicas =
      readUrls.length > 0
        ? new ReplicaSet(
            readUrls,
            { pool, db },
            { poolSize: options.poolSize ?? 10, logChanges: options.logReplicas ?? true },
          )
        : undefined;
    return {
      db,
      dialect: 'postgres',
      ...(readers === undefined ? {} : { readers }),
      ...(replicas === undefined ? {} : { replicas }),
      contentVersion: versions.read,
      contentListener: versions,
      readDb: (version) => replicas?.forVersion(version) ?? Promise.resolve(db),
      close: async () => {
        closing = true;
        versions.close();
        await readers?.close();
        await replicas?.close();
        await db.destroy();
      },
    };
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}
