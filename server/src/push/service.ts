import type { Kysely } from 'kysely';

import type { Dialect } from '../db/kysely.js';
import type { Database } from '../db/schema.js';
import type { EndpointRules } from './endpoints.js';
import { PushSender, type SenderOptions } from './sender.js';
import { vapidKeys, type VapidKeys, type VapidSettings } from './vapid.js';

export interface PushOptions {
  vapid?: VapidSettings;
  expoAccessToken?: string | undefined;
  allowPrivateEndpoints?: boolean;
  /** Runs the sender in this process (the server does; request tests mostly do not). */
  send?: boolean;
  sender?: Partial<
    Pick<SenderOptions, 'pollMs' | 'batchSize' | 'leaseMs' | 'requestTimeoutMs' | 'receiptDelayMs'>
  >;
  /** Subscription calls from one address, per window. */
  callsPerAddress?: number;
  callWindowMs?: number;
}

export interface PushService {
  keys(): Promise<VapidKeys>;
  rules: EndpointRules;
  callsPerAddress: number;
  callWindowMs: number;
  sender: PushSender | undefined;
  /** A notification was queued here: this process's sender starts on it at once. */
  queued(): void;
}

export function pushService(
  db: Kysely<Database>,
  dialect: Dialect,
  options: PushOptions,
  now: () => number,
): PushService {
  let keys: Promise<VapidKeys> | undefined;
  const readKeys = () => {
    // Kept once read: the pair never changes, and every process reads the same one.
    keys ??= vapidKeys(db, options.vapid ?? {}, now()).catch((error: unknown) => {
      keys = undefined;
      throw error;
    });
    return keys;
  };
  const rules = { allowPrivate: options.allowPrivateEndpoints === true };
  const sender =
    options.send === true
      ? new PushSender({
          db,
          dialect,
          keys: readKeys,
          rules,
          expoAccessToken: options.expoAccessToken,
          now,
          ...options.sender,
        })
      : undefined;
  return {
    keys: readKeys,
    rules,
    callsPerAddress: options.callsPerAddress ?? 60,
    callWindowMs: options.callWindowMs ?? 15 * 60 * 1000,
    sender,
    queued: () => sender?.wake(),
  };
}
