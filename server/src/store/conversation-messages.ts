/*
 * Reads and writes the entries of conversations. Both reads start from the same joined select, so
 * their rows have one shape. A write runs in three steps: the entry is inserted, its new id
 * becomes the conversation's latest, then unread counters rise. The fixed statements of that path
 * are compiled once, and their value arrays must follow the order of the parameters in the SQL.
 */
import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface MessageRow {
  id: number;
  conversation_id: number;
  kind: string;
  text: string;
  html: string;
  created_at: number;
  member_id: number | null;
  username: string | null;
  avatar: string | null;
}

/**
 * The left join keeps entries whose `member_id` is null or matches no member; their `username` and
 * `avatar` are then null.
 */
function messageQuery(db: Db) {
  return db
    .selectFrom('conversation_messages as msg')
    .leftJoin('members as m', 'm.id', 'msg.member_id')
    .select([
      'msg.id',
      'msg.conversation_id',
      'msg.kind',
      'msg.text',
      'msg.html',
      'msg.created_at',
      'msg.member_id',
      'm.username',
      'm.avatar',
    ]);
}

/**
 * Rows come in no set order and unknown ids are simply absent, so callers must match on `id`.
 */
export async function findMessages(db: Db, ids: number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  return messageQuery(db).where('msg.id', 'in', ids).execute();
}

/**
 * One page of a conversation's entries, newest first, after skipping the `offset` newest; with
 * `until`, only the entries made until then (what a member who left may still read).
 */
export async function pageMessages(
  db: Db,
  conversationId: number,
  offset: number,
  limit: number,
  until: number | null = null,
): Promise<MessageRow[]> {
  let query = messageQuery(db).where('msg.conversation_id', '=', conversationId);
  if (until !== null) query = query.where('msg.created_at', '<=', until);
  // The `until` filter applies before the offset, so for a member who left, `offset` counts from
  // the newest entry they may read.
  return query.orderBy('msg.id', 'desc').limit(limit).offset(offset).execute();
}

/**
 * Stores an entry, makes it the conversation's latest and counts it unread for `unreadFor`
 * (members still in the conversation only). Increments happen in the store, so concurrent
 * messages never lose a count.
 */
const insertMessageQuery = compiledOnce<{ id: number }>((db, [conversationId, memberId, kind, text, html, now]) =>
  db
    .insertInto('conversation_messages')
    .values({
      conversation_id: conversationId as number,
      member_id: memberId as number,
      kind: kind as string,
      text: text as string,
      html: html as string,
      created_at: now as number,
    })
    .returning('id'),
);

const touchConversationQuery = compiledOnce((db, [now, messageId, conversationId]) =>
  db
    .updateTable('conversations')
    .set({ updated_at: now as number, last_message_id: messageId as number })
    .where('id', '=', conversationId as number),
);

/**
 * The increment is passed as a value because a literal 1 would become an extra parameter, which
 * `compiledOnce` refuses.
 */
const countUnreadQuery = compiledOnce((db, [one, conversationId, memberId]) =>
  db
    .updateTable('conversation_members')
    .set((eb) => ({ not_read: eb('not_read', '+', one as number) }))
    .where('conversation_id', '=', conversationId as number)
    .where('member_id', '=', memberId as number)
    .where('left_at', 'is', null),
);

/**
 * The statements are atomic together only when `db` is a transaction.
 */
export async function insertMessage(
  db: Db,
  entry: {
    conversationId: number;
    memberId: number;
    kind: 'text' | 'join' | 'quit';
    text: string;
    html: string;
    now: number;
  },
  unreadFor: number[],
): Promise<number> {
  const inserted = await db.executeQuery(
    insertMessageQuery(db, [entry.conversationId, entry.memberId, entry.kind, entry.text, entry.html, entry.now]),
  );
  const row = inserted.rows[0]!;
  await db.executeQuery(touchConversationQuery(db, [entry.now, row.id, entry.conversationId]));
  if (unreadFor.length === 1) {
    await db.executeQuery(countUnreadQuery(db, [1, entry.conversationId, unreadFor[0]]));
  } else if (unreadFor.length > 0) {
    // A repeated id in the list still raises that member's count by one, since `in` matches the
    // row once.
    await db
      .updateTable('conversation_members')
      .set((eb) => ({ not_read: eb('not_read', '+', 1) }))
      .where('conversation_id', '=', entry.conversationId)
      .where('member_id', 'in', unreadFor)
      .where('left_at', 'is', null)
      .execute();
  }
  return row.id;
}
