import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';

import { hashPassword, type ScryptCost } from '../auth/passwords.js';
import { type AppContext, parseBody } from '../context.js';
import type { Database, StaffRole } from '../db/schema.js';
import {
  addAudit,
  type AuditActor,
  auditActions,
  deleteStaff,
  findAudit,
  findStaff,
  findStaffByEmail,
  insertStaff,
  listStaff,
} from '../db/staff.js';
import { emailAddress, typedEmail } from '../email.js';
import { badRequest, notFound } from '../errors.js';
import { iso } from '../records.js';
import { requireRole } from './session.js';

export const staffRoles = ['admin', 'editor'] as const;
export const minStaffPassword = 8;

/** One way in for a new member, from the console and from the command line alike, with its audit entry. */
export async function createStaff(
  db: Kysely<Database>,
  member: { email: string; password: string; role: StaffRole },
  cost: ScryptCost | undefined,
  now: number,
  actor: AuditActor,
) {
  const email = emailAddress.safeParse(member.email);
  if (!email.success) throw badRequest('Invalid email address');
  if (member.password.length < minStaffPassword)
    throw badRequest(`The password needs at least ${minStaffPassword} characters`);
  if ((await findStaffByEmail(db, email.data)) !== undefined)
    throw badRequest('This email already has an account');
  const created = await insertStaff(
    db,
    { email: email.data, passwordHash: await hashPassword(member.password, cost), role: member.role },
    now,
  );
  await addAudit(
    db,
    actor,
    {
      action: 'created',
      target_type: 'staff',
      target_id: created.id,
      summary: `${created.email} (${created.role})`,
    },
    now,
  );
  return created;
}

const auditQuery = z.object({
  who: typedEmail.optional(),
  action: z.enum(auditActions).optional(),
  from: z.iso.datetime({ offset: true }).optional(),
  until: z.iso.datetime({ offset: true }).optional(),
  after: z
    .string()
    .regex(/^\d{1,15}-[0-9a-f]{24}$/)
    .optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/**
 * Only the size and the role are checked here. Email format and minimum password length are left
 * to `createStaff`, so those rules live in one place.
 */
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
    const member = await createStaff(ctx.db, body, ctx.scryptCost, ctx.now(), admin);
    return { success: true, staff: { id: member.id, email: member.email, role: member.role } };
  });

  app.delete<{ Params: { id: string } }>('/staff/:id', async (request) => {
    const admin = requireRole(request, 'admin');
    if (request.params.id === admin.id) throw badRequest('You cannot remove your own account');
    const member = await findStaff(ctx.db, request.params.id);
    if (member === undefined || !(await deleteStaff(ctx.db, member.id))) throw notFound('No such member');
    await addAudit(
      ctx.db,
      admin,
      {
        action: 'deleted',
        target_type: 'staff',
        target_id: member.id,
        summary: `${member.email} (${member.role})`,
      },
      ctx.now(),
    );
    return { success: true };
  });

  app.get('/audit', async (request) => {
    requireRole(request, 'admin');
    const query = parseBody(auditQuery, request.query);
    const [createdAt, id] = query.after?.split('-') ?? [];
    const entries = await findAudit(ctx.db, {
      ...(query.who === undefined || query.who === '' ? {} : { who: query.who }),
      ...(query.action === undefined ? {} : { action: query.action }),
      ...(query.from === undefined ? {} : { from: Date.parse(query.from) }),
      ...(query.until === undefined ? {} : { until: Date.parse(query.until) }),
      ...(createdAt === undefined || id === undefined ? {} : { after: { createdAt: Number(createdAt), id } }),
      // One more than the page tells whether another page follows.
      limit: query.limit + 1,
    });
    const page = entries.slice(0, query.limit);
    const last = page.at(-1);
    return {
      success: true,
      actions: auditActions,
      next:
        entries.length > query.limit && last !== undefined ? `${Number(last.created_at)}-${last.id}` : null,
      entries: page.map((e) => ({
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
