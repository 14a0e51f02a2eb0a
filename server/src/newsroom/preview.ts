import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { newToken, tokenHash } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { addAudit } from '../db/staff.js';
import { findDraft } from '../db/story_drafts.js';
import { notFound } from '../errors.js';
import { idPattern } from '../ids.js';
import type { StoryRow } from '../records.js';
import { requireRole, sessionCookie } from './session.js';
import { storyTitle } from './stories.js';

const previewCookie = 'qm_preview';
const previewMs = 10 * 60 * 1000;

/**
 * Parses the raw header, so it also works on requests the cookie plugin has not handled. The value
 * is joined again on "=", so `k=a=b` yields `a=b`.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * A draft for the staff browser that asked to preview it: the grant is a cookie scoped to that story's
 * detail address alone, short-lived, and opens nothing else; readers never hold one.
 */
export async function previewedDraft(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
): Promise<StoryRow | undefined> {
  const token = cookieValue(request, previewCookie);
  if (token === undefined || token === '') return undefined;
  const grant = await ctx.db
    .selectFrom('story_previews as p')
    .innerJoin('staff_sessions as s', 's.hash', 'p.session_hash')
    .select('p.story_id')
    .where('p.hash', '=', tokenHash(token))
    .where('p.expires_at', '>', ctx.now())
    .executeTakeFirst();
  if (grant?.story_id !== id) return undefined;
  const draft = await findDraft(ctx.db, id);
  if (draft === undefined) return undefined;
  reply.header('cache-control', 'no-store');
  return { ...draft, seq: 0, has_video: draft.video !== null && draft.video !== '' ? 1 : 0 };
}

export function previewRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Params: { id: string } }>('/stories/:id/preview', async (request, reply) => {
    const member = requireRole(request, 'editor');
    const { id } = request.params;
    const draft = idPattern.test(id) ? await findDraft(ctx.db, id) : undefined;
    if (draft === undefined) throw notFound('Only a story readers do not see yet has a preview');
    const now = ctx.now();
    await ctx.db.deleteFrom('story_previews').where('expires_at', '<=', now).execute();
    const token = newToken();
    await ctx.db
      .insertInto('story_previews')
      .values({
        hash: tokenHash(token),
        story_id: id,
        staff_id: member.id,
        session_hash: tokenHash(request.cookies[sessionCookie] ?? ''),
        expires_at: now + previewMs,
      })
      .execute();
    await addAudit(
      ctx.db,
      member,
      { action: 'previewed', target_type: 'story', target_id: id, summary: storyTitle(draft) },
      now,
    );
    // The reader's story page and its detail answer, and no other address, receive the grant.
    for (const path of [`/story/${id}`, `/public/getNewsDetail/${id}`]) {
      reply.setCookie(previewCookie, token, {
        path,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: previewMs / 1000,
      });
    }
    return { success: true, url: `/story/${id}` };
  });
}
