import type { Kysely } from 'kysely';

import type { StoryRow } from '../records.js';
import type { Database } from './schema.js';

export async function savedIds(db: Kysely<Database>, ownerId: string): Promise<string[]> {
  // Only stories readers can open: a saved story that was unpublished stays saved but is not listed.
  const rows = await db
    .selectFrom('saved_stories')
    .innerJoin('stories', 'stories.id', 'saved_stories.story_id')
    .select('saved_stories.story_id')
    .where('saved_stories.owner_id', '=', ownerId)
    .orderBy('saved_stories.saved_at')
    .orderBy('saved_stories.story_id')
    .execute();
  return rows.map((row) => row.story_id);
}

export async function addSaved(db: Kysely<Database>, ownerId: string, storyIds: string[], now: number) {
  if (storyIds.length === 0) return;
  // A story already saved keeps its first saved_at, so saving it again does not move it. All ids
  // of one call share the same time, which is why both reads need a second sort key.
  await db
    .insertInto('saved_stories')
    .values(storyIds.map((storyId) => ({ owner_id: ownerId, story_id: storyId, saved_at: now })))
    .onConflict((oc) => oc.columns(['owner_id', 'story_id']).doNothing())
    .execute();
}

export async function removeSaved(db: Kysely<Database>, ownerId: string, storyId: string) {
  await db
    .deleteFrom('saved_stories')
    .where('owner_id', '=', ownerId)
    .where('story_id', '=', storyId)
    .execute();
}

/** The owner's saved stories, most recently saved first, optionally of one type only. */
export async function savedStories(
  db: Kysely<Database>,
  ownerId: string,
  type?: string,
): Promise<StoryRow[]> {
  let query = db
    .selectFrom('saved_stories as v')
    .innerJoin('stories as s', 's.id', 'v.story_id')
    .selectAll('s')
    .where('v.owner_id', '=', ownerId);
  if (type !== undefined) query = query.where('s.type', '=', type);
  const rows = await query.orderBy('v.saved_at', 'desc').orderBy('s.seq', 'desc').limit(1000).execute();
  // PostgreSQL drivers can return 64-bit integers as strings, so seq is made a number here.
  return rows.map((row) => ({ ...row, seq: Number(row.seq) }));
}
