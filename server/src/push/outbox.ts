import { sql, type Kysely, type Transaction } from 'kysely';

import type { Dialect } from '../db/kysely.js';
import type { Database, PushKind } from '../db/schema.js';
import { HttpError } from '../errors.js';

export const deliveryLifetimeMs = 24 * 60 * 60 * 1000;
export const maxDevicesPerReader = 10;

export interface Owner {
  guestId: string;
  /** The account, when the reader sent a live token: the device is the account's. */
  userId: string | null;
}

export interface Device {
  kind: PushKind;
  endpoint: string;
  p256dh: string;
  auth: string;
}

type Db = Kysely<Database> | Transaction<Database>;

function ownedBy(owner: Owner) {
  return owner.userId === null
    ? sql<boolean>`user_id IS NULL AND guest_id = ${owner.guestId}`
    : sql<boolean>`user_id = ${owner.userId}`;
}

/** Keeps the device for the reader; a device already known moves to this reader (after a login). */
export async function saveSubscription(
  db: Kysely<Database>,
  dialect: Dialect,
  device: Device,
  owner: Owner,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Counting and adding are one step per reader, so parallel calls cannot pass the limit together.
    if (dialect === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(hashtext(${owner.userId ?? owner.guestId}))`.execute(trx);
    const known = await trx
      .selectFrom('push_subscriptions')
      .select(['id', 'p256dh', 'auth'])
      .where('endpoint', '=', device.endpoint)
      .executeTakeFirst();
    // A browser sends its endpoint again with the same keys; other keys would turn its pushes unreadable.
    if (known !== undefined && (known.p256dh !== device.p256dh || known.auth !== device.auth))
      throw new HttpError(400, 'This endpoint is subscribed with other keys');
    const others = await trx
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(ownedBy(owner))
      .where('endpoint', '<>', device.endpoint)
      .executeTakeFirstOrThrow();
    if (Number(others.count) >= maxDevicesPerReader)
      throw new HttpError(400, `At most ${maxDevicesPerReader} devices can receive notifications`);
    const owners = { guest_id: owner.guestId, user_id: owner.userId };
    if (known === undefined) {
      await trx
        .insertInto('push_subscriptions')
        .values({
          kind: device.kind,
          endpoint: device.endpoint,
          p256dh: device.p256dh,
          auth: device.auth,
          ...owners,
          created_at: now,
        })
        .execute();
    } else {
      await trx.updateTable('push_subscriptions').set(owners).where('id', '=', known.id).execute();
    }
  });
}

/** Takes the device back; only its own reader can. Its waiting deliveries go with it. */
export async function removeSubscription(
  db: Kysely<Database>,
  endpoint: string,
  owner: Owner,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', endpoint)
      .where(ownedBy(owner))
      .returning('id')
      .execute();
    await failWaiting(
      trx,
      rows.map((row) => row.id),
    );
  });
}

async function failWaiting(db: Db, subscriptionIds: number[]): Promise<void> {
  if (subscriptionIds.length === 0) return;
  await db
    .updateTable('push_deliveries')
    .set({ status: 'failed' })
    .where('subscription_id', 'in', subscriptionIds)
    .where('status', '=', 'waiting')
    .execute();
}

/** A device the push service no longer knows: it is forgotten, with what still waits for it. */
export async function forgetDevices(db: Db, subscriptionIds: number[]): Promise<void> {
  if (subscriptionIds.length === 0) return;
  await db.deleteFrom('push_subscriptions').where('id', 'in', subscriptionIds).execute();
  await failWaiting(db, subscriptionIds);
}

/**
 * One delivery row per device that should hear of the notification: for everyone, every device whose
 * guest or account has notifications on; for one account, that account's devices while its switch is on.
 */
export async function enqueueDeliveries(
  db: Db,
  notification: { id: string; userId: string | null },
  now: number,
): Promise<number> {
  const due = db
    .selectFrom('push_subscriptions as s')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('guests as g', 'g.id', 's.guest_id')
    .select((eb) => [
      eb.val(notification.id).as('notification_id'),
      's.id as subscription_id',
      eb.val('waiting').as('status'),
      eb.val(0).as('attempts'),
      eb.val(now).as('next_at'),
      eb.val(now + deliveryLifetimeMs).as('expires_at'),
      eb.val(now).as('created_at'),
    ])
    .where((eb) =>
      notification.userId === null
        ? eb.or([
            eb.and([eb('s.user_id', 'is not', null), eb('u.notification', '=', 1)]),
            eb.and([eb('s.user_id', 'is', null), eb('g.notification', '=', 1)]),
          ])
        : eb.and([eb('s.user_id', '=', notification.userId), eb('u.notification', '=', 1)]),
    );
  const result = await db
    .insertInto('push_deliveries')
    .columns([
      'notification_id',
      'subscription_id',
      'status',
      'attempts',
      'next_at',
      'expires_at',
      'created_at',
    ])
    .expression(due)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export interface ClaimedDelivery {
  id: number;
  attempts: number;
  expiresAt: number;
  receiptId: string | null;
  subscriptionId: number;
  device: Device | undefined;
  notification: { id: string; title: string; message: string; storyId: string | null };
}

/**
 * Takes due rows of one status for this process: their next_at moves a lease ahead, so no other process
 * takes them meanwhile, and a process that dies leaves them to be taken again once the lease is over.
 */
export async function claimDeliveries(
  db: Kysely<Database>,
  dialect: Dialect,
  status: 'waiting' | 'receipt',
  now: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedDelivery[]> {
  const lock = dialect === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  const claimed = await sql<{ id: number }>`
    UPDATE push_deliveries SET next_at = ${now + leaseMs}, attempts = attempts + 1
    WHERE id IN (
      SELECT id FROM push_deliveries WHERE status = ${status} AND next_at <= ${now}
      ORDER BY next_at LIMIT ${limit}${lock}
    )
    RETURNING id`.execute(db);
  const ids = claimed.rows.map((row) => Number(row.id));
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .leftJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
    .select([
      'd.id',
      'd.attempts',
      'd.expires_at',
      'd.receipt_id',
      'd.subscription_id',
      's.kind',
      's.endpoint',
      's.p256dh',
      's.auth',
      'n.id as notification_id',
      'n.title',
      'n.message',
      'n.story_id',
    ])
    .where('d.id', 'in', ids)
    .orderBy('d.id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    attempts: Number(row.attempts),
    expiresAt: Number(row.expires_at),
    receiptId: row.receipt_id,
    subscriptionId: Number(row.subscription_id),
    device:
      row.kind === null || row.endpoint === null
        ? undefined
        : { kind: row.kind, endpoint: row.endpoint, p256dh: row.p256dh ?? '', auth: row.auth ?? '' },
    notification: { id: row.notification_id, title: row.title, message: row.message, storyId: row.story_id },
  }));
}

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'receipt'; receiptId: string; checkAt: number }
  | { kind: 'retry'; at: number }
  | { kind: 'failed' }
  | { kind: 'gone' };

/** Writes what became of a batch in one commit. */
export async function settleDeliveries(
  db: Kysely<Database>,
  outcomes: { delivery: ClaimedDelivery; outcome: Outcome }[],
  now: number,
): Promise<void> {
  if (outcomes.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const byStatus = new Map<'sent' | 'failed', number[]>([
      ['sent', []],
      ['failed', []],
    ]);
    const gone: number[] = [];
    for (const { delivery, outcome } of outcomes) {
      switch (outcome.kind) {
        case 'sent':
          byStatus.get('sent')?.push(delivery.id);
          break;
        case 'failed':
          byStatus.get('failed')?.push(delivery.id);
          break;
        case 'gone':
          byStatus.get('failed')?.push(delivery.id);
          gone.push(delivery.subscriptionId);
          break;
        case 'receipt':
          await trx
            .updateTable('push_deliveries')
            .set({ status: 'receipt', receipt_id: outcome.receiptId, next_at: outcome.checkAt, sent_at: now })
            .where('id', '=', delivery.id)
            .execute();
          break;
        case 'retry':
          // Past its lifetime a notification is old news: it is dropped, not sent late.
          if (outcome.at >= delivery.expiresAt) byStatus.get('failed')?.push(delivery.id);
          else
            await trx
              .updateTable('push_deliveries')
              .set({ next_at: outcome.at })
              .where('id', '=', delivery.id)
              .execute();
          break;
        default: {
          const never: never = outcome;
          throw new Error(`unknown outcome ${String(never)}`);
        }
      }
    }
    for (const [status, ids] of byStatus) {
      if (ids.length === 0) continue;
      await trx
        .updateTable('push_deliveries')
        .set(status === 'sent' ? { status, sent_at: now } : { status })
        .where('id', 'in', ids)
        .execute();
    }
    await forgetDevices(trx, gone);
  });
}

/** Sent and failed deliveries made before `before`. */
export async function forgetFinishedDeliveries(db: Kysely<Database>, before: number): Promise<void> {
  await db
    .deleteFrom('push_deliveries')
    .where('status', 'in', ['sent', 'failed'])
    .where('created_at', '<', before)
    .execute();
}

export interface DeliveryCounts {
  sent: number;
  waiting: number;
  failed: number;
}

export async function deliveryCounts(db: Kysely<Database>, notificationIds: string[]) {
  const counts = new Map<string, DeliveryCounts>();
  if (notificationIds.length === 0) return counts;
  const rows = await db
    .selectFrom('push_deliveries')
    .select((eb) => ['notification_id', 'status', eb.fn.countAll<number>().as('count')])
    .where('notification_id', 'in', notificationIds)
    .groupBy(['notification_id', 'status'])
    .execute();
  for (const row of rows) {
    const entry = counts.get(row.notification_id) ?? { sent: 0, waiting: 0, failed: 0 };
    const count = Number(row.count);
    if (row.status === 'waiting') entry.waiting += count;
    else if (row.status === 'failed') entry.failed += count;
    else entry.sent += count;
    counts.set(row.notification_id, entry);
  }
  return counts;
}
