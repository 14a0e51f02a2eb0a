import type { Kysely } from 'kysely';

import { listStory } from '../records.js';
import { categoryNames } from './catalogue.js';
import type { Dialect } from './kysely.js';
import type { Database } from './schema.js';
import { findNews, type NewsFilter } from './stories.js';

export interface NewsRecords {
  /** Each story's list record as JSON, newest first. */
  records: string[];
  total: number;
}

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
  return { records: rows.map((row) => JSON.stringify(listStory(row, categories, base))), total };
}
