import type { NewMessageRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import * as q from '../store/conversations.ts';
import { renderMarkup } from './markup.ts';
import { isUniqueViolation, requestKey } from './requests.ts';
import type { SharedRealtimeState } from './presence.ts';
import { writeEntry, type EntryWritten } from '../store/message-writes.ts';
import { findRequestAtOnce } from '../store/request-ids.ts';
import { messageRecord, type Delivery, type ReadMarkDelivery } from './conversation-records.ts';
import { conversationFacts } from './conversation-facts.ts';

/**
 * Told of a stored message the moment it is committed, before the rest of its sending is done: the
 * members other than its source (its readers) and the source's read mark, when it moved, need not
 * wait for the other entries committed with it. What it is told is then left out of the delivery.
 * It must not throw.
 */
export type StoredHook = (message: NewMessageRecord, readers: number[], sourceMark: ReadMarkDelivery | null) => void;

/**
 * A stored entry as its conversation's members get it, with the sender's request id when it came
 * with one. It is frozen: the channel then writes it out once for all its members.
 */
function newMessage(row: q.MessageRow, requestId: string | undefined): NewMessageRecord {
  const message: NewMessageRecord = { ...messageRecord(row), conversation: row.conversation_id };
  if (requestId !== undefined) message.requestId = requestId;
  Object.freeze(message.source);
  return Object.freeze(message);
}

/** The rules of writing in conversations: who may send where, and what each entry moves. */
export class MessageSending {
  constructor(
    private readonly store: Store,
    private readonly state: SharedRealtimeState,
  ) {}

  private get db() {
    return this.store.db;
  }

  private get facts() {
    return conversationFacts(this.store);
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
    onStored?: StoredHook,
  ): Promise<{ conversationId: number; delivery: Delivery } | null> {
    if (senderId === receiverId) return null;
    const repeat = await this.repeated(senderId, requestId);
    if (repeat) return { conversationId: repeat.message.conversation, delivery: repeat };
    const receiver = await q.findMember(this.db, receiverId);
    if (!receiver) return null;
    await this.facts.catchUp();
    if ((await this.facts.blockPartners(senderId)).has(receiverId)) return null;
    const conversationId = await q.ensureDuo(this.db, senderId, receiverId, Date.now());
    const delivery = await this.post(conversationId, senderId, 'text', text, [senderId, receiverId], requestId, {
      onStored,
    });
    return { conversationId, delivery };
  }

  /** Sends a message in a conversation the sender is still in; refused across a block in a two-member one. */
  async send(
    senderId: number,
    conversationId: number,
    text: string,
    requestId?: string,
    onStored?: StoredHook,
  ): Promise<Delivery | null> {
    const repeat = await this.repeated(senderId, requestId);
    if (repeat) return repeat;
    await this.facts.catchUp();
    const people = await this.facts.conversation(conversationId);
    if (!people || !people.present.includes(senderId)) return null;
    const others = people.present.filter((id) => id !== senderId);
    if (people.kind === 'duo' && others.length !== 1) return null;
    // One look at the blocks serves both the refusal in a two-member conversation and, later, who
    // is told of the sender's read mark.
    const blocked = await this.facts.blockedAmong(senderId, others);
    if (people.kind === 'duo' && blocked.size > 0) return null;
    return this.post(conversationId, senderId, 'text', text, people.present, requestId, {
      blockedWithSource: blocked,
      onStored,
    });
  }

  /**
   * A message already stored under the sender's request id: its answer was lost and the app sent it
   * again. It is not stored twice; the sender's sockets get it once more, so the app can match it.
   */
  private async repeated(senderId: number, requestId: string | undefined): Promise<Delivery | null> {
    const key = requestKey('message', `m${senderId}`, requestId);
    const first = key === null ? null : await findRequestAtOnce(this.store, key);
    if (first === null) return null;
    const [row] = await q.findMessages(this.db, [first]);
    if (!row) return null;
    return { message: newMessage(row, requestId), recipients: [senderId], marks: [] };
  }

  /**
   * Stores an entry of `sourceId` in a conversation whose present members are `present`, and
   * counts it unread for every member but its source, except those who have the conversation open
   * on a socket: they read it as it arrives. `blockedWithSource` spares looking up the source's
   * blocks when the caller did; `onStored` is told of the entry as soon as it is committed.
   */
  private async post(
    conversationId: number,
    sourceId: number,
    kind: 'text' | 'join' | 'quit',
    text: string,
    present: number[],
    requestId?: string,
    { blockedWithSource, onStored }: { blockedWithSource?: ReadonlySet<number>; onStored?: StoredHook } = {},
  ): Promise<Delivery> {
    const others = present.filter((id) => id !== sourceId);
    const open = await this.state.membersWithOpenConversation(conversationId, others);
    const unreadFor = others.filter((id) => !open.has(id));
    const html = kind === 'text' ? renderMarkup(text) : '';
    const now = Date.now();
    const key = requestKey('message', `m${sourceId}`, requestId);
    const blockedSource = blockedWithSource ?? (await this.facts.blockPartners(sourceId));
    // The stored entry is what is written here, with its source's name and avatar.
    const source = await this.facts.profile(sourceId);
    const record = (id: number): NewMessageRecord | null => {
      if (!source) return null;
      const row: q.MessageRow = {
        id,
        conversation_id: conversationId,
        kind,
        text,
        html,
        created_at: now,
        member_id: sourceId,
        username: source.username,
        avatar: source.avatar,
      };
      return newMessage(row, requestId);
    };
    const marks: ReadMarkDelivery[] = [];
    const markOf = (reader: number, messageId: number, blocked: ReadonlySet<number>): ReadMarkDelivery | null => {
      const recipients = present.filter((id) => id !== reader && !blocked.has(id));
      return recipients.length > 0
        ? { mark: { conversation: conversationId, user: reader, message: messageId }, recipients }
        : null;
    };
    // The readers get the entry, and its source's read mark when it moved, the moment it is stored.
    // Each reader still sees every mark right after the entry it names: the marks that come later
    // are those of members reading it in the open conversation, which in a two-member conversation
    // go to the source alone, so early telling is kept to those and to conversations nobody has open.
    let told: NewMessageRecord | null = null;
    const early =
      onStored && source && (others.length === 1 || open.size === 0)
        ? (written: EntryWritten) => {
            told = record(written.id);
            if (!told) return;
            onStored(told, others, written.markMoved ? markOf(sourceId, written.id, blockedSource) : null);
          }
        : undefined;
    let written: EntryWritten;
    try {
      written = await writeEntry(this.store, {
        conversationId,
        memberId: sourceId,
        kind,
        text,
        html,
        now,
        unreadFor,
        requestKey: key,
        onStored: early,
      });
    } catch (error) {
      // The same message sent twice at once: the second one answers from the first.
      const repeat = isUniqueViolation(error) ? await this.repeated(sourceId, requestId) : null;
      if (repeat) return repeat;
      throw error;
    }
    const messageId = written.id;
    // A member may have opened the conversation between the look above and the count. Opening
    // marks the socket active before it marks the conversation read, so a second look after the
    // count sees every such member: their open socket reads the message as it arrives.
    const openedSince =
      unreadFor.length > 0
        ? await this.state.membersWithOpenConversation(conversationId, unreadFor)
        : new Set<number>();
    for (const id of openedSince) await q.markRead(this.db, conversationId, id);
    // Those readers have seen the entry, and its source has seen everything up to it (its mark
    // moved with the entry): the others still in the conversation are told, across no block.
    const sourceMark = written.markMoved && told === null ? markOf(sourceId, messageId, blockedSource) : null;
    if (sourceMark) marks.push(sourceMark);
    for (const reader of [...open, ...openedSince]) {
      if (!(await q.advanceReadMark(this.db, conversationId, reader, messageId))) continue;
      const mark = markOf(reader, messageId, await this.facts.blockPartners(reader));
      if (mark) marks.push(mark);
    }
    const message =
      told ?? record(messageId) ?? newMessage((await q.findMessages(this.db, [messageId]))[0]!, requestId);
    return { message, recipients: present, marks };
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
    await this.facts.forget({ conversations: [conversationId] });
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
    await this.facts.forget({ conversations: [conversationId] });
    return delivery;
  }
}
