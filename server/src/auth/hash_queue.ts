import { HttpError } from '../errors.js';

export interface HashingBounds {
  /** Hashes computed at once: the rest of libuv's pool stays free for files and other work. */
  concurrency: number;
  /** Hashes that may wait for a turn; one more is refused at once. */
  waiting: number;
}

export const defaultHashingBounds: HashingBounds = { concurrency: 2, waiting: 64 };

export const serverBusy = () => new HttpError(503, 'The server is busy, please try again in a moment');

/** Password hashing runs through this queue, so a burst of logins cannot starve pictures and reads. */
export class HashQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly bounds: HashingBounds = defaultHashingBounds) {}

  /** False when one more hash would be turned away. */
  hasRoom(): boolean {
    return this.running < this.bounds.concurrency || this.queue.length < this.bounds.waiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.bounds.concurrency) {
      if (this.queue.length >= this.bounds.waiting) throw serverBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The turn passes straight to the next waiting hash; the running count stays.
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }
}
