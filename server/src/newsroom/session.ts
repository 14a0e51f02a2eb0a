import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';

import { verifyPassword } from '../auth/passwords.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import { type AppContext, parseBody } from '../context.js';
import { type AttemptLimits, forget, hashAfterCounting, release, type Quota } from '../auth/limits.js';
import { clearAttempts, clearAttemptsFrom } from '../db/accounts.js';
import type { Database, StaffRole, StaffTable } from '../db/schema.js';
import {
  addAudit,
  deleteStaffSession,
  findStaffByEmail,
  insertStaffSession,
  type SessionLifetime,
  staffForSession,
} from '../db/staff.js';
import { normaliseEmail, typedEmail } from '../email.js';
import { HttpError, unauthorized } from '../errors.js';

export const sessionCookie = 'qm_staff';
export const cookiePath = '/newsroom';
const browserCookie = 'qm_csrf';

/**
 * 30 minutes without use and 12 hours in total, in milliseconds. Options given to `newsroom` can
 * override either one.
 */
export const defaultLifetime: SessionLifetime = { idleMs: 30 * 60 * 1000, absoluteMs: 12 * 60 * 60 * 1000 };

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffTable | null;
  }
}

/**
 * Picks the fields by name, so `password_hash` never ends up in an answer.
 */
export function staffRecord(member: StaffTable) {
  return { id: member.id, email: member.email, role: member.role };
}

/**
 * Setting and clearing the cookie share these options, because a browser drops a cookie only when
 * the path matches. Without a `maxAge` it is a browser-session cookie.
 */
export function cookieOptions(request: FastifyRequest) {
  return {
    path: cookiePath,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/**
 * Asking for 'editor' admits any logged-in member, admins included; only 'admin' compares the
 * role. The member is returned so that callers can name them in the audit.
 */
export function requireRole(request: FastifyRequest, role: StaffRole): StaffTable {
  const member = request.staff;
  if (member === null) throw unauthorized('Please log in to the newsroom');
  if (role === 'admin' && member.role !== 'admin') throw new HttpError(403, 'Only an admin may do this');
  return member;
}

const loginBody = z.object({
  email: typedEmail,
  password: z.string().max(1024),
});

/** Reads the session cookie into request.staff; only the cookie counts, never an Authorization header. */
export async function loadStaff(ctx: AppContext, lifetime: SessionLifetime, request: FastifyRequest) {
  const token = request.cookies[sessionCookie];
  // No session must be null, not undefined, because both the hook and `requireRole` compare with
  // null.
  request.staff =
    token === undefined || token === ''
      ? null
      : ((await staffForSession(ctx.db, tokenHash(token), ctx.now(), lifetime)) ?? null);
}

/**
 * The secret a write token is made from: the session cookie, so each session (and so each login) has its
 * own; before the first login, a random value the browser keeps for the login form.
 */
function csrfSecret(request: FastifyRequest, names = [sessionCookie, browserCookie]): string | undefined {
  for (const name of names) {
    const value = request.cookies[name];
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

function csrfTokenOf(secret: string): string {
  return createHmac('sha256', secret).update('quillmere newsroom write').digest('base64url');
}

function csrfToken(request: FastifyRequest, reply: FastifyReply, names?: string[]): string {
  let secret = csrfSecret(request, names);
  if (secret === undefined) {
    secret = newToken();
    reply.setCookie(browserCookie, secret, cookieOptions(request));
  }
  return csrfTokenOf(secret);
}

/** Refuses a write whose token is not the one of this browser's own session. */
export function checkCsrf(request: FastifyRequest): void {
  const secret = csrfSecret(request);
  const given = request.headers['x-csrf-token'];
  const expected = Buffer.from(secret === undefined ? '' : csrfTokenOf(secret));
  const sent = Buffer.from(typeof given === 'string' ? given : '');
  if (secret === undefined || sent.length !== expected.length || !timingSafeEqual(sent, expected))
    throw new HttpError(403, 'Missing or invalid CSRF token');
}

/** The keys staff login failures are counted under; none is shared with the readers' logins. */
function staffQuotas(limits: AttemptLimits, email: string, address: string) {
  const pair: Quota = {
    key: `staff-account-address:${email} ${address}`,
    limit: limits.perAccountAddress,
    windowMs: limits.windowMs,
  };
  const from: Quota = {
    key: `staff-address:${address}`,
    limit: limits.perAddress,
    windowMs: limits.windowMs,
  };
  // Guesses from everywhere together only slow the account down, so they can never keep its owner out.
  const account: Quota = {
    key: `staff-account:${email}`,
    limit: limits.perAccount,
    windowMs: limits.accountWindowMs,
    slowMs: limits.staffSlowMs,
  };
  return { pair, from, account };
}

/** Forgets every counted failure of one staff account, from every address. */
export async function unlockStaff(db: Kysely<Database>, email: string): Promise<void> {
  const address = normaliseEmail(email);
  await clearAttemptsFrom(db, `staff-account-address:${address} `);
  await clearAttempts(db, `staff-account:${address}`);
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/session', { config: { newsroomPublic: true } }, async (request, reply) => ({
    success: true,
    staff: request.staff === null ? null : staffRecord(request.staff),
    csrfToken: csrfToken(request, reply),
  }));

  app.post('/login', { config: { newsroomPublic: true } }, async (request, reply) => {
    const body = parseBody(loginBody, request.body);
    const { pair, from, account } = staffQuotas(ctx.loginLimits, body.email, request.ip);
    const member = await findStaffByEmail(ctx.db, body.email);
    const stored = member?.password_hash ?? (await ctx.dummyHash);
    // Counted before the hash, so parallel guesses cannot all pass the limit.
    const matches = await hashAfterCounting(ctx, [pair, from, account], () =>
      verifyPassword(body.password, stored),
    );
    const now = ctx.now();
    if (member === undefined || !matches) {
      await addAudit(
        ctx.db,
        member ?? { id: '', email: '' },
        {
          action: 'login failed',
          target_type: 'staff',
          target_id: member?.id ?? '',
          summary: `${member === undefined ? 'no such account, ' : ''}from ${request.ip}`,
        },
        now,
      );
      throw unauthorized('Invalid email or password');
    }
    await forget(ctx.db, pair.key);
    await release(ctx.db, [from.key, account.key]);
    const previous = request.cookies[sessionCookie];
    if (previous !== undefined) await deleteStaffSession(ctx.db, tokenHash(previous));
    const token = newToken();
    await insertStaffSession(ctx.db, tokenHash(token), member.id, now);
    await addAudit(
      ctx.db,
      member,
      { action: 'logged in', target_type: 'staff', target_id: member.id, summary: `from ${request.ip}` },
      now,
    );
    reply.setCookie(sessionCookie, token, cookieOptions(request));
    return { success: true, staff: staffRecord(member), csrfToken: csrfTokenOf(token) };
  });

  app.post('/logout', { config: { newsroomPublic: true } }, async (request, reply) => {
    const token = request.cookies[sessionCookie];
    if (token !== undefined) await deleteStaffSession(ctx.db, tokenHash(token));
    const member = request.staff;
    if (member !== null)
      await addAudit(
        ctx.db,
        member,
        { action: 'logged out', target_type: 'staff', target_id: member.id, summary: `from ${request.ip}` },
        ctx.now(),
      );
    reply.clearCookie(sessionCookie, cookieOptions(request));
    return { success: true, csrfToken: csrfToken(request, reply, [browserCookie]) };
  });
}
