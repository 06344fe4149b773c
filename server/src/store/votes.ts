import type pg from 'pg';
import type { Store } from './db.ts';
import type { VoteWriter } from './vote-writer.ts';

/** What a vote needs to know of its question, read under the question's lock. */
export interface VoteTarget {
  id: number;
  author_member_id: number | null;
  author_device: string | null;
  expire_at: number;
}

export interface NewVote {
  questionId: number;
  voterKey: string;
  memberId: number | null;
  /** The device stored with a visitor's vote; null for a member's. */
  deviceId: string | null;
  /** Null for a blank vote. */
  choiceId: number | null;
  at: number;
  /** The request key the vote was sent with; a key already stored answers "repeat". */
  requestKey: string | null;
}

/** A vote the store refuses for its question: gone, ended, or asked by the voter. */
export type Refusal = 'gone' | 'closed' | 'own';

/**
 * What became of each vote of a batch: stored, a repeat of a stored request, a choice of another
 * question (or none), the voter's place already taken, or refused for its question.
 */
export type VoteResult = 'voted' | 'repeat' | 'choice' | 'already' | Refusal;

/**
 * Refuses a vote for its question (gone when undefined), or lets it through with null. The author
 * is the member who asked, or for a visitor's question the device that asked it. The embedded
 * store's writer thread runs this very function, written into its script (vote-writer.ts).
 */
export function judgeVote(question: VoteTarget | undefined, vote: NewVote): Refusal | null {
  if (!question) return 'gone';
  if (question.expire_at <= vote.at) return 'closed';
  const own =
    vote.memberId !== null
      ? question.author_member_id === vote.memberId
      : question.author_member_id === null && vote.deviceId !== null && question.author_device === vote.deviceId;
  return own ? 'own' : null;
}

/**
 * Writes a batch of votes in one transaction: their questions are locked once (so an edit of the
 * choices waits for the batch, or the batch for the edit), each vote is judged on its own, and the
 * counters rise once per question and choice by the votes stored. A vote refused leaves the others
 * alone; a failure of the statements (a request key stored meanwhile, a member gone) fails the batch.
 * The batch holds at most one vote per voter and question, and per request key.
 */
export async function writeVotes(store: Store, votes: NewVote[]): Promise<VoteResult[]> {
  if (store.votes && store.embedded) return embeddedBatch(store, store.votes, votes);
  if (store.pool) return postgresBatch(store.pool, votes);
  throw new Error('the store has no driver');
}

// ---- embedded store ----------------------------------------------------------------------------

/** Batches that may go out under one hold of the builder's connection. */
const BATCHES_PER_HOLD = 4;

/**
 * The builder's connection, held for the vote batches out at the writer thread. A batch that comes
 * while one is out joins the hold and is sent at once, so the thread finds it waiting when it ends
 * the one before, instead of idling until this thread has answered that one and sent the next. A
 * hold takes a few batches at most and then lets the builder's other queries have the connection.
 */
class Hold {
  private out = 0;
  private taken = 0;
  private ready: Promise<void> | null = null;
  private release: () => void = () => {};
  /** Batches waiting for the hold to end, to take the next one. */
  private done: (() => void)[] = [];

  constructor(private readonly store: Store) {}

  async run<T>(write: () => Promise<T>): Promise<T> {
    // A hold that took its share lets the connection go first; the batch waits its turn after.
    while (this.ready !== null && this.taken >= BATCHES_PER_HOLD) await this.ended();
    if (this.ready === null) this.ready = this.take();
    this.taken++;
    this.out++;
    try {
      await this.ready;
      return await write();
    } finally {
      if (--this.out === 0) this.end();
    }
  }

  private ended(): Promise<void> {
    return new Promise((resolve) => this.done.push(resolve));
  }

  /** Resolves once the connection is held; fails as the builder does when it cannot give it. */
  private take(): Promise<void> {
    return new Promise((held, failed) => {
      this.store.db
        .connection()
        .execute(
          () =>
            new Promise<void>((release) => {
              this.release = release;
              held();
            }),
        )
        .catch(failed);
    });
  }

  private end(): void {
    this.ready = null;
    this.taken = 0;
    this.release();
    this.release = () => {};
    const waiting = this.done;
    this.done = [];
    for (const resolve of waiting) resolve();
  }
}

const holds = new WeakMap<Store, Hold>();

/**
 * The batch is written by the store's writer thread on a connection of its own, so its statements
 * and commit (most of a vote's cost) leave the event loop free. The builder's connection is held
 * meanwhile (`Hold`): no transaction of the builder is open and no other write of this process runs,
 * so the two connections never race for the write lock nor read a snapshot the other moved.
 */
async function embeddedBatch(store: Store, writer: VoteWriter, votes: NewVote[]): Promise<VoteResult[]> {
  // Only the stored fields go to the thread.
  const plain = votes.map(({ questionId, voterKey, memberId, deviceId, choiceId, at, requestKey }): NewVote => ({
    questionId,
    voterKey,
    memberId,
    deviceId,
    choiceId,
    at,
    requestKey,
  }));
  let hold = holds.get(store);
  if (!hold) holds.set(store, (hold = new Hold(store)));
  return hold.run(() => writer.write(plain));
}

// ---- PostgreSQL --------------------------------------------------------------------------------

const LOCK = {
  name: 'votes-lock-questions',
  text: `select id, author_member_id, author_device, expire_at from questions
         where id = any($1::int[]) order by id for update`,
};
const CHOICES = {
  name: 'votes-choices',
  text: 'select id, question_id from question_choices where id = any($1::int[])',
};
const KEYS = { name: 'votes-keys', text: 'select key from request_ids where key = any($1::text[])' };
/**
 * One statement stores the votes, raises the counters by the rows it stored and records their
 * request keys: the counters count exactly the rows that went in.
 */
const STORE = {
  name: 'votes-store',
  text: `with stored as (
      insert into votes (question_id, voter_key, member_id, device_id, choice_id, created_at)
      select * from unnest($1::int[], $2::text[], $3::int[], $4::text[], $5::int[], $6::bigint[])
      on conflict (question_id, voter_key) do nothing
      returning question_id, voter_key, choice_id, created_at
    ), chosen as (
      update question_choices c set vote_count = c.vote_count + d.n
      from (select choice_id, count(*)::int as n from stored where choice_id is not null group by choice_id) d
      where c.id = d.choice_id
    ), counted as (
      update questions q
      set vote_count = q.vote_count + d.votes, white_vote_count = q.white_vote_count + d.blanks
      from (
        select question_id, count(choice_id)::int as votes, (count(*) - count(choice_id))::int as blanks
        from stored group by question_id
      ) d
      where q.id = d.question_id
    ), keyed as (
      insert into request_ids (key, result_id, created_at)
      select k.key, stored.question_id, stored.created_at
      from unnest($7::text[], $8::int[], $9::text[]) as k(key, question_id, voter_key)
      join stored on stored.question_id = k.question_id and stored.voter_key = k.voter_key
    )
    select question_id, voter_key from stored`,
};

async function postgresBatch(pool: pg.Pool, votes: NewVote[]): Promise<VoteResult[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    try {
      const results = await postgresWork(client, votes);
      await client.query('commit');
      return results;
    } catch (error) {
      await client.query('rollback').catch((e: Error) => (broken = e));
      throw error;
    }
  } finally {
    client.release(broken);
  }
}

async function postgresWork(client: pg.PoolClient, votes: NewVote[]): Promise<VoteResult[]> {
  const questionIds = [...new Set(votes.map((v) => v.questionId))];
  const locked = await client.query<VoteTarget>({ ...LOCK, values: [questionIds] });
  const questions = new Map(locked.rows.map((q) => [q.id, q]));
  const choiceIds = [...new Set(votes.flatMap((v) => (v.choiceId === null ? [] : [v.choiceId])))];
  // Read after the lock: a vote or an edit that held it before has committed and is seen.
  const owners = new Map<number, number>();
  if (choiceIds.length > 0) {
    const found = await client.query<{ id: number; question_id: number }>({ ...CHOICES, values: [choiceIds] });
    for (const c of found.rows) owners.set(c.id, c.question_id);
  }
  const keys = votes.flatMap((v) => (v.requestKey === null ? [] : [v.requestKey]));
  const stored = new Set<string>();
  if (keys.length > 0) {
    const found = await client.query<{ key: string }>({ ...KEYS, values: [keys] });
    for (const k of found.rows) stored.add(k.key);
  }
  const results: (VoteResult | undefined)[] = votes.map((vote) => {
    if (vote.requestKey !== null && stored.has(vote.requestKey)) return 'repeat';
    const refusal = judgeVote(questions.get(vote.questionId), vote);
    if (refusal !== null) return refusal;
    if (vote.choiceId !== null && owners.get(vote.choiceId) !== vote.questionId) return 'choice';
    return undefined;
  });
  const going = votes.filter((_, i) => results[i] === undefined);
  if (going.length === 0) return results as VoteResult[];
  const keyed = going.filter((v) => v.requestKey !== null);
  const { rows } = await client.query<{ question_id: number; voter_key: string }>({
    ...STORE,
    values: [
      going.map((v) => v.questionId),
      going.map((v) => v.voterKey),
      going.map((v) => v.memberId),
      going.map((v) => v.deviceId),
      going.map((v) => v.choiceId),
      going.map((v) => v.at),
      keyed.map((v) => v.requestKey),
      keyed.map((v) => v.questionId),
      keyed.map((v) => v.voterKey),
    ],
  });
  const inserted = new Set(rows.map((r) => `${r.question_id}:${r.voter_key}`));
  return votes.map(
    (vote, i) => results[i] ?? (inserted.has(`${vote.questionId}:${vote.voterKey}`) ? 'voted' : 'already'),
  );
}
