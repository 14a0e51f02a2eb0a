import BetterSqlite3 from 'better-sqlite3';
import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
} from 'kysely';
import type pg from 'pg';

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

/** The channel PostgreSQL notifies on with the new version each time a change of content commits. */
export const contentNotice = { channel: 'content_version', trigger: 'content_version_notify' } as const;

const listenerState = `SELECT value, EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = '${contentNotice.trigger}') AS notifies
  FROM meta WHERE key = 'content_version'`;

export interface ListeningOptions {
  /** How often the listening connection is checked (and the version read on it). */
  heartbeatMs?: number;
  /** How long a check may take before the connection counts as lost. */
  heartbeatTimeoutMs?: number;
  /** The wait before connecting again after the connection was lost or could not listen. */
  retryMs?: number;
}

export interface ListeningVersionReader extends VersionReader {
  /** True while requests take the version heard on the listening connection. */
  readonly listening: boolean;
  /** A change of this process reached `version` and may be committing: it is heard of before it is trusted. */
  changeUnderway(version: number): void;
}

/**
 * The version as PostgreSQL notifies every listening process of it, on a connection of this process's own:
 * requests take the latest version heard, without a read each. A request gets an answer at least as new as
 * every change this process had heard of when it asked; a change committed elsewhere is heard of a moment
 * after its commit. Until the connection listens (and while it is lost, and while a change of this process
 * is not heard of yet) every request reads through `fallback`, never older than the request.
 */
export function listeningVersionReader(
  connect: () => pg.Client,
  fallback: VersionReader,
  options: ListeningOptions = {},
): ListeningVersionReader {
  const heartbeatMs = options.heartbeatMs ?? 2000;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 2000;
  const retryMs = options.retryMs ?? 1000;
  let client: pg.Client | undefined;
  // The latest version heard while listening; undefined while not listening.
  let heard: number | undefined;
  let awaited = 0;
  let retryAt = 0;
  let heartbeat: NodeJS.Timeout | undefined;
  let closed = false;

  const raise = (version: number) => {
    if (heard !== undefined && version > heard) heard = version;
  };

  function listen() {
    const connection = connect();
    client = connection;
    let latest = 0;
    const lost = () => {
      if (client !== connection) return;
      client = undefined;
      heard = undefined;
      clearInterval(heartbeat);
      retryAt = Date.now() + retryMs;
      connection.end().catch(() => undefined);
    };
    connection.on('error', lost);
    connection.on('end', lost);
    connection.on('notification', (message) => {
      if (message.channel !== contentNotice.channel) return;
      const version = Number(message.payload);
      if (version > latest) latest = version;
      if (client === connection) raise(version);
    });
    const check = () => {
      const timer = setTimeout(lost, heartbeatTimeoutMs);
      timer.unref();
      connection.query<{ value: number }>(versionQuery).then(
        ({ rows }) => {
          clearTimeout(timer);
          if (client === connection) raise(Number(rows[0]?.value ?? 0));
        },
        () => {
          clearTimeout(timer);
          lost();
        },
      );
    };
    // Listening before the first read: a change that commits after that read is always notified.
    connection
      .connect()
      .then(() => connection.query(`LISTEN ${contentNotice.channel}`))
      .then(() => connection.query<{ value: number; notifies: boolean }>(listenerState))
      .then(({ rows }) => {
        if (client !== connection) return;
        const row = rows[0];
        // Without the trigger no change is ever notified: keep reading per request.
        if (row === undefined || !row.notifies) return lost();
        heard = Math.max(latest, Number(row.value));
        heartbeat = setInterval(check, heartbeatMs);
        heartbeat.unref();
      })
      .catch(lost);
  }

  return {
    get listening() {
      return heard !== undefined;
    },
    changeUnderway: (version) => {
      if (version > awaited) awaited = version;
    },
    read: () => {
      if (heard !== undefined && heard >= awaited) return Promise.resolve(heard);
      if (client === undefined && !closed && Date.now() >= retryAt) listen();
      return fallback.read().then((version) => {
        raise(version);
        return version;
      });
    },
    close: () => {
      closed = true;
      clearInterval(heartbeat);
      const connection = client;
      client = undefined;
      heard = undefined;
      connection?.end().catch(() => undefined);
    },
  };
}

/** Tells `reader` of each content version this process writes, as the write's result comes back. */
export class ChangeWatch implements KyselyPlugin {
  private readonly changes = new WeakSet<object>();
  constructor(private readonly reader: ListeningVersionReader) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (UpdateQueryNode.is(node) && node.table !== undefined && TableNode.is(node.table)) {
      if (node.table.table.identifier.name === 'meta') this.changes.add(queryId);
    }
    return node;
  }

  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.changes.has(queryId)) {
      for (const row of result.rows) if (typeof row.value === 'number') this.reader.changeUnderway(row.value);
    }
    return Promise.resolve(result);
  }
}
