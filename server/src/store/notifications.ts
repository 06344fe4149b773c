/*
 * Stores, lists, marks read and counts a member's notifications, each function running one
 * statement on the Db it is given. A null read_at means unread: marking fills it in, and counting
 * looks for the rows where it is still null.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from './db.ts';
import type { NotificationsTable } from './schema.ts';

export type NotificationRow = Omit<Selectable<NotificationsTable>, 'actor_member_id'>;

export async function insertNotification(
  db: Db,
  notification: Omit<Insertable<NotificationsTable>, 'id'>,
): Promise<NotificationRow> {
  return db.insertInto('notifications').values(notification).returningAll().executeTakeFirstOrThrow();
}

/** The member's notifications, newest first. */
export async function listNotificationRows(db: Db, memberId: number, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .select(['id', 'member_id', 'type', 'question_id', 'comment_id', 'data', 'created_at', 'read_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks read the member's unread notifications among `ids` (all of them with 'all'). */
export async function markNotificationsRead(
  db: Db,
  memberId: number,
  ids: number[] | 'all',
  now: number,
): Promise<void> {
  // The null test keeps the moment of the first reading when a notification is marked again.
  let q = db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null);
  // This only narrows the filters above, so another member's ids match nothing.
  if (ids !== 'all') q = q.where('id', 'in', ids);
  await q.execute();
}

export async function countUnreadNotifications(db: Db, memberId: number): Promise<number> {
  // PostgreSQL counts in bigint, which its usual driver returns as a string; the cast makes it a
  // plain integer.
  const row = await db
    .selectFrom('notifications')
    .select(sql<number>`cast(count(*) as integer)`.as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
