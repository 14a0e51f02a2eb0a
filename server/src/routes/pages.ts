import type { FastifyInstance } from 'fastify';

import { type AppContext, newsReads } from '../context.js';
import { findPage, type PageType } from '../db/pages.js';
import { notFound } from '../errors.js';

export function pageRoutes(app: FastifyInstance, ctx: AppContext) {
  async function page(type: PageType) {
    const row = await findPage(await newsReads(ctx), type);
    if (row === undefined) throw notFound('Page not found');
    return { _id: row.id, type: row.type, __v: row.v, value: row.value };
  }

  app.get('/public/getprivacy', async () => ({ success: true, privacy: await page('privacy') }));
  app.get('/public/getTerms', async () => ({ success: true, terms: await page('terms') }));
}
