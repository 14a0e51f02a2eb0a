import { sql, type Kysely } from 'kysely';

import type { Database } from './schema.js';

/** Raised whenever stories, categories or cities change, so cached answers in any process go stale. */
export async function bumpContentVersion(db: Kysely<Database>): Promise<void> {
  // The new value comes back so this process knows which version its change makes.
  await db
    .updateTable('meta')
    .set({ value: sql<number>`value + 1` })
    .where('key', '=', 'content_version')
    .returning('value')
    .execute();
}

export async function contentVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'content_version')
    .executeTakeFirst();
  return Number(row?.value ?? 0);
}
