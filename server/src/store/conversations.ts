import { sql, type Kysely, type Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface MemberRow {
  id: number;
  username: string;
  avatar: string | null;
  last_seen_at: number | null;
}

export interface ConversationRow {
  id: number;
  kind: string;
  title: string | null;
  updated_at: number;
  last_message_id: number | null;
}

/** A conversation as one member sees it. */
export interface MembershipRow extends ConversationRow {
  not_read: number;
  left_at: number | null;
}

export interface ConversationMemberRow extends MemberRow {
  conversation_id: number;
  left_at: number | null;
  last_read_id: number | null;
}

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

export interface BlockRow {
  blocker_id: number;
  blocked_id: number;
}

/** The key that makes a two-member conversation unique per pair, whatever the order of the two. */
export function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export async function findMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'username', 'avatar', 'last_seen_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function findDuoId(db: Db, a: number, b: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('pair_key', '=', pairKey(a, b))
    .executeTakeFirst();
  return row?.id;
}

export async function findConversation(db: Db, id: number): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations')
    .select(['id', 'kind', 'title', 'updated_at', 'last_message_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The member's own row of a conversation, or undefined when they never belonged to it. */
// Looked up for every message and read mark: compiled once (see compiled.ts).
const membershipQuery = compiledOnce<MembershipRow>((db, [conversationId, memberId]) =>
  db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .select(['c.id', 'c.kind', 'c.title', 'c.updated_at', 'c.last_message_id', 'cm.not_read', 'cm.left_at'])
    .where('cm.conversation_id', '=', conversationId as number)
    .where('cm.member_id', '=', memberId as number),
);

export async function findMembership(
  db: Db,
  conversationId: number,
  memberId: number,
): Promise<MembershipRow | undefined> {
  return (await db.executeQuery(membershipQuery(db, [conversationId, memberId]))).rows[0];
}

/** Every conversation the member belongs to or has left, latest activity first. */
export async function listMemberships(db: Db, memberId: number): Promise<MembershipRow[]> {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .select(['c.id', 'c.kind', 'c.title', 'c.updated_at', 'c.last_message_id', 'cm.not_read', 'cm.left_at'])
    .where('cm.member_id', '=', memberId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

export async function countUnreadConversations(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('conversation_members')
    .select(sql<number>`cast(count(*) as integer)`.as('n'))
    .where('member_id', '=', memberId)
    .where('not_read', '>', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Members of the given conversations, including those who left, in the order they joined. */
function conversationMembersQuery(db: Db) {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select([
      'cm.conversation_id',
      'cm.left_at',
      'cm.last_read_id',
      'm.id',
      'm.username',
      'm.avatar',
      'm.last_seen_at',
    ]);
}

const oneConversationMembersQuery = compiledOnce<ConversationMemberRow>((db, [conversationId]) =>
  conversationMembersQuery(db)
    .where('cm.conversation_id', '=', conversationId as number)
    .orderBy('cm.joined_at')
    .orderBy('m.id'),
);

export async function listConversationMembers(db: Db, conversationIds: number[]): Promise<ConversationMemberRow[]> {
  if (conversationIds.length === 0) return [];
  // One conversation is the path of every message.
  if (conversationIds.length === 1) {
    return (await db.executeQuery(oneConversationMembersQuery(db, conversationIds))).rows;
  }
  return conversationMembersQuery(db)
    .where('cm.conversation_id', 'in', conversationIds)
    .orderBy('cm.joined_at')
    .orderBy('m.id')
    .execute();
}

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
  return query.orderBy('msg.id', 'desc').limit(limit).offset(offset).execute();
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
 * The two-member conversation of the pair, made when it does not exist yet. Two members creating it
 * at the same moment end up in the same conversation: the unique pair key lets only one insert win.
 */
export async function ensureDuo(db: Db, a: number, b: number, now: number): Promise<number> {
  const key = pairKey(a, b);
  const inserted = await db
    .insertInto('conversations')
    .values({ kind: 'duo', pair_key: key, title: null, created_at: now, updated_at: now, last_message_id: null })
    .onConflict((oc) => oc.column('pair_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) {
    await db
      .insertInto('conversation_members')
      .values([
        { conversation_id: inserted.id, member_id: a, joined_at: now, left_at: null },
        { conversation_id: inserted.id, member_id: b, joined_at: now, left_at: null },
      ])
      .execute();
    return inserted.id;
  }
  const existing = await db
    .selectFrom('conversations')
    .select('id')
    .where('pair_key', '=', key)
    .executeTakeFirstOrThrow();
  return existing.id;
}

export async function insertGroup(db: Db, title: string | null, now: number): Promise<number> {
  const row = await db
    .insertInto('conversations')
    .values({ kind: 'group', pair_key: null, title, created_at: now, updated_at: now, last_message_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds the member, or brings back one who had left. */
export async function upsertMember(db: Db, conversationId: number, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('conversation_members')
    .values({ conversation_id: conversationId, member_id: memberId, joined_at: now, left_at: null })
    .onConflict((oc) => oc.columns(['conversation_id', 'member_id']).doUpdateSet({ left_at: null }))
    .execute();
}

export async function setLeft(db: Db, conversationId: number, memberId: number, now: number): Promise<void> {
  await db
    .updateTable('conversation_members')
    .set({ left_at: now, not_read: 0 })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .execute();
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

const countUnreadQuery = compiledOnce((db, [one, conversationId, memberId]) =>
  db
    .updateTable('conversation_members')
    .set((eb) => ({ not_read: eb('not_read', '+', one as number) }))
    .where('conversation_id', '=', conversationId as number)
    .where('member_id', '=', memberId as number)
    .where('left_at', 'is', null),
);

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

/** Conversation blocks in force between the two members, in either direction. */
export async function conversationBlocks(db: Db, a: number, b: number): Promise<BlockRow[]> {
  return db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('conversation', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .execute();
}

/** Conversation blocks between the member and any of `others`, in either direction. */
const blocksWithOneQuery = compiledOnce<BlockRow>((db, [flag, a, b, b2, a2]) =>
  db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('conversation', '=', flag as number)
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a as number), eb('blocked_id', '=', b as number)]),
        eb.and([eb('blocker_id', '=', b2 as number), eb('blocked_id', '=', a2 as number)]),
      ]),
    ),
);

export async function conversationBlocksAmong(db: Db, memberId: number, others: number[]): Promise<BlockRow[]> {
  if (others.length === 0) return [];
  // A two-member conversation, the path of most messages.
  if (others.length === 1) {
    const other = others[0]!;
    return (await db.executeQuery(blocksWithOneQuery(db, [1, memberId, other, other, memberId]))).rows;
  }
  return db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('conversation', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', memberId), eb('blocked_id', 'in', others)]),
        eb.and([eb('blocked_id', '=', memberId), eb('blocker_id', 'in', others)]),
      ]),
    )
    .execute();
}

/** Members who share a conversation with the member, both still in it. */
export async function listPartnerIds(db: Db, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('conversation_members as mine')
    .innerJoin('conversation_members as other', 'other.conversation_id', 'mine.conversation_id')
    .select('other.member_id')
    .distinct()
    .where('mine.member_id', '=', memberId)
    .where('mine.left_at', 'is', null)
    .where('other.left_at', 'is', null)
    .where('other.member_id', '!=', memberId)
    .execute();
  return rows.map((r) => r.member_id);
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
  const result = await db.executeQuery(advanceMarkQuery(db, [messageId, conversationId, memberId, messageId]));
  return Number(result.numAffectedRows ?? 0) > 0;
}

/** Records that the member is, or was until now, connected. */
export async function touchLastSeen(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('members').set({ last_seen_at: now }).where('id', '=', memberId).execute();
}
