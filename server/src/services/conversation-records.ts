import {
  MESSAGE_MAX_LENGTH,
  type ConversationMemberRecord,
  type ConversationPartnerRecord,
  type ConversationRecord,
  type ConversationStatusRecord,
  type MessageRecord,
  type MessageUserRecord,
  type NewMessageRecord,
  type ReadMarkEventRecord,
  type ReadMarkRecord,
  type UserStatusName,
  type UsersWritingRecord,
} from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import * as q from '../store/conversations.ts';
import type { PresenceService } from './presence.ts';

type Db = Store['db'];

const NO_AVATAR = 'no_avatar.jpg';

/** A moved read mark and the members who may see it. */
export interface ReadMarkDelivery {
  mark: ReadMarkEventRecord;
  recipients: number[];
}

/** A stored entry and the members whose sockets must receive it, with the read marks it moved. */
export interface Delivery {
  message: NewMessageRecord;
  recipients: number[];
  marks: ReadMarkDelivery[];
}

/** A writing notice and the members to tell. */
export interface WritingDelivery {
  notice: UsersWritingRecord;
  recipients: number[];
}

/** The app's id of a message: a short token of letters, digits, "-" and "_". */
export function checkRequestId(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : null;
}

export type WithMemberAnswer = [
  exists: boolean,
  conversationOrPartner: number | ConversationPartnerRecord | null,
  self: ConversationMemberRecord | null,
];

/** The text of a message when it can be sent: a text of 1 to 5000 characters that is not only blanks. */
export function checkMessage(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  if (text.length > MESSAGE_MAX_LENGTH || text.trim().length === 0) return null;
  return text;
}

function avatarName(avatar: string | null): string {
  return avatar || NO_AVATAR;
}

function messageUser(row: {
  member_id: number | null;
  username: string | null;
  avatar: string | null;
}): MessageUserRecord {
  return { id: row.member_id ?? 0, username: row.username ?? '', avatar: avatarName(row.avatar) };
}

export function messageRecord(row: q.MessageRow): MessageRecord {
  const record: MessageRecord = {
    id: row.id,
    date: row.created_at,
    type: row.kind === 'join' || row.kind === 'quit' ? row.kind : 'message',
    source: messageUser(row),
    target: null,
    databaseId: String(row.id),
  };
  if (record.type === 'message') {
    record.message = row.html;
    record.rawMessage = row.text;
  }
  return record;
}

/**
 * Status of a two-member conversation as `viewer` sees it. When both members block each other,
 * the viewer is shown their own block: it is the one they can lift.
 */
export function duoStatus(viewer: number, blocks: q.BlockRow[]): ConversationStatusRecord {
  if (blocks.length === 0) return { name: 'active', canSendMessage: true };
  const shown = blocks.find((b) => b.blocker_id === viewer) ?? blocks[0]!;
  return { name: 'block', canSendMessage: false, blocker: shown.blocker_id, blocked: shown.blocked_id };
}

/** `withLastSeen` only toward someone who shares a conversation with the member and no block. */
export function memberRecord(
  row: q.MemberRow,
  statuses: Map<number, UserStatusName>,
  withLastSeen = false,
): ConversationMemberRecord {
  const record: ConversationMemberRecord = {
    id: row.id,
    username: row.username,
    avatar: avatarName(row.avatar),
    level: 0,
    status: statuses.get(row.id) ?? 'offline',
  };
  if (withLastSeen) record.lastSeen = row.last_seen_at;
  return record;
}

/** The members among `others` with whom `memberId` has a conversation block, either way. */
export async function blockedWith(db: Db, memberId: number, others: number[]): Promise<Set<number>> {
  const blocks = await q.conversationBlocksAmong(db, memberId, others);
  return new Set(blocks.map((b) => (b.blocker_id === memberId ? b.blocked_id : b.blocker_id)));
}

/** Builds the records of `memberships` for `viewer` with as few queries as the list needs. */
export async function conversationRecords(
  db: Db,
  presence: PresenceService,
  viewer: number,
  memberships: q.MembershipRow[],
): Promise<ConversationRecord[]> {
  if (memberships.length === 0) return [];
  const ids = memberships.map((m) => m.id);
  const members = await q.listConversationMembers(db, ids);
  const lastIds = memberships.map((m) => m.last_message_id).filter((id): id is number => id !== null);
  const lastMessages = new Map((await q.findMessages(db, lastIds)).map((row) => [row.id, row]));
  // A member who left sees the conversation as it was when they left.
  const lastBeforeLeaving = new Map<number, q.MessageRow>();
  for (const c of memberships) {
    if (c.left_at === null) continue;
    const [row] = await q.pageMessages(db, c.id, 0, 1, c.left_at);
    if (row) lastBeforeLeaving.set(c.id, row);
  }
  const statuses = await presence.statusOf([...new Set(members.map((m) => m.id))]);
  const kinds = new Map(memberships.map((c) => [c.id, c.kind]));
  const duoPartners = new Map<number, number>();
  for (const m of members) {
    if (kinds.get(m.conversation_id) === 'duo' && m.id !== viewer) duoPartners.set(m.conversation_id, m.id);
  }
  const others = [...new Set(members.filter((m) => m.id !== viewer).map((m) => m.id))];
  const blocks = await q.conversationBlocksAmong(db, viewer, others);
  const blocked = new Set(blocks.map((b) => (b.blocker_id === viewer ? b.blocked_id : b.blocker_id)));

  return memberships.map((c) => {
    const partner = duoPartners.get(c.id);
    const status =
      c.kind === 'duo' && partner !== undefined
        ? duoStatus(
            viewer,
            blocks.filter((b) => b.blocker_id === partner || b.blocked_id === partner),
          )
        : { name: 'active' as const, canSendMessage: true };
    const last =
      c.left_at !== null
        ? lastBeforeLeaving.get(c.id)
        : c.last_message_id !== null
          ? lastMessages.get(c.last_message_id)
          : undefined;
    const present = members.filter((m) => m.conversation_id === c.id && m.left_at === null);
    // Who has read how far, and when the others were last seen, is for those still in it, and
    // never across a block.
    const sharesWith = (m: q.ConversationMemberRow) => c.left_at === null && m.id !== viewer && !blocked.has(m.id);
    const readMarks: ReadMarkRecord[] = present
      .filter((m) => sharesWith(m) && m.last_read_id !== null)
      .map((m) => ({ user: m.id, message: m.last_read_id as number }));
    return {
      id: c.id,
      type: c.kind === 'group' ? 'group' : 'duo',
      title: c.title,
      users: present.map((m) => memberRecord(m, statuses, sharesWith(m))),
      status,
      level: 0,
      hasQuit: c.left_at !== null,
      lastMessage: last ? messageRecord(last) : null,
      notRead: c.not_read,
      readMarks,
    };
  });
}
