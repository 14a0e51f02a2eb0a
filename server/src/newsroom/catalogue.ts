import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type AppContext, parseBody } from '../context.js';
import { citySearchText, insertCategories, insertCities } from '../db/catalogue.js';
import { bumpContentVersion } from '../db/meta.js';
import { addAudit, type AuditAction } from '../db/staff.js';
import { badRequest, notFound } from '../errors.js';
import { idPattern, newId } from '../ids.js';
import { languageCodes, toLocalized, type Localized } from '../languages.js';
import { requireRole } from './session.js';

/**
 * Languages may be left out. Values are trimmed before the length check, so a name made only of
 * blanks arrives at `namesOf` as an empty string.
 */
const names = z.partialRecord(z.enum(languageCodes), z.string().trim().max(200));
/**
 * Accepts three shapes: a web address, an uploaded JPEG under uploads/ with a 24-digit hex name,
 * or a bare file name. A bare name must start with a letter or digit and cannot hold a slash, so
 * it cannot point into another folder.
 */
const mediaFile = z
  .string()
  .regex(/^(https?:\/\/\S+|uploads\/[0-9a-f]{24}\.jpg|[A-Za-z0-9][A-Za-z0-9._-]*)$/)
  .max(2000);
const categoryBody = z.object({ name: names }).strict();
const cityBody = z.object({ name: names, popular: z.boolean(), image: mediaFile.or(z.literal('')) }).strict();
const orderBody = z.object({ ids: z.array(z.string().regex(idPattern)).max(1000) }).strict();

/**
 * Relies on `toLocalized` placing English first: entry 0 is the one tested here and the one used
 * as the audit summary.
 */
function namesOf(input: z.infer<typeof names>): Localized {
  const localized = toLocalized(input);
  if ((localized[0]?.value ?? '') === '') throw badRequest('An English name is required');
  return localized;
}

/** Categories and cities: names per language, their order, and for cities the popular flag and picture. */
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext) {
  const audit = (
    request: Parameters<typeof requireRole>[0],
    action: AuditAction,
    type: string,
    id: string,
    summary: string,
  ) =>
    addAudit(
      ctx.db,
      requireRole(request, 'editor'),
      { action, target_type: type, target_id: id, summary },
      ctx.now(),
    );

  app.post('/categories', async (request) => {
    requireRole(request, 'editor');
    const name = namesOf(parseBody(categoryBody, request.body).name);
    const id = newId();
    await ctx.db.transaction().execute((trx) => insertCategories(trx, [{ id, name }], ctx.now()));
    await audit(request, 'created', 'category', id, name[0]?.value ?? '');
    return { success: true, id };
  });

  app.put<{ Params: { id: string } }>('/categories/:id', async (request) => {
    requireRole(request, 'editor');
    const name = namesOf(parseBody(categoryBody, request.body).name);
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('categories')
        .set((eb) => ({ name: JSON.stringify(name), updated_at: ctx.now(), v: eb('v', '+', 1) }))
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such category');
      await bumpContentVersion(trx);
    });
    await audit(request, 'changed', 'category', request.params.id, name[0]?.value ?? '');
    return { success: true };
  });

  app.post('/cities', async (request) => {
    requireRole(request, 'editor');
    const body = parseBody(cityBody, request.body);
    const name = namesOf(body.name);
    const id = newId();
    await ctx.db
      .transaction()
      .execute((trx) =>
        insertCities(trx, [{ id, name, popular: body.popular, image: body.image }], ctx.now()),
      );
    await audit(request, 'created', 'city', id, name[0]?.value ?? '');
    return { success: true, id };
  });

  app.put<{ Params: { id: string } }>('/cities/:id', async (request) => {
    requireRole(request, 'editor');
    const body = parseBody(cityBody, request.body);
    const name = namesOf(body.name);
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('cities')
        .set((eb) => ({
          name: JSON.stringify(name),
          search_text: citySearchText(name),
          popular: body.popular ? 1 : 0,
          image: body.image,
          updated_at: ctx.now(),
          v: eb('v', '+', 1),
        }))
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such city');
      await bumpContentVersion(trx);
    });
    await audit(request, 'changed', 'city', request.params.id, name[0]?.value ?? '');
    return { success: true };
  });

  for (const table of ['categories', 'cities'] as const) {
    app.put(`/${table}/order`, async (request) => {
      requireRole(request, 'editor');
      const { ids } = parseBody(orderBody, request.body);
      await ctx.db.transaction().execute(async (trx) => {
        const known = await trx.selectFrom(table).select('id').execute();
        if (known.length !== ids.length || known.some((row) => !ids.includes(row.id)))
          throw badRequest(`Send every one of the ${table} once`);
        for (const [position, id] of ids.entries())
          await trx.updateTable(table).set({ position }).where('id', '=', id).execute();
        await bumpContentVersion(trx);
      });
      await audit(request, 'reordered', table, '', `${ids.length} in a new order`);
      return { success: true };
    });
  }
}
