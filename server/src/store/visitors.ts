import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** What a merge moved from the device to the member. */
export interface MergedCounts {
  votes: number;
  whiteVotes: number;
  questions: number;
  comments: number;
}

export type MergeOutcome =
  | { kind: 'merged'; counts: MergedCounts }
  /** The same member merged this device before: nothing moves a second time. */
  | { kind: 'already'; counts: MergedCounts }
  /** Another member merged this device. */
  | { kind: 'taken' };

const nothing: MergedCounts = { votes: 0, whiteVotes: 0, questions: 0, comments: 0 };

/**
 * Moves the visitor history of `device` to `memberId` in one transaction: the device's votes and blank
 * votes (but not on questions the member voted on or wrote, which stay the device's), its questions with
 * their anonymous flag (but not one the member voted on), and its comments. The question and choice counters do not change, since every
 * moved vote was already counted once; the member's statistics are counted from these rows.
 * The claim row is written first: of two merges of one device at once, the second waits for the first
 * and then finds the device taken.
 */
export async function mergeVisitor(
  db: Kysely<Database>,
  memberId: number,
  device: string,
  now: number,
): Promise<MergeOutcome> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('visitor_merges')
      .values({ device_id: device, member_id: memberId, merged_at: now })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .returning('device_id')
      .executeTakeFirst();
    if (!claimed) {
      const owner = await trx
        .selectFrom('visitor_merges')
        .select('member_id')
        .where('device_id', '=', device)
        .executeTakeFirstOrThrow();
      return owner.member_id === memberId ? { kind: 'already', counts: nothing } : { kind: 'taken' };
    }

    const deviceKey = `d${device}`;
    const memberKey = `m${memberId}`;
    const moved = await trx
      .updateTable('votes')
      .set({ voter_key: memberKey, member_id: memberId, device_id: null })
      .where('voter_key', '=', deviceKey)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('votes as mine')
              .select('mine.id')
              .whereRef('mine.question_id', '=', 'votes.question_id')
              .where('mine.voter_key', '=', memberKey),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('questions')
              .select('questions.id')
              .whereRef('questions.id', '=', 'votes.question_id')
              .where('questions.author_member_id', '=', memberId),
          ),
        ),
      )
      .returning('choice_id')
      .execute();

    // A question the member voted on stays the device's: an author never has a vote on their question.
    const questions = await trx
      .updateTable('questions')
      .set({ author_member_id: memberId, author_device: null })
      .where('author_member_id', 'is', null)
      .where('author_device', '=', device)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('votes')
              .select('votes.id')
              .whereRef('votes.question_id', '=', 'questions.id')
              .where('votes.voter_key', '=', memberKey),
          ),
        ),
      )
      .executeTakeFirst();
    const comments = await trx
      .updateTable('comments')
      .set({ member_id: memberId, device_id: null })
      .where('member_id', 'is', null)
      .where('device_id', '=', device)
      .executeTakeFirst();

    return {
      kind: 'merged',
      counts: {
        votes: moved.filter((v) => v.choice_id !== null).length,
        whiteVotes: moved.filter((v) => v.choice_id === null).length,
        questions: Number(questions.numUpdatedRows),
        comments: Number(comments.numUpdatedRows),
      },
    };
  });
}
