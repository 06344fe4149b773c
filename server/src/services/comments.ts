import { COMMENT_MAX_LENGTH, type CommentRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { commentsOfQuestion, findCommentOn, insertComment } from '../store/comments.ts';
import { getMembers } from '../store/members.ts';
import { addCommentCount, getQuestion } from '../store/questions.ts';
import type { Hub } from './hub.ts';
import { isAuthorOf, type Caller } from './identity.ts';
import { renderMarkup } from './markup.ts';
import { raiseForComment } from './notifications.ts';
import { commentRecord } from './records.ts';
import { refuse, T } from './texts.ts';

/** The comment tree of a question: top-level comments with their replies nested, oldest first at each level. */
export async function commentTree(store: Store, questionId: number): Promise<CommentRecord[]> {
  const question = await getQuestion(store.db, questionId);
  if (!question) return [];
  const rows = await commentsOfQuestion(store.db, questionId);
  const members = await getMembers(
    store.db,
    rows.flatMap((r) => (r.member_id !== null ? [r.member_id] : [])),
  );
  const byId = new Map<number, CommentRecord>();
  for (const row of rows) byId.set(row.id, commentRecord(row, question, members));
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
  if (body.length > COMMENT_MAX_LENGTH) refuse(T.commentLength);
  if (caller.memberId === null && caller.device === null) refuse(T.noDevice);
  if (parentId !== null && caller.memberId === null) refuse(T.replyNeedsAccount);

  const { row, question, parentWriter } = await store.db.transaction().execute(async (trx) => {
    const question = await getQuestion(trx, questionId);
    if (!question) refuse(T.questionGone);
    let depth = 0;
    let parentWriter: number | null = null;
    if (parentId !== null) {
      const parent = await findCommentOn(trx, questionId, parentId);
      if (!parent) refuse(T.commentGone);
      depth = parent.depth + 1;
      parentWriter = parent.member_id;
    }
    // The author of an anonymous question stays anonymous in its thread.
    const anonymous = question.anonymous === 1 && isAuthorOf(question, caller) ? 1 : 0;
    const row = await insertComment(trx, {
      question_id: questionId,
      parent_id: parentId,
      depth,
      member_id: caller.memberId,
      device_id: caller.memberId === null ? caller.device : null,
      anonymous,
      text: body,
      html: renderMarkup(body),
      created_at: now,
    });
    await addCommentCount(trx, questionId);
    return { row, question, parentWriter };
  });
  await raiseForComment(store, hub, row, question, parentWriter);
  const members = await getMembers(store.db, row.member_id !== null ? [row.member_id] : []);
  return commentRecord(row, question, members);
}
