import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';

import type { Database } from '../db/schema.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface VapidSettings {
  publicKey?: string | undefined;
  privateKey?: string | undefined;
  subject?: string | undefined;
}

export const defaultVapidSubject = 'mailto:newsroom@quillmere.invalid';

/**
 * The keys from the settings, or else the pair kept in the database: the first process to ask makes it,
 * and every process and host after it reads the same row, so they all sign with one key.
 */
export async function vapidKeys(
  db: Kysely<Database>,
  settings: VapidSettings,
  now: number,
): Promise<VapidKeys> {
  const subject = settings.subject ?? defaultVapidSubject;
  if (settings.publicKey !== undefined && settings.privateKey !== undefined) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const made = generateVAPIDKeys();
  await db
    .insertInto('push_keys')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const kept = await db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { publicKey: kept.public_key, privateKey: kept.private_key, subject };
}
