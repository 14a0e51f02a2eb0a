import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { defaultHashingBounds, HashQueue, type HashingBounds } from './auth/hash_queue.js';
import { type AttemptLimits, defaultLimits } from './auth/limits.js';
import { registerAnswerCompression } from './answer_bytes.js';
import { defaultBodyLimits, registerBodyParsers, smallBodyLimit } from './body_limits.js';
import { defaultCost, dummyHash, type ScryptCost } from './auth/passwords.js';
import type { TrustProxy } from './config.js';
import { type AppContext, baseUrlFor } from './context.js';
import type { Store } from './db/kysely.js';
import { EarlyAnswers } from './early_answers.js';
import { HttpError, serverBusy } from './errors.js';
import {
  carriesBody,
  defaultConnectionsPerAddress,
  hardenedServerOptions,
  isTrustedProxy,
  limitBodyTime,
  limitConnections,
  keepReaderAnswersOutOfCaches,
  loggableError,
  refuseNulCharacters,
  registerSecurityHeaders,
  smallBodyDeadlineMs,
} from './hardening.js';
import { newsroom, type NewsroomOptions } from './newsroom/index.js';
import { accountRoutes } from './routes/accounts.js';
import { categoriesAnswer, catalogueRoutes } from './routes/catalogue.js';
import { guestRoutes } from './routes/guests.js';
import { notificationRoutes } from './routes/notifications.js';
import { logEachRequest } from './request_log.js';
import { pageRoutes } from './routes/pages.js';
import { pushRoutes } from './routes/push.js';
import { type PushOptions, pushService } from './push/service.js';
import { savedRoutes } from './routes/saved.js';
import { storyRoutes } from './routes/stories.js';
import { StoryReads } from './db/story_reads.js';
import { Limiter, type LimiterBounds } from './limiter.js';
import { mediaRoutes } from './media_serving.js';
import { LocalMediaStore, type MediaStore } from './media_store.js';
import { mediaVariants } from './media_variants.js';
import { loadServerView, type ServerView } from './server_view.js';
import { type AppLinks, appLinkRoutes, drawnPageRoutes, isAppNavigation } from './web_app.js';

export interface AppOptions {
  store: Store;
  /** Uploaded pictures go to <mediaDir>/uploads; /media serves mediaDir, then the bundled media. */
  mediaDir: string;
  bundledMediaDir?: string;
  /** Where media lives instead of mediaDir (an S3 bucket); mediaDir then only holds uploads in progress. */
  mediaStore?: MediaStore;
  /** Media addresses redirect to presigned addresses in the store, where it has them. */
  mediaRedirect?: boolean;
  webDir?: string;
  /** The app's view module, built with the web app: story pages are then drawn by the server. */
  serverView?: string;
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  publicBaseUrl?: string;
  /** Lets phones open story links in the installed app. */
  appLinks?: AppLinks;
  trustProxy?: TrustProxy;
  scryptCost?: ScryptCost;
  loginLimits?: Partial<AttemptLimits>;
  hashing?: Partial<HashingBounds>;
  pictures?: Partial<LimiterBounds>;
  now?: () => number;
  requestTimeoutMs?: number;
  /** Time for a short body to arrive. */
  bodyDeadlineMs?: number;
  /** Open connections one client address may hold; trusted proxies are not limited. */
  connectionsPerAddress?: number;
  newsroom?: NewsroomOptions;
  push?: PushOptions;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member that carries the message of a refusal: "message" unless a route says otherwise. */
    errorKey?: 'error' | 'message';
  }
}

/**
 * One picture decoded or encoded at a time: with two password hashes that leaves one of libuv's four
 * threads for reading files, and libvips spreads each picture's own work over several cores anyway.
 */
export const defaultPictureBounds: LimiterBounds = { concurrency: 1, waiting: 1000, waitingPerClient: 100 };
const notFoundAnswer = { success: false, message: 'Not found' };

const apiPrefixes = ['/public/', '/api/', '/authenticate', '/media/', '/newsroom/'];

/** Request lines without headers, bodies or query strings: tokens, passwords and pictures never reach a log. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: ['req.headers', 'req.body', 'res.headers'], remove: true },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

function refusalMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Empty JSON body';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Invalid content length';
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The file is too large';
    default:
      // JSON.parse messages quote the body they failed on; never echo it.
      return error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
        ? 'Malformed JSON body'
        : 'Bad request';
  }
}

/** A hop count trusts that many proxies from the nearest one on, as Fastify's numeric setting does. */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Repeated getNews reads are answered from the ready answer before routing, with the same bytes.
  const bodyDeadlineMs = options.bodyDeadlineMs ?? smallBodyDeadlineMs;
  const early = new EarlyAnswers('POST', '/public/getNews', bodyDeadlineMs);
  const app = Fastify({
    serverFactory: early.serverFactory,
    // One count of request ids for the app's lines and the early answers' lines.
    genReqId: early.nextId,
    logger: options.logger ?? false,
    // One line per request comes from logEachRequest, at debug for static files.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: smallBodyLimit,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true },
    ...hardenedServerOptions(options.requestTimeoutMs),
  });
  const scryptCost = options.scryptCost ?? defaultCost;
  const now = options.now ?? Date.now;
  const push = pushService(options.store.db, options.store.dialect, options.push ?? {}, now);
  const bundled =
    options.bundledMediaDir !== undefined && existsSync(options.bundledMediaDir)
      ? [options.bundledMediaDir]
      : [];
  const media: MediaStore = options.mediaStore ?? new LocalMediaStore(options.mediaDir, bundled);
  const ctx: AppContext = {
    db: options.store.db,
    dialect: options.store.dialect,
    store: options.store,
    now,
    uploadDir: join(options.mediaDir, 'uploads'),
    media,
    scryptCost,
    dummyHash: dummyHash(scryptCost),
    loginLimits: { ...defaultLimits, ...options.loginLimits },
    hashing: new HashQueue({ ...defaultHashingBounds, ...options.hashing }),
    pictures: new Limiter({ ...defaultPictureBounds, ...options.pictures }, serverBusy),
    baseUrl: baseUrlFor(options.publicBaseUrl),
    push,
    reads: new StoryReads(options.store.db, options.now ?? Date.now),
  };
  app.addHook('onClose', () => ctx.reads.close());
  if (push.sender !== undefined) {
    const sender = push.sender;
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', () => sender.stop());
  }

  limitConnections(app.server, {
    perAddress: options.connectionsPerAddress ?? defaultConnectionsPerAddress,
    exempt: isTrustedProxy(options.trustProxy ?? false),
  });
  limitBodyTime(app, bodyDeadlineMs);
  defaultBodyLimits(app);
  app.addHook('onRequest', (request, reply, done) => {
    // An unknown address is answered before its body is read: parsing it would be wasted work.
    if (request.is404 && carriesBody(request.headers)) {
      void reply.status(404).header('connection', 'close').send(notFoundAnswer);
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const key = request.routeOptions.config.errorKey ?? 'message';
    // Refused before its body arrived: closing spares reading the rest only to throw it away.
    if (request.raw.complete === false && carriesBody(request.headers))
      void reply.header('connection', 'close');
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({
        success: false,
        [key]: error.message,
        ...(error.field === undefined ? {} : { field: error.field }),
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply.status(status).send({ success: false, [key]: refusalMessage(error) });
    }
    request.log.error({ err: loggableError(error) }, 'request failed');
    return reply.status(500).send({ success: false, [key]: 'Internal server error' });
  });

  logEachRequest(app);
  const corsOrigins = options.corsOrigins ?? ['http://localhost:8081'];
  const mediaRedirect = options.mediaRedirect ?? false;
  // Pages may show pictures from the bucket's own addresses that media addresses redirect to.
  const storeOrigins =
    mediaRedirect && media.presignedUrl !== undefined
      ? [new URL(await media.presignedUrl('origin')).origin]
      : [];
  registerSecurityHeaders(app, corsOrigins, ctx.baseUrl, storeOrigins);
  keepReaderAnswersOutOfCaches(app);
  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await registerBodyParsers(app);
  refuseNulCharacters(app);
  registerAnswerCompression(app);

  mkdirSync(options.mediaDir, { recursive: true });
  mediaVariants(app, media, ctx.pictures, { redirect: mediaRedirect });
  mediaRoutes(app, media, { redirect: mediaRedirect });
  const webDir = options.webDir;
  const webIndex = webDir === undefined ? undefined : join(webDir, 'index.html');
  let view: ServerView | undefined;
  const servesWebApp = webDir !== undefined && webIndex !== undefined && existsSync(webIndex);
  if (servesWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'deny',
      // The web build writes .br and .gz beside its files; they are sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles and assets carry a content hash in their names, so they never change under one address.
        const hashed = /[\\/](_expo|assets)[\\/]/.test(path);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Whether the .br, the .gz or the plain file is sent depends on Accept-Encoding.
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
    view = options.serverView === undefined ? undefined : await loadServerView(options.serverView);
  }

  appLinkRoutes(app, options.appLinks ?? {});
  guestRoutes(app, ctx);
  accountRoutes(app, ctx);
  const stories = storyRoutes(app, ctx, early);
  if (servesWebApp && webIndex !== undefined)
    drawnPageRoutes(app, ctx, webIndex, view, {
      categories: async () => JSON.stringify(await categoriesAnswer(ctx)),
      topNews: async (base, language) =>
        (await stories.newsAnswer({ shownAs: 'topStory', language }, base)).toString(),
    });
  savedRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  notificationRoutes(app, ctx);
  pageRoutes(app, ctx);
  pushRoutes(app, ctx);
  await newsroom(app, ctx, options.newsroom);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = apiPrefixes.some((prefix) => path.startsWith(prefix));
    if (
      isAppNavigation(request) &&
      !isApi &&
      webDir !== undefined &&
      webIndex !== undefined &&
      existsSync(webIndex)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.status(404).send(notFoundAnswer);
  });

  return app;
}
