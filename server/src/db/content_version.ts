import BetterSqlite3 from 'better-sqlite3';

/** The content version as answer caches check it on every request: never older than the request. */
export interface VersionReader {
  read(): Promise<number>;
  close(): void;
}

const versionQuery = `SELECT value FROM meta WHERE key = 'content_version'`;

/**
 * A SQLite file's version from a read-only connection of its own, so it never waits behind a write
 * transaction of the main connection nor sees a version that is not committed yet. Every request that
 * asks during one turn of the event loop shares one read, made after they all asked.
 */
export function sqliteVersionReader(path: string): VersionReader {
  let connection: BetterSqlite3.Database | undefined;
  let statement: BetterSqlite3.Statement<[], number> | undefined;
  let next: Promise<number> | undefined;
  const readNow = () => {
    if (connection === undefined) {
      connection = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
      connection.pragma('busy_timeout = 5000');
    }
    // Prepared on first use: the meta table exists once the migrations have run.
    statement ??= connection.prepare<[], number>(versionQuery).pluck();
    return Number(statement.get() ?? 0);
  };
  return {
    read: () =>
      (next ??= new Promise<number>((resolve, reject) =>
        setImmediate(() => {
          next = undefined;
          try {
            resolve(readNow());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }),
      )),
    close: () => connection?.close(),
  };
}

/**
 * Requests that ask while a read is on its way share the next read, which starts after they asked, so a
 * change committed before any of them asked is always seen; the database gets one read at a time.
 */
export function sharedVersionReader(query: () => Promise<number>): VersionReader {
  let running: Promise<number> | undefined;
  let queued: Promise<number> | undefined;
  const start = () => {
    const read = query();
    running = read;
    const done = () => {
      if (running === read) running = undefined;
    };
    read.then(done, done);
    return read;
  };
  return {
    read: () => {
      if (running === undefined) return start();
      const after = running;
      queued ??= after
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = undefined;
          return start();
        });
      return queued;
    },
    close: () => undefined,
  };
}
