import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

// Messages, blocks and read marks live in their own modules; callers reach every conversation query
// from here.
export * from './conversation-messages.ts';
export * from './conversation-blocks.ts';
export * from './read-marks.ts';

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

export interface ConversationPeopleRow {
  kind: string;
  member_id: number;
  left_at: number | null;
}

const conversationPeopleQuery = compiledOnce<ConversationPeopleRow>((db, [conversationId]) =>
  db
    .selectFrom('conversations as c')
    .innerJoin('conversation_members as cm', 'cm.conversation_id', 'c.id')
    .select(['c.kind', 'cm.member_id', 'cm.left_at'])
    .where('c.id', '=', conversationId as number)
    .orderBy('cm.joined_at')
    .orderBy('cm.member_id'),
);

/** The kind of a conversation and who belongs or belonged to it, in the order they joined. */
export async function conversationPeople(db: Db, conversationId: number): Promise<ConversationPeopleRow[]> {
  return (await db.executeQuery(conversationPeopleQuery(db, [conversationId]))).rows;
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

/** Records that the member is, or was until now, connected. */
export async function touchLastSeen(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('members').set({ last_seen_at: now }).where('id', '=', memberId).execute();
}
