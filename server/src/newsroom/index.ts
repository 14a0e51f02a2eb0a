import { existsSync } from 'node:fs';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import type { SessionLifetime } from '../db/staff.js';
import { unauthorized } from '../errors.js';
import { bodyDeadline, largeBodyDeadlineMs } from '../hardening.js';
import { catalogueRoutes } from './catalogue.js';
import { contentRoutes } from './content.js';
import { previewRoutes } from './preview.js';
import { checkCsrf, defaultLifetime, loadStaff, sessionRoutes } from './session.js';
import { mediaLibraryRoutes } from './media_library.js';
import { staffRoutes } from './staff.js';
import { staffActionRoutes } from './staff_actions.js';
import { newsroomStoryRoutes, publishDue } from './stories.js';
import { uploadRoutes } from './uploads.js';
import { videoRoutes } from './videos.js';

export const newsroomApiPrefix = '/newsroom/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Newsroom routes reached without a staff session: the session check and the login itself. */
    newsroomPublic?: boolean;
  }
  interface FastifyInstance {
    /** Publishes the scheduled stories whose time has come; the count published. */
    publishDueStories(): Promise<number>;
  }
}

export interface NewsroomOptions {
  lifetime?: Partial<SessionLifetime>;
  /** The built console; served at /newsroom/ when it holds an index.html. */
  consoleDir?: string;
  /** How often scheduled stories are looked for; 0 leaves it to the console's requests. */
  scheduleEveryMs?: number;
}

const writes = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const routeLists = new WeakMap<FastifyInstance, { method: string; url: string }[]>();

/** Every newsroom API route as method and address, for checks that must cover them all. */
export function newsroomRoutesOf(app: FastifyInstance): { method: string; url: string }[] {
  return routeLists.get(app) ?? [];
}

/** The editors' console and its API, which only staff sessions open; reader routes are untouched. */
export async function newsroom(app: FastifyInstance, ctx: AppContext, options: NewsroomOptions = {}) {
  const lifetime = { ...defaultLifetime, ...options.lifetime };
  const routes: { method: string; url: string }[] = [];
  routeLists.set(app, routes);

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        for (const method of [route.method].flat())
          if (method !== 'HEAD') routes.push({ method, url: route.url });
      });
      await api.register(cookie);
      await api.register(multipart, { limits: { files: 1, fields: 10 } });
      api.decorateRequest('staff', null);
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        await loadStaff(ctx, lifetime, request);
        if (request.staff === null && request.routeOptions.config.newsroomPublic !== true)
          throw unauthorized('Please log in to the newsroom');
        // Staff send pictures and videos of many megabytes: their bodies may take as long as a profile picture.
        if (request.staff !== null) bodyDeadline(request.raw, reply.raw, largeBodyDeadlineMs);
        if (writes.has(request.method)) checkCsrf(request);
      });
      // Staff lists, the audit log and write tokens belong to one browser: no cache keeps them.
      api.addHook('onSend', async (_request: FastifyRequest, reply: FastifyReply) => {
        void reply.header('cache-control', 'no-store');
      });
      sessionRoutes(api, ctx);
      staffRoutes(api, ctx);
      staffActionRoutes(api, ctx);
      newsroomStoryRoutes(api, ctx);
      uploadRoutes(api, ctx);
      mediaLibraryRoutes(api, ctx);
      videoRoutes(api, ctx);
      contentRoutes(api, ctx);
      catalogueRoutes(api, ctx);
      previewRoutes(api, ctx);
    },
    { prefix: newsroomApiPrefix },
  );

  app.decorate('publishDueStories', () => publishDue(ctx));
  const every = options.scheduleEveryMs ?? 5000;
  if (every > 0) {
    const timer = setInterval(() => {
      publishDue(ctx).catch((error: unknown) => app.log.error({ err: error }, 'scheduled publishing failed'));
    }, every);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  const consoleDir = options.consoleDir;
  if (consoleDir !== undefined && existsSync(join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/newsroom/',
      // sendFile comes from the reader's web build when one is served, else from here.
      decorateReply: !app.hasReplyDecorator('sendFile'),
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The folder's own address: every console page is this one file, told apart by the hash.
    app.get('/newsroom/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html', consoleDir),
    );
  }
}
