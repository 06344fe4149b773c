import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db, Dialect } from './db.ts';
import type { QuestionsTable, VotesTable } from './schema.ts';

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
export async function lockQuestion(db: Db, dialect: Dialect, id: number): Promise<QuestionRow | null> {
  const query = db.selectFrom('questions').selectAll().where('id', '=', id);
  return (await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()) ?? null;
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
export async function choicesOf(db: Db, questionIds: number[]): Promise<ChoiceRow[]> {
  if (questionIds.length === 0) return [];
  return db
    .selectFrom('question_choices')
    .selectAll()
    .where('question_id', 'in', questionIds)
    .orderBy('position')
    .execute();
}

export async function replaceChoices(db: Db, questionId: number, labels: string[]): Promise<void> {
  await db.deleteFrom('question_choices').where('question_id', '=', questionId).execute();
  await insertChoices(db, questionId, labels);
}

export async function choiceBelongs(db: Db, questionId: number, choiceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('question_choices')
    .select('id')
    .where('id', '=', choiceId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return row !== undefined;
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
export async function votesOf(db: Db, voterKey: string, questionIds: number[]): Promise<Map<number, number | null>> {
  if (questionIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('votes')
    .select(['question_id', 'choice_id'])
    .where('voter_key', '=', voterKey)
    .where('question_id', 'in', questionIds)
    .execute();
  return new Map(rows.map((v) => [v.question_id, v.choice_id]));
}

/**
 * Writes a vote and raises the counters it changes. The unique key on (question, voter) decides
 * between concurrent votes of one voter: answers false, changing nothing, when the voter had voted.
 */
export async function insertVote(db: Db, vote: Omit<Insertable<VotesTable>, 'id'>): Promise<boolean> {
  const inserted = await db
    .insertInto('votes')
    .values(vote)
    .onConflict((oc) => oc.columns(['question_id', 'voter_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  if (vote.choice_id !== null && vote.choice_id !== undefined) {
    await db
      .updateTable('question_choices')
      .set({ vote_count: sql`vote_count + 1` })
      .where('id', '=', vote.choice_id)
      .execute();
    await db
      .updateTable('questions')
      .set({ vote_count: sql`vote_count + 1` })
      .where('id', '=', vote.question_id)
      .execute();
  } else {
    await db
      .updateTable('questions')
      .set({ white_vote_count: sql`white_vote_count + 1` })
      .where('id', '=', vote.question_id)
      .execute();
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
