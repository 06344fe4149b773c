/*
 * Keeps what a member has read of a conversation in two columns of their conversation_members row:
 * the not_read counter, which markRead zeroes, and the last_read_id mark, which advanceReadMark
 * moves. Neither function touches the other's column, so a caller wanting both changes makes both
 * calls.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Counts conversations, not messages: a row with not_read at 5 adds one.
 */
export async function countUnreadConversations(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select(sql<number>`cast(count(*) as integer)`.as('n'))
    .where('member_id', '=', memberId)
    .where('not_read', '>', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function markRead(db: Db, conversationId: number, memberId: number): Promise<void> {
  await db
    .updateTable('conversation_members')
    .set({ not_read: 0 })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('not_read', '>', 0)
    .execute();
}

/**
 * Moves the member's read mark of the conversation forward to `messageId`; a mark never goes back,
 * so marks that race each other keep the furthest. True when it moved.
 */
const advanceMarkQuery = compiledOnce((db, [messageId, conversationId, memberId, sameMessageId]) =>
  db
    .updateTable('conversation_members')
    .set({ last_read_id: messageId as number })
    .where('conversation_id', '=', conversationId as number)
    .where('member_id', '=', memberId as number)
    .where('left_at', 'is', null)
    .where((eb) => eb.or([eb('last_read_id', 'is', null), eb('last_read_id', '<', sameMessageId as number)])),
);

export async function advanceReadMark(
  db: Db,
  conversationId: number,
  memberId: number,
  messageId: number,
): Promise<boolean> {
  // The id goes in twice because the query takes its values by position, first to set and last to
  // compare. With the mark at 7, message 7 or 5 matches no row and answers false.
  const result = await db.executeQuery(advanceMarkQuery(db, [messageId, conversationId, memberId, messageId]));
  return Number(result.numAffectedRows ?? 0) > 0;
}
