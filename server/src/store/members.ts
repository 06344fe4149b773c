import { ownAnonymousQuestions } from './comments.ts';
import { sql, type Selectable, type Updateable } from 'kysely';
import type { Db } from './db.ts';
import type { MembersTable } from './schema.ts';
import { compiledOnce } from './compiled.ts';

export type MemberRow = Selectable<MembersTable>;
/** The columns of a member that others see beside their name. */
export type SmallMemberRow = Pick<MemberRow, 'id' | 'username' | 'avatar'>;

/** Names are unique without regard to case or Unicode form. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** Addresses are unique without regard to case. */
export function mailKey(mail: string): string {
  return mail.trim().toLowerCase();
}

/**
 * Writes a new member with an empty profile and the plain member role, and answers its id. The
 * name and address are taken as given: checking them is the caller's business.
 */
export async function insertMember(
  db: Db,
  username: string,
  mail: string,
  passwordHash: string,
  passwordSalt: string,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      username,
      username_key: nameKey(username),
      email: mail,
      email_key: mailKey(mail),
      password_hash: passwordHash,
      password_salt: passwordSalt,
      avatar: null,
      roles: '["ROLE_USER"]',
      description: null,
      description_html: null,
      gender: null,
      birthday: null,
      localisation: null,
      situation: null,
      job: null,
      passions: '[]',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function getMember(db: Db, id: number): Promise<MemberRow | null> {
  return (await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Whether the store holds any member at all. */
export async function hasMembers(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined;
}

// The authors of every feed page: compiled once per length of the list (see compiled.ts).
const membersQuery = compiledOnce<MemberRow>((db, ids) =>
  db
    .selectFrom('members')
    .selectAll()
    .where('id', 'in', ids as number[]),
);

export async function getMembers(db: Db, ids: Iterable<number>): Promise<Map<number, MemberRow>> {
  const list = [...new Set(ids)];
  const map = new Map<number, MemberRow>();
  for (let i = 0; i < list.length; i += 500) {
    const { rows } = await db.executeQuery(membersQuery(db, list.slice(i, i + 500)));
    for (const row of rows) map.set(row.id, row);
  }
  return map;
}

/** The member whose name (or address, with `byMail`) has this key. */
export async function findMemberByLogin(db: Db, key: string, byMail: boolean): Promise<MemberRow | null> {
  return (
    (await db
      .selectFrom('members')
      .selectAll()
      .where(byMail ? 'email_key' : 'username_key', '=', key)
      .executeTakeFirst()) ?? null
  );
}

/** Which of a name and an address are taken already. */
export async function takenKeys(db: Db, username: string, mail: string): Promise<{ name: boolean; mail: boolean }> {
  const rows = await db
    .selectFrom('members')
    .select(['username_key', 'email_key'])
    .where((eb) => eb.or([eb('username_key', '=', nameKey(username)), eb('email_key', '=', mailKey(mail))]))
    .execute();
  return {
    name: rows.some((r) => r.username_key === nameKey(username)),
    mail: rows.some((r) => r.email_key === mailKey(mail)),
  };
}

/** Whether a member other than `memberId` uses this address. */
export async function mailUsedByOther(db: Db, mail: string, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', mailKey(mail))
    .where('id', '!=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

export type ProfileChange = Pick<
  Updateable<MembersTable>,
  | 'gender'
  | 'situation'
  | 'birthday'
  | 'localisation'
  | 'job'
  | 'passions'
  | 'description'
  | 'description_html'
  | 'avatar'
> & { email?: string };

/** Writes profile columns; a new address also gets its key. */
export async function updateMember(db: Db, memberId: number, change: ProfileChange): Promise<void> {
  const set: Updateable<MembersTable> = { ...change };
  if (change.email !== undefined) set.email_key = mailKey(change.email);
  await db.updateTable('members').set(set).where('id', '=', memberId).execute();
}

const count = sql<number>`cast(count(*) as integer)`;

export interface MemberCounts {
  questions: number;
  votes: number;
  blankVotes: number;
  comments: number;
}

/** What the member has written and voted; `withAnonymous` false leaves out their anonymous writing. */
export async function memberCounts(db: Db, memberId: number, withAnonymous: boolean): Promise<MemberCounts> {
  let questions = db.selectFrom('questions').select(count.as('n')).where('author_member_id', '=', memberId);
  let comments = db.selectFrom('comments').select(count.as('n')).where('member_id', '=', memberId);
  if (!withAnonymous) {
    questions = questions.where('anonymous', '=', 0);
    comments = comments.where('question_id', 'not in', ownAnonymousQuestions(db, memberId));
  }
  const [q, v, w, c] = await Promise.all([
    questions.executeTakeFirst(),
    db
      .selectFrom('votes')
      .select(count.as('n'))
      .where('member_id', '=', memberId)
      .where('choice_id', 'is not', null)
      .executeTakeFirst(),
    db
      .selectFrom('votes')
      .select(count.as('n'))
      .where('member_id', '=', memberId)
      .where('choice_id', 'is', null)
      .executeTakeFirst(),
    comments.executeTakeFirst(),
  ]);
  return {
    questions: Number(q?.n ?? 0),
    votes: Number(v?.n ?? 0),
    blankVotes: Number(w?.n ?? 0),
    comments: Number(c?.n ?? 0),
  };
}

/** The members that `memberId` follows and those following them, oldest follow first. */
export async function followRows(
  db: Db,
  memberId: number,
): Promise<{ follows: SmallMemberRow[]; followers: SmallMemberRow[] }> {
  const [follows, followers] = await Promise.all([
    db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', 'follows.followed_id')
      .select(['members.id', 'members.username', 'members.avatar'])
      .where('follows.follower_id', '=', memberId)
      .orderBy('follows.created_at', 'asc')
      .execute(),
    db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', 'follows.follower_id')
      .select(['members.id', 'members.username', 'members.avatar'])
      .where('follows.followed_id', '=', memberId)
      .orderBy('follows.created_at', 'asc')
      .execute(),
  ]);
  return { follows, followers };
}

export async function followerIds(db: Db, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('follows').select('follower_id').where('followed_id', '=', memberId).execute();
  return rows.map((r) => r.follower_id);
}

/** Removes the follow; answers whether there was one. */
export async function removeFollow(db: Db, followerId: number, followedId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function addFollow(db: Db, followerId: number, followedId: number, now: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followed_id: followedId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
    .execute();
}

export interface BlockFlags {
  blocked_id: number;
  conversation: number;
  comment: number;
}

/** The blocks that the member has set, oldest change first. */
export async function blockRows(db: Db, memberId: number): Promise<BlockFlags[]> {
  return db
    .selectFrom('blocks')
    .select(['blocked_id', 'conversation', 'comment'])
    .where('blocker_id', '=', memberId)
    .orderBy('updated_at', 'asc')
    .execute();
}

/** Sets both flags of a block; with both false the block row goes. */
export async function writeBlock(
  db: Db,
  blockerId: number,
  blockedId: number,
  conversation: boolean,
  comment: boolean,
  now: number,
): Promise<void> {
  if (!conversation && !comment) {
    await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
    return;
  }
  const flags = { conversation: conversation ? 1 : 0, comment: comment ? 1 : 0, updated_at: now };
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, ...flags })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doUpdateSet(flags))
    .execute();
}

/** Has `memberId` blocked the comments of `actorId`? */
export async function blocksComments(db: Db, memberId: number, actorId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('comment')
    .where('blocker_id', '=', memberId)
    .where('blocked_id', '=', actorId)
    .executeTakeFirst();
  return row?.comment === 1;
}
