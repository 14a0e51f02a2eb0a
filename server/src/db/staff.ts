import type { Kysely } from 'kysely';

import { normaliseEmail } from '../email.js';
import { newId } from '../ids.js';
import type { AuditTable, Database, StaffRole, StaffTable } from './schema.js';

export async function findStaffByEmail(db: Kysely<Database>, email: string): Promise<StaffTable | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Staff addresses were once stored only trimmed and in lower case: each is respelled as logins now
 * spell it, so its member can still log in; one whose spelling another member has is left as it is.
 */
export async function respellStaffEmails(db: Kysely<Database>): Promise<void> {
  const members = await db.selectFrom('staff').select(['id', 'email']).execute();
  const taken = new Set(members.map((member) => member.email));
  for (const member of members) {
    const spelled = normaliseEmail(member.email);
    if (spelled === member.email || taken.has(spelled)) continue;
    await db.updateTable('staff').set({ email: spelled }).where('id', '=', member.id).execute();
    taken.add(spelled);
  }
}

export async function findStaff(db: Kysely<Database>, id: string): Promise<StaffTable | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listStaff(db: Kysely<Database>): Promise<StaffTable[]> {
  return db.selectFrom('staff').selectAll().orderBy('email').execute();
}

export async function insertStaff(
  db: Kysely<Database>,
  member: { email: string; passwordHash: string; role: StaffRole },
  now: number,
): Promise<StaffTable> {
  const row: StaffTable = {
    id: newId(),
    email: member.email,
    password_hash: member.passwordHash,
    role: member.role,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('staff').values(row).execute();
  // This is the row as built here, not read back from the database.
  return row;
}

/** Removes a member and every session of theirs, so an open console stops working at once. */
export async function deleteStaff(db: Kysely<Database>, id: string): Promise<boolean> {
  // Sessions go first: unless db is a transaction, a failure between the two statements leaves a
  // member who is logged out but still exists.
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  const result = await db.deleteFrom('staff').where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint; false means no member had this id.
  return Number(result.numDeletedRows) > 0;
}

export async function insertStaffSession(db: Kysely<Database>, hash: string, staffId: string, now: number) {
  await db
    .insertInto('staff_sessions')
    .values({ hash, staff_id: staffId, created_at: now, seen_at: now })
    .execute();
}

/**
 * Both limits are checked on each use, and whichever is reached first ends the session. Keep
 * idleMs well above the minute between seen_at writes: with 30000, a session seen at 0 and used at
 * 20000 would still end at 30000.
 */
export interface SessionLifetime {
  /** A session unused this long ends. */
  idleMs: number;
  /** A session ends this long after its login, used or not. */
  absoluteMs: number;
}

/** The member of a live session; an expired one is deleted on the way. */
export async function staffForSession(
  db: Kysely<Database>,
  hash: string,
  now: number,
  lifetime: SessionLifetime,
): Promise<StaffTable | undefined> {
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as m', 'm.id', 's.staff_id')
    .selectAll('m')
    .select(['s.created_at as session_created_at', 's.seen_at as session_seen_at'])
    .where('s.hash', '=', hash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // Takes the two session times out, so what remains is a plain staff row.
  const { session_created_at: createdAt, session_seen_at: seenAt, ...member } = row;
  // Reaching a limit exactly already ends the session: with idleMs 1800000 and seen_at 5000000, it
  // is live at 6799999 and over at 6800000. The absolute limit counts from created_at, which use
  // does not move.
  if (Number(createdAt) + lifetime.absoluteMs <= now || Number(seenAt) + lifetime.idleMs <= now) {
    await deleteStaffSession(db, hash);
    return undefined;
  }
  // One write a minute at most keeps busy consoles from writing on every request.
  if (now - Number(seenAt) >= 60_000) {
    await db.updateTable('staff_sessions').set({ seen_at: now }).where('hash', '=', hash).execute();
  }
  return member;
}

export async function deleteStaffSession(db: Kysely<Database>, hash: string) {
  await db.deleteFrom('staff_sessions').where('hash', '=', hash).execute();
}

/** What an audit entry says was done; the console filters by these. */
export const auditActions = [
  'created',
  'changed',
  'deleted',
  'scheduled',
  'published',
  'unpublished',
  'previewed',
  'uploaded',
  'sent',
  'reordered',
  'imported',
  'generated',
  'logged in',
  'logged out',
  'login failed',
  'unlocked',
  'signed out',
  'reset password',
  'set password',
] as const;
export type AuditAction = (typeof auditActions)[number];

export type AuditEntry = Omit<AuditTable, 'id' | 'staff_id' | 'staff_email' | 'created_at' | 'action'> & {
  action: AuditAction;
};

/** Who did it: a member, the command-line tool, or the scheduler that publishes stories on time. */
export type AuditActor = Pick<StaffTable, 'id' | 'email'> | 'tool' | 'schedule';

export async function addAudit(db: Kysely<Database>, actor: AuditActor, entry: AuditEntry, now: number) {
  const who = typeof actor === 'string' ? { id: '', email: actor } : actor;
  await db
    .insertInto('audit_log')
    .values({ id: newId(), staff_id: who.id, staff_email: who.email, ...entry, created_at: now })
    .execute();
}

export interface AuditQuery {
  /** A member's email, or "tool" or "schedule". */
  who?: string;
  action?: string;
  /** From this time on (ms). */
  from?: number;
  /** Before this time (ms). */
  until?: number;
  /** The page after this entry, newest first. */
  after?: { createdAt: number; id: string };
  limit: number;
}

/** Audit entries newest first, a page at a time. */
export async function findAudit(db: Kysely<Database>, query: AuditQuery): Promise<AuditTable[]> {
  let select = db.selectFrom('audit_log').selectAll();
  if (query.who !== undefined) select = select.where('staff_email', '=', query.who);
  if (query.action !== undefined) select = select.where('action', '=', query.action);
  if (query.from !== undefined) select = select.where('created_at', '>=', query.from);
  if (query.until !== undefined) select = select.where('created_at', '<', query.until);
  const after = query.after;
  if (after !== undefined)
    select = select.where((eb) =>
      eb.or([
        eb('created_at', '<', after.createdAt),
        eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)]),
      ]),
    );
  return select.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(query.limit).execute();
}
