/*
 * Keeps one text for each page type, read by type and written whole.
 */
import type { Kysely } from 'kysely';

import { newId } from '../ids.js';
import type { Database, PageTable } from './schema.js';

export type PageType = 'privacy' | 'terms';

export async function findPage(db: Kysely<Database>, type: PageType): Promise<PageTable | undefined> {
  return db.selectFrom('pages').selectAll().where('type', '=', type).executeTakeFirst();
}

export async function setPage(db: Kysely<Database>, type: PageType, value: string, now: number) {
  // The first write inserts with v 0. A later one meets the conflict on type, so id and created_at
  // stay and v goes to 1, then 2.
  await db
    .insertInto('pages')
    .values({ type, id: newId(), value, created_at: now, updated_at: now, v: 0 })
    .onConflict((oc) =>
      oc.column('type').doUpdateSet((eb) => ({ value, updated_at: now, v: eb('pages.v', '+', 1) })),
    )
    .execute();
}
