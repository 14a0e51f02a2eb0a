import { sql, type Kysely, type Selectable } from 'kysely';

import { newId } from '../ids.js';
import { enqueueDeliveries } from '../push/outbox.js';
import type { Database, NotificationTable } from './schema.js';

/** The notification, and with `push` its deliveries to readers' devices, in one commit: none is lost between. */
export async function addNotification(
  db: Kysely<Database>,
  notification: {
    userId: string | null;
    title: string;
    message: string;
    createdAt: number;
    storyId?: string | null;
    push?: boolean;
  },
): Promise<{ id: string; deliveries: number }> {
  const id = newId();
  const write = async (trx: Kysely<Database>) => {
    await trx
      .insertInto('notifications')
      .values({
        id,
        user_id: notification.userId,
        title: notification.title,
        message: notification.message,
        created_at: notification.createdAt,
        story_id: notification.storyId ?? null,
      })
      .execute();
    if (notification.push !== true) return 0;
    return enqueueDeliveries(trx, { id, userId: notification.userId }, notification.createdAt);
  };
  const deliveries = db.isTransaction ? await write(db) : await db.transaction().execute(write);
  return { id, deliveries };
}

/** Broadcast notifications, plus the account's own minus those it cleared when a user is given. */
export async function visibleNotifications(
  db: Kysely<Database>,
  userId: string | null,
): Promise<Selectable<NotificationTable>[]> {
  let query = db.selectFrom('notifications as n').selectAll('n');
  if (userId === null) {
    query = query.where('n.user_id', 'is', null);
  } else {
    query = query
      .where((eb) => eb.or([eb('n.user_id', 'is', null), eb('n.user_id', '=', userId)]))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('hidden_notifications as h')
              .select(sql`1`.as('one'))
              .whereRef('h.notification_id', '=', 'n.id')
              .where('h.user_id', '=', userId),
          ),
        ),
      );
  }
  return query.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(500).execute();
}

export async function hideNotifications(db: Kysely<Database>, userId: string, ids: string[]) {
  // An insert without rows is not valid SQL.
  if (ids.length === 0) return;
  // Clearing the same notification twice keeps the first row instead of failing.
  await db
    .insertInto('hidden_notifications')
    .values(ids.map((id) => ({ user_id: userId, notification_id: id })))
    .onConflict((oc) => oc.columns(['user_id', 'notification_id']).doNothing())
    .execute();
}
