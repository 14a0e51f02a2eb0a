import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';

import { hashPassword, type ScryptCost } from '../auth/passwords.js';
import { type AppContext, parseBody } from '../context.js';
import type { Database, StaffRole } from '../db/schema.js';
import { addAudit, deleteStaff, findStaffByEmail, insertStaff, listStaff, recentAudit } from '../db/staff.js';
import { emailAddress } from '../email.js';
import { badRequest, notFound } from '../errors.js';
import { iso } from '../records.js';
import { requireRole } from './session.js';

export const staffRoles = ['admin', 'editor'] as const;
export const minStaffPassword = 8;

/** One way in for a new member, from the console and from the command line alike. */
export async function createStaff(
  db: Kysely<Database>,
  member: { email: string; password: string; role: StaffRole },
  cost: ScryptCost | undefined,
  now: number,
) {
  const email = emailAddress.safeParse(member.email);
  if (!email.success) throw badRequest('Invalid email address');
  if (member.password.length < minStaffPassword)
    throw badRequest(`The password needs at least ${minStaffPassword} characters`);
  if ((await findStaffByEmail(db, email.data)) !== undefined)
    throw badRequest('This email already has an account');
  return insertStaff(
    db,
    { email: email.data, passwordHash: await hashPassword(member.password, cost), role: member.role },
    now,
  );
}

const newStaffBody = z
  .object({ email: z.string().max(254), password: z.string().max(1024), role: z.enum(staffRoles) })
  .strict();

export function staffRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/staff', async (request) => {
    requireRole(request, 'admin');
    const members = await listStaff(ctx.db);
    return {
      success: true,
      staff: members.map((m) => ({ id: m.id, email: m.email, role: m.role, createdAt: iso(m.created_at) })),
    };
  });

  app.post('/staff', async (request) => {
    const admin = requireRole(request, 'admin');
    const body = parseBody(newStaffBody, request.body);
    const member = await createStaff(ctx.db, body, ctx.scryptCost, ctx.now());
    await addAudit(
      ctx.db,
      admin,
      {
        action: 'created',
        target_type: 'staff',
        target_id: member.id,
        summary: `${member.email} (${member.role})`,
      },
      ctx.now(),
    );
    return { success: true, staff: { id: member.id, email: member.email, role: member.role } };
  });

  app.delete<{ Params: { id: string } }>('/staff/:id', async (request) => {
    const admin = requireRole(request, 'admin');
    if (request.params.id === admin.id) throw badRequest('You cannot remove your own account');
    if (!(await deleteStaff(ctx.db, request.params.id))) throw notFound('No such member');
    await addAudit(
      ctx.db,
      admin,
      { action: 'deleted', target_type: 'staff', target_id: request.params.id, summary: '' },
      ctx.now(),
    );
    return { success: true };
  });

  app.get('/audit', async (request) => {
    requireRole(request, 'admin');
    const entries = await recentAudit(ctx.db);
    return {
      success: true,
      entries: entries.map((e) => ({
        id: e.id,
        staffEmail: e.staff_email,
        action: e.action,
        targetType: e.target_type,
        targetId: e.target_id,
        summary: e.summary,
        createdAt: iso(Number(e.created_at)),
      })),
    };
  });
}
