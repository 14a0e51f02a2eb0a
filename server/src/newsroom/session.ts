import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { verifyPassword } from '../auth/passwords.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import { type AppContext, parseBody } from '../context.js';
import { forget, hashAfterCounting, release, type Quota } from '../auth/limits.js';
import type { StaffRole, StaffTable } from '../db/schema.js';
import {
  deleteStaffSession,
  findStaffByEmail,
  insertStaffSession,
  type SessionLifetime,
  staffForSession,
} from '../db/staff.js';
import { typedEmail } from '../email.js';
import { HttpError, unauthorized } from '../errors.js';

export const sessionCookie = 'qm_staff';
export const cookiePath = '/newsroom';

export const defaultLifetime: SessionLifetime = { idleMs: 30 * 60 * 1000, absoluteMs: 12 * 60 * 60 * 1000 };

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffTable | null;
  }
}

export function staffRecord(member: StaffTable) {
  return { id: member.id, email: member.email, role: member.role };
}

export function cookieOptions(request: FastifyRequest) {
  return {
    path: cookiePath,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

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
  request.staff =
    token === undefined || token === ''
      ? null
      : ((await staffForSession(ctx.db, tokenHash(token), ctx.now(), lifetime)) ?? null);
}

function csrfToken(request: FastifyRequest, reply: FastifyReply): string {
  return reply.generateCsrf(cookieOptions(request));
}

export function sessionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { perAccountAddress, perAddress, windowMs } = ctx.loginLimits;

  app.get('/session', { config: { newsroomPublic: true } }, async (request, reply) => ({
    success: true,
    staff: request.staff === null ? null : staffRecord(request.staff),
    csrfToken: csrfToken(request, reply),
  }));

  app.post('/login', { config: { newsroomPublic: true } }, async (request, reply) => {
    const body = parseBody(loginBody, request.body);
    const staff: Quota = { key: `staff:${body.email}`, limit: perAccountAddress, windowMs };
    const address: Quota = { key: `address:${request.ip}`, limit: perAddress, windowMs };
    const member = await findStaffByEmail(ctx.db, body.email);
    const stored = member?.password_hash ?? (await ctx.dummyHash);
    // Counted before the hash, so parallel guesses cannot all pass the limit.
    const matches = await hashAfterCounting(ctx, [staff, address], () =>
      verifyPassword(body.password, stored),
    );
    const now = ctx.now();
    if (member === undefined || !matches) throw unauthorized('Invalid email or password');
    await forget(ctx.db, staff.key);
    await release(ctx.db, [address.key]);
    const previous = request.cookies[sessionCookie];
    if (previous !== undefined) await deleteStaffSession(ctx.db, tokenHash(previous));
    const token = newToken();
    await insertStaffSession(ctx.db, tokenHash(token), member.id, now);
    reply.setCookie(sessionCookie, token, cookieOptions(request));
    return { success: true, staff: staffRecord(member), csrfToken: csrfToken(request, reply) };
  });

  app.post('/logout', { config: { newsroomPublic: true } }, async (request, reply) => {
    const token = request.cookies[sessionCookie];
    if (token !== undefined) await deleteStaffSession(ctx.db, tokenHash(token));
    reply.clearCookie(sessionCookie, cookieOptions(request));
    return { success: true };
  });
}
