import { sql } from 'kysely';
import type { CommentRecord, CommentUserRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import type { Hub } from './hub.ts';
import type { Caller } from './identity.ts';
import { renderMarkup } from './markup.ts';
import { ANONYMOUS_NAME, NO_AVATAR, getMembers, smallRecord, type MemberRow } from './members.ts';
import { raiseForComment } from './notifications.ts';
import { getQuestion, isAuthorOf, type QuestionRow } from './questions.ts';
import { refuse, T } from './texts.ts';

export const COMMENT_MAX = 2000;

type Row = {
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

function writerOf(row: Row, question: QuestionRow, members: Map<number, MemberRow>): CommentUserRecord {
  const isQuestionAuthor =
    row.member_id !== null
      ? question.author_member_id === row.member_id
      : question.author_member_id === null && row.device_id !== null && question.author_device === row.device_id;
  const member = row.anonymous === 0 && row.member_id !== null ? members.get(row.member_id) : undefined;
  if (!member) return { username: ANONYMOUS_NAME, avatar: NO_AVATAR, isQuestionAuthor };
  return { ...smallRecord(member), isQuestionAuthor };
}

function record(row: Row, question: QuestionRow, members: Map<number, MemberRow>): CommentRecord {
  return {
    id: row.id,
    comment: row.html,
    date: Math.floor(row.created_at / 1000),
    deep: row.depth,
    user: writerOf(row, question, members),
    children: [],
  };
}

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

/** The comment tree of a question: top-level comments with their replies nested, oldest first at each level. */
export async function commentTree(store: Store, questionId: number): Promise<CommentRecord[]> {
  const question = await getQuestion(store.db, questionId);
  if (!question) return [];
  const rows = await store.db
    .selectFrom('comments')
    .select(columns)
    .where('question_id', '=', questionId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const members = await getMembers(
    store,
    rows.flatMap((r) => (r.member_id !== null ? [r.member_id] : [])),
  );
  const byId = new Map<number, CommentRecord>();
  for (const row of rows) byId.set(row.id, record(row, question, members));
  const roots: CommentRecord[] = [];
  for (const row of rows) {
    const node = byId.get(row.id) as CommentRecord;
    const parent = row.parent_id !== null ? byId.get(row.parent_id) : undefined;
    if (parent) parent.children.push(node);
    else roots.push(node);
  }
  return roots;
}

export async function addComment(
  store: Store,
  hub: Hub,
  caller: Caller,
  questionId: number,
  parentId: number | null,
  text: string,
  now = Date.now(),
): Promise<CommentRecord> {
  // The stored text is the trimmed one, so the limit applies to it.
  const body = text.trim();
  if (body.length === 0) refuse(T.commentRequired);
  if (body.length > COMMENT_MAX) refuse(T.commentLength);
  if (caller.memberId === null && caller.device === null) refuse(T.noDevice);
  if (parentId !== null && caller.memberId === null) refuse(T.replyNeedsAccount);

  const { row, question, parentWriter } = await store.db.transaction().execute(async (trx) => {
    const question = await getQuestion(trx, questionId);
    if (!question) refuse(T.questionGone);
    let depth = 0;
    let parentWriter: number | null = null;
    if (parentId !== null) {
      const parent = await trx
        .selectFrom('comments')
        .select(['id', 'depth', 'member_id'])
        .where('id', '=', parentId)
        .where('question_id', '=', questionId)
        .executeTakeFirst();
      if (!parent) refuse(T.commentGone);
      depth = parent.depth + 1;
      parentWriter = parent.member_id;
    }
    // The author of an anonymous question stays anonymous in its thread.
    const anonymous = question.anonymous === 1 && isAuthorOf(question, caller) ? 1 : 0;
    const row = await trx
      .insertInto('comments')
      .values({
        question_id: questionId,
        parent_id: parentId,
        depth,
        member_id: caller.memberId,
        device_id: caller.memberId === null ? caller.device : null,
        anonymous,
        text: body,
        html: renderMarkup(body),
        created_at: now,
      })
      .returning(columns)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('questions')
      .set({ comment_count: sql`comment_count + 1` })
      .where('id', '=', questionId)
      .execute();
    return { row, question, parentWriter };
  });
  await raiseForComment(store, hub, row, question, parentWriter);
  const members = await getMembers(store, row.member_id !== null ? [row.member_id] : []);
  return record(row, question, members);
}
