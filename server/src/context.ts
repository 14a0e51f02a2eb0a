import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ZodType } from 'zod';

import type { HashQueue } from './auth/hash_queue.js';
import type { Limiter } from './limiter.js';
import type { AttemptLimits } from './auth/limits.js';
import type { ScryptCost } from './auth/passwords.js';
import { tokenHash } from './auth/tokens.js';
import { userForToken } from './db/accounts.js';
import type { Dialect, Store } from './db/kysely.js';
import type { Database, UserTable } from './db/schema.js';
import type { PushService } from './push/service.js';
import type { StoryReads } from './db/story_reads.js';
import type { MediaStore } from './media_store.js';
import { badRequest, unauthorized } from './errors.js';

export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  store: Store;
  now: () => number;
  /** Uploads in progress are written here before they go into the media store. */
  uploadDir: string;
  media: MediaStore;
  scryptCost: ScryptCost;
  dummyHash: Promise<string>;
  loginLimits: AttemptLimits;
  hashing: HashQueue;
  /** Decoding and encoding pictures, shared by uploads and variants. */
  pictures: Limiter;
  baseUrl: (request: FastifyRequest) => string;
  push: PushService;
  /** Opens of each story by readers, for the newsroom's most read. */
  reads: StoryReads;
}

/**
 * A host name, IPv4 address or bracketed IPv6 address with an optional port: "news.example:8080"
 * passes, "a/b" does not.
 */
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function baseUrlFor(publicBaseUrl: string | undefined) {
  return (request: FastifyRequest): string => {
    if (publicBaseUrl !== undefined) return publicBaseUrl;
    // The client chooses this value, so one that fails the pattern is replaced by localhost,
    // without a port.
    const host = hostPattern.test(request.host) ? request.host : 'localhost';
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    return `${protocol}://${host}`;
  };
}

/**
 * Where the news routes read: a replica that has replayed every change of content this process had heard
 * of when it asked, else the primary.
 */
export async function newsReads(ctx: AppContext): Promise<Kysely<Database>> {
  // Without replicas the version would be read for nothing.
  if (ctx.store.replicas === undefined) return ctx.db;
  return ctx.store.readDb(await ctx.store.contentVersion());
}

/** The token is the whole header value; a header that names no live token is refused, never ignored. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined || header === '' ? undefined : header;
}

/**
 * Undefined means only that no token was sent; an expired or unknown one throws.
 */
export async function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<UserTable | undefined> {
  const token = tokenOf(request);
  if (token === undefined) return undefined;
  const user = await userForToken(ctx.db, tokenHash(token), ctx.now());
  if (user === undefined) throw unauthorized();
  return user;
}

export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<UserTable> {
  const user = await optionalUser(ctx, request);
  if (user === undefined) throw unauthorized('Authorization required');
  return user;
}

/** Form and JSON bodies alike; a missing body reads as no fields. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  const input = body === undefined || body === null || body === '' ? {} : body;
  const result = schema.safeParse(input);
  if (!result.success) {
    const issue = result.error.issues[0];
    const field = issue?.path.join('.') ?? '';
    throw field === ''
      ? badRequest('Invalid request body')
      : badRequest(`Invalid field "${field}"`, String(issue?.path[0] ?? field));
  }
  return result.data;
}
