import {
  MESSAGES_PAGE_SIZE,
  type ConversationPartnerRecord,
  type ConversationRecord,
  type ConversationUpdateRecord,
  type MessageRecord,
} from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import * as q from '../store/conversations.ts';
import type { PresenceService, SharedRealtimeState } from './presence.ts';
import {
  blockedWith,
  conversationRecords,
  memberRecord,
  messageRecord,
  type Delivery,
  type ReadMarkDelivery,
  type WithMemberAnswer,
  type WritingDelivery,
} from './conversation-records.ts';
import { markSeen, writingNotice } from './conversation-read-marks.ts';
import { MessageSending } from './message-sending.ts';

// The records, read marks and sending rules live in their own modules; the realtime layer reaches
// them all through this one.
export {
  checkMessage,
  checkRequestId,
  duoStatus,
  messageRecord,
  type Delivery,
  type ReadMarkDelivery,
  type WithMemberAnswer,
  type WritingDelivery,
} from './conversation-records.ts';
export { MessageSending, type StoredHook } from './message-sending.ts';

/** The rules of private conversations: who may read and write what, and what each member sees. */
export class ConversationService {
  constructor(
    private readonly store: Store,
    private readonly presence: PresenceService,
    state: SharedRealtimeState,
  ) {
    this.sending = new MessageSending(store, state);
  }

  private readonly sending: MessageSending;

  private get db() {
    return this.store.db;
  }

  /** The member's conversations, latest activity first. */
  async listFor(memberId: number): Promise<ConversationRecord[]> {
    return conversationRecords(this.db, this.presence, memberId, await q.listMemberships(this.db, memberId));
  }

  async unreadCount(memberId: number): Promise<number> {
    return q.countUnreadConversations(this.db, memberId);
  }

  /** One conversation's record for a member of it, or null. */
  async recordFor(memberId: number, conversationId: number): Promise<ConversationRecord | null> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership) return null;
    return (await conversationRecords(this.db, this.presence, memberId, [membership]))[0] ?? null;
  }

  async withMember(memberId: number, otherId: number): Promise<WithMemberAnswer> {
    const self = await q.findMember(this.db, memberId);
    if (!self) return [false, null, null];
    const statuses = await this.presence.statusOf(otherId === memberId ? [memberId] : [memberId, otherId]);
    const selfRecord = memberRecord(self, statuses);
    if (otherId === memberId) return [false, null, selfRecord];
    const other = await q.findMember(this.db, otherId);
    if (!other) return [false, null, selfRecord];
    const existing = await q.findDuoId(this.db, memberId, otherId);
    if (existing !== undefined) return [true, existing, selfRecord];
    const blocks = await q.conversationBlocks(this.db, memberId, otherId);
    const partner: ConversationPartnerRecord = {
      ...memberRecord(other, statuses),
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
    return markSeen(this.db, memberId, conversationId);
  }

  /**
   * A member writes, or stopped writing, in a conversation: the notice for the others still in it,
   * leaving out anyone with a conversation block toward or from the writer. Null when the writer may
   * not write there.
   */
  async writing(memberId: number, conversationId: number, isWriting: boolean): Promise<WritingDelivery | null> {
    return writingNotice(this.db, memberId, conversationId, isWriting);
  }

  /** The page of entries after the `offset` newest, newest first; empty for a conversation not the member's. */
  async page(memberId: number, conversationId: number, offset: number): Promise<MessageRecord[]> {
    const membership = await q.findMembership(this.db, conversationId, memberId);
    if (!membership) return [];
    return (await q.pageMessages(this.db, conversationId, offset, MESSAGES_PAGE_SIZE, membership.left_at)).map(
      messageRecord,
    );
  }

  /** See {@link MessageSending.create}. */
  create(...args: Parameters<MessageSending['create']>): ReturnType<MessageSending['create']> {
    return this.sending.create(...args);
  }

  /** See {@link MessageSending.send}. */
  send(...args: Parameters<MessageSending['send']>): ReturnType<MessageSending['send']> {
    return this.sending.send(...args);
  }

  /** See {@link MessageSending.createGroup}. */
  async createGroup(
    creatorId: number,
    title: string | null,
    memberIds: number[],
  ): Promise<{ conversationId: number; deliveries: Delivery[] }> {
    return this.sending.createGroup(creatorId, title, memberIds);
  }

  /** See {@link MessageSending.leaveGroup}. */
  async leaveGroup(memberId: number, conversationId: number): Promise<Delivery | null> {
    return this.sending.leaveGroup(memberId, conversationId);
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
    const blocked = await blockedWith(this.db, memberId, partners);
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
}
