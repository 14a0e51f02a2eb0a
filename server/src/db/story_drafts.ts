import { sql, type Kysely, type Transaction } from 'kysely';

import { languageMask } from '../languages.js';
import { type StoryRow } from '../records.js';
import type { Dialect } from './kysely.js';
import { bumpContentVersion } from './meta.js';
import { searchEntries } from './search_index.js';
import type { Database, StoryDraftTable } from './schema.js';
import { addToCounts, insertStories, storySearchText, type NewStory } from './stories.js';

export type StoryContent = Omit<NewStory, 'id' | 'createdAt'>;

/**
 * The columns both tables share, with `lang_mask` and `search_text` worked out anew from the texts
 * so they cannot drift from them. `has_video` is not among them: `updatePublished` sets it itself.
 */
function contentColumns(content: StoryContent) {
  return {
    title: JSON.stringify(content.title),
    description: JSON.stringify(content.description),
    image: content.image,
    video: content.video,
    category_id: content.categoryId,
    city_id: content.cityId,
    type: content.type,
    shown_as: JSON.stringify(content.shownAs),
    lang_mask: languageMask(content.title),
    search_text: storySearchText(content),
  };
}

export async function findDraft(db: Kysely<Database>, id: string): Promise<StoryDraftTable | undefined> {
  return db.selectFrom('story_drafts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPublished(db: Kysely<Database>, id: string): Promise<StoryRow | undefined> {
  const row = await db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
  // `seq` is made a number because a driver may return a 64-bit column as a string.
  return row === undefined ? undefined : { ...row, seq: Number(row.seq) };
}

/** Writes a story readers do not see; `v` is the revision it takes. */
export async function writeDraft(
  db: Kysely<Database>,
  draft: {
    id: string;
    content: StoryContent;
    status: StoryDraftTable['status'];
    publishAt: number | null;
    createdAt: number;
    v: number;
  },
  now: number,
) {
  const row: StoryDraftTable = {
    id: draft.id,
    ...contentColumns(draft.content),
    status: draft.status,
    publish_at: draft.publishAt,
    created_at: draft.createdAt,
    updated_at: now,
    v: draft.v,
  };
  // On a conflict everything but `id` and `created_at` is overwritten, so a draft saved again
  // keeps its first creation time even when the caller passes another.
  const change: Partial<StoryDraftTable> = { ...row };
  delete change.id;
  delete change.created_at;
  await db
    .insertInto('story_drafts')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet(change))
    .execute();
}

export async function deleteDraft(db: Kysely<Database>, id: string) {
  await db.deleteFrom('story_drafts').where('id', '=', id).execute();
  await endPreviews(db, id);
}

/** A preview grant is for one draft: once the draft is published or gone, the grant ends. */
async function endPreviews(db: Kysely<Database>, storyId: string) {
  await db.deleteFrom('story_previews').where('story_id', '=', storyId).execute();
}

/** Shows a story to readers from `createdAt` on, with its revision and change time. */
export async function publishStory(
  trx: Transaction<Database>,
  dialect: Dialect,
  story: { id: string; content: StoryContent; createdAt: number; v: number },
  now: number,
) {
  await insertStories(trx, dialect, [{ id: story.id, ...story.content, createdAt: story.createdAt }]);
  await trx.updateTable('stories').set({ v: story.v, updated_at: now }).where('id', '=', story.id).execute();
  await endPreviews(trx, story.id);
}

/** The placement lists a story is in: those it is shown as. */
function placementsOf(row: Pick<StoryRow, 'shown_as'>): string[] {
  // Repeats are dropped just as `insertStories` drops them, so a story shown as ["a", "a"] has one
  // placement row.
  return [...new Set(JSON.parse(row.shown_as) as string[])];
}

/** Takes a story out of the placement lists, the totals and the search index. */
async function unlist(trx: Transaction<Database>, dialect: Dialect, row: StoryRow) {
  // A story's placements are those it is shown as; naming them lets the key find the rows instead of a
  // walk through every story's placements.
  const placements = placementsOf(row);
  // An empty list would make `in ()`, which PostgreSQL rejects.
  if (placements.length > 0) {
    await trx
      .deleteFrom('story_placements')
      .where('placement', 'in', placements)
      .where('created_at', '=', row.created_at)
      .where('seq', '=', row.seq)
      .execute();
  }
  // Subtracts what the old row once added, so `shown_as`, `has_video` and `lang_mask` must still
  // be the stored values; a stale row would leave the totals off for good.
  await addToCounts(trx, [row], -1);
  if (dialect === 'postgres') {
    await sql`DELETE FROM story_search WHERE created_at = ${row.created_at} AND seq = ${row.seq}`.execute(
      trx,
    );
  } else {
    await sql`${sql.raw(searchEntries(dialect, true))} WHERE seq = ${row.seq}`.execute(trx);
  }
}

/**
 * The reverse of `unlist`, to run once the `stories` row holds its new content: the search
 * statement is told only the `seq`.
 */
async function relist(trx: Transaction<Database>, dialect: Dialect, row: StoryRow) {
  const placements = placementsOf(row).map((placement) => ({
    placement,
    created_at: row.created_at,
    seq: row.seq,
  }));
  if (placements.length > 0) await trx.insertInto('story_placements').values(placements).execute();
  await addToCounts(trx, [row]);
  await sql`${sql.raw(searchEntries(dialect))} WHERE seq = ${row.seq}`.execute(trx);
}

/** Changes a published story where it stands: same publication time, one revision more. */
export async function updatePublished(
  trx: Transaction<Database>,
  dialect: Dialect,
  row: StoryRow,
  content: StoryContent,
  now: number,
) {
  // Must precede the update, while both `row` and the stored story still hold the old content.
  await unlist(trx, dialect, row);
  const columns = contentColumns(content);
  await trx
    .updateTable('stories')
    .set({
      ...columns,
      has_video: content.video !== null && content.video !== '' ? 1 : 0,
      updated_at: now,
      v: row.v + 1,
    })
    .where('seq', '=', row.seq)
    .execute();
  // Read back so that `relist` counts the new placements, video flag and languages, not those of
  // the old `row`.
  const updated = await trx
    .selectFrom('stories')
    .selectAll()
    .where('seq', '=', row.seq)
    .executeTakeFirstOrThrow();
  await relist(trx, dialect, { ...updated, seq: Number(updated.seq) });
  await bumpContentVersion(trx);
}

/** Removes a story from everything readers are answered from. */
export async function unpublishStory(trx: Transaction<Database>, dialect: Dialect, row: StoryRow) {
  await unlist(trx, dialect, row);
  await trx.deleteFrom('stories').where('seq', '=', row.seq).execute();
  await bumpContentVersion(trx);
}

/** Scheduled stories whose time has come. */
export async function dueDrafts(db: Kysely<Database>, now: number): Promise<StoryDraftTable[]> {
  // Earliest first and at most 100 a call, so a longer backlog needs further calls after these
  // have left the `scheduled` status. A null `publish_at` never satisfies the comparison.
  return db
    .selectFrom('story_drafts')
    .selectAll()
    .where('status', '=', 'scheduled')
    .where('publish_at', '<=', now)
    .orderBy('publish_at')
    .limit(100)
    .execute();
}

export interface NewsroomFilter {
  state?: 'draft' | 'scheduled' | 'published' | 'unpublished';
  placement?: string;
  categoryId?: string;
  cityId?: string;
  type?: string;
  /** Bit of a language whose title is missing. */
  missingBit?: number;
  terms?: string[];
  /** The staff member who created the story. */
  authorId?: string;
}

export type ListedStory = (StoryRow | StoryDraftTable) & { status: 'draft' | 'scheduled' | 'published' };

/**
 * Escapes the LIKE wildcards and the backslash so a term matches literally: `5%_a` becomes
 * `%5\%\_a%`. Each use needs the matching ESCAPE clause.
 */
function likeText(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const storiesWith = (action: string) =>
  sql`SELECT target_id FROM audit_log WHERE target_type = 'story' AND action = ${action}`;

function conditions(filter: NewsroomFilter) {
  const where = [sql`1 = 1`];
  if (filter.placement !== undefined)
    where.push(sql`shown_as LIKE ${likeText(JSON.stringify(filter.placement))} ESCAPE '\\'`);
  if (filter.categoryId !== undefined) where.push(sql`category_id = ${filter.categoryId}`);
  if (filter.cityId !== undefined) where.push(sql`city_id = ${filter.cityId}`);
  if (filter.type !== undefined) where.push(sql`type = ${filter.type}`);
  if (filter.missingBit !== undefined) where.push(sql`(lang_mask & ${filter.missingBit}) = 0`);
  for (const term of filter.terms ?? [])
    where.push(sql`lower(search_text) LIKE ${likeText(term)} ESCAPE '\\'`);
  if (filter.authorId !== undefined)
    where.push(sql`id IN (${storiesWith('created')} AND staff_id = ${filter.authorId})`);
  return sql.join(where, sql` AND `);
}

function draftState(state: NewsroomFilter['state']) {
  switch (state) {
    case undefined:
      return sql`1 = 1`;
    case 'scheduled':
      return sql`status = 'scheduled'`;
    case 'draft':
      return sql`status = 'draft' AND id NOT IN (${storiesWith('unpublished')})`;
    case 'unpublished':
      return sql`status = 'draft' AND id IN (${storiesWith('unpublished')})`;
    case 'published':
      return sql`1 = 0`;
    default: {
      const never: never = state;
      return never;
    }
  }
}

/** One page of the newsroom's stories, newest first, and whether an older page follows. */
export async function newsroomStories(
  db: Kysely<Database>,
  filter: NewsroomFilter,
  page: { offset: number; limit: number },
): Promise<{ stories: ListedStory[]; more: boolean }> {
  const where = conditions(filter);
  const wanted = page.offset + page.limit + 1;
  const listed: ListedStory[] = [];
  if (filter.state === undefined || filter.state === 'published') {
    const rows = await sql<StoryRow>`SELECT * FROM stories WHERE ${where}
      ORDER BY created_at DESC, seq DESC LIMIT ${wanted}`.execute(db);
    listed.push(...rows.rows.map((row) => ({ ...row, seq: Number(row.seq), status: 'published' as const })));
  }
  if (filter.state !== 'published') {
    const rows =
      await sql<StoryDraftTable>`SELECT * FROM story_drafts WHERE ${where} AND ${draftState(filter.state)}
      ORDER BY created_at DESC, id DESC LIMIT ${wanted}`.execute(db);
    listed.push(...rows.rows);
  }
  const sorted = listed.sort((a, b) => Number(b.created_at) - Number(a.created_at) || (a.id < b.id ? 1 : -1));
  return {
    stories: sorted.slice(page.offset, page.offset + page.limit),
    more: sorted.length > page.offset + page.limit,
  };
}

/** Of the given stories, those taken back from readers, and who created each. */
export async function storyHistory(
  db: Kysely<Database>,
  ids: string[],
): Promise<{ unpublished: Set<string>; authors: Map<string, string> }> {
  const unpublished = new Set<string>();
  const authors = new Map<string, string>();
  if (ids.length === 0) return { unpublished, authors };
  const rows = await db
    .selectFrom('audit_log')
    .select(['target_id', 'action', 'staff_email'])
    .where('target_type', '=', 'story')
    .where('action', 'in', ['created', 'unpublished'])
    .where('target_id', 'in', ids)
    .execute();
  for (const row of rows) {
    if (row.action === 'unpublished') unpublished.add(row.target_id);
    else authors.set(row.target_id, row.staff_email);
  }
  return { unpublished, authors };
}

/** The members who created stories, for the author filter. */
export async function storyAuthors(db: Kysely<Database>): Promise<{ id: string; email: string }[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['staff_id', 'staff_email'])
    .distinct()
    .where('target_type', '=', 'story')
    .where('action', '=', 'created')
    .orderBy('staff_email')
    .execute();
  return rows.map((row) => ({ id: row.staff_id, email: row.staff_email }));
}
