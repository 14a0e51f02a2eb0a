import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { listeningVersionReader, sharedVersionReader } from '../src/db/content_version.js';
import { openDatabase } from '../src/db/kysely.js';
import { bumpContentVersion, contentVersion } from '../src/db/meta.js';
import { loggableError } from '../src/hardening.js';
import { countStories } from '../src/db/stories.js';
import { databases, openContext, type TestContext } from './support/context.js';

const postgres = databases.find((kind) => kind.name === 'postgres');

describe('connections to PostgreSQL', { skip: postgres?.url === undefined }, () => {
  it('log what failed without the values PostgreSQL quotes in its details', async () => {
    if (postgres?.url === undefined) return;
    const ctx = await openContext(postgres, { content: null });
    try {
      const user = {
        email: 'quoted.reader@example.com',
        name: 'Q',
        password_hash: 'x',
        usertype: 'user',
        notification: 0,
        gender: '',
        dob: null,
        city_id: '',
        mobile: '',
        image: '',
        created_at: 1,
        updated_at: 1,
        v: 0,
      };
      await ctx.store.db
        .insertInto('users')
        .values({ ...user, id: 'a'.repeat(24) })
        .execute();
      const failure = await ctx.store.db
        .insertInto('users')
        .values({ ...user, id: 'b'.repeat(24) })
        .execute()
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      assert.match(String((failure as { detail?: string }).detail), /quoted\.reader@example\.com/);
      const logged = JSON.stringify(loggableError(failure));
      assert.ok(!logged.includes('quoted.reader'), logged);
      assert.match(logged, /"code":"23505"/);
    } finally {
      await ctx.close();
    }
  });

  it('carry on when the database ends the idle ones', async () => {
    if (postgres?.url === undefined) return;
    const adminUrl = postgres.url;
    const ctx = await openContext(postgres);
    try {
      const stories = await countStories(ctx.store.db);
      const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(ctx.store.db);
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [rows[0]?.name],
      );
      await admin.end();
      assert.ok(ended.rowCount !== null && ended.rowCount > 0);
      // Long enough for the ended connections to report back to the pool.
      await sleep(200);
      assert.equal(await countStories(ctx.store.db), stories);
    } finally {
      await ctx.close();
    }
  });
});

/** Waits (polling) until `holds` is true; gives up after a few seconds. */
async function until(holds: () => boolean | Promise<boolean>) {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    if (await holds()) return;
    await sleep(10);
  }
  throw new Error('never came to hold');
}

describe('content changes heard from PostgreSQL', { skip: postgres?.url === undefined }, () => {
  let listeners = 0;
  let ctx: TestContext;
  let url: string;

  /** A reader on the test database that counts the reads it makes per request. */
  function reader(options: Parameters<typeof listeningVersionReader>[2] = {}) {
    // A name of its own, so a listener still closing from an earlier test is never taken for this one.
    listeners += 1;
    const counted = { reads: 0, name: `test content listener ${listeners}` };
    const versions = listeningVersionReader(
      () => new pg.Client({ connectionString: url, application_name: counted.name }),
      sharedVersionReader(() => {
        counted.reads += 1;
        return contentVersion(ctx.store.db);
      }),
      { retryMs: 20, ...options },
    );
    return Object.assign(counted, { versions });
  }

  /** A change made by another server process: its own connections. */
  async function changeElsewhere() {
    const other = openDatabase(url, { poolSize: 1 });
    try {
      await other.db.transaction().execute((trx) => bumpContentVersion(trx));
    } finally {
      await other.close();
    }
  }

  async function endListener(listenerName: string) {
    const admin = new pg.Client({ connectionString: postgres?.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [listenerName],
      );
      assert.equal(ended.rowCount, 1);
    } finally {
      await admin.end();
    }
  }

  before(async () => {
    if (postgres?.url === undefined) return;
    ctx = await openContext(postgres, { content: null });
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(ctx.store.db);
    const address = new URL(postgres.url);
    address.pathname = `/${rows[0]?.name ?? ''}`;
    url = address.toString();
  });
  after(async () => ctx?.close());

  it('reach a listening process without a read per request, and its own change at once', async () => {
    const start = await contentVersion(ctx.store.db);
    const counted = reader();
    try {
      // The first request reads, and starts listening.
      assert.equal(await counted.versions.read(), start);
      await until(() => counted.versions.listening);
      const reads = counted.reads;
      await changeElsewhere();
      await changeElsewhere();
      await until(async () => (await counted.versions.read()) === start + 2);
      assert.equal(counted.reads, reads);
    } finally {
      counted.versions.close();
    }
    const own = ctx.store;
    await own.contentVersion();
    await until(() => own.contentListener?.listening === true);
    assert.equal(await own.contentVersion(), start + 2);
    await own.db.transaction().execute((trx) => bumpContentVersion(trx));
    // Asked as soon as the change has committed, before its notice can have come back.
    assert.equal(await own.contentVersion(), start + 3);
  });

  it('are read per request while the listening connection is lost, and heard again once it is back', async () => {
    const counted = reader();
    try {
      const start = await counted.versions.read();
      await until(() => counted.versions.listening);
      await endListener(counted.name);
      await until(() => !counted.versions.listening);
      await changeElsewhere();
      assert.equal(await counted.versions.read(), start + 1);
      // Requests bring the connection back; the change made while it was lost is in its first read.
      await until(async () => (await counted.versions.read(), counted.versions.listening));
      assert.equal(await counted.versions.read(), start + 1);
      const reads = counted.reads;
      await changeElsewhere();
      await until(async () => (await counted.versions.read()) === start + 2);
      assert.equal(counted.reads, reads);
    } finally {
      counted.versions.close();
    }
  });

  it('are read per request once the listening connection stops answering its checks', async () => {
    const counted = reader({ heartbeatMs: 20, heartbeatTimeoutMs: 100 });
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    try {
      const start = await counted.versions.read();
      await until(() => counted.versions.listening);
      // A lock that stalls every read of the version, the listener's checks among them.
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE meta IN ACCESS EXCLUSIVE MODE');
      await until(() => !counted.versions.listening);
      await locker.query('ROLLBACK');
      await changeElsewhere();
      assert.equal(await counted.versions.read(), start + 1);
      await until(async () => (await counted.versions.read(), counted.versions.listening));
    } finally {
      await locker.end();
      counted.versions.close();
    }
  });
});

describe('a SQLite database file', () => {
  // A killed process keeps the page cache, so only these settings show that a write survives power loss.
  it('is written ahead with a log and synced in full before an answer is sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-durable-'));
    const store = openDatabase(`sqlite:${join(dir, 'durable.db')}`);
    try {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(store.db);
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db);
      const busy = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(store.db);
      assert.deepEqual(
        {
          journal: mode.rows[0]?.journal_mode,
          synchronous: sync.rows[0]?.synchronous,
          busy: busy.rows[0]?.timeout,
        },
        { journal: 'wal', synchronous: 2, busy: 10000 },
      );
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
