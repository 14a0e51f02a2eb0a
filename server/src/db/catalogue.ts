/*
 * Stores the categories and cities that stories refer to and reads them back for lists, name
 * lookups and existence checks. Inserts take a transaction, append rows after the highest stored
 * position and then raise the content version, so the rows and the new version commit together.
 * Names are written as JSON text and, in the name lookups, turned back by parseLocalized; the list
 * functions return the raw rows, with name still as JSON.
 */
import type { Kysely, Transaction } from 'kysely';

import type { Localized } from '../languages.js';
import { parseLocalized } from '../languages.js';
import { normalizeText } from '../search_text.js';
import { bumpContentVersion } from './meta.js';
import type { CategoryTable, CityTable, Database } from './schema.js';

export interface NewCategory {
  id: string;
  name: Localized;
}

export interface NewCity {
  id: string;
  name: Localized;
  popular: boolean;
  image: string;
}

export async function insertCategories(trx: Transaction<Database>, categories: NewCategory[], now: number) {
  // An empty batch leaves the content version alone, so cached answers stay valid.
  if (categories.length === 0) return;
  const start = await nextPosition(trx, 'categories');
  await trx
    .insertInto('categories')
    .values(
      categories.map((category, index) => ({
        id: category.id,
        position: start + index,
        name: JSON.stringify(category.name),
        created_at: now,
        updated_at: now,
        v: 0,
      })),
    )
    .execute();
  await bumpContentVersion(trx);
}

/**
 * listCities folds the reader's text with the same two calls. Change both together, and rebuild
 * the stored search_text of existing rows, or cities stop matching.
 */
export function citySearchText(name: Localized): string {
  return normalizeText(name.map((entry) => entry.value).join('\n')).toLowerCase();
}

export async function insertCities(trx: Transaction<Database>, cities: NewCity[], now: number) {
  if (cities.length === 0) return;
  const start = await nextPosition(trx, 'cities');
  await trx
    .insertInto('cities')
    .values(
      cities.map((city, index) => ({
        id: city.id,
        position: start + index,
        name: JSON.stringify(city.name),
        image: city.image,
        popular: city.popular ? 1 : 0,
        search_text: citySearchText(city.name),
        created_at: now,
        updated_at: now,
        v: 0,
      })),
    )
    .execute();
  await bumpContentVersion(trx);
}

async function nextPosition(trx: Transaction<Database>, table: 'categories' | 'cities'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .executeTakeFirst();
  // MAX over an empty table gives one row holding null, so numbering starts at 0. With a last
  // position of 4, three new rows get 5, 6 and 7.
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

export async function listCategories(db: Kysely<Database>): Promise<CategoryTable[]> {
  return db.selectFrom('categories').selectAll().orderBy('position').execute();
}

/**
 * Ids with no row are simply absent from the map, so callers must handle a failed lookup.
 */
export async function categoryNames(db: Kysely<Database>, ids: string[]): Promise<Map<string, Localized>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, parseLocalized(row.name)]));
}

export async function cityNames(db: Kysely<Database>, ids: string[]): Promise<Map<string, Localized>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('id', 'in', unique).execute();
  return new Map(rows.map((row) => [row.id, parseLocalized(row.name)]));
}

export async function listCities(
  db: Kysely<Database>,
  filter: { popular?: boolean; search?: string },
): Promise<CityTable[]> {
  let query = db.selectFrom('cities').selectAll().orderBy('position');
  // False asks for only the cities that aren't popular; undefined leaves both kinds in.
  if (filter.popular !== undefined) query = query.where('popular', '=', filter.popular ? 1 : 0);
  const rows = await query.execute();
  // Trimmed so that a search of only spaces counts as no search and returns every row the popular
  // filter kept.
  const needle = filter.search === undefined ? '' : normalizeText(filter.search).toLowerCase().trim();
  // A handful of cities: matching in code keeps LIKE wildcards in the reader's text meaningless.
  return needle === '' ? rows : rows.filter((row) => row.search_text.includes(needle));
}

export async function cityExists(db: Kysely<Database>, id: string): Promise<boolean> {
  return (await db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
