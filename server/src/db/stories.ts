import { sql, type Kysely, type Transaction } from 'kysely';

import { languageMask, type Localized } from '../languages.js';
import type { StoryRow } from '../records.js';
import { ftsQuery, htmlToText, normalizeText, tsQuery } from '../search_text.js';
import type { Dialect } from './kysely.js';
import { bumpContentVersion } from './meta.js';
import type { Database } from './schema.js';

export interface NewStory {
  id: string;
  title: Localized;
  description: Localized;
  image: string | null;
  video: string | null;
  categoryId: string;
  cityId: string;
  type: string;
  shownAs: string[];
  createdAt: number;
}

export interface NewsFilter {
  shownAs?: string;
  videoOnly?: boolean;
  type?: string;
  /** Bit of the language whose title must be non-empty; 0 for a language we do not know. */
  languageBit?: number;
  categoryId?: string;
  cityId?: string;
  /** Words that must all occur (as prefixes) in a title or description. */
  terms?: string[];
}

export const pageSize = 100;
const insertBatch = 400;

export function storySearchText(story: Pick<NewStory, 'title' | 'description'>): string {
  const parts = [...story.title, ...story.description].map((entry) => htmlToText(entry.value));
  return normalizeText(parts.join(' ').replace(/\s+/g, ' ').trim());
}

/** Inserts stories with their placements and search entries, in the caller's transaction. */
export async function insertStories(trx: Transaction<Database>, dialect: Dialect, stories: NewStory[]): Promise<void> {
  for (let start = 0; start < stories.length; start += insertBatch) {
    const batch = stories.slice(start, start + insertBatch);
    const rows = batch.map((story) => ({
      id: story.id,
      title: JSON.stringify(story.title),
      description: JSON.stringify(story.description),
      image: story.image,
      video: story.video,
      has_video: story.video !== null && story.video !== '' ? 1 : 0,
      category_id: story.categoryId,
      city_id: story.cityId,
      type: story.type,
      shown_as: JSON.stringify(story.shownAs),
      lang_mask: languageMask(story.title),
      search_text: storySearchText(story),
      created_at: story.createdAt,
      updated_at: story.createdAt,
      v: 0,
    }));
    const inserted = await trx.insertInto('stories').values(rows).returning(['id', 'seq']).execute();
    const seqById = new Map(inserted.map((row) => [row.id, Number(row.seq)]));
    const placements = batch.flatMap((story) => {
      const seq = seqById.get(story.id);
      if (seq === undefined) throw new Error(`story ${story.id} was not inserted`);
      return [...new Set(story.shownAs)].map((placement) => ({ placement, created_at: story.createdAt, seq }));
    });
    if (placements.length > 0) await trx.insertInto('story_placements').values(placements).execute();
    if (dialect === 'sqlite') {
      const first = Math.min(...seqById.values());
      const last = Math.max(...seqById.values());
      await sql`INSERT INTO stories_fts (rowid, search_text)
        SELECT seq, search_text FROM stories WHERE seq BETWEEN ${first} AND ${last}`.execute(trx);
    }
  }
  await bumpContentVersion(trx);
}

function filtered(db: Kysely<Database>, dialect: Dialect, filter: NewsFilter) {
  let query = db.selectFrom('stories as s');
  if (filter.shownAs !== undefined) {
    query = query.innerJoin('story_placements as p', 'p.seq', 's.seq').where('p.placement', '=', filter.shownAs);
  }
  if (filter.videoOnly) query = query.where('s.has_video', '=', 1);
  if (filter.type !== undefined) query = query.where('s.type', '=', filter.type);
  if (filter.languageBit !== undefined) query = query.where(sql<boolean>`(s.lang_mask & ${filter.languageBit}) <> 0`);
  if (filter.categoryId !== undefined) query = query.where('s.category_id', '=', filter.categoryId);
  if (filter.cityId !== undefined) query = query.where('s.city_id', '=', filter.cityId);
  if (filter.terms !== undefined) {
    const terms = filter.terms;
    if (dialect === 'sqlite') {
      const match = ftsQuery(terms);
      query = query.where(sql<boolean>`s.seq IN (SELECT rowid FROM stories_fts WHERE stories_fts MATCH ${match})`);
    } else {
      query = query.where(sql<boolean>`s.search_vector @@ to_tsquery('simple', ${tsQuery(terms)})`);
    }
  }
  return query;
}

const storyColumns = [
  's.seq',
  's.id',
  's.title',
  's.description',
  's.image',
  's.video',
  's.has_video',
  's.category_id',
  's.city_id',
  's.type',
  's.shown_as',
  's.lang_mask',
  's.search_text',
  's.created_at',
  's.updated_at',
  's.v',
] as const;

/** Newest first, at most one page, and the count of every match. */
export async function findNews(
  db: Kysely<Database>,
  dialect: Dialect,
  filter: NewsFilter,
): Promise<{ rows: StoryRow[]; total: number }> {
  if (filter.languageBit === 0 || (filter.terms !== undefined && filter.terms.length === 0)) {
    return { rows: [], total: 0 };
  }
  const order = filter.shownAs !== undefined ? (['p.created_at', 'p.seq'] as const) : (['s.created_at', 's.seq'] as const);
  const rows = await filtered(db, dialect, filter)
    .select(storyColumns)
    .orderBy(sql.ref(order[0]), 'desc')
    .orderBy(sql.ref(order[1]), 'desc')
    .limit(pageSize)
    .execute();
  const total =
    rows.length < pageSize
      ? rows.length
      : Number(
          (
            await filtered(db, dialect, filter)
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .executeTakeFirstOrThrow()
          ).count,
        );
  return { rows: rows.map((row) => ({ ...row, seq: Number(row.seq) })), total };
}

export async function findStory(db: Kysely<Database>, id: string): Promise<StoryRow | undefined> {
  const row = await db.selectFrom('stories as s').select(storyColumns).where('s.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : { ...row, seq: Number(row.seq) };
}

export async function existingStoryIds(db: Kysely<Database>, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('stories').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}

export async function countStories(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('stories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
