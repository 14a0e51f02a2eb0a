import type { Kysely } from 'kysely';

import type { AppContext } from '../context.js';
import { serverBusy } from './hash_queue.js';

import { clearAttempts, releaseAttempt, reserveAttempt } from '../db/accounts.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';

export interface AttemptLimits {
  /** Failed logins for one account from one address, per window. */
  perAccountAddress: number;
  /** Failed logins from one address, whatever the account, per window. */
  perAddress: number;
  windowMs: number;
  /** Failed logins for one account from all addresses together, per account window. */
  perAccount: number;
  accountWindowMs: number;
  /** How long each staff attempt waits once its account is over `perAccount`: slowed, never locked out. */
  staffSlowMs: number;
  /** Signups from one address, per signup window. */
  signupsPerAddress: number;
  signupWindowMs: number;
  /** Profile changes by one account (each may carry a picture to decode), per profile window. */
  profileEditsPerAccount: number;
  profileEditWindowMs: number;
  /** Guests created from one address, per guest window: far more than any household starts. */
  guestsPerAddress: number;
  guestWindowMs: number;
}

export const defaultLimits: AttemptLimits = {
  perAccountAddress: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  perAccount: 100,
  accountWindowMs: 60 * 60 * 1000,
  staffSlowMs: 3000,
  signupsPerAddress: 20,
  signupWindowMs: 60 * 60 * 1000,
  profileEditsPerAccount: 30,
  profileEditWindowMs: 15 * 60 * 1000,
  guestsPerAddress: 300,
  guestWindowMs: 60 * 60 * 1000,
};

export interface Quota {
  key: string;
  limit: number;
  windowMs: number;
  /** Past the limit the attempt waits this long instead of being refused. */
  slowMs?: number;
}

export const tooManyAttempts = () => new HttpError(429, 'Too many failed attempts, please try again later');
export const tooManyRequests = () => new HttpError(429, 'Too many requests, please try again later');

/**
 * Counts the attempt on every quota before any slow work, so parallel attempts cannot all slip under
 * a limit; when one quota is over, the attempt is taken back everywhere and refused. The answer is how
 * long the attempt must wait for the slowing quotas it went over.
 */
export async function reserve(
  db: Kysely<Database>,
  quotas: Quota[],
  now: number,
  refusal: () => HttpError = tooManyAttempts,
): Promise<number> {
  // One transaction, so all the counts cost one commit (one sync to disk on SQLite).
  const { refused, waitMs } = await db.transaction().execute(async (trx) => {
    let over = false;
    let wait = 0;
    for (const quota of quotas) {
      if ((await reserveAttempt(trx, quota.key, now, quota.windowMs)) <= quota.limit) continue;
      if (quota.slowMs === undefined) over = true;
      else wait = Math.max(wait, quota.slowMs);
    }
    if (over) for (const quota of quotas) await releaseAttempt(trx, quota.key);
    return { refused: over, waitMs: wait };
  });
  if (refused) throw refusal();
  return waitMs;
}

/** Takes back one attempt on each of `keys`, and forgets every attempt on `forgotten`, in one commit. */
export async function release(db: Kysely<Database>, keys: string[], forgotten: string[] = []): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const key of keys) await releaseAttempt(trx, key);
    for (const key of forgotten) await clearAttempts(trx, key);
  });
}

export async function forget(db: Kysely<Database>, key: string): Promise<void> {
  await clearAttempts(db, key);
}

/** Refuses at once when the hashing queue is full, before anything is counted: a flood costs no writes. */
export function refuseWhenHashingFull(ctx: Pick<AppContext, 'hashing'>): void {
  if (!ctx.hashing.hasRoom()) throw serverBusy();
}

/** Runs the slow hash of an attempt already counted on `keys`; an attempt whose hash never ran is taken back. */
export async function hashCounted<T>(
  ctx: Pick<AppContext, 'db' | 'hashing'>,
  keys: string[],
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await ctx.hashing.run(work);
  } catch (error) {
    await release(ctx.db, keys);
    throw error;
  }
}

/**
 * Runs the slow hash, counting its attempt when its turn to hash comes rather than while it waits: a
 * right password queued behind others is no failure, and at most the queue's running hashes are in
 * flight on any quota. An attempt whose hash failed to run is taken back.
 */
export async function hashAfterCounting<T>(
  ctx: Pick<AppContext, 'db' | 'hashing' | 'now'>,
  quotas: Quota[],
  work: () => Promise<T>,
): Promise<T> {
  refuseWhenHashingFull(ctx);
  const result = await ctx.hashing.run(async () => {
    const wait = await reserve(ctx.db, quotas, ctx.now());
    try {
      return { wait, value: await work() };
    } catch (error) {
      await release(
        ctx.db,
        quotas.map((quota) => quota.key),
      );
      throw error;
    }
  });
  // The answer waits, not the hash: a slowed attempt holds no place in the hashing queue.
  if (result.wait > 0) await new Promise((resolve) => setTimeout(resolve, result.wait));
  return result.value;
}
