import { serverBusy } from '../errors.js';
import { Limiter, type LimiterBounds } from '../limiter.js';

/** `concurrency` hashes at once, so the rest of libuv's pool stays free for files and other work. */
export type HashingBounds = Pick<LimiterBounds, 'concurrency' | 'waiting'>;

export const defaultHashingBounds: HashingBounds = { concurrency: 2, waiting: 64 };

export { serverBusy };

/** Password hashing runs through this queue, so a burst of logins cannot starve pictures and reads. */
export class HashQueue extends Limiter {
  constructor(bounds: HashingBounds = defaultHashingBounds) {
    super(bounds, serverBusy);
  }
}
