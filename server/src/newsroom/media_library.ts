import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { z } from 'zod';

import { smallBodyLimit } from '../body_limits.js';
import { type AppContext, parseBody } from '../context.js';
import type { Database, StaffTable } from '../db/schema.js';
import { notFound } from '../errors.js';
import { iso, mediaUrl } from '../records.js';
import { requireRole } from './session.js';
import type { LibraryPicture } from './wire.js';

export const libraryPageSize = 40;

/** Keeps an uploaded picture in the library, its alt text empty until an editor writes one. */
export async function recordPicture(
  db: Kysely<Database>,
  picture: { file: string; name: string; by: StaffTable },
  now: number,
) {
  await db
    .insertInto('media_pictures')
    .values({
      file: picture.file,
      name: picture.name.slice(0, 200),
      alt: '',
      staff_email: picture.by.email,
      uploaded_at: now,
    })
    .onConflict((oc) => oc.column('file').doNothing())
    .execute();
}

function likeText(term: string): string {
  return `%${term.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

const listQuery = z.object({
  search: z.string().max(200).optional(),
  page: z.coerce.number().int().min(0).max(500).optional(),
});
const altBody = z.object({ alt: z.string().trim().max(500) }).strict();
const pictureId = /^[0-9a-f]{24}$/;

export function mediaLibraryRoutes(app: FastifyInstance, ctx: AppContext) {
  const shown = (
    row: { file: string; name: string; alt: string; staff_email: string; uploaded_at: number },
    base: string,
  ): LibraryPicture => ({
    file: row.file,
    url: mediaUrl(base, row.file) ?? '',
    name: row.name,
    alt: row.alt,
    uploadedBy: row.staff_email,
    uploadedAt: iso(Number(row.uploaded_at)),
  });

  app.get('/pictures', async (request) => {
    requireRole(request, 'editor');
    const query = parseBody(listQuery, request.query);
    const search = query.search?.trim() ?? '';
    const page = query.page ?? 0;
    let select = ctx.db.selectFrom('media_pictures').selectAll();
    if (search !== '')
      select = select.where(
        sql<boolean>`(lower(name) LIKE ${likeText(search)} ESCAPE '\\' OR lower(alt) LIKE ${likeText(search)} ESCAPE '\\')`,
      );
    const rows = await select
      .orderBy('uploaded_at', 'desc')
      .orderBy('file', 'desc')
      .limit(libraryPageSize + 1)
      .offset(page * libraryPageSize)
      .execute();
    const base = ctx.baseUrl(request);
    return {
      success: true,
      pictures: rows.slice(0, libraryPageSize).map((row) => shown(row, base)),
      more: rows.length > libraryPageSize,
    };
  });

  app.put<{ Params: { id: string } }>('/pictures/:id/alt', { bodyLimit: smallBodyLimit }, async (request) => {
    requireRole(request, 'editor');
    const { alt } = parseBody(altBody, request.body);
    if (!pictureId.test(request.params.id)) throw notFound('No such picture');
    const file = `uploads/${request.params.id}.jpg`;
    const changed = await ctx.db
      .updateTable('media_pictures')
      .set({ alt })
      .where('file', '=', file)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw notFound('No such picture');
    const row = await ctx.db
      .selectFrom('media_pictures')
      .selectAll()
      .where('file', '=', file)
      .executeTakeFirstOrThrow();
    return { success: true, picture: shown(row, ctx.baseUrl(request)) };
  });
}
