import type { Kysely } from 'kysely';

import { BoundedMap } from '../bounded_map.js';
import { type ListStoryText, listStoryText, nameRef } from '../records.js';
import { categoryNames } from './catalogue.js';
import type { Dialect } from './kysely.js';
import type { Database } from './schema.js';
import { findNews, type NewsFilter, storyRevision } from './stories.js';

export interface NewsRecords {
  /** Each story's list record as JSON, newest first. */
  records: string[];
  total: number;
}

// Each story's record but its category, at its last revision: the newest matches of common words come back in
// search after search, and building a record (its texts parsed, an excerpt per language) costs more than the read.
const storyTexts = new BoundedMap<ListStoryText & { revision: string }>(4000);

/** A news page as the list records of its stories, built where the page is read. */
export async function newsRecords(
  db: Kysely<Database>,
  dialect: Dialect,
  filter: NewsFilter,
  base: string,
): Promise<NewsRecords> {
  const { rows, total } = await findNews(db, dialect, filter);
  const categories = await categoryNames(
    db,
    rows.map((row) => row.category_id),
  );
  const records = rows.map((row) => {
    const key = `${base} ${row.seq}`;
    const revision = storyRevision(row);
    let text = storyTexts.get(key);
    if (text === undefined || text.revision !== revision) {
      text = { ...listStoryText(row, base), revision };
      storyTexts.set(key, text);
    }
    return `${text.head}${JSON.stringify(nameRef(row.category_id, categories))}${text.tail}`;
  });
  return { records, total };
}
