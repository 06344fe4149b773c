import type { NotificationRecord } from '@quandaro/protocol';

/** The question a notification is about, or null for a kind that is about none (reports). */
function questionOf(record: NotificationRecord): number | null {
  switch (record.type) {
    case 'NotificationComment':
    case 'NotificationQuestionComment':
      return record.data.comment.question.id;
    case 'NotificationExpire':
    case 'NotificationNewQuestion':
      return record.data.question.id;
    default:
      return null;
  }
}

/** Who wrote the comment a notification is about; one key for every comment shown without its writer. */
function writerOf(record: NotificationRecord): string | null {
  if (record.type !== 'NotificationComment' && record.type !== 'NotificationQuestionComment') return null;
  const id = record.data.comment.user?.id;
  return id === undefined || id === null ? 'anonymous' : `m${id}`;
}

/**
 * Gathers the notifications of one kind on one question into one row: the newest of them, which
 * carries what it gathers (every id, how many are unread, how many other writers took part). The
 * row counts as read only when all of them are. Rows keep the order of their newest notification;
 * `records` come newest first. Reports are about no question and stay one row each.
 */
export function groupNotifications(records: readonly NotificationRecord[]): NotificationRecord[] {
  const rows: NotificationRecord[] = [];
  const gathered = new Map<string, { row: NotificationRecord; members: NotificationRecord[] }>();
  for (const record of records) {
    const question = questionOf(record);
    const key = question === null ? null : `${record.type}:${question}`;
    const held = key === null ? undefined : gathered.get(key);
    if (held) {
      held.members.push(record);
      continue;
    }
    const row = { ...record };
    rows.push(row);
    if (key !== null) gathered.set(key, { row, members: [record] });
  }
  for (const { row, members } of gathered.values()) {
    if (members.length < 2) continue;
    const notRead = members.filter((m) => !m.read).length;
    const writers = new Set(members.map(writerOf).filter((w): w is string => w !== null));
    row.read = notRead === 0;
    row.group = { ids: members.map((m) => m.id), notRead, others: Math.max(0, writers.size - 1) };
  }
  return rows;
}
