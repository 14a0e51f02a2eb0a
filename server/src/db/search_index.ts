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
