/*
 * Lists the notifications a reader can see and lets a logged-in account hide them. Both routes use
 * the same visibility query, so clearing works only on what that account can see at that moment.
 * Listing also works without a login, but clearing needs a user id to hide the rows for.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type AppContext, optionalUser, parseBody } from '../context.js';
import { hideNotifications, visibleNotifications } from '../db/notifications.js';
import { HttpError, notFound } from '../errors.js';
import { iso } from '../records.js';

// "tempUserId" is read and ignored: only a token names an account.
const listBody = z.object({ tempUserId: z.string().max(64).optional() });
const clearBody = z.object({
  tempUserId: z.string().max(64).optional(),
  notificationId: z.string().max(64).optional(),
});

export function notificationRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/public/getNotifications', async (request) => {
    parseBody(listBody, request.body);
    const user = await optionalUser(ctx, request);
    // With no user found, the query gets null in place of an account id.
    const rows = await visibleNotifications(ctx.db, user?.id ?? null);
    return {
      success: true,
      notifications: rows.map((row) => ({
        _id: row.id,
        title: row.title,
        message: row.message,
        createdAt: iso(row.created_at),
      })),
      total: rows.length,
    };
  });

  app.post('/public/clearNotification', async (request) => {
    const body = parseBody(clearBody, request.body);
    const user = await optionalUser(ctx, request);
    if (user === undefined) throw new HttpError(401, 'Log in to clear notifications');
    const visible = await visibleNotifications(ctx.db, user.id);
    // No id means clear everything: the ids just read as visible are hidden, so a notification
    // that appears later is not covered.
    if (body.notificationId === undefined) {
      await hideNotifications(
        ctx.db,
        user.id,
        visible.map((row) => row.id),
      );
      return { success: true, message: 'Notifications cleared' };
    }
    // Checked before the write, so an id outside this account's visible list hides nothing.
    if (!visible.some((row) => row.id === body.notificationId)) throw notFound('Notification not found');
    await hideNotifications(ctx.db, user.id, [body.notificationId]);
    return { success: true, message: 'Notification cleared' };
  });
}
