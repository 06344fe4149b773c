import { sql, type Selectable } from 'kysely';
import type { Store } from '../store/db.ts';
import type { MembersTable } from '../store/schema.ts';
import type { BlockRecord, FollowRecord, FollowUserRecord, UserProfilRecord, UserRecord } from '@quandaro/protocol';

export const NO_AVATAR = 'no_avatar.jpg';
export const ANONYMOUS_NAME = 'Anonyme';

export type MemberRow = Selectable<MembersTable>;

/** The small record of an author: no id, so the app shows "Anonyme". */
export function anonymousRecord(): UserRecord {
  return { username: ANONYMOUS_NAME, avatar: NO_AVATAR };
}

export function avatarOf(member: { avatar: string | null }): string {
  return member.avatar ?? NO_AVATAR;
}

export function smallRecord(member: Pick<MemberRow, 'id' | 'username' | 'avatar'>): FollowUserRecord {
  return { id: member.id, username: member.username, avatar: avatarOf(member) };
}

export function profilRecord(member: MemberRow): UserProfilRecord {
  let passions: string[] = [];
  try {
    const parsed: unknown = JSON.parse(member.passions);
    if (Array.isArray(parsed)) passions = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    passions = [];
  }
  return {
    rawDescription: member.description ?? '',
    description: member.description_html ?? '',
    gender: member.gender,
    birthday: member.birthday,
    localisation: member.localisation,
    situation: member.situation,
    job: member.job,
    passions,
    facebook: null,
    twitter: null,
    youtube: null,
    instagram: null,
    website: null,
    snapchat: null,
    discord: null,
    skype: null,
  };
}

function roles(member: MemberRow): unknown {
  try {
    return JSON.parse(member.roles) as unknown;
  } catch {
    return ['ROLE_USER'];
  }
}

export async function getMember(store: Store, id: number): Promise<MemberRow | null> {
  const row = await store.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

export async function getMembers(store: Store, ids: Iterable<number>): Promise<Map<number, MemberRow>> {
  const list = [...new Set(ids)];
  const map = new Map<number, MemberRow>();
  if (list.length === 0) return map;
  for (let i = 0; i < list.length; i += 500) {
    const rows = await store.db
      .selectFrom('members')
      .selectAll()
      .where('id', 'in', list.slice(i, i + 500))
      .execute();
    for (const row of rows) map.set(row.id, row);
  }
  return map;
}

const count = sql<number>`cast(count(*) as integer)`;

/**
 * The statistics in the app's key order. What others see leaves out the member's anonymous
 * questions and comments; the member's own view counts them.
 */
export async function memberStats(store: Store, memberId: number, own: boolean): Promise<Record<string, number>> {
  let questions = store.db.selectFrom('questions').select(count.as('n')).where('author_member_id', '=', memberId);
  let comments = store.db.selectFrom('comments').select(count.as('n')).where('member_id', '=', memberId);
  if (!own) {
    questions = questions.where('anonymous', '=', 0);
    comments = comments.where('anonymous', '=', 0);
  }
  const [q, v, w, c] = await Promise.all([
    questions.executeTakeFirst(),
    store.db
      .selectFrom('votes')
      .select(count.as('n'))
      .where('member_id', '=', memberId)
      .where('choice_id', 'is not', null)
      .executeTakeFirst(),
    store.db
      .selectFrom('votes')
      .select(count.as('n'))
      .where('member_id', '=', memberId)
      .where('choice_id', 'is', null)
      .executeTakeFirst(),
    comments.executeTakeFirst(),
  ]);
  return {
    questionAdd: Number(q?.n ?? 0),
    voteAdd: Number(v?.n ?? 0),
    whiteVote: Number(w?.n ?? 0),
    commentAdd: Number(c?.n ?? 0),
    questionShare: 0,
  };
}

export async function followLists(store: Store, memberId: number): Promise<FollowRecord> {
  const [follows, followers] = await Promise.all([
    store.db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', 'follows.followed_id')
      .select(['members.id', 'members.username', 'members.avatar'])
      .where('follows.follower_id', '=', memberId)
      .orderBy('follows.created_at', 'asc')
      .execute(),
    store.db
      .selectFrom('follows')
      .innerJoin('members', 'members.id', 'follows.follower_id')
      .select(['members.id', 'members.username', 'members.avatar'])
      .where('follows.followed_id', '=', memberId)
      .orderBy('follows.created_at', 'asc')
      .execute(),
  ]);
  return { follows: follows.map(smallRecord), followers: followers.map(smallRecord) };
}

/** Blocks in force that the member has set. */
export async function blocksOf(store: Store, memberId: number): Promise<BlockRecord[]> {
  const rows = await store.db
    .selectFrom('blocks')
    .select(['blocked_id', 'conversation', 'comment'])
    .where('blocker_id', '=', memberId)
    .orderBy('updated_at', 'asc')
    .execute();
  return rows
    .filter((r) => r.conversation === 1 || r.comment === 1)
    .map((r) => ({ block: r.blocked_id, conversation: r.conversation === 1, comment: r.comment === 1 }));
}

/**
 * The user record of a member. `own` is true only when the record goes to that member: the e-mail
 * address and the anonymous counts are theirs alone.
 */
export async function userRecord(store: Store, member: MemberRow, own: boolean): Promise<UserRecord> {
  const record: UserRecord = {
    id: member.id,
    username: member.username,
    avatar: avatarOf(member),
    roles: roles(member),
    profil: profilRecord(member),
    stats: await memberStats(store, member.id, own),
  };
  if (own) record.mail = member.email;
  return record;
}
