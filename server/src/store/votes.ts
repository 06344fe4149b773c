import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Store } from './db.ts';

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

/**
 * What became of each vote of a batch: stored, a repeat of a stored request, a choice of another
 * question (or none), the voter's place already taken, or the judge's own refusal.
 */
export type VoteResult<R> = 'voted' | 'repeat' | 'choice' | 'already' | R;

/** Refuses a vote for its question (gone when undefined), or lets it through with null. */
export type Judge<V, R> = (question: VoteTarget | undefined, vote: V) => R | null;

/**
 * Writes a batch of votes in one transaction: their questions are locked once (so an edit of the
 * choices waits for the batch, or the batch for the edit), each vote is judged on its own, and the
 * counters rise once per question and choice by the votes stored. A vote refused leaves the others
 * alone; a failure of the statements (a request key stored meanwhile, a member gone) fails the batch.
 * On PostgreSQL the batch holds at most one vote per voter and question, and per request key.
 */
export async function writeVotes<V extends NewVote, R>(
  store: Store,
  votes: V[],
  judge: Judge<V, R>,
): Promise<VoteResult<R>[]> {
  if (store.embedded) return sqliteBatch(store, store.embedded, votes, judge);
  if (store.pool) return postgresBatch(store.pool, votes, judge);
  throw new Error('the store has no driver');
}

// ---- embedded store ----------------------------------------------------------------------------

function sqliteStatements(file: BetterSqlite3.Database) {
  return {
    question: file.prepare<[number], VoteTarget>(
      'select id, author_member_id, author_device, expire_at from questions where id = ?',
    ),
    choice: file.prepare<[number], { question_id: number }>('select question_id from question_choices where id = ?'),
    key: file.prepare<[string], { key: string }>('select key from request_ids where key = ?'),
    insert: file.prepare<[number, string, number | null, string | null, number | null, number], { id: number }>(
      `insert into votes (question_id, voter_key, member_id, device_id, choice_id, created_at)
       values (?, ?, ?, ?, ?, ?) on conflict (question_id, voter_key) do nothing returning id`,
    ),
    record: file.prepare<[string, number, number]>(
      'insert into request_ids (key, result_id, created_at) values (?, ?, ?)',
    ),
    countChoice: file.prepare<[number, number]>('update question_choices set vote_count = vote_count + ? where id = ?'),
    countVotes: file.prepare<[number, number]>('update questions set vote_count = vote_count + ? where id = ?'),
    countBlanks: file.prepare<[number, number]>(
      'update questions set white_vote_count = white_vote_count + ? where id = ?',
    ),
  };
}

const sqliteCache = new WeakMap<BetterSqlite3.Database, ReturnType<typeof sqliteStatements>>();

/**
 * The embedded driver runs each statement at once, so the whole batch runs in one go while it holds
 * the builder's connection: no transaction of the builder is open meanwhile.
 */
async function sqliteBatch<V extends NewVote, R>(
  store: Store,
  file: BetterSqlite3.Database,
  votes: V[],
  judge: Judge<V, R>,
): Promise<VoteResult<R>[]> {
  let s = sqliteCache.get(file);
  if (!s) sqliteCache.set(file, (s = sqliteStatements(file)));
  const statements = s;
  const run = file.transaction(() => {
    const questions = new Map<number, VoteTarget | undefined>();
    const chosen = new Map<number, number>();
    const counted = new Map<number, { votes: number; blanks: number }>();
    const results = votes.map((vote): VoteResult<R> => {
      if (vote.requestKey !== null && statements.key.get(vote.requestKey)) return 'repeat';
      if (!questions.has(vote.questionId)) questions.set(vote.questionId, statements.question.get(vote.questionId));
      const refusal = judge(questions.get(vote.questionId), vote);
      if (refusal !== null) return refusal;
      if (vote.choiceId !== null && statements.choice.get(vote.choiceId)?.question_id !== vote.questionId) {
        return 'choice';
      }
      const row = statements.insert.get(
        vote.questionId,
        vote.voterKey,
        vote.memberId,
        vote.deviceId,
        vote.choiceId,
        vote.at,
      );
      if (!row) return 'already';
      if (vote.requestKey !== null) statements.record.run(vote.requestKey, vote.questionId, vote.at);
      const count = counted.get(vote.questionId) ?? { votes: 0, blanks: 0 };
      counted.set(vote.questionId, count);
      if (vote.choiceId === null) count.blanks++;
      else {
        count.votes++;
        chosen.set(vote.choiceId, (chosen.get(vote.choiceId) ?? 0) + 1);
      }
      return 'voted';
    });
    for (const [id, n] of chosen) statements.countChoice.run(n, id);
    for (const [id, count] of counted) {
      if (count.votes > 0) statements.countVotes.run(count.votes, id);
      if (count.blanks > 0) statements.countBlanks.run(count.blanks, id);
    }
    return results;
  });
  return store.db.connection().execute(async () => run());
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

async function postgresBatch<V extends NewVote, R>(
  pool: pg.Pool,
  votes: V[],
  judge: Judge<V, R>,
): Promise<VoteResult<R>[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    try {
      const results = await postgresWork(client, votes, judge);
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

async function postgresWork<V extends NewVote, R>(
  client: pg.PoolClient,
  votes: V[],
  judge: Judge<V, R>,
): Promise<VoteResult<R>[]> {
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
  const results: (VoteResult<R> | undefined)[] = votes.map((vote) => {
    if (vote.requestKey !== null && stored.has(vote.requestKey)) return 'repeat';
    const refusal = judge(questions.get(vote.questionId), vote);
    if (refusal !== null) return refusal;
    if (vote.choiceId !== null && owners.get(vote.choiceId) !== vote.questionId) return 'choice';
    return undefined;
  });
  const going = votes.filter((_, i) => results[i] === undefined);
  if (going.length === 0) return results as VoteResult<R>[];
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
