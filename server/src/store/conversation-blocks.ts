import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface BlockRow {
  blocker_id: number;
  blocked_id: number;
}

// The pair look-up of every two-member message, built once.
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

/** Conversation blocks in force between the two members, in either direction. */
export async function conversationBlocks(db: Db, a: number, b: number): Promise<BlockRow[]> {
  return (await db.executeQuery(blocksWithOneQuery(db, [1, a, b, b, a]))).rows;
}

/** Conversation blocks between the member and any of `others`, in either direction. */
export async function conversationBlocksAmong(db: Db, memberId: number, others: number[]): Promise<BlockRow[]> {
  if (others.length === 0) return [];
  // A two-member conversation, the path of most messages.
  if (others.length === 1) {
    return conversationBlocks(db, memberId, others[0]!);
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

const blockPartnersQuery = compiledOnce<BlockRow>((db, [flag, a, b]) =>
  db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('conversation', '=', flag as number)
    .where((eb) => eb.or([eb('blocker_id', '=', a as number), eb('blocked_id', '=', b as number)])),
);

/** The members with whom the member has a conversation block, in either direction. */
export async function conversationBlockPartners(db: Db, memberId: number): Promise<Set<number>> {
  const rows = (await db.executeQuery(blockPartnersQuery(db, [1, memberId, memberId]))).rows;
  return new Set(rows.map((r) => (r.blocker_id === memberId ? r.blocked_id : r.blocker_id)));
}
