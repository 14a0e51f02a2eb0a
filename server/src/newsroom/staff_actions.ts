import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';

import { hashPassword } from '../auth/passwords.js';
import { smallBodyLimit } from '../body_limits.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import { type AppContext, parseBody } from '../context.js';
import type { Database, StaffTable } from '../db/schema.js';
import { addAudit, type AuditAction, findStaff, listStaff } from '../db/staff.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { requireRole } from './session.js';
import { minStaffPassword, staffRoles } from './staff.js';

/** How long a reset link works: long enough to pass it on by phone or chat, short enough to go stale. */
export const resetLinkLifetimeMs = 60 * 60 * 1000;

async function endSessions(db: Kysely<Database>, staffId: string): Promise<number> {
  const ended = await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).executeTakeFirst();
  return Number(ended.numDeletedRows);
}

const roleBody = z.object({ role: z.enum(staffRoles) }).strict();
const resetBody = z.object({ token: z.string().min(1).max(200), password: z.string().max(1024) }).strict();

/** What an admin does for another member: their role, a new password, their open consoles. */
export function staffActionRoutes(app: FastifyInstance, ctx: AppContext) {
  const member = async (id: string): Promise<StaffTable> => {
    const found = await findStaff(ctx.db, id);
    if (found === undefined) throw notFound('No such member');
    return found;
  };
  const audit = (admin: StaffTable, action: AuditAction, target: StaffTable, summary: string) =>
    addAudit(ctx.db, admin, { action, target_type: 'staff', target_id: target.id, summary }, ctx.now());

  app.put<{ Params: { id: string } }>('/staff/:id/role', { bodyLimit: smallBodyLimit }, async (request) => {
    const admin = requireRole(request, 'admin');
    const { role } = parseBody(roleBody, request.body);
    const target = await member(request.params.id);
    if (target.id === admin.id) throw badRequest('You cannot change your own role');
    if (target.role === 'admin' && role !== 'admin') {
      const admins = (await listStaff(ctx.db)).filter((m) => m.role === 'admin');
      if (admins.length <= 1) throw badRequest('The newsroom needs at least one admin');
    }
    await ctx.db
      .updateTable('staff')
      .set({ role, updated_at: ctx.now() })
      .where('id', '=', target.id)
      .execute();
    await audit(admin, 'changed', target, `${target.email}: ${target.role} → ${role}`);
    return { success: true, staff: { id: target.id, email: target.email, role } };
  });

  app.post<{ Params: { id: string } }>(
    '/staff/:id/sign-out',
    { bodyLimit: smallBodyLimit },
    async (request) => {
      const admin = requireRole(request, 'admin');
      const target = await member(request.params.id);
      const ended = await endSessions(ctx.db, target.id);
      await audit(admin, 'signed out', target, `${target.email}: ${ended} sessions`);
      return { success: true, ended };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/staff/:id/password-reset',
    { bodyLimit: smallBodyLimit },
    async (request) => {
      const admin = requireRole(request, 'admin');
      const target = await member(request.params.id);
      const token = newToken();
      const expiresAt = ctx.now() + resetLinkLifetimeMs;
      // One live link per member: a new one ends the last.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_password_resets').where('staff_id', '=', target.id).execute();
        await trx
          .insertInto('staff_password_resets')
          .values({ hash: tokenHash(token), staff_id: target.id, expires_at: expiresAt })
          .execute();
      });
      await audit(admin, 'reset password', target, target.email);
      // The token travels in the address's fragment, which browsers never send to a server.
      return {
        success: true,
        link: `${ctx.baseUrl(request)}/newsroom/#/reset/${token}`,
        expiresAt: new Date(expiresAt).toISOString(),
      };
    },
  );

  app.post(
    '/password-reset',
    { config: { newsroomPublic: true }, bodyLimit: smallBodyLimit },
    async (request) => {
      const body = parseBody(resetBody, request.body);
      if (body.password.length < minStaffPassword)
        throw badRequest(`The password needs at least ${minStaffPassword} characters`, 'password');
      const now = ctx.now();
      const hash = tokenHash(body.token);
      const refused = new HttpError(400, 'This link has expired or was used already');
      // Looked up before the password is hashed, so no one without a live link makes the server hash.
      const link = await ctx.db
        .selectFrom('staff_password_resets')
        .selectAll()
        .where('hash', '=', hash)
        .executeTakeFirst();
      if (link === undefined || Number(link.expires_at) <= now) throw refused;
      const passwordHash = await hashPassword(body.password, ctx.scryptCost);
      const used = await ctx.db.transaction().execute(async (trx) => {
        // Taken by deleting it: of two uses at once, only one finds it.
        const taken = await trx
          .deleteFrom('staff_password_resets')
          .where('hash', '=', hash)
          .executeTakeFirst();
        if (Number(taken.numDeletedRows) === 0) return undefined;
        await trx
          .updateTable('staff')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', link.staff_id)
          .execute();
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', link.staff_id).execute();
        return link.staff_id;
      });
      if (used === undefined) throw refused;
      const target = await findStaff(ctx.db, used);
      if (target !== undefined)
        await addAudit(
          ctx.db,
          target,
          {
            action: 'set password',
            target_type: 'staff',
            target_id: target.id,
            summary: 'from a reset link',
          },
          now,
        );
      return { success: true };
    },
  );
}
