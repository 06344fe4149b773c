import type { Store } from '../store/db.ts';
import { isForeignKeyViolation } from '../store/db.ts';
import { findRequest } from '../store/request-ids.ts';
import { writeVotes, type NewVote, type VoteResult } from '../store/votes.ts';
import type { Caller } from './identity.ts';
import { isUniqueViolation, requestKey } from './requests.ts';
import { refuse, T } from './texts.ts';

const REFUSALS: Record<Exclude<VoteResult, 'voted' | 'repeat'>, string> = {
  gone: T.questionGone,
  closed: T.questionClosed,
  own: T.cannotVoteOwn,
  choice: T.choiceUnknown,
  already: T.alreadyVoted,
};

/** Votes written together at most; more wait for the next batch. */
const MAX_BATCH = 200;
/**
 * Batches written at once on PostgreSQL (each holds a connection of the pool). The embedded store's
 * writer thread writes one at a time, and has the next one waiting as it ends one.
 */
const POSTGRES_SLOTS = 4;
const EMBEDDED_SLOTS = 2;

interface Waiting {
  vote: NewVote;
  resolve: (result: VoteResult) => void;
  reject: (error: unknown) => void;
}

/**
 * Votes of one instance, written in batches: those that arrive while a batch is written go in the
 * next one, so a popular question's lock and the commit are paid once per batch instead of once per
 * vote. A question is in one batch at a time; a voter's second vote on a question, or a second use
 * of a request key, waits for the next batch, where the first one is seen.
 */
export class VoteQueue {
  private waiting: Waiting[] = [];
  private readonly writing = new Set<number>();
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly store: Store,
    private readonly slots: number,
  ) {}

  cast(vote: NewVote): Promise<VoteResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ vote, resolve, reject });
      // Votes that reached this turn of the event loop go together.
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.pump();
        });
      }
    });
  }

  private pump(): void {
    while (this.running < this.slots && this.waiting.length > 0) {
      const batch = this.take();
      if (batch.length === 0) return;
      this.running++;
      const questions = new Set(batch.map((w) => w.vote.questionId));
      for (const id of questions) this.writing.add(id);
      void this.write(batch).finally(() => {
        this.running--;
        for (const id of questions) this.writing.delete(id);
        this.pump();
      });
    }
  }

  private take(): Waiting[] {
    const batch: Waiting[] = [];
    const later: Waiting[] = [];
    const voters = new Set<string>();
    const keys = new Set<string>();
    for (const w of this.waiting) {
      const { questionId, voterKey, requestKey } = w.vote;
      const voter = `${questionId}:${voterKey}`;
      const clash =
        batch.length >= MAX_BATCH ||
        this.writing.has(questionId) ||
        voters.has(voter) ||
        (requestKey !== null && keys.has(requestKey));
      if (clash) {
        later.push(w);
        continue;
      }
      batch.push(w);
      voters.add(voter);
      if (requestKey !== null) keys.add(requestKey);
    }
    this.waiting = later;
    return batch;
  }

  private async write(batch: Waiting[]): Promise<void> {
    try {
      const results = await writeVotes(
        this.store,
        batch.map((w) => w.vote),
      );
      batch.forEach((w, i) => w.resolve(results[i]!));
    } catch (error) {
      if (batch.length === 1) return batch[0]!.reject(error);
      // One vote's failure (its member gone, its request key stored meanwhile) is its own: each
      // vote of the batch is written again alone.
      for (const w of batch) {
        try {
          const [result] = await writeVotes(this.store, [w.vote]);
          w.resolve(result!);
        } catch (alone) {
          w.reject(alone);
        }
      }
    }
  }
}

const queues = new WeakMap<Store, VoteQueue>();

function queueOf(store: Store): VoteQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = new VoteQueue(store, store.dialect === 'postgres' ? POSTGRES_SLOTS : EMBEDDED_SLOTS);
    queues.set(store, queue);
  }
  return queue;
}

/**
 * Records a vote (a choice) or a blank vote (null). The unique key on (question, voter) decides
 * between concurrent votes of one voter; counters rise in the same transaction as the vote rows.
 * A repeat of a request answers as the first one did.
 */
export async function castVote(
  store: Store,
  caller: Caller,
  questionId: number,
  choiceId: number | null,
  now = Date.now(),
  requestId: string | null = null,
): Promise<void> {
  const voterKey = caller.voterKey;
  if (voterKey === null) refuse(T.noDevice);
  const key = requestKey('vote', voterKey, requestId);
  let result: VoteResult;
  try {
    result = await queueOf(store).cast({
      questionId,
      voterKey,
      memberId: caller.memberId,
      deviceId: caller.memberId === null ? caller.device : null,
      choiceId,
      at: now,
      requestKey: key,
    });
  } catch (error) {
    // What the vote points at went while it was written: the question, its choice, or the member.
    if (isForeignKeyViolation(error)) refuse(choiceId === null ? T.questionGone : T.choiceUnknown);
    // The same request, sent again at once for another question, stored its key first.
    if (key !== null && isUniqueViolation(error) && (await findRequest(store.db, key)) !== null) return;
    throw error;
  }
  if (result !== 'voted' && result !== 'repeat') refuse(REFUSALS[result]);
}
