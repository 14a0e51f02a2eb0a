/*
 * Lists, adds and removes the stories a reader has saved. Both routes parse the body and then
 * settle who the owner is, a logged-in account or a guest. The storage calls after that take only
 * the owner's id, so the same code serves both kinds of reader.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AppContext, optionalUser, parseBody } from '../context.js';
import { findGuest } from '../db/accounts.js';
import { categoryNames } from '../db/catalogue.js';
import { addSaved, removeSaved, savedStories } from '../db/saved.js';
import { findStory } from '../db/stories.js';
import { badRequest, notFound } from '../errors.js';
import { idPattern } from '../ids.js';
import { savedStory } from '../records.js';

const listBody = z.object({
  tempUserId: z.string().max(64).optional(),
  type: z.string().max(30).optional(),
});

/**
 * Only these two actions pass the schema, which is why the handler can treat whatever is not 'add'
 * as a removal.
 */
const updateBody = z.object({
  newsId: z.string().max(64),
  actionType: z.enum(['add', 'remove']),
  tempUserId: z.string().max(64).optional(),
});

export function savedRoutes(app: FastifyInstance, ctx: AppContext) {
  /** The account when a token is sent, otherwise the guest the form names. */
  async function ownerOf(request: FastifyRequest, tempUserId: string | undefined): Promise<string> {
    // A token wins over the form: once a user is found, tempUserId is not even checked.
    const user = await optionalUser(ctx, request);
    if (user !== undefined) return user.id;
    if (tempUserId === undefined || tempUserId === '') throw badRequest('tempUserId is required');
    // The order matters: the pattern test short-circuits, so a malformed id never reaches the
    // guest query.
    if (!idPattern.test(tempUserId) || (await findGuest(ctx.db, tempUserId)) === undefined) {
      throw notFound('Temporary user not found');
    }
    return tempUserId;
  }

  app.post('/public/getSavedStories', async (request) => {
    const body = parseBody(listBody, request.body);
    const owner = await ownerOf(request, body.tempUserId);
    // An empty type counts as no type, so a blank form field does not narrow the list.
    const type = body.type === undefined || body.type === '' ? undefined : body.type;
    const rows = await savedStories(ctx.db, owner, type);
    const categories = await categoryNames(
      ctx.db,
      rows.map((row) => row.category_id),
    );
    const base = ctx.baseUrl(request);
    return { success: true, news: rows.map((row) => savedStory(row, categories, base)) };
  });

  app.post('/public/updateSavedStories', async (request) => {
    const body = parseBody(updateBody, request.body);
    const owner = await ownerOf(request, body.tempUserId);
    // Runs before both actions, so an unknown story is neither saved nor removed.
    if (!idPattern.test(body.newsId) || (await findStory(ctx.db, body.newsId)) === undefined) {
      throw notFound('Story not found');
    }
    if (body.actionType === 'add') {
      await addSaved(ctx.db, owner, [body.newsId], ctx.now());
      return { success: true, message: 'Story saved' };
    }
    await removeSaved(ctx.db, owner, body.newsId);
    return { success: true, message: 'Story removed' };
  });
}
