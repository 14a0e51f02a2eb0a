import type { FastifyInstance } from 'fastify';

import { reserve, tooManyRequests } from '../auth/limits.js';
import type { AppContext } from '../context.js';
import { createGuest, findGuest } from '../db/accounts.js';
import { savedIds } from '../db/saved.js';
import { notFound } from '../errors.js';
import { idPattern } from '../ids.js';
import { iso } from '../records.js';

export function guestRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/public/createTempUser', async (request) => {
    const quota = {
      key: `guest:${request.ip}`,
      limit: ctx.loginLimits.guestsPerAddress,
      windowMs: ctx.loginLimits.guestWindowMs,
    };
    await reserve(ctx.db, [quota], ctx.now(), tooManyRequests);
    const guest = await createGuest(ctx.db, ctx.now());
    return {
      success: true,
      message: 'Temporary user created',
      data: {
        notification: guest.notification === 1,
        savedStories: [],
        _id: guest.id,
        createdAt: iso(guest.created_at),
        updatedAt: iso(guest.updated_at),
        __v: guest.v,
      },
    };
  });

  app.get<{ Params: { id: string } }>('/public/getTempUser/:id', async (request) => {
    const id = request.params.id;
    const guest = idPattern.test(id) ? await findGuest(ctx.db, id) : undefined;
    if (guest === undefined) throw notFound('Temporary user not found');
    return {
      success: true,
      tempUser: {
        _id: guest.id,
        notification: guest.notification === 1,
        savedStories: await savedIds(ctx.db, guest.id),
        createdAt: iso(guest.created_at),
        updatedAt: iso(guest.updated_at),
        __v: guest.v,
      },
    };
  });
}
