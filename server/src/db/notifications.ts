/*
 * Stores notifications and works out which ones a reader sees. A row whose user_id is null is
 * shared by everyone, so clearing it removes nothing from the table. A clear is a row in
 * hidden_notifications instead, which the listing leaves out for that user alone.
 */
import { sql, type Kysely } from 'kysely';

import { newId } from '../ids.js';
import type { Database, NotificationTable } from './schema.js';

export async function addNotification(
  db: Kysely<Database>,
  notification: { userId: string | null; title: string; message: string; createdAt: number },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('notifications')
    .values({
      id,
      user_id: notification.userId,
      title: notification.title,
      message: notification.message,
      created_at: notification.createdAt,
    })
    .execute();
  return id;
}

/** Broadcast notifications, plus the account's own minus those it cleared when a user is given. */
export async function visibleNotifications(
  db: Kysely<Database>,
  userId: string | null,
): Promise<NotificationTable[]> {
  let query = db.selectFrom('notifications as n').selectAll('n');
  if (userId === null) {
    // Without an account no clears apply, so the hidden rows are not consulted.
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
  // The id settles the order of notifications made at the same time; beyond 500 the oldest drop
  // out.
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
