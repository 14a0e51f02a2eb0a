import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type AppContext, parseBody } from '../context.js';
import { findUserByEmail } from '../db/accounts.js';
import { listCategories, listCities } from '../db/catalogue.js';
import { addNotification } from '../db/notifications.js';
import { findPage, type PageType, setPage } from '../db/pages.js';
import { addAudit, type AuditEntry } from '../db/staff.js';
import { findStory } from '../db/stories.js';
import { deliveryCounts } from '../push/outbox.js';
import { typedEmail } from '../email.js';
import { badRequest } from '../errors.js';
import { idPattern } from '../ids.js';
import { parseLocalized } from '../languages.js';
import { iso, mediaUrl } from '../records.js';
import { sanitizeBody } from './sanitize.js';
import { requireRole } from './session.js';

const notificationBody = z
  .object({
    title: z.string().trim().min(1).max(200),
    message: z.string().trim().min(1).max(2000),
    email: typedEmail.optional(),
    storyId: z.string().trim().max(64).optional(),
    // Everyone-notifications go out as pushes unless the editor says otherwise.
    push: z.boolean().optional(),
  })
  .strict();

const pageBody = z.object({ value: z.string().max(200_000) }).strict();
const pageType = z.enum(['privacy', 'terms']);

const pageNames: Record<PageType, string> = { privacy: 'Privacy policy', terms: 'Terms of use' };

/** The audit entry of a page replaced, from the console or the tool: which page, and how its size changed. */
export function pageChange(type: PageType, before: string | undefined, after: string): AuditEntry {
  const was = before === undefined ? 'new' : `was ${before.length}`;
  return {
    action: 'changed',
    target_type: 'page',
    target_id: type,
    summary: `${pageNames[type]}: ${after.length} characters (${was})`,
  };
}

/**
 * Turns the stored list of language and value pairs into an object keyed by language. Should a
 * language occur twice, the later entry wins.
 */
function names(text: string): Record<string, string> {
  return Object.fromEntries(parseLocalized(text).map((entry) => [entry.language, entry.value]));
}

/** Categories and cities as the editor picks them, notifications to readers, and the two pages. */
export function contentRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/catalogue', async (request) => {
    requireRole(request, 'editor');
    const base = ctx.baseUrl(request);
    return {
      success: true,
      categories: (await listCategories(ctx.db)).map((row) => ({ id: row.id, name: names(row.name) })),
      cities: (await listCities(ctx.db, {})).map((row) => ({
        id: row.id,
        name: names(row.name),
        popular: row.popular === 1,
        image: mediaUrl(base, row.image),
      })),
    };
  });

  app.get('/notifications', async (request) => {
    requireRole(request, 'editor');
    const rows = await ctx.db
      .selectFrom('notifications as n')
      .leftJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.id', 'n.title', 'n.message', 'n.created_at', 'n.user_id', 'n.story_id', 'u.email'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(200)
      .execute();
    const pushes = await deliveryCounts(
      ctx.db,
      rows.map((row) => row.id),
    );
    return {
      success: true,
      notifications: rows.map((row) => ({
        id: row.id,
        title: row.title,
        message: row.message,
        to: row.user_id === null ? 'everyone' : (row.email ?? 'a removed account'),
        createdAt: iso(Number(row.created_at)),
        storyId: row.story_id,
        pushes: pushes.get(row.id) ?? { sent: 0, waiting: 0, failed: 0 },
      })),
    };
  });

  app.post('/notifications', async (request) => {
    const member = requireRole(request, 'editor');
    const body = parseBody(notificationBody, request.body);
    let userId: string | null = null;
    if (body.email !== undefined && body.email !== '') {
      const user = await findUserByEmail(ctx.db, body.email);
      if (user === undefined) throw badRequest('No reader has this email');
      userId = user.id;
    }
    const storyId = body.storyId === undefined || body.storyId === '' ? null : body.storyId;
    if (storyId !== null && (!idPattern.test(storyId) || (await findStory(ctx.db, storyId)) === undefined))
      throw badRequest('No published story has this id');
    const now = ctx.now();
    const { id, deliveries } = await addNotification(ctx.db, {
      userId,
      title: body.title,
      message: body.message,
      createdAt: now,
      storyId,
      push: body.push ?? userId === null,
    });
    ctx.push.queued();
    const to = userId === null ? 'everyone' : (body.email ?? '');
    await addAudit(
      ctx.db,
      member,
      { action: 'sent', target_type: 'notification', target_id: id, summary: `${body.title} to ${to}` },
      now,
    );
    return { success: true, id, deliveries };
  });

  app.get<{ Params: { type: string } }>('/pages/:type', async (request) => {
    requireRole(request, 'editor');
    const type = parseBody(pageType, request.params.type);
    const row = await findPage(ctx.db, type);
    return {
      success: true,
      value: row?.value ?? '',
      updatedAt: row === undefined ? null : iso(Number(row.updated_at)),
    };
  });

  app.put<{ Params: { type: string } }>('/pages/:type', async (request) => {
    const member = requireRole(request, 'editor');
    const type = parseBody(pageType, request.params.type);
    const value = sanitizeBody(parseBody(pageBody, request.body).value);
    const now = ctx.now();
    const before = await findPage(ctx.db, type);
    await setPage(ctx.db, type, value, now);
    await addAudit(ctx.db, member, pageChange(type, before?.value, value), now);
    return { success: true, value };
  });
}
