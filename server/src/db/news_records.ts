import type { Kysely } from 'kysely';

import { BoundedMap } from '../bounded_map.js';
import { parseLocalized } from '../languages.js';
import { type ListStoryText, listStoryText, nameRef } from '../records.js';
import { categoryNames } from './catalogue.js';
import type { Dialect } from './kysely.js';
import type { Database } from './schema.js';
import { findNews, type NewsFilter, storyRevision } from './stories.js';

// Each story's record but its category, at its last revision: the newest matches of common words come back in
// search after search, and building a record (its texts parsed, an excerpt per language) costs more than the read.
const storyTexts = new BoundedMap<ListStoryText & { revision: string }>(4000);
const encoder = new TextEncoder();

/**
 * A news page's whole answer as UTF-8 bytes, read and built where the page is read, so the event loop that
 * sends it neither joins nor encodes it.
 */
export async function newsAnswer(
  db: Kysely<Database>,
  dialect: Dialect,
  filter: NewsFilter,
  base: string,
): Promise<Uint8Array> {
  const { rows, total } = await findNews(db, dialect, filter);
  const ids = [...new Set(rows.map((row) => row.category_id))];
  const names = rows.every((row) => row.category_name !== undefined)
    ? new Map(
        rows.flatMap((row) =>
          row.category_name === null || row.category_name === undefined
            ? []
            : [[row.category_id, parseLocalized(row.category_name)] as const],
        ),
      )
    : await categoryNames(db, ids);
  // A page's stories share a handful of categories: each one's JSON is made once.
  const categories = new Map(ids.map((id) => [id, JSON.stringify(nameRef(id, names))]));
  const records = rows.map((row) => {
    const key = `${base} ${row.seq}`;
    const revision = storyRevision(row);
    let text = storyTexts.get(key);
    if (text === undefined || text.revision !== revision) {
      text = { ...listStoryText(row, base), revision };
      storyTexts.set(key, text);
    }
    return `${text.head}${categories.get(row.category_id) ?? ''}${text.tail}`;
  });
  return encoder.encode(`{"success":true,"news":[${records.join(',')}],"total":${total}}`);
}
