import {
  sql,
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';

import type { Database } from './schema.js';

export interface ReplicaOptions {
  /** Connections each replica's pool keeps at most. */
  poolSize?: number;
  /** How often each replica is checked, and how long a check or a new connection may take. */
  checkEveryMs?: number;
  connectTimeoutMs?: number;
  /** How long one read may wait on a replica before it is taken to the primary. */
  queryTimeoutMs?: number;
  /** Whether a replica left out or taken back is logged (once per process: read threads keep quiet). */
  logChanges?: boolean;
}

const contentVersionQuery = `SELECT value FROM meta WHERE key = 'content_version'`;

/**
 * Failures of the replica rather than of the read: the connection or the server went away, the server is
 * starting or stopping, or a read was cancelled because replay needed what it looked at. The same read on
 * the primary answers.
 */
export function replicaFailed(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? '';
  return code.startsWith('08') || code.startsWith('57P') || code === '40001' || code === '53300';
}

/** Whether the failure leaves the replica out: a read that replay cancelled says nothing of its health. */
function replicaDown(error: unknown): boolean {
  return !(error instanceof pg.DatabaseError && error.code === '40001');
}

/** One replica: its pool, whether it answers, and the highest content version it was seen to have replayed. */
class Replica {
  readonly pool: pg.Pool;
  readonly db: Kysely<Database>;
  replayed = 0;
  private checking: Promise<number> | undefined;
  // While up: a promise that fails the moment the replica is left out, so reads waiting on it move on.
  private leaving: { lost: Promise<never>; leave: (error: Error) => void } | undefined = this.arm();

  constructor(
    readonly url: string,
    primary: pg.Pool,
    private readonly options: Required<ReplicaOptions>,
    private readonly onFailure: (replica: Replica, error: unknown) => void,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs,
      query_timeout: options.queryTimeoutMs,
      keepAlive: true,
    });
    this.pool.on('error', (error) => this.onFailure(this, error));
    this.db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new FallbackPool(this, primary) }),
    });
  }

  private arm() {
    let leave: (error: Error) => void = () => undefined;
    const lost = new Promise<never>((_resolve, reject) => (leave = reject));
    lost.catch(() => undefined);
    return { lost, leave };
  }

  get up(): boolean {
    return this.leaving !== undefined;
  }

  /** Fails once the replica is left out; already failed while it is. */
  get lost(): Promise<never> {
    return this.leaving?.lost ?? Promise.reject(new Error('the replica is left out'));
  }

  /** Leaves the replica out; false when it already was. */
  leaveOut(reason: string): boolean {
    const leaving = this.leaving;
    if (leaving === undefined) return false;
    this.leaving = undefined;
    leaving.leave(new Error(`the replica was left out: ${reason}`));
    return true;
  }

  takeBack() {
    this.leaving ??= this.arm();
  }

  failed(error: unknown) {
    this.onFailure(this, error);
  }

  /**
   * The content version the replica has replayed by now, one read at a time however many ask; a replica
   * that takes longer than a new connection may counts as failed, so one that hangs is left out too.
   */
  replayedVersion(): Promise<number> {
    this.checking ??= new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the replica did not answer in time')),
        this.options.connectTimeoutMs,
      );
      this.pool.query<{ value: number }>(contentVersionQuery).then(
        ({ rows }) => {
          clearTimeout(timer);
          const version = Number(rows[0]?.value ?? 0);
          if (version > this.replayed) this.replayed = version;
          resolve(version);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }).finally(() => (this.checking = undefined));
    return this.checking;
  }
}

/**
 * A replica's connections as Kysely takes them: while the replica answers, each read runs there; a read
 * the replica fails runs again on a primary connection, so a replica that stops costs no read its answer.
 * Only reads come here, never a transaction, so running one again is safe.
 */
class FallbackPool implements PostgresPool {
  constructor(
    private readonly replica: Replica,
    private readonly primary: pg.Pool,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    if (this.replica.up) {
      try {
        return new FallbackClient(await this.replica.pool.connect(), this.replica, this.primary);
      } catch (error) {
        this.replica.failed(error);
      }
    }
    return this.primary.connect();
  }

  end(): Promise<void> {
    return Promise.resolve();
  }
}

class FallbackClient implements PostgresPoolClient {
  private onPrimary: pg.PoolClient | undefined;

  constructor(
    private current: pg.PoolClient,
    private readonly replica: Replica,
    private readonly primary: pg.Pool,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    first: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof first !== 'string') {
      return (this.current as unknown as PostgresPoolClient).query(first);
    }
    return this.run<R>(first, parameters ?? []);
  }

  private async run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const client = this.current;
    const onReplica = this.onPrimary === undefined;
    const running = client.query(sql, [...parameters]);
    try {
      // A replica that hangs is left out by its checks: a read waiting on it then goes to the primary.
      const result = await (onReplica ? Promise.race([running, this.replica.lost]) : running);
      return result as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (!onReplica || !replicaFailed(error)) throw error;
      running.catch(() => undefined);
      if (replicaDown(error)) this.replica.failed(error);
      client.release(replicaDown(error) ? (error as Error) : undefined);
      this.onPrimary = await this.primary.connect();
      this.current = this.onPrimary;
      return (await this.onPrimary.query(sql, [...parameters])) as unknown as PostgresQueryResult<R>;
    }
  }

  release(destroy?: boolean): void {
    this.current.release(destroy);
  }
}

/**
 * The read replicas of one primary. Reads are spread over the replicas that answer; a replica that fails is
 * left out until a check finds it answering again (one check a second by default). A read that must see
 * a given content version goes to a replica that has replayed it, else to the primary, so an answer kept
 * under a version is never older than that version.
 */
export class ReplicaSet {
  readonly replicas: Replica[];
  private next = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly log: (line: string) => void;
  private closed = false;

  constructor(
    urls: string[],
    private readonly primary: { pool: pg.Pool; db: Kysely<Database> },
    options: ReplicaOptions = {},
  ) {
    const settings: Required<ReplicaOptions> = {
      poolSize: options.poolSize ?? 10,
      checkEveryMs: options.checkEveryMs ?? 1000,
      connectTimeoutMs: options.connectTimeoutMs ?? 1000,
      queryTimeoutMs: options.queryTimeoutMs ?? 10_000,
      logChanges: options.logChanges ?? true,
    };
    this.log = settings.logChanges ? (line) => console.warn(line) : () => undefined;
    this.replicas = urls.map(
      (url) => new Replica(url, primary.pool, settings, (replica, error) => this.failed(replica, error)),
    );
    this.timer = setInterval(() => void this.check(), settings.checkEveryMs);
    this.timer.unref();
  }

  private failed(replica: Replica, error: unknown) {
    const reason = error instanceof Error ? error.message : String(error);
    if (this.closed || !replica.leaveOut(reason)) return;
    this.log(`read replica ${hostOf(replica.url)} left out: ${reason}`);
  }

  /** Every replica, up or not: one that fails is left out, one that answers again is taken back. */
  private async check() {
    await Promise.all(
      this.replicas.map(async (replica) => {
        try {
          await replica.replayedVersion();
          if (this.closed || replica.up) return;
          replica.takeBack();
          this.log(`read replica ${hostOf(replica.url)} answers again`);
        } catch (error) {
          if (replicaFailed(error)) this.failed(replica, error);
        }
      }),
    );
  }

  /** The database to read from for answers at content version `version`. */
  async forVersion(version: number): Promise<Kysely<Database>> {
    const count = this.replicas.length;
    for (let tried = 0; tried < count; tried += 1) {
      const replica = this.replicas[(this.next + tried) % count];
      if (replica === undefined || !replica.up) continue;
      if (replica.replayed < version) {
        try {
          await replica.replayedVersion();
        } catch (error) {
          if (replicaFailed(error)) this.failed(replica, error);
          continue;
        }
      }
      if (replica.replayed >= version) {
        this.next = (this.next + tried + 1) % count;
        return replica.db;
      }
    }
    return this.primary.db;
  }

  async close() {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.all(this.replicas.map((replica) => replica.pool.end().catch(() => undefined)));
  }
}

/** Whether the store's database is a standby, which takes no writes (and no migrations). */
export async function isReadReplica(store: { db: Kysely<Database>; dialect: string }): Promise<boolean> {
  if (store.dialect !== 'postgres') return false;
  const { rows } = await sql<{ standby: boolean }>`SELECT pg_is_in_recovery() AS standby`.execute(store.db);
  return rows[0]?.standby === true;
}

/** An address's host and port only: a password in it never reaches a log. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'replica';
  }
}
