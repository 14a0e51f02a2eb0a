import { sql, type Kysely, type Transaction } from 'kysely';

import { languageCodes, languageMask, type Localized } from '../languages.js';
import type { ListedStory, StoryRow } from '../records.js';
import { ftsQuery, htmlToText, isPlainTerm, lexemeQuery, normalizeText, tsQuery } from '../search_text.js';
import type { Dialect } from './kysely.js';
import { bumpContentVersion } from './meta.js';
import {
  countedPrefixLength,
  matchesFunction,
  newestMatchesFunction,
  publicationKey,
  searchEntries,
  storiesPerInstant,
  tagWord,
} from './search_index.js';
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
/** A search counts its matches up to this many and reports this many beyond, as search engines do. */
export const searchTotalCap = 10_000;
const insertBatch = 400;

export function storySearchText(story: Pick<NewStory, 'title' | 'description'>): string {
  const parts = [...story.title, ...story.description].map((entry) => htmlToText(entry.value));
  return normalizeText(parts.join(' ').replace(/\s+/g, ' ').trim());
}

/** Inserts stories with their placements and search entries, in the caller's transaction. */
export async function insertStories(
  trx: Transaction<Database>,
  dialect: Dialect,
  stories: NewStory[],
): Promise<void> {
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
      return [...new Set(story.shownAs)].map((placement) => ({
        placement,
        created_at: story.createdAt,
        seq,
      }));
    });
    if (placements.length > 0) await trx.insertInto('story_placements').values(placements).execute();
    await addToCounts(trx, rows);
    if (dialect === 'postgres') {
      await sql`${sql.raw(searchEntries(dialect))} WHERE seq = ANY(${[...seqById.values()]}::bigint[])`.execute(
        trx,
      );
    } else {
      const first = Math.min(...seqById.values());
      const last = Math.max(...seqById.values());
      await sql`UPDATE stories SET pub_key = ${sql.raw(publicationKey('stories'))}
        WHERE seq BETWEEN ${first} AND ${last}`.execute(trx);
      const crowded = await sql`SELECT 1 FROM stories WHERE seq BETWEEN ${first} AND ${last}
        AND pub_key - created_at * ${storiesPerInstant} >= ${storiesPerInstant} LIMIT 1`.execute(trx);
      if (crowded.rows.length > 0)
        throw new Error(`More than ${storiesPerInstant} stories share one publication time`);
      await sql`${sql.raw(searchEntries(dialect))} WHERE seq BETWEEN ${first} AND ${last}`.execute(trx);
    }
  }
  await bumpContentVersion(trx);
}

/** Adds the rows to the list totals, or takes them out with a sign of -1. */
export async function addToCounts(
  trx: Transaction<Database>,
  rows: { shown_as: string; has_video: number; lang_mask: number }[],
  sign: 1 | -1 = 1,
) {
  const counts = new Map<
    string,
    { placement: string; video_only: number; language_bit: number; count: number }
  >();
  for (const row of rows) {
    const placements = ['', ...new Set(JSON.parse(row.shown_as) as string[])];
    const videoOnly = row.has_video === 1 ? [0, 1] : [0];
    const bits = [
      0,
      ...languageCodes.map((_code, position) => 1 << position).filter((bit) => (row.lang_mask & bit) !== 0),
    ];
    for (const placement of placements) {
      for (const video_only of videoOnly) {
        for (const language_bit of bits) {
          const key = `${placement} ${video_only} ${language_bit}`;
          const entry = counts.get(key) ?? { placement, video_only, language_bit, count: 0 };
          entry.count += sign;
          counts.set(key, entry);
        }
      }
    }
  }
  if (counts.size === 0) return;
  await trx
    .insertInto('story_counts')
    .values([...counts.values()])
    .onConflict((conflict) =>
      conflict
        .columns(['placement', 'video_only', 'language_bit'])
        .doUpdateSet({ count: sql<number>`story_counts.count + excluded.count` }),
    )
    .execute();
}

/** The total of a list the counts table keeps; undefined for other filters. */
async function countedTotal(db: Kysely<Database>, filter: NewsFilter): Promise<number | undefined> {
  if (filter.type !== undefined || filter.categoryId !== undefined || filter.cityId !== undefined)
    return undefined;
  if (filter.terms !== undefined) return undefined;
  const row = await db
    .selectFrom('story_counts')
    .select('count')
    .where('placement', '=', filter.shownAs ?? '')
    .where('video_only', '=', filter.videoOnly ? 1 : 0)
    .where('language_bit', '=', filter.languageBit ?? 0)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

function filtered(db: Kysely<Database>, filter: NewsFilter) {
  let query = db.selectFrom('stories as s');
  if (filter.shownAs !== undefined) {
    query = query
      .innerJoin('story_placements as p', 'p.seq', 's.seq')
      .where('p.placement', '=', filter.shownAs);
  }
  if (filter.videoOnly) query = query.where('s.has_video', '=', 1);
  if (filter.type !== undefined) query = query.where('s.type', '=', filter.type);
  if (filter.languageBit !== undefined) {
    query = query.where(sql<boolean>`(s.lang_mask & ${filter.languageBit}) <> 0`);
  }
  if (filter.categoryId !== undefined) query = query.where('s.category_id', '=', filter.categoryId);
  if (filter.cityId !== undefined) query = query.where('s.city_id', '=', filter.cityId);
  return query;
}

function languageOf(bit: number): string | undefined {
  return languageCodes.find((_code, position) => 1 << position === bit);
}

/** A search's category and city as words of the search index. */
function tagWords(filter: NewsFilter): string[] {
  return [
    ...(filter.categoryId === undefined ? [] : [tagWord('category', filter.categoryId)]),
    ...(filter.cityId === undefined ? [] : [tagWord('city', filter.cityId)]),
  ];
}

/** Conditions on the story row itself (the search index holds the words, title languages, category and city). */
function rowConditions(filter: NewsFilter) {
  const conditions = [];
  if (filter.shownAs !== undefined) {
    conditions.push(sql`EXISTS (SELECT 1 FROM story_placements p
      WHERE p.placement = ${filter.shownAs} AND p.created_at = s.created_at AND p.seq = s.seq)`);
  }
  if (filter.videoOnly) conditions.push(sql`s.has_video = 1`);
  if (filter.type !== undefined) conditions.push(sql`s.type = ${filter.type}`);
  return conditions;
}

/** How many stories there are, and how many of them have no title in the language (0 without a language). */
async function storiesOutside(
  db: Kysely<Database>,
  languageBit: number | undefined,
): Promise<{ stories: number; outside: number }> {
  const rows = await db
    .selectFrom('story_counts')
    .select(['language_bit', 'count'])
    .where('placement', '=', '')
    .where('video_only', '=', 0)
    .where('language_bit', 'in', [0, languageBit ?? 0])
    .execute();
  const counted = (bit: number) => Number(rows.find((row) => Number(row.language_bit) === bit)?.count ?? 0);
  return { stories: counted(0), outside: languageBit === undefined ? 0 : counted(0) - counted(languageBit) };
}

/**
 * Whether every story has a title in the language: then the language filters nothing, and leaving it out
 * spares the index a walk through the list of every story.
 */
async function inEveryStory(db: Kysely<Database>, languageBit: number): Promise<boolean> {
  return (await storiesOutside(db, languageBit)).outside === 0;
}

/** SQLite search: the index yields matches in publication order, so the page stops after 100 of them. */
async function searchNewestFirst(
  db: Kysely<Database>,
  filter: NewsFilter,
): Promise<{ rows: ListedStory[]; total: number }> {
  const language =
    filter.languageBit === undefined || (await inEveryStory(db, filter.languageBit))
      ? undefined
      : languageOf(filter.languageBit);
  const match = ftsQuery(filter.terms ?? [], [
    ...(language === undefined ? [] : [language]),
    ...tagWords(filter),
  ]);
  const conditions = [sql`story_search MATCH ${match}`, ...rowConditions(filter)];
  const where = sql.join(conditions, sql` AND `);
  const columns = sql.raw(listedColumns.join(', '));
  // CROSS JOIN keeps the index outermost, walking its keys downwards.
  const page =
    await sql<ListedStory>`SELECT ${columns} FROM story_search CROSS JOIN stories s ON s.pub_key = story_search.rowid
    WHERE ${where} ORDER BY story_search.rowid DESC LIMIT ${pageSize}`.execute(db);
  const rows = page.rows.map(withNumericSeq);
  if (rows.length < pageSize) return { rows, total: rows.length };
  const counted =
    conditions.length === 1
      ? await sql<{ count: number }>`SELECT count(*) AS count FROM (SELECT 1 FROM story_search
          WHERE ${where} LIMIT ${searchTotalCap})`.execute(db)
      : await sql<{ count: number }>`SELECT count(*) AS count FROM (SELECT 1 FROM story_search
          CROSS JOIN stories s ON s.pub_key = story_search.rowid WHERE ${where} LIMIT ${searchTotalCap})`.execute(
          db,
        );
  return { rows, total: Number(counted.rows[0]?.count ?? 0) };
}

/** The most lexemes a reader's word is looked up as, one by one; a word that starts more matches as a prefix. */
const exactLexemesAtMost = 64;

/** PostgreSQL: an index word, and how many stories with a title in the search's language (all without one) hold it. */
interface LexemeCount {
  lexeme: string;
  inLanguage: number;
}

/** PostgreSQL: what the index words that start with a reader's word tell of its matches. */
interface WordCounts {
  /** The words themselves, when there are few: looking each up costs the word index about half of what a prefix
   * match does, and lets it skip through the other words of the search. */
  lexemes: LexemeCount[] | undefined;
  /** Stories in the language (all stories without one) that hold the most common of the words: surely matches. */
  most: number;
  /** The sum over the words: no more stories than that can match. */
  atMost: number;
  /** Stories in the language (all stories without one) that hold a word starting so, for a start short enough. */
  exact: number | undefined;
}

/** PostgreSQL: a count table's stories with a title in the language (all stories without one). */
function languageCount(languageBit: number | undefined) {
  const position =
    languageBit === undefined ? 0 : languageCodes.findIndex((_code, at) => 1 << at === languageBit) + 1;
  return position === 0 ? sql`stories` : sql`coalesce(by_language[${position}], 0)`;
}

async function lexemesStarting(
  db: Kysely<Database>,
  term: string,
  languageBit: number | undefined,
): Promise<WordCounts> {
  const inLanguage = languageCount(languageBit);
  // A plain term holds no character LIKE treats specially.
  const pattern = `${term}%`;
  const exact =
    [...term].length > countedPrefixLength
      ? undefined
      : Number(
          (
            await sql<{
              in_language: number;
            }>`SELECT ${inLanguage} AS in_language FROM search_prefixes WHERE prefix = ${term}`.execute(db)
          ).rows[0]?.in_language ?? 0,
        );
  if (exact === 0) return { lexemes: [], most: 0, atMost: 0, exact };
  const found = await sql<{
    lexeme: string;
    in_language: number;
  }>`SELECT lexeme, ${inLanguage} AS in_language FROM search_lexicon WHERE lexeme LIKE ${pattern}
    LIMIT ${exactLexemesAtMost + 1}`.execute(db);
  if (found.rows.length <= exactLexemesAtMost) {
    const lexemes = found.rows.map((row) => ({ lexeme: row.lexeme, inLanguage: Number(row.in_language) }));
    return {
      lexemes,
      most: Math.max(exact ?? 0, ...lexemes.map((entry) => entry.inLanguage)),
      atMost: lexemes.reduce((sum, entry) => sum + entry.inLanguage, 0),
      exact,
    };
  }
  const summed = await sql<{ most: number | null; at_most: number | null }>`SELECT max(${inLanguage}) AS most,
    sum(${inLanguage}) AS at_most FROM search_lexicon WHERE lexeme LIKE ${pattern}`.execute(db);
  return {
    lexemes: undefined,
    most: Math.max(exact ?? 0, Number(summed.rows[0]?.most ?? 0)),
    atMost: Number(summed.rows[0]?.at_most ?? 0),
    exact,
  };
}

/** PostgreSQL: the stories of the category or city `tag` that hold the most common of a word's index words. */
async function pairStories(
  db: Kysely<Database>,
  tag: string,
  lexemes: { lexeme: string }[],
): Promise<number> {
  const found = await sql<{ stories: number | null }>`SELECT max(stories) AS stories FROM search_pairs
    WHERE tag = ${tag} AND lexeme = ANY(${lexemes.map((entry) => entry.lexeme)}::text[])`.execute(db);
  return Number(found.rows[0]?.stories ?? 0);
}

/**
 * PostgreSQL: the stories of the category or city `tag` in the language (all without one) that hold a word
 * starting with `term`; undefined for a start longer than those counted.
 */
async function tagPrefixStories(
  db: Kysely<Database>,
  tag: string,
  term: string,
  languageBit: number | undefined,
): Promise<number | undefined> {
  if ([...term].length > countedPrefixLength) return undefined;
  const found = await sql<{ in_language: number }>`SELECT ${languageCount(languageBit)} AS in_language
    FROM search_tag_prefixes WHERE tag = ${tag} AND prefix = ${term}`.execute(db);
  return Number(found.rows[0]?.in_language ?? 0);
}

/**
 * PostgreSQL search: counts the matches in the narrow search table first, then takes the newest page by
 * walking that table newest first when matches are common, or by sorting the matches when they are few.
 */
async function searchPostgres(
  db: Kysely<Database>,
  filter: NewsFilter,
): Promise<{ rows: NewsRow[]; total: number }> {
  const partial: string[] = [];
  const tags = tagWords(filter).map((tag) => `~${tag}`);
  const words: LexemeCount[][] = [];
  const counts: WordCounts[] = [];
  for (const term of filter.terms ?? []) {
    const counted = isPlainTerm(term) ? await lexemesStarting(db, term, filter.languageBit) : undefined;
    if (counted !== undefined && counted.atMost === 0) return { rows: [], total: 0 };
    if (counted !== undefined) counts.push(counted);
    if (counted?.lexemes === undefined) partial.push(term);
    else words.push(counted.lexemes);
  }
  const groups = [
    ...tags.map((tag) => [tag]),
    ...words.map((lexemes) => lexemes.map((entry) => entry.lexeme)),
  ];
  const word = counts.length === 1 && (filter.terms ?? []).length === 1 ? counts[0] : undefined;
  // The fewest stories a search of one word, and at most a category or a city, is sure to match: those in the
  // language of its most common index word, or of that word's most common pair with the category or city.
  const tag = tags[0];
  const lexemes = word?.lexemes;
  const paired =
    tag === undefined || tags.length > 1 || lexemes === undefined ? 0 : await pairStories(db, tag, lexemes);
  // The pair counts are exact: none left means the word and the category or city share no story.
  if (tags.length === 1 && lexemes !== undefined && paired === 0) return { rows: [], total: 0 };
  const term = word === undefined ? undefined : filter.terms?.[0];
  const inTag =
    tag === undefined || tags.length > 1 || term === undefined
      ? undefined
      : await tagPrefixStories(db, tag, term, filter.languageBit);
  if (inTag === 0) return { rows: [], total: 0 };
  const exact = sql`${lexemeQuery(groups)}::tsquery`;
  const prefixes = sql`to_tsquery('simple', ${tsQuery(partial)})`;
  const query =
    partial.length === 0 ? exact : groups.length === 0 ? prefixes : sql`(${prefixes} && ${exact})`;
  const conditions = [sql`ss.search_vector @@ ${query}`];
  if (filter.languageBit !== undefined) conditions.push(sql`(ss.lang_mask & ${filter.languageBit}) <> 0`);
  const onStory = rowConditions(filter);
  const where = sql.join([...conditions, ...onStory], sql` AND `);
  const from =
    onStory.length === 0 ? sql`story_search ss` : sql`story_search ss JOIN stories s ON s.seq = ss.seq`;
  const { stories, outside } = await storiesOutside(db, filter.languageBit);
  // Without conditions on the story row, the stories surely matched are matches, and when they reach the cap the
  // rows need no counting; a pair's stories count those without a title in the language too.
  const reached =
    onStory.length > 0 || word === undefined || tags.length > 1
      ? 0
      : tag === undefined
        ? word.most
        : paired - outside;
  const columns = sql.raw(listedColumns.join(', '));
  // The page's stories come with their categories' names, which their records show: no read of them after.
  const named = (page: ReturnType<typeof sql>) =>
    sql`SELECT page.*, c.name AS category_name FROM (${page}) page
      LEFT JOIN categories c ON c.id = page.category_id ORDER BY page.created_at DESC, page.seq DESC`;
  const newest = (matches: ReturnType<typeof sql>) =>
    named(sql`SELECT ${columns} FROM (SELECT created_at, seq FROM ${matches} ORDER BY created_at DESC, seq DESC
      LIMIT ${pageSize}) ss JOIN stories s ON s.seq = ss.seq`);
  // Unless the cap is surely reached, the matches are counted up to it, and the newest page of them taken in
  // the same read: the one that is needed when they are few.
  // Counted through the word index whatever the planner guesses of the many words a prefix starts: a scan of the
  // table would read every entry when fewer match than the cap, and even a few thousand entries cost more.
  const matching = (cap: number | null) =>
    onStory.length === 0
      ? sql`SELECT created_at, seq FROM ${sql.raw(matchesFunction)}(${query}, ${filter.languageBit ?? 0}, ${cap})`
      : sql`SELECT ss.created_at, ss.seq FROM ${from} WHERE ${where} LIMIT ${cap}`;
  // A word that is one index word, alone, has as many matches as the index word has stories in the language.
  const exactly =
    onStory.length > 0
      ? undefined
      : tags.length === 0
        ? (word?.exact ?? (lexemes?.length === 1 ? word?.most : undefined))
        : inTag;
  const counted =
    reached >= searchTotalCap || exactly !== undefined
      ? undefined
      : (
          await sql<NewsRow & { total: number }>`WITH matches AS MATERIALIZED (${matching(searchTotalCap)})
            SELECT (SELECT count(*) FROM matches) AS total, page.* FROM (${newest(sql`matches`)}) page
            ORDER BY page.created_at DESC, page.seq DESC`.execute(db)
        ).rows;
  const total =
    counted === undefined
      ? Math.min(exactly ?? searchTotalCap, searchTotalCap)
      : Number(counted[0]?.total ?? 0);
  if (total === 0) return { rows: [], total };
  // Fewer matches than the cap were all read and sorted by the count: its page is the newest.
  if (counted !== undefined && total < searchTotalCap) {
    return { rows: counted.map(({ total: _total, ...row }) => withNumericSeq(row)), total };
  }
  const matches = Math.max(total, reached);
  // A walk reads about pageSize * stories / matches entries; sorting reads every match.
  const walk = matches * matches >= pageSize * stories;
  if (onStory.length === 0 && counts.length === (filter.terms ?? []).length) {
    // Words taken as independent: the walk or the sort is kept whenever they may match far more stories than
    // counted.
    const likely =
      tags.length > 0
        ? 0
        : counts.reduce((share, entry) => (share * entry.atMost) / Math.max(1, stories), stories);
    const spread = (pageSize * stories) / Math.max(matches, likely);
    const windowed = await newestInWindow(db, query, filter.languageBit ?? 0, {
      newest: Math.ceil(2 * spread),
      otherwise: walk ? spread : Math.max(matches, likely),
      listed: Math.min(...counts.map((entry) => entry.atMost)),
      stories,
    });
    if (windowed !== undefined) {
      const page = await sql<NewsRow>`${named(sql`SELECT ${columns} FROM (${windowed}) ss
        JOIN stories s ON s.seq = ss.seq`)}`.execute(db);
      if (page.rows.length === pageSize) return { rows: page.rows.map(withNumericSeq), total };
    }
  }
  // The planner guesses how many stories hold all the words of a search far too low and would rather fetch
  // every match from the word index and sort them; the match written as IS TRUE is no condition the word index
  // can serve, so it walks, in one statement (no transaction to turn bitmap scans off around it).
  const walked = sql.join(
    [sql`(ss.search_vector @@ ${query}) IS TRUE`, ...conditions.slice(1), ...onStory],
    sql` AND `,
  );
  const page = walk
    ? await sql<NewsRow>`${named(sql`SELECT ${columns} FROM story_search ss JOIN stories s ON s.seq = ss.seq
        WHERE ${walked} ORDER BY ss.created_at DESC, ss.seq DESC LIMIT ${pageSize}`)}`.execute(db)
    : await sql<NewsRow>`WITH matches AS MATERIALIZED (${matching(null)}) ${newest(sql`matches`)}`.execute(
        db,
      );
  return { rows: page.rows.map(withNumericSeq), total };
}

/** About what reading a search entry costs, against what the word index costs per story it lists. */
const entryCostPerListed = 40;

/**
 * PostgreSQL: the matches of a search among the `newest` stories, when the word index lists the matches for
 * less than reading `otherwise` entries would cost (a walk's, or every match for a sort); undefined to read
 * them. The caller keeps the page only when it is full: then no older story can be on it.
 */
async function newestInWindow(
  db: Kysely<Database>,
  query: ReturnType<typeof sql>,
  languageBit: number,
  {
    newest,
    otherwise,
    listed,
    stories,
  }: { newest: number; otherwise: number; listed: number; stories: number },
): Promise<ReturnType<typeof sql> | undefined> {
  if (listed >= otherwise * entryCostPerListed || newest >= stories) return undefined;
  const edge = await sql<{ created_at: number; seq: number }>`SELECT created_at, seq FROM story_search
    ORDER BY created_at DESC, seq DESC OFFSET ${newest - 1} LIMIT 1`.execute(db);
  const from = edge.rows[0];
  if (from === undefined) return undefined;
  return sql`SELECT created_at, seq FROM ${sql.raw(newestMatchesFunction)}(${query}, ${languageBit},
    ${from.created_at}, ${from.seq}, ${pageSize})`;
}

function withNumericSeq<R extends { seq: unknown }>(row: R): R & { seq: number } {
  return { ...row, seq: Number(row.seq) };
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
// A news page's rows: its records never show the search words, the longest text of a row.
const listedColumns = storyColumns.filter((column) => column !== 's.search_text');

/** A news page's story; a PostgreSQL search's also holds its category's names (null: no such category). */
export type NewsRow = ListedStory & { category_name?: string | null };

/** Newest first, at most one page, and the count of every match. */
export async function findNews(
  db: Kysely<Database>,
  dialect: Dialect,
  filter: NewsFilter,
): Promise<{ rows: NewsRow[]; total: number }> {
  if (filter.languageBit === 0 || (filter.terms !== undefined && filter.terms.length === 0)) {
    return { rows: [], total: 0 };
  }
  if (filter.terms !== undefined) {
    return dialect === 'sqlite' ? searchNewestFirst(db, filter) : searchPostgres(db, filter);
  }
  const rows = (await listed(db, filter, listedColumns)).map(withNumericSeq);
  return { rows, total: await listTotal(db, filter, rows.length) };
}

/** What a listed story's record depends on besides its texts: every change gives a story a new revision. */
export interface ListedKey {
  seq: number;
  id: string;
  v: number;
  updated_at: number;
  category_id: string;
}

/** A listed story: its whole row, or only its key where the caller holds its record at this revision. */
export type ListedRow = ListedKey | ListedStory;

export function storyRevision(row: Pick<ListedKey, 'id' | 'v' | 'updated_at'>): string {
  return `${row.id} ${row.v} ${row.updated_at}`;
}

const keyColumns = ['s.seq', 's.id', 's.v', 's.updated_at', 's.category_id'] as const;

/**
 * The page findNews gives, for answers: a plain list reads its stories' keys first, then the rows of
 * only the stories whose revisions are not `known`.
 */
export async function findListed(
  db: Kysely<Database>,
  dialect: Dialect,
  filter: NewsFilter,
  known: ReadonlySet<string>,
): Promise<{ rows: ListedRow[]; total: number }> {
  if (known.size === 0 || filter.terms !== undefined) return findNews(db, dialect, filter);
  if (filter.languageBit === 0) return { rows: [], total: 0 };
  const keys = (await listed(db, filter, keyColumns)).map(withNumericSeq);
  const missing = keys.filter((key) => !known.has(storyRevision(key))).map((key) => key.seq);
  const found =
    missing.length === 0
      ? []
      : await db.selectFrom('stories as s').select(listedColumns).where('s.seq', 'in', missing).execute();
  // A story changed or gone between the two reads: read the page whole instead.
  if (found.length < missing.length) return findNews(db, dialect, filter);
  const stories = new Map(found.map((row) => [Number(row.seq), withNumericSeq(row)]));
  const rows = keys.map((key) => stories.get(key.seq) ?? key);
  return { rows, total: await listTotal(db, filter, rows.length) };
}

/** One page of a plain list, newest first. */
function listed<C extends (typeof storyColumns)[number]>(
  db: Kysely<Database>,
  filter: NewsFilter,
  columns: readonly C[],
) {
  const order =
    filter.shownAs !== undefined
      ? (['p.created_at', 'p.seq'] as const)
      : (['s.created_at', 's.seq'] as const);
  return filtered(db, filter)
    .select(columns)
    .orderBy(sql.ref(order[0]), 'desc')
    .orderBy(sql.ref(order[1]), 'desc')
    .limit(pageSize)
    .execute();
}

/** Every story of a plain list: the page's own length when it is not full. */
async function listTotal(db: Kysely<Database>, filter: NewsFilter, listedRows: number): Promise<number> {
  if (listedRows < pageSize) return listedRows;
  return (
    (await countedTotal(db, filter)) ??
    Number(
      (
        await filtered(db, filter)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    )
  );
}

export async function findStory(db: Kysely<Database>, id: string): Promise<StoryRow | undefined> {
  const row = await db
    .selectFrom('stories as s')
    .select(storyColumns)
    .where('s.id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : withNumericSeq(row);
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
