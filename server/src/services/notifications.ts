import type { NotificationRecord, NotificationType, ShortCommentRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import type { Hub } from './hub.ts';
import { getMembers, smallRecord, type MemberRow } from './members.ts';
import { shortQuestionRecord, type QuestionRow } from './questions.ts';
import { groupNotifications } from './notification-groups.ts';

/** Rows in the list, each gathering the notifications of one kind on one question. */
export const NOTIFICATION_LIST_MAX = 100;
/** Notifications read to build those rows: the newest ones. */
export const NOTIFICATION_SCAN_MAX = 1000;

type NotificationRow = {
  id: number;
  member_id: number;
  type: string;
  question_id: number | null;
  comment_id: number | null;
  data: string;
  created_at: number;
  read_at: number | null;
};
type CommentRow = {
  id: number;
  question_id: number;
  member_id: number | null;
  anonymous: number;
  html: string;
  created_at: number;
};

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Wire records of stored notifications, in the order given; those whose target is gone are left out. */
export async function notificationRecords(store: Store, rows: NotificationRow[]): Promise<NotificationRecord[]> {
  const questionIds = new Set<number>();
  const commentIds = new Set<number>();
  for (const r of rows) {
    if (r.question_id !== null) questionIds.add(r.question_id);
    if (r.comment_id !== null) commentIds.add(r.comment_id);
  }
  const comments = new Map<number, CommentRow>();
  if (commentIds.size > 0) {
    const list = await store.db
      .selectFrom('comments')
      .select(['id', 'question_id', 'member_id', 'anonymous', 'html', 'created_at'])
      .where('id', 'in', [...commentIds])
      .execute();
    for (const c of list) {
      comments.set(c.id, c);
      questionIds.add(c.question_id);
    }
  }
  const questions = new Map<number, QuestionRow>();
  if (questionIds.size > 0) {
    const list = await store.db
      .selectFrom('questions')
      .selectAll()
      .where('id', 'in', [...questionIds])
      .execute();
    for (const q of list) questions.set(q.id, q);
  }
  const memberIds: number[] = [];
  for (const q of questions.values()) if (q.author_member_id !== null) memberIds.push(q.author_member_id);
  for (const c of comments.values()) if (c.member_id !== null) memberIds.push(c.member_id);
  const members = await getMembers(store, memberIds);

  const out: NotificationRecord[] = [];
  for (const r of rows) {
    const base = { id: r.id, date: seconds(r.created_at), read: r.read_at !== null };
    if (r.type === 'NotificationComment' || r.type === 'NotificationQuestionComment') {
      const comment = r.comment_id !== null ? comments.get(r.comment_id) : undefined;
      const question = comment ? questions.get(comment.question_id) : undefined;
      if (!comment || !question) continue;
      out.push({ ...base, type: r.type, data: { comment: shortComment(comment, question, members) } });
    } else if (r.type === 'NotificationExpire' || r.type === 'NotificationNewQuestion') {
      const question = r.question_id !== null ? questions.get(r.question_id) : undefined;
      if (!question) continue;
      const short = shortQuestionRecord(question, members);
      if (r.type === 'NotificationExpire') {
        const hours = Number((JSON.parse(r.data) as { hours?: unknown }).hours ?? 0);
        out.push({ ...base, type: r.type, data: { question: short, hours } });
      } else {
        out.push({ ...base, type: r.type, data: { question: short } });
      }
    } else if (r.type === 'NotificationNewReport') {
      out.push({ ...base, type: r.type, data: {} });
    }
  }
  return out;
}

export function shortComment(
  comment: CommentRow,
  question: QuestionRow,
  members: Map<number, MemberRow>,
): ShortCommentRecord {
  const writer = comment.anonymous === 0 && comment.member_id !== null ? members.get(comment.member_id) : undefined;
  return {
    id: comment.id,
    comment: comment.html,
    date: seconds(comment.created_at),
    user: writer ? smallRecord(writer) : null,
    question: shortQuestionRecord(question, members),
  };
}

interface NewNotification {
  memberId: number;
  type: NotificationType;
  questionId: number | null;
  commentId: number | null;
  actorId: number | null;
  data?: Record<string, unknown>;
}

/** Stores notifications and hands each one, as its wire record, to the real-time side. */
export async function raise(store: Store, hub: Hub, list: NewNotification[], now = Date.now()): Promise<void> {
  if (list.length === 0) return;
  const rows: NotificationRow[] = [];
  for (const n of list) {
    const row = await store.db
      .insertInto('notifications')
      .values({
        member_id: n.memberId,
        type: n.type,
        question_id: n.questionId,
        comment_id: n.commentId,
        actor_member_id: n.actorId,
        data: JSON.stringify(n.data ?? {}),
        created_at: now,
        read_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    rows.push(row);
  }
  const records = await notificationRecords(store, rows);
  const byId = new Map(rows.map((r) => [r.id, r.member_id]));
  for (const record of records) hub.emit('notification', byId.get(record.id) as number, record);
}

/** Has `memberId` blocked the comments of `actorId`? */
async function blocksComments(store: Store, memberId: number, actorId: number | null): Promise<boolean> {
  if (actorId === null) return false;
  const row = await store.db
    .selectFrom('blocks')
    .select('comment')
    .where('blocker_id', '=', memberId)
    .where('blocked_id', '=', actorId)
    .executeTakeFirst();
  return row?.comment === 1;
}

/**
 * After a comment: the question's author hears of a comment, the answered comment's writer of a
 * reply; nobody hears of their own comment, and a member whose comment block covers the writer
 * hears nothing. The writer of the answered comment gets only the reply notice when they also
 * asked the question.
 */
export async function raiseForComment(
  store: Store,
  hub: Hub,
  comment: { id: number; question_id: number; member_id: number | null },
  question: QuestionRow,
  parentWriter: number | null,
): Promise<void> {
  const list: NewNotification[] = [];
  const actor = comment.member_id;
  if (parentWriter !== null && parentWriter !== actor && !(await blocksComments(store, parentWriter, actor))) {
    list.push({
      memberId: parentWriter,
      type: 'NotificationComment',
      questionId: question.id,
      commentId: comment.id,
      actorId: actor,
    });
  }
  const author = question.author_member_id;
  if (author !== null && author !== actor && author !== parentWriter && !(await blocksComments(store, author, actor))) {
    list.push({
      memberId: author,
      type: 'NotificationQuestionComment',
      questionId: question.id,
      commentId: comment.id,
      actorId: actor,
    });
  }
  await raise(store, hub, list);
}

export async function raiseNewQuestion(store: Store, hub: Hub, question: QuestionRow): Promise<void> {
  if (question.author_member_id === null || question.anonymous === 1) return;
  const followers = await store.db
    .selectFrom('follows')
    .select('follower_id')
    .where('followed_id', '=', question.author_member_id)
    .execute();
  await raise(
    store,
    hub,
    followers.map((f) => ({
      memberId: f.follower_id,
      type: 'NotificationNewQuestion' as const,
      questionId: question.id,
      commentId: null,
      actorId: question.author_member_id,
    })),
  );
}

/**
 * The member's notifications, newest first; `grouped`, one row per kind and question (at most
 * NOTIFICATION_LIST_MAX rows either way).
 */
export async function listNotifications(
  store: Store,
  memberId: number,
  grouped = false,
): Promise<NotificationRecord[]> {
  const rows = await store.db
    .selectFrom('notifications')
    .select(['id', 'member_id', 'type', 'question_id', 'comment_id', 'data', 'created_at', 'read_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(grouped ? NOTIFICATION_SCAN_MAX : NOTIFICATION_LIST_MAX)
    .execute();
  const records = await notificationRecords(store, rows);
  return grouped ? groupNotifications(records).slice(0, NOTIFICATION_LIST_MAX) : records;
}

/** Marks the member's own notifications read; ids of others' notifications change nothing. */
export async function markRead(
  store: Store,
  hub: Hub,
  memberId: number,
  ids: number[] | 'all',
  now = Date.now(),
): Promise<void> {
  if (ids !== 'all' && ids.length === 0) return;
  let q = store.db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null);
  if (ids !== 'all') q = q.where('id', 'in', ids);
  await q.execute();
  hub.emit('notificationCount', memberId);
}
