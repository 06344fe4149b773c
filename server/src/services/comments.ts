/*
 * Reads a question's comments as a nested tree and writes new ones. Reading turns flat rows into
 * records, then links each to its parent. Writing first checks the text and the caller, then runs
 * under a request key so that a repeated request can be answered from the stored comment. The
 * comment, the question's count, the request's record and the notices commit in one transaction,
 * and pushing comes after it.
 */
import { COMMENT_MAX_LENGTH, type CommentRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { commentsOfQuestion, findCommentOn, getComments, insertComment, type CommentRow } from '../store/comments.ts';
import { getMembers } from '../store/members.ts';
import { addCommentCount, getQuestion, lockQuestion, type QuestionRow } from '../store/questions.ts';
import { isForeignKeyViolation } from '../store/db.ts';
import type { NotificationRow } from '../store/notifications.ts';
import { recordRequest } from '../store/request-ids.ts';
import { callerKey, once, requestKey } from './requests.ts';
import type { Hub } from './hub.ts';
import { isAuthorOf, type Caller } from './identity.ts';
import { renderMarkup } from './markup.ts';
import { commentNotices, pushNotifications, storeNotifications } from './notifications.ts';
import { commentRecord } from './records.ts';
import { refuse, T } from './texts.ts';

/** The comment tree of a question: top-level comments with their replies nested, oldest first at each level. */
export async function commentTree(store: Store, questionId: number): Promise<CommentRecord[]> {
  const question = await getQuestion(store.db, questionId);
  if (!question) return [];
  const rows = await commentsOfQuestion(store.db, questionId);
  // Comments written without an account have a null member id and add nothing to this lookup.
  const members = await getMembers(
    store.db,
    rows.flatMap((r) => (r.member_id !== null ? [r.member_id] : [])),
  );
  const byId = new Map<number, CommentRecord>();
  // All records exist before any is linked, so nesting does not depend on a parent's row coming
  // before its replies.
  for (const row of rows) byId.set(row.id, commentRecord(row, question, members));
  const roots: CommentRecord[] = [];
  for (const row of rows) {
    const node = byId.get(row.id) as CommentRecord;
    // A reply whose parent is not among the rows is kept as a top-level comment instead of being
    // lost.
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
  requestId: string | null = null,
): Promise<CommentRecord> {
  // The stored text is the trimmed one, so the limit applies to it.
  const body = text.trim();
  if (body.length === 0) refuse(T.commentRequired);
  // The length counts UTF-16 units, so an emoji outside the basic plane takes two.
  if (body.length > COMMENT_MAX_LENGTH) refuse(T.commentLength);
  if (caller.memberId === null && caller.device === null) refuse(T.noDevice);
  // A visitor known only by a device can write top-level comments but not replies.
  if (parentId !== null && caller.memberId === null) refuse(T.replyNeedsAccount);

  const key = requestKey('comment', callerKey(caller), requestId);
  const recordOf = async (row: CommentRow, question: QuestionRow) => {
    const members = await getMembers(store.db, row.member_id !== null ? [row.member_id] : []);
    return commentRecord(row, question, members);
  };
  // Rebuilds the answer from the stored rows; if the comment or its question has gone since, the
  // repeat is refused.
  const replay = async (id: number) => {
    const [row] = await getComments(store.db, [id]);
    const question = row ? await getQuestion(store.db, row.question_id) : null;
    return row && question ? recordOf(row, question) : refuse(T.questionGone);
  };
  return once(store, key, replay, async () => {
    let written: { row: CommentRow; question: QuestionRow; notices: NotificationRow[] };
    try {
      // The comment and its notices are kept together; the question is locked against its
      // deletion meanwhile, and the notices are pushed once committed.
      written = await store.db.transaction().execute(async (trx) => {
        // A refusal thrown in here rolls the whole transaction back.
        const question = await lockQuestion(trx, store.dialect, questionId);
        if (!question) refuse(T.questionGone);
        let depth = 0;
        let parentWriter: number | null = null;
        if (parentId !== null) {
          const parent = await findCommentOn(trx, questionId, parentId);
          if (!parent) refuse(T.commentGone);
          // A top-level comment has depth 0, a reply to it 1, and a reply to that reply 2.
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
        // Recorded in the same transaction as the comment, so a rolled-back attempt leaves no
        // request id behind and can be tried again.
        if (key !== null) await recordRequest(trx, key, row.id, now);
        // The parent's writer is null for a top-level comment and for a reply to a visitor's
        // comment.
        const notices = await storeNotifications(trx, await commentNotices(trx, row, question, parentWriter), now);
        return { row, question, notices };
      });
    } catch (error) {
      // The question or the answered comment went while the comment was written.
      if (isForeignKeyViolation(error)) refuse(parentId === null ? T.questionGone : T.commentGone);
      // Other errors reach the caller unchanged, including refusals thrown inside the transaction.
      throw error;
    }
    await pushNotifications(store, hub, written.notices);
    return recordOf(written.row, written.question);
  });
}
