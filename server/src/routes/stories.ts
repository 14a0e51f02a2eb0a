import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { SharedAnswer, sendShared } from '../answer_bytes.js';
import { type AppContext, parseBody } from '../context.js';
import { categoryNames, cityNames } from '../db/catalogue.js';
import { contentVersion } from '../db/meta.js';
import { findNews, findStory, type NewsFilter } from '../db/stories.js';
import { notFound } from '../errors.js';
import { previewedDraft } from '../newsroom/preview.js';
import { idPattern } from '../ids.js';
import { languageBit } from '../languages.js';
import { detailStory, listStory, nameRef, type StoryRow } from '../records.js';
import { searchTerms } from '../search_text.js';

const text = z.string().max(200).optional();
const newsBody = z.object({
  shownAs: text,
  newsType: text,
  language: text,
  categoryId: text,
  cityId: text,
  search: z.string().max(500).optional(),
});

/** Form fields to filters: an empty field filters nothing. */
export function newsFilter(body: z.infer<typeof newsBody>): NewsFilter {
  const given = (value: string | undefined) =>
    value === undefined || value.trim() === '' ? undefined : value.trim();
  const filter: NewsFilter = {};
  const shownAs = given(body.shownAs);
  if (shownAs !== undefined) filter.shownAs = shownAs;
  const newsType = given(body.newsType);
  if (newsType === 'video') filter.videoOnly = true;
  else if (newsType !== undefined) filter.type = newsType;
  const language = given(body.language);
  if (language !== undefined) filter.languageBit = languageBit(language);
  const categoryId = given(body.categoryId);
  if (categoryId !== undefined) filter.categoryId = categoryId;
  const cityId = given(body.cityId);
  if (cityId !== undefined) filter.cityId = cityId;
  const search = given(body.search);
  if (search !== undefined) filter.terms = searchTerms(search);
  return filter;
}

interface Cached<T> {
  version: number;
  value: T;
}

/** A bounded map of values that hold until the content version changes; the oldest entry leaves first. */
class VersionedCache<T> {
  private readonly entries = new Map<string, Cached<T>>();
  constructor(private readonly limit: number) {}

  get(key: string, version: number): T | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.version === version ? entry.value : undefined;
  }

  /** Drops the entry only if it still holds this value (a newer one stays). */
  drop(key: string, value: T) {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }

  set(key: string, version: number, value: T) {
    this.entries.delete(key);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value ?? '');
    this.entries.set(key, { version, value });
  }
}

/** The server's own time for the answer, so clients can tell it from the network's. */
function timed(reply: FastifyReply, started: number) {
  reply.header('server-timing', `app;dur=${(performance.now() - started).toFixed(1)}`);
}

export function storyRoutes(app: FastifyInstance, ctx: AppContext) {
  // Both void themselves when any process changes stories, categories or cities.
  // Answers many readers share: a placement in a language, a popular search. A request that finds the
  // answer still being built waits for that build instead of starting its own.
  const answers = new VersionedCache<Promise<SharedAnswer>>(256);
  // Each story's list record, as it appears inside any answer.
  const records = new VersionedCache<string>(10_000);

  async function storyRecords(rows: StoryRow[], base: string, version: number): Promise<string[]> {
    const key = (row: StoryRow) => `${base} ${row.seq}`;
    const missing = rows.filter((row) => records.get(key(row), version) === undefined);
    const categories = await categoryNames(
      ctx.db,
      missing.map((row) => row.category_id),
    );
    for (const row of missing)
      records.set(key(row), version, JSON.stringify(listStory(row, categories, base)));
    return rows.map(
      (row) => records.get(key(row), version) ?? JSON.stringify(listStory(row, categories, base)),
    );
  }

  async function newsAnswer(filter: NewsFilter, base: string, version: number): Promise<SharedAnswer> {
    const { records, total } =
      ctx.store.readers === undefined
        ? await findNews(ctx.db, ctx.store.dialect, filter).then(async ({ rows, total }) => ({
            records: await storyRecords(rows, base, version),
            total,
          }))
        : await ctx.store.readers.newsRecords(filter, base);
    // Byte for byte what JSON.stringify makes of the whole answer.
    return new SharedAnswer(`{"success":true,"news":[${records.join(',')}],"total":${total}}`);
  }

  app.post('/public/getNews', async (request, reply) => {
    const started = performance.now();
    const filter = newsFilter(parseBody(newsBody, request.body));
    const base = ctx.baseUrl(request);
    const key = JSON.stringify([base, filter]);
    const version = await contentVersion(ctx.db);
    let answer = answers.get(key, version);
    if (answer === undefined) {
      const building = newsAnswer(filter, base, version);
      answers.set(key, version, building);
      building.catch(() => answers.drop(key, building));
      answer = building;
    }
    const ready = await answer;
    timed(reply, started);
    return sendShared(request, reply, ready);
  });

  app.get<{ Params: { id: string } }>('/public/getNewsDetail/:id', async (request, reply) => {
    const id = request.params.id;
    const story = idPattern.test(id)
      ? ((await findStory(ctx.db, id)) ?? (await previewedDraft(ctx, request, reply, id)))
      : undefined;
    if (story === undefined) throw notFound('Story not found');
    const categories = await categoryNames(ctx.db, [story.category_id]);
    const cities = await cityNames(ctx.db, [story.city_id]);
    return {
      success: true,
      news: detailStory(
        story,
        nameRef(story.category_id, categories),
        nameRef(story.city_id, cities),
        ctx.baseUrl(request),
      ),
    };
  });
}
