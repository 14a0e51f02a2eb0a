import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { type AppContext, parseBody } from '../context.js';
import { categoryNames, cityNames } from '../db/catalogue.js';
import { contentVersion } from '../db/meta.js';
import { findNews, findStory, type NewsFilter } from '../db/stories.js';
import { notFound } from '../errors.js';
import { idPattern } from '../ids.js';
import { languageBit } from '../languages.js';
import { detailStory, listStory, nameRef } from '../records.js';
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
  const given = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value.trim());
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

interface CachedAnswer {
  version: number;
  body: string;
}

const cacheLimit = 256;

/** The server's own time for the answer, so clients can tell it from the network's. */
function timed(reply: FastifyReply, body: string): string {
  reply.header('server-timing', `app;dur=${reply.elapsedTime.toFixed(1)}`);
  return body;
}

export function storyRoutes(app: FastifyInstance, ctx: AppContext) {
  // Answers many readers share (a placement in a language); any content change in any process voids them.
  const cache = new Map<string, CachedAnswer>();

  app.post('/public/getNews', async (request, reply) => {
    const filter = newsFilter(parseBody(newsBody, request.body));
    const base = ctx.baseUrl(request);
    const cacheable = filter.terms === undefined;
    const key = JSON.stringify([base, filter]);
    const version = cacheable ? await contentVersion(ctx.db) : -1;
    const cached = cacheable ? cache.get(key) : undefined;
    reply.type('application/json; charset=utf-8');
    if (cached !== undefined && cached.version === version) return timed(reply, cached.body);
    const { rows, total } = await findNews(ctx.db, ctx.dialect, filter);
    const categories = await categoryNames(
      ctx.db,
      rows.map((row) => row.category_id),
    );
    const body = JSON.stringify({ success: true, news: rows.map((row) => listStory(row, categories, base)), total });
    if (cacheable) {
      if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value ?? '');
      cache.set(key, { version, body });
    }
    return timed(reply, body);
  });

  app.get<{ Params: { id: string } }>('/public/getNewsDetail/:id', async (request) => {
    const id = request.params.id;
    const story = idPattern.test(id) ? await findStory(ctx.db, id) : undefined;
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
