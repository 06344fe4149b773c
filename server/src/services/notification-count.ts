/*
 * Counts a member's unread notifications in the database, without loading them.
 */
import { sql } from 'kysely';
import type { Store } from '../store/db.ts';

/** Number of the member's notifications not read yet. */
export async function countUnreadNotifications(store: Store, memberId: number): Promise<number> {
  // PostgreSQL's `count(*)` is a bigint, which drivers may return as text; hence the cast.
  const row = await store.db
    .selectFrom('notifications')
    .select(sql<number>`cast(count(*) as integer)`.as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
