import type { BlockRecord, FollowRecord, UserRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { blockRows, followRows, memberCounts, type MemberRow } from '../store/members.ts';
import { smallRecord, userRecord } from './records.ts';

/**
 * The user record of a member. `own` is true only when the record goes to that member: the e-mail
 * address and the anonymous counts are theirs alone.
 */
export async function memberRecord(store: Store, member: MemberRow, own: boolean): Promise<UserRecord> {
  return userRecord(member, await memberCounts(store.db, member.id, own), own);
}

export async function followLists(store: Store, memberId: number): Promise<FollowRecord> {
  const { follows, followers } = await followRows(store.db, memberId);
  return { follows: follows.map(smallRecord), followers: followers.map(smallRecord) };
}

/** Blocks in force that the member has set. */
export async function blocksOf(store: Store, memberId: number): Promise<BlockRecord[]> {
  return (await blockRows(store.db, memberId))
    .filter((r) => r.conversation === 1 || r.comment === 1)
    .map((r) => ({ block: r.blocked_id, conversation: r.conversation === 1, comment: r.comment === 1 }));
}
