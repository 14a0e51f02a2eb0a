import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { countStories } from '../src/db/stories.js';
import { databases, openContext } from './support/context.js';

const postgres = databases.find((kind) => kind.name === 'postgres');

describe('connections to PostgreSQL', { skip: postgres?.url === undefined }, () => {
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
