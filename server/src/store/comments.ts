import type { Insertable } from 'kysely';
import type { Db } from './db.ts';
import type { CommentsTable } from './schema.ts';

export type CommentRow = {
  id: number;
  question_id: number;
  parent_id: number | null;
  depth: number;
  member_id: number | null;
  device_id: string | null;
  anonymous: number;
  html: string;
  created_at: number;
};

const columns = [
  'id',
  'question_id',
  'parent_id',
  'depth',
  'member_id',
  'device_id',
  'anonymous',
  'html',
  'created_at',
] as const;

/** Every comment of a question, oldest first. */
export async function commentsOfQuestion(db: Db, questionId: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .select(columns)
    .where('question_id', '=', questionId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function getComments(db: Db, ids: Iterable<number>): Promise<CommentRow[]> {
  const list = [...new Set(ids)];
  if (list.length === 0) return [];
  return db.selectFrom('comments').select(columns).where('id', 'in', list).execute();
}

/** The comment `id` when it belongs to the question. */
export async function findCommentOn(db: Db, questionId: number, id: number): Promise<CommentRow | null> {
  return (
    (await db
      .selectFrom('comments')
      .select(columns)
      .where('id', '=', id)
      .where('question_id', '=', questionId)
      .executeTakeFirst()) ?? null
  );
}

export async function insertComment(db: Db, comment: Omit<Insertable<CommentsTable>, 'id'>): Promise<CommentRow> {
  return db.insertInto('comments').values(comment).returning(columns).executeTakeFirstOrThrow();
}

/**
 * Ids of the member's questions that are anonymous now: the member's comments on them are
 * anonymous too, whenever they were written.
 */
export function ownAnonymousQuestions(db: Db, memberId: number) {
  return db.selectFrom('questions').select('id').where('author_member_id', '=', memberId).where('anonymous', '=', 1);
}

/** The member's latest comments that others may see. */
export async function latestCommentsOf(db: Db, memberId: number, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .select(columns)
    .where('member_id', '=', memberId)
    .where('question_id', 'not in', ownAnonymousQuestions(db, memberId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
