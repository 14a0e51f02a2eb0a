import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { reserve } from '../auth/limits.js';
import { type AppContext, optionalUser, parseBody } from '../context.js';
import { findGuest } from '../db/accounts.js';
import { badRequest, notFound } from '../errors.js';
import { idPattern } from '../ids.js';
import { EndpointRefused, resolveEndpoint } from '../push/endpoints.js';
import { type Device, type Owner, removeSubscription, saveSubscription } from '../push/outbox.js';

const pushBodyLimit = 4096;

function base64urlBytes(length: number, check: (bytes: Buffer) => boolean = () => true) {
  return z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((text) => {
      const bytes = Buffer.from(text, 'base64url');
      return bytes.length === length && check(bytes);
    });
}

const webSubscription = z.object({
  endpoint: z.string().min(1).max(1024),
  keys: z.object({
    // An uncompressed P-256 point and a 16-byte secret, as browsers make them.
    p256dh: base64urlBytes(65, (bytes) => bytes[0] === 4),
    auth: base64urlBytes(16),
  }),
});

const expoToken = z.string().regex(/^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/);

const subscriptionBody = z.union([
  z.object({ tempUserId: z.string().max(64), subscription: webSubscription }).strict(),
  z.object({ tempUserId: z.string().max(64), expoPushToken: expoToken }).strict(),
]);

type SubscriptionBody = z.infer<typeof subscriptionBody>;

function deviceOf(body: SubscriptionBody): Device {
  return 'subscription' in body
    ? {
        kind: 'web',
        endpoint: body.subscription.endpoint,
        p256dh: body.subscription.keys.p256dh,
        auth: body.subscription.keys.auth,
      }
    : { kind: 'expo', endpoint: body.expoPushToken, p256dh: '', auth: '' };
}

/** The push exchanges: the key browsers subscribe with, and readers' devices coming and going. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/public/pushKey', async () => ({ success: true, publicKey: (await ctx.push.keys()).publicKey }));

  const reader = async (
    request: Parameters<typeof optionalUser>[1],
    body: SubscriptionBody,
  ): Promise<Owner> => {
    await reserve(
      ctx.db,
      [{ key: `push:${request.ip}`, limit: ctx.push.callsPerAddress, windowMs: ctx.push.callWindowMs }],
      ctx.now(),
    );
    if (!idPattern.test(body.tempUserId)) throw badRequest('Invalid field "tempUserId"');
    const user = await optionalUser(ctx, request);
    if (user !== undefined) return { guestId: body.tempUserId, userId: user.id };
    if ((await findGuest(ctx.db, body.tempUserId)) === undefined) throw notFound('Temporary user not found');
    return { guestId: body.tempUserId, userId: null };
  };

  app.post('/public/pushSubscription', { bodyLimit: pushBodyLimit }, async (request) => {
    const body = parseBody(subscriptionBody, request.body);
    const owner = await reader(request, body);
    const device = deviceOf(body);
    if (device.kind === 'web') {
      try {
        await resolveEndpoint(device.endpoint, ctx.push.rules);
      } catch (error) {
        if (error instanceof EndpointRefused) throw badRequest(error.message);
        throw error;
      }
    }
    await saveSubscription(ctx.db, ctx.dialect, device, owner, ctx.now());
    return { success: true, message: 'Subscribed to notifications' };
  });

  app.delete('/public/pushSubscription', { bodyLimit: pushBodyLimit }, async (request) => {
    const body = parseBody(subscriptionBody, request.body);
    const owner = await reader(request, body);
    await removeSubscription(ctx.db, deviceOf(body).endpoint, owner);
    return { success: true, message: 'Unsubscribed from notifications' };
  });
}
