import { languageCodes } from '../languages.js';

/** Room for this many stories with the same publication time; 4-digit years fit the rest of 64 bits. */
export const storiesPerInstant = 32768;

/**
 * SQL for an integer that orders stories as the news lists do (publication time, then arrival), so the
 * search index hands out matches newest first. Stories are never deleted, so the count is stable.
 */
export function publicationKey(table: string): string {
  return `${table}.created_at * ${storiesPerInstant} + (SELECT count(*) FROM stories earlier
    WHERE earlier.created_at = ${table}.created_at AND earlier.seq < ${table}.seq)`;
}

/** SQLite: the codes of the languages a story has a title in, the `langs` words of its search entry. */
export function languageWords(maskColumn: string): string {
  const words = languageCodes.map(
    (code, bit) => `CASE WHEN ${maskColumn} & ${1 << bit} <> 0 THEN ' ${code}' ELSE '' END`,
  );
  return `ltrim(${words.join(' || ')})`;
}

/** PostgreSQL: a lexeme no reader's word produces (words hold no punctuation), one per title language. */
export function languageLexeme(code: string): string {
  return `~${code}`;
}

export function languageLexemes(maskColumn: string): string {
  const lexemes = languageCodes.map(
    (code, bit) => `CASE WHEN ${maskColumn} & ${1 << bit} <> 0 THEN '${languageLexeme(code)}' END`,
  );
  return `array_to_tsvector(array_remove(ARRAY[${lexemes.join(', ')}], NULL))`;
}

/** PostgreSQL: a story's words without positions, which a search of word prefixes never reads. */
export function searchVector(textColumn: string): string {
  return `strip(to_tsvector('simple', ${textColumn}))`;
}

/** The letter that starts a category's or a city's index word. */
const tagLetter = { category: 'c', city: 't' } as const;

/** PostgreSQL: the matches of a search (at most a cap of them, or all with a null cap), found through the word index. */
export const matchesFunction = 'search_matches';

/**
 * PostgreSQL: the newest matches of a search (a page of them) among the stories from a given one on, found by
 * joining the word index's matches with the stories' order instead of unpacking entries one by one.
 */
export const newestMatchesFunction = 'search_newest';

/** PostgreSQL: fills the per-category and per-city counts of word starts from the search entries. */
export const tagPrefixesFunction = 'count_tag_prefixes';

/** PostgreSQL: the longest word start, in characters, whose stories the search tables count exactly. */
export const countedPrefixLength = 10;

/** A category's or a city's id as one index word: the hex of its UTF-8 bytes, after a letter for the kind. */
export function tagWord(kind: keyof typeof tagLetter, id: string): string {
  return `${tagLetter[kind]}${Buffer.from(id, 'utf8').toString('hex')}`;
}

function tagWordSql(kind: keyof typeof tagLetter, column: string): string {
  return `'${tagLetter[kind]}' || lower(hex(${column}))`;
}

/** SQLite: the `tags` words of a story's search entry: its title languages, its category and its city. */
export function storyTags(): string {
  return `${languageWords('lang_mask')} || ' ' || ${tagWordSql('category', 'category_id')} || ' ' || ${tagWordSql('city', 'city_id')}`;
}

/** PostgreSQL: a story's words without positions, with its category and city as lexemes no reader's word makes. */
export function storyVector(): string {
  const tag = (kind: keyof typeof tagLetter, column: string) =>
    `'~${tagLetter[kind]}' || encode(convert_to(${column}, 'UTF8'), 'hex')`;
  return `${searchVector('search_text')} || array_to_tsvector(ARRAY[${tag('category', 'category_id')}, ${tag('city', 'city_id')}])`;
}

/** SQL that adds the search entries of stories (a WHERE clause may follow), or (SQLite) takes them out again. */
export function searchEntries(dialect: 'sqlite' | 'postgres', remove = false): string {
  if (dialect === 'postgres') {
    return `INSERT INTO story_search (created_at, seq, lang_mask, search_vector)
      SELECT created_at, seq, lang_mask, ${storyVector()} FROM stories`;
  }
  // A contentless index forgets an entry only when told the words it was given.
  return remove
    ? `INSERT INTO story_search (story_search, rowid, search_text, tags)
      SELECT 'delete', pub_key, ${searchWordsFunction}(search_text), ${storyTags()} FROM stories`
    : `INSERT INTO story_search (rowid, search_text, tags)
      SELECT pub_key, ${searchWordsFunction}(search_text), ${storyTags()} FROM stories`;
}

/** SQLite: the function every connection that writes has, giving the words of a text for its search entry. */
export const searchWordsFunction = 'search_words';

/**
 * SQLite: the search index also keeps every word's first one to eight letters as words of their own, so a
 * reader's prefix reads one list, newest first, as far as the page needs, instead of merging the lists of
 * every word it starts.
 */
export const searchIndexOptions = `, prefix='1 2 3 4 5 6 7 8'`;
