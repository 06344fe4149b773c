import type { NotificationRecord, NotificationType } from '@quandaro/protocol';
import type { Db, Store } from '../store/db.ts';
import { getComments, type CommentRow } from '../store/comments.ts';
import { blocksComments, followerIds, getMembers } from '../store/members.ts';
import {
  insertNotification,
  listNotificationRows,
  markNotificationsRead,
  type NotificationRow,
} from '../store/notifications.ts';
import { getQuestions, type QuestionRow } from '../store/questions.ts';
import type { Hub } from './hub.ts';
import { groupNotifications } from './notification-groups.ts';
import { notificationRecord } from './records.ts';

/** Rows in the list, each gathering the notifications of one kind on one question. */
export const NOTIFICATION_LIST_MAX = 100;
/** Notifications read to build those rows: the newest ones. */
export const NOTIFICATION_SCAN_MAX = 1000;

/** Wire records of stored notifications, in the order given; those whose target is gone are left out. */
export async function notificationRecords(store: Store, rows: NotificationRow[]): Promise<NotificationRecord[]> {
  const comments = new Map<number, CommentRow>();
  for (const c of await getComments(
    store.db,
    rows.flatMap((r) => (r.comment_id !== null ? [r.comment_id] : [])),
  )) {
    comments.set(c.id, c);
  }
  const questionIds = [
    ...rows.flatMap((r) => (r.question_id !== null ? [r.question_id] : [])),
    ...[...comments.values()].map((c) => c.question_id),
  ];
  const questions = new Map<number, QuestionRow>();
  for (const q of await getQuestions(store.db, questionIds)) questions.set(q.id, q);
  const members = await getMembers(store.db, [
    ...[...questions.values()].flatMap((q) => (q.author_member_id !== null ? [q.author_member_id] : [])),
    ...[...comments.values()].flatMap((c) => (c.member_id !== null ? [c.member_id] : [])),
  ]);
  return rows.flatMap((r) => notificationRecord(r, comments, questions, members) ?? []);
}

export interface NewNotification {
  memberId: number;
  type: NotificationType;
  questionId: number | null;
  commentId: number | null;
  actorId: number | null;
  data?: Record<string, unknown>;
}

/** Stores notifications; inside the transaction of the change that raises them, so both are kept or neither. */
export async function storeNotifications(
  db: Db,
  list: NewNotification[],
  now = Date.now(),
): Promise<NotificationRow[]> {
  const rows: NotificationRow[] = [];
  for (const n of list) {
    rows.push(
      await insertNotification(db, {
        member_id: n.memberId,
        type: n.type,
        question_id: n.questionId,
        comment_id: n.commentId,
        actor_member_id: n.actorId,
        data: JSON.stringify(n.data ?? {}),
        created_at: now,
        read_at: null,
      }),
    );
  }
  return rows;
}

/** Hands stored notifications, as their wire records, to the real-time side: only once they are committed. */
export async function pushNotifications(store: Store, hub: Hub, rows: NotificationRow[]): Promise<void> {
  if (rows.length === 0) return;
  const records = await notificationRecords(store, rows);
  const byId = new Map(rows.map((r) => [r.id, r.member_id]));
  for (const record of records) hub.emit('notification', byId.get(record.id) as number, record);
}

/** Stores notifications on their own and pushes them. */
export async function raise(store: Store, hub: Hub, list: NewNotification[], now = Date.now()): Promise<void> {
  if (list.length === 0) return;
  await pushNotifications(store, hub, await storeNotifications(store.db, list, now));
}

/** Has `memberId` blocked the comments of `actorId`? */
async function blocks(db: Db, memberId: number, actorId: number | null): Promise<boolean> {
  return actorId !== null && (await blocksComments(db, memberId, actorId));
}

/**
 * What a comment raises: the question's author hears of a comment, the answered comment's writer
 * of a reply; nobody hears of their own comment, and a member whose comment block covers the
 * writer hears nothing. The writer of the answered comment gets only the reply notice when they
 * also asked the question.
 */
export async function commentNotices(
  db: Db,
  comment: { id: number; question_id: number; member_id: number | null },
  question: QuestionRow,
  parentWriter: number | null,
): Promise<NewNotification[]> {
  const list: NewNotification[] = [];
  const actor = comment.member_id;
  if (parentWriter !== null && parentWriter !== actor && !(await blocks(db, parentWriter, actor))) {
    list.push({
      memberId: parentWriter,
      type: 'NotificationComment',
      questionId: question.id,
      commentId: comment.id,
      actorId: actor,
    });
  }
  const author = question.author_member_id;
  if (author !== null && author !== actor && author !== parentWriter && !(await blocks(db, author, actor))) {
    list.push({
      memberId: author,
      type: 'NotificationQuestionComment',
      questionId: question.id,
      commentId: comment.id,
      actorId: actor,
    });
  }
  return list;
}

/** What a new question raises: a notice to each follower of its author, unless it is anonymous. */
export async function newQuestionNotices(db: Db, question: QuestionRow): Promise<NewNotification[]> {
  if (question.author_member_id === null || question.anonymous === 1) return [];
  const author = question.author_member_id;
  return (await followerIds(db, author)).map((follower) => ({
    memberId: follower,
    type: 'NotificationNewQuestion' as const,
    questionId: question.id,
    commentId: null,
    actorId: author,
  }));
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
  const rows = await listNotificationRows(store.db, memberId, grouped ? NOTIFICATION_SCAN_MAX : NOTIFICATION_LIST_MAX);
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
  await markNotificationsRead(store.db, memberId, ids, now);
  hub.emit('notificationCount', memberId);
}
