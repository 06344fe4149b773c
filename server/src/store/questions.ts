import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db, Dialect } from './db.ts';
import type { QuestionsTable, VotesTable } from './schema.ts';
import { compiledOnce } from './compiled.ts';

export type QuestionRow = Selectable<QuestionsTable>;
export type ChoiceRow = { id: number; question_id: number; position: number; label: string; vote_count: number };
export type NewQuestion = Omit<Insertable<QuestionsTable>, 'id'>;

export async function getQuestion(db: Db, id: number): Promise<QuestionRow | null> {
  return (await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The question, locked until the transaction ends on PostgreSQL, so that changes to its choices
 * and votes on it take turns (SQLite runs one write transaction at a time anyway).
 */
const questionQuery = (db: Db, id: unknown) =>
  db
    .selectFrom('questions')
    .selectAll()
    .where('id', '=', id as number);
const lockQuery = compiledOnce<QuestionRow>((db, [id]) => questionQuery(db, id).forUpdate());
const readQuery = compiledOnce<QuestionRow>((db, [id]) => questionQuery(db, id));

export async function lockQuestion(db: Db, dialect: Dialect, id: number): Promise<QuestionRow | null> {
  const query = dialect === 'postgres' ? lockQuery : readQuery;
  return (await db.executeQuery(query(db, [id]))).rows[0] ?? null;
}

/** Questions by id, in no particular order; ids that name none are skipped. */
export async function getQuestions(db: Db, ids: Iterable<number>): Promise<QuestionRow[]> {
  const list = [...new Set(ids)];
  if (list.length === 0) return [];
  return db.selectFrom('questions').selectAll().where('id', 'in', list).execute();
}

/** Writes a question and its choices in position order; answers the question's id and the choices' ids. */
export async function insertQuestion(
  db: Db,
  question: NewQuestion,
  labels: string[],
): Promise<{ id: number; choiceIds: number[] }> {
  const row = await db.insertInto('questions').values(question).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, choiceIds: await insertChoices(db, row.id, labels) };
}

async function insertChoices(db: Db, questionId: number, labels: string[]): Promise<number[]> {
  const rows = await db
    .insertInto('question_choices')
    .values(labels.map((label, position) => ({ question_id: questionId, position, label })))
    .returning(['id', 'position'])
    .execute();
  return rows.sort((a, b) => a.position - b.position).map((r) => r.id);
}

export async function updateQuestion(db: Db, id: number, change: Updateable<QuestionsTable>): Promise<void> {
  await db.updateTable('questions').set(change).where('id', '=', id).execute();
}

/** The question goes with its choices, votes and comments, and the notifications that point at it. */
export async function deleteQuestion(db: Db, id: number): Promise<void> {
  // Notifications first: they point at comments that the cascade removes.
  await db.deleteFrom('notifications').where('question_id', '=', id).execute();
  await db.deleteFrom('questions').where('id', '=', id).execute();
}

/** Choices of the questions, in position order. */
const choicesOfQuery = compiledOnce<ChoiceRow>((db, ids) =>
  db
    .selectFrom('question_choices')
    .selectAll()
    .where('question_id', 'in', ids as number[])
    .orderBy('position'),
);

export async function choicesOf(db: Db, questionIds: number[]): Promise<ChoiceRow[]> {
  if (questionIds.length === 0) return [];
  return (await db.executeQuery(choicesOfQuery(db, questionIds))).rows;
}

export async function replaceChoices(db: Db, questionId: number, labels: string[]): Promise<void> {
  await db.deleteFrom('question_choices').where('question_id', '=', questionId).execute();
  await insertChoices(db, questionId, labels);
}

export async function hasVotes(db: Db, questionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('votes')
    .select('id')
    .where('question_id', '=', questionId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The voter's choice on each of the questions they voted on; null for a blank vote. */
const votesOfQuery = compiledOnce<{ question_id: number; choice_id: number | null }>((db, [voterKey, ...ids]) =>
  db
    .selectFrom('votes')
    .select(['question_id', 'choice_id'])
    .where('voter_key', '=', voterKey as string)
    .where('question_id', 'in', ids as number[]),
);

export async function votesOf(db: Db, voterKey: string, questionIds: number[]): Promise<Map<number, number | null>> {
  if (questionIds.length === 0) return new Map();
  const { rows } = await db.executeQuery(votesOfQuery(db, [voterKey, ...questionIds]));
  return new Map(rows.map((v) => [v.question_id, v.choice_id]));
}

/**
 * Writes a vote and raises the counters it changes. The unique key on (question, voter) decides
 * between concurrent votes of one voter: answers false, changing nothing, when the voter had voted.
 */
const insertVoteQuery = compiledOnce<{ id: number }>(
  (db, [questionId, voterKey, memberId, deviceId, choiceId, createdAt]) =>
    db
      .insertInto('votes')
      .values({
        question_id: questionId as number,
        voter_key: voterKey as string,
        member_id: memberId as number | null,
        device_id: deviceId as string | null,
        choice_id: choiceId as number | null,
        created_at: createdAt as number,
      })
      .onConflict((oc) => oc.columns(['question_id', 'voter_key']).doNothing())
      .returning('id'),
);

const countChoiceQuery = compiledOnce((db, [id]) =>
  db
    .updateTable('question_choices')
    .set({ vote_count: sql`vote_count + 1` })
    .where('id', '=', id as number),
);
const countVoteQuery = compiledOnce((db, [id]) =>
  db
    .updateTable('questions')
    .set({ vote_count: sql`vote_count + 1` })
    .where('id', '=', id as number),
);
const countBlankQuery = compiledOnce((db, [id]) =>
  db
    .updateTable('questions')
    .set({ white_vote_count: sql`white_vote_count + 1` })
    .where('id', '=', id as number),
);

export async function insertVote(db: Db, vote: Omit<Insertable<VotesTable>, 'id'>): Promise<boolean> {
  const values = [
    vote.question_id,
    vote.voter_key,
    vote.member_id ?? null,
    vote.device_id ?? null,
    vote.choice_id ?? null,
    vote.created_at,
  ];
  const inserted = (await db.executeQuery(insertVoteQuery(db, values))).rows[0];
  if (!inserted) return false;
  if (vote.choice_id !== null && vote.choice_id !== undefined) {
    await db.executeQuery(countChoiceQuery(db, [vote.choice_id]));
    await db.executeQuery(countVoteQuery(db, [vote.question_id]));
  } else {
    await db.executeQuery(countBlankQuery(db, [vote.question_id]));
  }
  return true;
}

export async function addCommentCount(db: Db, questionId: number): Promise<void> {
  await db
    .updateTable('questions')
    .set({ comment_count: sql`comment_count + 1` })
    .where('id', '=', questionId)
    .execute();
}

/** The member's latest questions that others may see. */
export async function latestQuestionsOf(db: Db, memberId: number, limit: number): Promise<QuestionRow[]> {
  return db
    .selectFrom('questions')
    .selectAll()
    .where('author_member_id', '=', memberId)
    .where('anonymous', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The questions of the member's latest votes for a choice (blank votes are not shown). */
export async function latestVotesOf(
  db: Db,
  memberId: number,
  limit: number,
): Promise<{ id: number; category: string; title: string; description_html: string }[]> {
  return db
    .selectFrom('votes')
    .innerJoin('questions', 'questions.id', 'votes.question_id')
    .select(['questions.id', 'questions.category', 'questions.title', 'questions.description_html'])
    .where('votes.member_id', '=', memberId)
    .where('votes.choice_id', 'is not', null)
    .orderBy('votes.created_at', 'desc')
    .orderBy('votes.id', 'desc')
    .limit(limit)
    .execute();
}

// ---- expiry notices -----------------------------------------------------------------------------

export type NoticeKind = 'end' | 'soon';

/**
 * Questions whose notice of `kind` is due at `now` and not claimed yet, soonest end first:
 * ended ones for "end", ones ending within `soonMs` for "soon".
 */
export async function dueNotices(
  db: Db,
  kind: NoticeKind,
  now: number,
  soonMs: number,
  limit: number,
): Promise<{ id: number; author_member_id: number | null; expire_at: number }[]> {
  const base = db.selectFrom('questions').select(['id', 'author_member_id', 'expire_at']);
  const due =
    kind === 'end'
      ? base.where('notice_end_at', 'is', null).where('expire_at', '<=', now)
      : base
          .where('notice_soon_at', 'is', null)
          .where('expire_at', '>', now)
          .where('expire_at', '<=', now + soonMs);
  return due.orderBy('expire_at').limit(limit).execute();
}

/**
 * Claims the notice by an update guarded on its still-empty column: of several instances claiming
 * at once, exactly one gets true. Claiming the end also claims a "soon" notice never sent.
 */
export async function claimNotice(db: Db, kind: NoticeKind, questionId: number, now: number): Promise<boolean> {
  const claimed =
    kind === 'end'
      ? await db
          .updateTable('questions')
          .set((eb) => ({ notice_end_at: now, notice_soon_at: eb.fn.coalesce('notice_soon_at', eb.val(now)) }))
          .where('id', '=', questionId)
          .where('notice_end_at', 'is', null)
          .executeTakeFirst()
      : await db
          .updateTable('questions')
          .set({ notice_soon_at: now })
          .where('id', '=', questionId)
          .where('notice_soon_at', 'is', null)
          .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
