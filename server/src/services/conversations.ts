import {
  MESSAGE_MAX_LENGTH,
  MESSAGES_PAGE_SIZE,
  type ConversationMemberRecord,
  type ConversationPartnerRecord,
  type ConversationRecord,
  type ConversationStatusRecord,
  type ConversationUpdateRecord,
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
import { renderMarkup } from './markup.ts';
import { isUniqueViolation, requestKey } from './requests.ts';
import { findRequest, recordRequest } from '../store/request-ids.ts';
import type { PresenceService, SharedRealtimeState } from './presence.ts';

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

/** The rules of private conversations: who may read and write what, and what each member sees. */
export class ConversationService {
  constructor(
    private readonly store: Store,
    private readonly presence: PresenceService,
    private readonly state: SharedRealtimeState,
  ) {}

  private get db() {
    return this.store.db;
  }

  /** `withLastSeen` only toward someone who shares a conversation with the member and no block. */
  private memberRecord(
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
  private async blockedWith(memberId: number, others: number[]): Promise<Set<number>> {
    const blocks = await q.conversationBlocksAmong(this.db, memberId, others);
    return new Set(blocks.map((b) => (b.blocker_id === memberId ? b.blocked_id : b.blocker_id)));
  }

  /** Builds the records of `memberships` for `viewer` with as few queries as the list needs. */
  private async records(viewer: number, memberships: q.MembershipRow[]): Promise<ConversationRecord[]> {
    if (memberships.length === 0) return [];
    const ids = memberships.map((m) => m.id);
    const members = await q.listConversationMembers(this.db, ids);
    const lastIds = memberships.map((m) => m.last_message_id).filter((id): id is number => id !== null);
    const lastMessages = new Map((await q.findMessages(this.db, lastIds)).map((row) => [row.id, row]));
    // A member who left sees the conversation as it was when they left.
    const lastBeforeLeaving = new Map<number, q.MessageRow>();
    for (const c of memberships) {
      if (c.left_at === null) continue;
      const [row] = await q.pageMessages(this.db, c.id, 0, 1, c.left_at);
      if (row) lastBeforeLeaving.set(c.id, row);
    }
    const statuses = await this.presence.statusOf([...new Set(members.map((m) => m.id))]);
    const kinds = new Map(memberships.map((c) => [c.id, c.kind]));
    const duoPartners = new Map<number, number>();
    for (const m of members) {
      if (kinds.get(m.conversation_id) === 'duo' && m.id !== viewer) duoPartners.set(m.conversation_id, m.id);
    }
    const others = [...new Set(members.filter((m) => m.id !== viewer).map((m) => m.id))];
    const blocks = await q.conversationBlocksAmong(this.db, viewer, others);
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
        users: present.map((m) => this.memberRecord(m, statuses, sharesWith(m))),
        status,
        level: 0,
        hasQuit: c.left_at !== null,
        lastMessage: last ? messageRecord(last) : null,
        notRead: c.not_read,
        readMarks,
      };
    });
  }

  /** The member's conversations, latest activity first. */
  async listFor(memberId: number): Promise<ConversationRecord[]> {
    return this.records(memberId, await q.listMemberships(this.db, memberId));
  }

  async unreadCount(memberId: number): Promise<number> {
    return q.countUnreadConversations(this.db, memberId);
  }

  /** One conversation's record for a member of it, or null. */
  async recordFor(memberId: number, conversationId: number): Promise<ConversationRecord | null> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership) return null;
    return (await this.records(memberId, [membership]))[0] ?? null;
  }

  async withMember(memberId: number, otherId: number): Promise<WithMemberAnswer> {
    const self = await q.findMember(this.db, memberId);
    if (!self) return [false, null, null];
    const statuses = await this.presence.statusOf(otherId === memberId ? [memberId] : [memberId, otherId]);
    const selfRecord = this.memberRecord(self, statuses);
    if (otherId === memberId) return [false, null, selfRecord];
    const other = await q.findMember(this.db, otherId);
    if (!other) return [false, null, selfRecord];
    const existing = await q.findDuoId(this.db, memberId, otherId);
    if (existing !== undefined) return [true, existing, selfRecord];
    const blocks = await q.conversationBlocks(this.db, memberId, otherId);
    const partner: ConversationPartnerRecord = {
      ...this.memberRecord(other, statuses),
      isBlocker: blocks.some((b) => b.blocker_id === otherId),
      isBlocked: blocks.some((b) => b.blocker_id === memberId),
    };
    return [false, partner, selfRecord];
  }

  /** Whether the member belongs, or belonged, to the conversation: only then may they read it. */
  async canRead(memberId: number, conversationId: number): Promise<boolean> {
    return (await q.findMembership(this.db, conversationId, memberId)) !== undefined;
  }

  /** The latest page of a conversation, now read by the member; null when they do not belong to it. */
  async open(memberId: number, conversationId: number): Promise<MessageRecord[] | null> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership) return null;
    await q.markRead(this.db, conversationId, memberId);
    return (await q.pageMessages(this.db, conversationId, 0, MESSAGES_PAGE_SIZE, membership.left_at)).map(
      messageRecord,
    );
  }

  /**
   * The member has seen the conversation up to its newest entry: their read mark moves there. Gives
   * what to tell the others, or null when the mark did not move (or the member is not in it).
   */
  async markSeen(memberId: number, conversationId: number): Promise<ReadMarkDelivery | null> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership || membership.left_at !== null || membership.last_message_id === null) return null;
    return this.moveMark(conversationId, memberId, membership.last_message_id);
  }

  private async moveMark(
    conversationId: number,
    readerId: number,
    messageId: number,
    members?: q.ConversationMemberRow[],
    knownBlocked?: Set<number>,
  ): Promise<ReadMarkDelivery | null> {
    if (!(await q.advanceReadMark(this.db, conversationId, readerId, messageId))) return null;
    const present = (members ?? (await q.listConversationMembers(this.db, [conversationId]))).filter(
      (m) => m.left_at === null && m.id !== readerId,
    );
    const blocked =
      knownBlocked ??
      (await this.blockedWith(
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
  async writing(memberId: number, conversationId: number, isWriting: boolean): Promise<WritingDelivery | null> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership || membership.left_at !== null) return null;
    const members = (await q.listConversationMembers(this.db, [conversationId])).filter((m) => m.left_at === null);
    const self = members.find((m) => m.id === memberId);
    if (!self) return null;
    const others = members.filter((m) => m.id !== memberId).map((m) => m.id);
    const blocked = await this.blockedWith(memberId, others);
    const recipients = others.filter((id) => !blocked.has(id));
    if (recipients.length === 0) return null;
    return {
      notice: { conversation: conversationId, user: memberId, username: self.username, writing: isWriting },
      recipients,
    };
  }

  /** The page of entries after the `offset` newest, newest first; empty for a conversation not the member's. */
  async page(memberId: number, conversationId: number, offset: number): Promise<MessageRecord[]> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership) return [];
    return (await q.pageMessages(this.db, conversationId, offset, MESSAGES_PAGE_SIZE, membership.left_at)).map(
      messageRecord,
    );
  }

  /**
   * Starts the conversation with `receiverId` with a first message. Refused toward oneself, an unknown
   * member or across a conversation block. When the pair already has a conversation (made meanwhile
   * from another device), the message goes there.
   */
  async create(
    senderId: number,
    receiverId: number,
    text: string,
    requestId?: string,
  ): Promise<{ conversationId: number; delivery: Delivery } | null> {
    if (senderId === receiverId) return null;
    const repeat = await this.repeated(senderId, requestId);
    if (repeat) return { conversationId: repeat.message.conversation, delivery: repeat };
    const receiver = await q.findMember(this.db, receiverId);
    if (!receiver) return null;
    if ((await q.conversationBlocks(this.db, senderId, receiverId)).length > 0) return null;
    const conversationId = await q.ensureDuo(this.db, senderId, receiverId, Date.now());
    const delivery = await this.post(conversationId, senderId, 'text', text, [senderId, receiverId], requestId);
    return { conversationId, delivery };
  }

  /** Sends a message in a conversation the sender is still in; refused across a block in a two-member one. */
  async send(senderId: number, conversationId: number, text: string, requestId?: string): Promise<Delivery | null> {
    const repeat = await this.repeated(senderId, requestId);
    if (repeat) return repeat;
    const membership = await q.findMembership(this.db, conversationId, senderId);
    if (!membership || membership.left_at !== null) return null;
    const everyone = await q.listConversationMembers(this.db, [conversationId]);
    const members = everyone.filter((m) => m.left_at === null);
    const others = members.filter((m) => m.id !== senderId).map((m) => m.id);
    if (membership.kind === 'duo' && others.length !== 1) return null;
    // One look at the blocks serves both the refusal in a two-member conversation and, later, who
    // is told of the sender's read mark.
    const blocked = await this.blockedWith(senderId, others);
    if (membership.kind === 'duo' && blocked.size > 0) return null;
    return this.post(
      conversationId,
      senderId,
      'text',
      text,
      members.map((m) => m.id),
      requestId,
      { members: everyone, blockedWithSource: blocked },
    );
  }

  /**
   * A message already stored under the sender's request id: its answer was lost and the app sent it
   * again. It is not stored twice; the sender's sockets get it once more, so the app can match it.
   */
  private async repeated(senderId: number, requestId: string | undefined): Promise<Delivery | null> {
    const key = requestKey('message', `m${senderId}`, requestId);
    const first = key === null ? null : await findRequest(this.db, key);
    if (first === null) return null;
    const [row] = await q.findMessages(this.db, [first]);
    if (!row) return null;
    const message: NewMessageRecord = { ...messageRecord(row), conversation: row.conversation_id };
    if (requestId !== undefined) message.requestId = requestId;
    return { message, recipients: [senderId], marks: [] };
  }

  /**
   * Stores an entry and counts it unread for every member but its source, except those who have
   * the conversation open on a socket: they read it as it arrives.
   */
  private async post(
    conversationId: number,
    sourceId: number,
    kind: 'text' | 'join' | 'quit',
    text: string,
    recipients: number[],
    requestId?: string,
    known?: { members: q.ConversationMemberRow[]; blockedWithSource: Set<number> },
  ): Promise<Delivery> {
    const others = recipients.filter((id) => id !== sourceId);
    const open = await this.state.membersWithOpenConversation(conversationId, others);
    const unreadFor = others.filter((id) => !open.has(id));
    const html = kind === 'text' ? renderMarkup(text) : '';
    const now = Date.now();
    const key = requestKey('message', `m${sourceId}`, requestId);
    let messageId: number;
    try {
      messageId = await this.db.transaction().execute(async (trx) => {
        const id = await q.insertMessage(trx, { conversationId, memberId: sourceId, kind, text, html, now }, unreadFor);
        if (key !== null) await recordRequest(trx, key, id, now);
        return id;
      });
    } catch (error) {
      // The same message sent twice at once: the second one answers from the first.
      const repeat = isUniqueViolation(error) ? await this.repeated(sourceId, requestId) : null;
      if (repeat) return repeat;
      throw error;
    }
    // A member may have opened the conversation between the look above and the count. Opening
    // marks the socket active before it marks the conversation read, so a second look after the
    // count sees every such member: their open socket reads the message as it arrives.
    const openedSince =
      unreadFor.length > 0
        ? await this.state.membersWithOpenConversation(conversationId, unreadFor)
        : new Set<number>();
    for (const id of openedSince) await q.markRead(this.db, conversationId, id);
    // Those readers have seen the entry, and its source has seen everything up to it: their read
    // marks move, and the others are told.
    const readers = [sourceId, ...open, ...openedSince];
    // The members as the sender found them: the entry changes none of them.
    const members = known?.members ?? (await q.listConversationMembers(this.db, [conversationId]));
    const marks: ReadMarkDelivery[] = [];
    for (const reader of readers) {
      const blocked = reader === sourceId ? known?.blockedWithSource : undefined;
      const mark = await this.moveMark(conversationId, reader, messageId, members, blocked);
      if (mark && mark.recipients.length > 0) marks.push(mark);
    }
    // The stored entry is what was just written, with its source as the members list has them.
    const source = members.find((m) => m.id === sourceId);
    const row: q.MessageRow | undefined = source
      ? {
          id: messageId,
          conversation_id: conversationId,
          kind,
          text,
          html,
          created_at: now,
          member_id: sourceId,
          username: source.username,
          avatar: source.avatar,
        }
      : (await q.findMessages(this.db, [messageId]))[0];
    const message: NewMessageRecord = { ...messageRecord(row!), conversation: conversationId };
    if (requestId !== undefined) message.requestId = requestId;
    return { message, recipients, marks };
  }

  /** What `memberId` sees of a conversation after a change of its members or status. */
  async updateFor(memberId: number, conversationId: number): Promise<ConversationUpdateRecord | null> {
    const record = await this.recordFor(memberId, conversationId);
    if (!record) return null;
    return {
      id: record.id,
      users: record.users.map(({ id, username, avatar, level }) => ({ id, username, avatar, level })),
      status: record.status,
      title: record.title,
      hasQuit: record.hasQuit ?? false,
    };
  }

  /** The two-member conversation of the pair, if they have one. */
  async duoBetween(a: number, b: number): Promise<number | null> {
    return (await q.findDuoId(this.db, a, b)) ?? null;
  }

  /** Members who share a conversation with the member. */
  async partners(memberId: number): Promise<number[]> {
    return q.listPartnerIds(this.db, memberId);
  }

  /**
   * The member's conversation partners split by whether they may see the member's last-seen
   * moment: never across a conversation block, either way.
   */
  async presenceAudience(memberId: number): Promise<{ clear: number[]; blocked: number[] }> {
    const partners = await q.listPartnerIds(this.db, memberId);
    const blocked = await this.blockedWith(memberId, partners);
    return { clear: partners.filter((id) => !blocked.has(id)), blocked: [...blocked] };
  }

  /** The member's last-seen moment as `viewerId` may see it, or undefined when they may not. */
  async lastSeenFor(viewerId: number, memberId: number): Promise<number | null | undefined> {
    if (viewerId === memberId) return undefined;
    const { clear } = await this.presenceAudience(memberId);
    if (!clear.includes(viewerId)) return undefined;
    return (await q.findMember(this.db, memberId))?.last_seen_at ?? null;
  }

  /** Stamps the member's last-seen moment; gives it. */
  async touchLastSeen(memberId: number, now = Date.now()): Promise<number> {
    await q.touchLastSeen(this.db, memberId, now);
    return now;
  }

  /**
   * A group conversation of `creatorId` with the given members; each invited member's arrival is an
   * entry of the conversation. No screen creates groups: the demo data does.
   */
  async createGroup(
    creatorId: number,
    title: string | null,
    memberIds: number[],
  ): Promise<{ conversationId: number; deliveries: Delivery[] }> {
    const now = Date.now();
    const invited = [...new Set(memberIds)].filter((id) => id !== creatorId);
    const conversationId = await this.db.transaction().execute(async (trx) => {
      const id = await q.insertGroup(trx, title, now);
      for (const memberId of [creatorId, ...invited]) await q.upsertMember(trx, id, memberId, now);
      return id;
    });
    const everyone = [creatorId, ...invited];
    const deliveries: Delivery[] = [];
    for (const memberId of invited) deliveries.push(await this.post(conversationId, memberId, 'join', '', everyone));
    return { conversationId, deliveries };
  }

  /** A member leaves a group conversation; the others see the departure as an entry. */
  async leaveGroup(memberId: number, conversationId: number): Promise<Delivery | null> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership || membership.kind !== 'group' || membership.left_at !== null) return null;
    const members = (await q.listConversationMembers(this.db, [conversationId])).filter((m) => m.left_at === null);
    const delivery = await this.post(
      conversationId,
      memberId,
      'quit',
      '',
      members.map((m) => m.id),
    );
    await q.setLeft(this.db, conversationId, memberId, Date.now());
    return delivery;
  }
}
