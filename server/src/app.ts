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
import { HttpError } from './errors.js';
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
import { catalogueRoutes } from './routes/catalogue.js';
import { guestRoutes } from './routes/guests.js';
import { notificationRoutes } from './routes/notifications.js';
import { logEachRequest } from './request_log.js';
import { pageRoutes } from './routes/pages.js';
import { savedRoutes } from './routes/saved.js';
import { storyRoutes } from './routes/stories.js';
import { mediaVariants } from './media_variants.js';
import { type AppLinks, appLinkRoutes, isAppNavigation, storyPageRoutes } from './web_app.js';

export interface AppOptions {
  store: Store;
  /** Uploaded pictures go to <mediaDir>/uploads; /media serves mediaDir, then the bundled media. */
  mediaDir: string;
  bundledMediaDir?: string;
  webDir?: string;
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  publicBaseUrl?: string;
  /** Lets phones open story links in the installed app. */
  appLinks?: AppLinks;
  trustProxy?: TrustProxy;
  scryptCost?: ScryptCost;
  loginLimits?: Partial<AttemptLimits>;
  hashing?: Partial<HashingBounds>;
  now?: () => number;
  requestTimeoutMs?: number;
  /** Time for a short body to arrive. */
  bodyDeadlineMs?: number;
  /** Open connections one client address may hold; trusted proxies are not limited. */
  connectionsPerAddress?: number;
  newsroom?: NewsroomOptions;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member that carries the message of a refusal: "message" unless a route says otherwise. */
    errorKey?: 'error' | 'message';
  }
}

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
    logger: options.logger ?? false,
    // One line per request comes from logEachRequest, at debug for static files.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: smallBodyLimit,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true },
    ...hardenedServerOptions(options.requestTimeoutMs),
  });
  const scryptCost = options.scryptCost ?? defaultCost;
  const ctx: AppContext = {
    db: options.store.db,
    dialect: options.store.dialect,
    store: options.store,
    now: options.now ?? Date.now,
    uploadDir: join(options.mediaDir, 'uploads'),
    scryptCost,
    dummyHash: dummyHash(scryptCost),
    loginLimits: { ...defaultLimits, ...options.loginLimits },
    hashing: new HashQueue({ ...defaultHashingBounds, ...options.hashing }),
    baseUrl: baseUrlFor(options.publicBaseUrl),
  };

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
      return reply.status(error.statusCode).send({ success: false, [key]: error.message });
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
  registerSecurityHeaders(app, corsOrigins, ctx.baseUrl);
  keepReaderAnswersOutOfCaches(app);
  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await registerBodyParsers(app);
  refuseNulCharacters(app);
  registerAnswerCompression(app);

  // Made now, so uploads are served from the first one on: static roots are chosen when they exist.
  mkdirSync(options.mediaDir, { recursive: true });
  const mediaRoots = [options.mediaDir, options.bundledMediaDir].filter(
    (dir, index, all): dir is string => dir !== undefined && existsSync(dir) && all.indexOf(dir) === index,
  );
  mediaVariants(app, mediaRoots, join(options.mediaDir, '.variants'));
  await app.register(fastifyStatic, {
    root: mediaRoots.length > 0 ? mediaRoots : [options.mediaDir],
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  const webDir = options.webDir;
  const webIndex = webDir === undefined ? undefined : join(webDir, 'index.html');
  if (webDir !== undefined && webIndex !== undefined && existsSync(webIndex)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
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
    storyPageRoutes(app, ctx, webIndex);
  }

  appLinkRoutes(app, options.appLinks ?? {});
  guestRoutes(app, ctx);
  accountRoutes(app, ctx);
  storyRoutes(app, ctx, early);
  savedRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  notificationRoutes(app, ctx);
  pageRoutes(app, ctx);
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
