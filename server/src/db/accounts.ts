import { sql, type Kysely } from 'kysely';

import { newId } from '../ids.js';
import type { Database, GuestTable, UserTable } from './schema.js';

export async function createGuest(db: Kysely<Database>, now: number): Promise<GuestTable> {
  // The flag is stored as 0 or 1, and this same object is returned without reading the row back.
  const guest: GuestTable = { id: newId(), notification: 0, created_at: now, updated_at: now, v: 0 };
  await db.insertInto('guests').values(guest).execute();
  return guest;
}

export async function findGuest(db: Kysely<Database>, id: string): Promise<GuestTable | undefined> {
  return db.selectFrom('guests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setGuestNotification(db: Kysely<Database>, id: string, on: boolean, now: number) {
  // The increment of v happens inside the statement, so simultaneous updates each count.
  const result = await db
    .updateTable('guests')
    .set((eb) => ({ notification: on ? 1 : 0, updated_at: now, v: eb('v', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  // False tells the caller that no guest has this id.
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The address is compared as given, with no trimming or lower-casing here, so pass it in the form
 * it was stored.
 */
export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserTable | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUser(db: Kysely<Database>, id: string): Promise<UserTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export type ProfileChange = Partial<
  Pick<
    UserTable,
    'name' | 'email' | 'gender' | 'dob' | 'city_id' | 'mobile' | 'image' | 'notification' | 'password_hash'
  >
>;

export async function updateUser(db: Kysely<Database>, id: string, change: ProfileChange, now: number) {
  // Fields left out of the change keep their values, and an unknown id updates nothing without an
  // error.
  await db
    .updateTable('users')
    .set((eb) => ({ ...change, updated_at: now, v: eb('v', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the digest from tokenHash, not the token itself, since userForToken looks up by that
 * digest; expiresAt is a point in time, not a duration.
 */
export async function insertToken(
  db: Kysely<Database>,
  hash: string,
  userId: string,
  now: number,
  expiresAt: number,
) {
  await db
    .insertInto('tokens')
    .values({ hash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
}

export async function userForToken(
  db: Kysely<Database>,
  hash: string,
  now: number,
): Promise<UserTable | undefined> {
  // The inner join finds nothing for a token without a user, and only user columns are selected.
  // Expiry is strict: a token with expires_at 1000 works at 999 and no longer at 1000.
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.hash', '=', hash)
    .where('tokens.expires_at', '>', now)
    .executeTakeFirst();
}

export async function revokeOtherTokens(db: Kysely<Database>, userId: string, keepHash: string, now: number) {
  // The kept token survives only while unexpired; the user's other tokens go whatever their
  // expiry.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('hash', '<>', keepHash), eb('expires_at', '<=', now)]))
    .execute();
}

export async function revokeToken(db: Kysely<Database>, hash: string) {
  await db.deleteFrom('tokens').where('hash', '=', hash).execute();
}

/**
 * Counts one attempt on a key and answers the count in the current window, in one statement, so
 * parallel attempts (in any process) each see the ones before them; the window restarts once passed.
 */
export async function reserveAttempt(db: Kysely<Database>, key: string, now: number, windowMs: number) {
  // A new key starts at 1; a known key takes the conflict branch, where both cases read the old
  // window_start. With a window of 900000, attempts at 0 and 60000 give 1 and 2, and one at 900000
  // restarts at 1 with window_start 900000. The window runs from its first attempt and later ones
  // do not extend it.
  const row = await db
    .insertInto('login_failures')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('login_failures.window_start', '<=', now - windowMs)
          .then(1)
          .else(eb('login_failures.count', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('login_failures.window_start', '<=', now - windowMs)
          .then(now)
          .else(eb.ref('login_failures.window_start'))
          .end(),
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  // Includes this attempt, so reserve, which refuses above the limit, lets the tenth of 10 through
  // and stops the eleventh.
  return Number(row.count);
}

/** Takes back one attempt that turned out not to count (refused, or the right password). */
export async function releaseAttempt(db: Kysely<Database>, key: string) {
  // The check above zero keeps a count from going negative, and a key without a row is left alone.
  // The window start stays as it was.
  await db
    .updateTable('login_failures')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/**
 * With the row gone, the next attempt on this key opens a fresh window at 1.
 */
export async function clearAttempts(db: Kysely<Database>, key: string) {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}

/** Forgets the attempts on every key that starts with `prefix`; the number of keys cleared. */
export async function clearAttemptsFrom(db: Kysely<Database>, prefix: string): Promise<number> {
  const pattern = `${prefix.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  const result = await db
    .deleteFrom('login_failures')
    .where(sql<boolean>`key LIKE ${pattern} ESCAPE '\\'`)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
