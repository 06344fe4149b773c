import type { Store } from '../store/db.ts';
import * as q from '../store/conversations.ts';
import { blockedWith, type ReadMarkDelivery, type WritingDelivery } from './conversation-records.ts';

type Db = Store['db'];

/**
 * The member has seen the conversation up to its newest entry: their read mark moves there. Gives
 * what to tell the others, or null when the mark did not move (or the member is not in it).
 */
export async function markSeen(db: Db, memberId: number, conversationId: number): Promise<ReadMarkDelivery | null> {
  const membership = await q.findMembership(db, conversationId, memberId);
  if (!membership || membership.left_at !== null || membership.last_message_id === null) return null;
  return moveMark(db, conversationId, memberId, membership.last_message_id);
}

/**
 * Moves the reader's mark to `messageId` and names the others still in the conversation who may see
 * it. `members` and `knownBlocked` spare the lookups when the caller already made them.
 */
export async function moveMark(
  db: Db,
  conversationId: number,
  readerId: number,
  messageId: number,
  members?: q.ConversationMemberRow[],
  knownBlocked?: Set<number>,
): Promise<ReadMarkDelivery | null> {
  if (!(await q.advanceReadMark(db, conversationId, readerId, messageId))) return null;
  const present = (members ?? (await q.listConversationMembers(db, [conversationId]))).filter(
    (m) => m.left_at === null && m.id !== readerId,
  );
  const blocked =
    knownBlocked ??
    (await blockedWith(
      db,
      readerId,
      present.map((m) => m.id),
    ));
  const recipients = present.filter((m) => !blocked.has(m.id)).map((m) => m.id);
  return { mark: { conversation: conversationId, user: readerId, message: messageId }, recipients };
}

/**
 * A member writes, or stopped writing, in a conversation: the notice for the others still in it,
 * leaving out anyone with a conversation block toward or from the writer. Null when the writer may
 * not write there.
 */
export async function writingNotice(
  db: Db,
  memberId: number,
  conversationId: number,
  isWriting: boolean,
): Promise<WritingDelivery | null> {
  const membership = await q.findMembership(db, conversationId, memberId);
  if (!membership || membership.left_at !== null) return null;
  const members = (await q.listConversationMembers(db, [conversationId])).filter((m) => m.left_at === null);
  const self = members.find((m) => m.id === memberId);
  if (!self) return null;
  const others = members.filter((m) => m.id !== memberId).map((m) => m.id);
  const blocked = await blockedWith(db, memberId, others);
  const recipients = others.filter((id) => !blocked.has(id));
  if (recipients.length === 0) return null;
  return {
    notice: { conversation: conversationId, user: memberId, username: self.username, writing: isWriting },
    recipients,
  };
}
