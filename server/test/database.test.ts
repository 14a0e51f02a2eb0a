import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { openDatabase } from '../src/db/kysely.js';
import { loggableError } from '../src/hardening.js';
import { countStories } from '../src/db/stories.js';
import { databases, openContext } from './support/context.js';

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
