import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type AppContext, newsReads, parseBody } from '../context.js';
import { listCategories, listCities } from '../db/catalogue.js';
import { categoryRecord, cityRecord } from '../records.js';

const citiesBody = z.object({
  popular: z.enum(['true', 'false']).optional(),
  search: z.string().max(200).optional(),
  userLanguage: z.string().max(10).optional(),
});

/** The getCategories answer. */
export async function categoriesAnswer(ctx: AppContext) {
  const categories = await listCategories(await newsReads(ctx));
  return { success: true, categories: categories.map(categoryRecord), total: categories.length };
}

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/public/getCategories', async () => categoriesAnswer(ctx));

  app.post('/public/getCities', async (request) => {
    const body = parseBody(citiesBody, request.body);
    const filter: { popular?: boolean; search?: string } = {};
    if (body.popular !== undefined) filter.popular = body.popular === 'true';
    if (body.search !== undefined) filter.search = body.search;
    const cities = await listCities(await newsReads(ctx), filter);
    const base = ctx.baseUrl(request);
    return { success: true, cities: cities.map((city) => cityRecord(city, base)), total: cities.length };
  });
}
