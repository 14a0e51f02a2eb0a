import type { Kysely } from 'kysely';

import type { Database, StaffTable } from './schema.js';

export interface RevisionEntry {
  v: number;
  action: string;
  staffEmail: string;
  savedAt: number;
}

/**
 * Keeps revision `v` of a story; throws a unique violation when another writer took that revision first,
 * so it belongs in the transaction of the change itself.
 */
export async function addRevision(
  db: Kysely<Database>,
  revision: { storyId: string; v: number; action: string; content: unknown; by: StaffTable | null },
  now: number,
) {
  await db
    .insertInto('story_revisions')
    .values({
      story_id: revision.storyId,
      v: revision.v,
      action: revision.action,
      content: JSON.stringify(revision.content),
      staff_id: revision.by?.id ?? '',
      staff_email: revision.by?.email ?? '',
      saved_at: now,
    })
    .execute();
}

/** A story's revisions, newest first. */
export async function storyRevisions(
  db: Kysely<Database>,
  storyId: string,
  limit = 100,
): Promise<RevisionEntry[]> {
  const rows = await db
    .selectFrom('story_revisions')
    .select(['v', 'action', 'staff_email', 'saved_at'])
    .where('story_id', '=', storyId)
    .orderBy('v', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    v: Number(row.v),
    action: row.action,
    staffEmail: row.staff_email,
    savedAt: Number(row.saved_at),
  }));
}

export async function findRevision(
  db: Kysely<Database>,
  storyId: string,
  v: number,
): Promise<(RevisionEntry & { content: unknown }) | undefined> {
  const row = await db
    .selectFrom('story_revisions')
    .selectAll()
    .where('story_id', '=', storyId)
    .where('v', '=', v)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    v: Number(row.v),
    action: row.action,
    staffEmail: row.staff_email,
    savedAt: Number(row.saved_at),
    content: JSON.parse(row.content) as unknown,
  };
}

export async function removeRevisions(db: Kysely<Database>, storyId: string) {
  await db.deleteFrom('story_revisions').where('story_id', '=', storyId).execute();
}
