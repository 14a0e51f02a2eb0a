import type { Kysely } from 'kysely';

import { clearAttempts, releaseAttempt, reserveAttempt } from '../db/accounts.js';
import type { HashQueue } from './hash_queue.js';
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
  /** Signups from one address, per signup window. */
  signupsPerAddress: number;
  signupWindowMs: number;
}

export const defaultLimits: AttemptLimits = {
  perAccountAddress: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  perAccount: 100,
  accountWindowMs: 60 * 60 * 1000,
  signupsPerAddress: 20,
  signupWindowMs: 60 * 60 * 1000,
};

export interface Quota {
  key: string;
  limit: number;
  windowMs: number;
}

export const tooManyAttempts = () => new HttpError(429, 'Too many failed attempts, please try again later');

/**
 * Counts the attempt on every quota before any slow work, so parallel attempts cannot all slip under
 * a limit; when one quota is over, the attempt is taken back everywhere and refused.
 */
export async function reserve(db: Kysely<Database>, quotas: Quota[], now: number): Promise<void> {
  const counted: string[] = [];
  for (const quota of quotas) {
    const count = await reserveAttempt(db, quota.key, now, quota.windowMs);
    counted.push(quota.key);
    if (count > quota.limit) {
      await release(db, counted);
      throw tooManyAttempts();
    }
  }
}

export async function release(db: Kysely<Database>, keys: string[]): Promise<void> {
  for (const key of keys) await releaseAttempt(db, key);
}

export async function forget(db: Kysely<Database>, key: string): Promise<void> {
  await clearAttempts(db, key);
}

/** Runs the slow hash after its attempt is counted; an attempt that never ran is taken back. */
export async function hashAfter<T>(
  db: Kysely<Database>,
  hashing: HashQueue,
  quotas: Quota[],
  now: number,
  work: () => Promise<T>,
): Promise<T> {
  await reserve(db, quotas, now);
  try {
    return await hashing.run(work);
  } catch (error) {
    await release(
      db,
      quotas.map((quota) => quota.key),
    );
    throw error;
  }
}
