/*
 * Checks demo content against a schema, then writes it to the store in one transaction, provided
 * that neither categories nor stories exist yet. Categories and cities get their ids first, kept
 * in two maps from content key to id, because a story names its category and city by key but is
 * stored with their ids. An error thrown inside the transaction rolls all of it back, so a
 * half-filled database is not left behind. The boolean result tells whether the content was
 * written.
 */
import { sql } from 'kysely';
import { z } from 'zod';

import { insertCategories, insertCities } from '../db/catalogue.js';
import type { Store } from '../db/kysely.js';
import { setPage } from '../db/pages.js';
import { countStories, insertStories, type NewStory } from '../db/stories.js';
import { newId } from '../ids.js';
import { localizedInput, toLocalized } from '../languages.js';
import type { DemoContent } from './content/types.js';

/**
 * In milliseconds, the unit of `now`: an ageHours of 1.5 dates a record 5,400,000 before it.
 */
const hour = 60 * 60 * 1000;
/**
 * The first character must be a letter or digit and a slash is not allowed, so `story-fair.jpg`
 * passes while `../x.jpg` and `.hidden` fail.
 */
const fileName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/, 'a file name in the media folder');

export const demoContentSchema = z.object({
  categories: z.array(z.object({ key: z.string().min(1), name: localizedInput })).min(1),
  cities: z
    .array(
      z.object({
        key: z.string().min(1),
        id: z
          .string()
          .regex(/^[0-9a-f]{24}$/)
          .optional(),
        name: localizedInput,
        popular: z.boolean(),
        image: fileName.optional(),
      }),
    )
    .min(1),
  stories: z.array(
    z.object({
      key: z.string().min(1),
      title: localizedInput,
      description: localizedInput,
      category: z.string(),
      city: z.string(),
      type: z.enum(['article', 'video']),
      shownAs: z.array(z.string().min(1)),
      image: fileName.nullable(),
      video: fileName.nullable(),
      ageHours: z.number().nonnegative(),
    }),
  ),
  notifications: z.array(
    z.object({ title: z.string(), message: z.string(), ageHours: z.number().nonnegative() }),
  ),
  privacyHtml: z.string(),
  termsHtml: z.string(),
});

export async function loadDemoContent(): Promise<DemoContent> {
  const { demoContent } = await import('./content.js');
  return demoContent;
}

async function isEmpty(store: Store): Promise<boolean> {
  const categories = await store.db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // A driver may return the count as a string, as PostgreSQL's does for bigint, and '0' === 0
  // would be false without the conversion.
  return Number(categories.count) === 0 && (await countStories(store.db)) === 0;
}

/** Fills an empty database with the demo content; a database that holds any content is left alone. */
export async function seedDemo(
  store: Store,
  content: DemoContent,
  now: number = Date.now(),
): Promise<boolean> {
  const parsed = demoContentSchema.parse(content);
  return store.db.transaction().execute(async (trx) => {
    // Two servers starting together could both find the database empty. The lock lasts until this
    // transaction ends, so the second one waits here, then counts the first one's rows and returns
    // false. It therefore has to come before the count.
    if (store.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(4747002)`.execute(trx);
    if (!(await isEmpty({ ...store, db: trx }))) return false;
    const categoryIds = new Map(parsed.categories.map((category) => [category.key, newId()]));
    const cityIds = new Map(parsed.cities.map((city) => [city.key, city.id ?? newId()]));
    await insertCategories(
      trx,
      parsed.categories.map((category) => ({
        id: categoryIds.get(category.key) ?? '',
        name: toLocalized(category.name),
      })),
      now,
    );
    await insertCities(
      trx,
      parsed.cities.map((city) => ({
        id: cityIds.get(city.key) ?? '',
        name: toLocalized(city.name),
        popular: city.popular,
        image: city.image ?? '',
      })),
      now,
    );
    const stories: NewStory[] = parsed.stories.map((story) => {
      const categoryId = categoryIds.get(story.category);
      const cityId = cityIds.get(story.city);
      // Throwing here also undoes the categories and cities inserted above.
      if (categoryId === undefined)
        throw new Error(`story ${story.key}: unknown category "${story.category}"`);
      if (cityId === undefined) throw new Error(`story ${story.key}: unknown city "${story.city}"`);
      return {
        id: newId(),
        title: toLocalized(story.title),
        description: toLocalized(story.description),
        image: story.image,
        video: story.video,
        categoryId,
        cityId,
        type: story.type,
        shownAs: story.shownAs,
        createdAt: Math.round(now - story.ageHours * hour),
      };
    });
    await insertStories(trx, store.dialect, stories);
    // An insert without rows is not valid SQL, so an empty list skips the statement.
    if (parsed.notifications.length > 0) {
      await trx
        .insertInto('notifications')
        .values(
          parsed.notifications.map((notification) => ({
            id: newId(),
            user_id: null,
            title: notification.title,
            message: notification.message,
            created_at: Math.round(now - notification.ageHours * hour),
          })),
        )
        .execute();
    }
    await setPage(trx, 'privacy', parsed.privacyHtml, now);
    await setPage(trx, 'terms', parsed.termsHtml, now);
    return true;
  });
}
