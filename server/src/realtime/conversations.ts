import { ConversationEvents, type NewMessageRecord } from '@quandaro/protocol';
import {
  checkMessage,
  checkRequestId,
  type Delivery,
  type ReadMarkDelivery,
  type StoredHook,
} from '../services/conversations.ts';
import {
  idField,
  isRecord,
  memberRoom,
  onMemberEvent,
  push,
  type RealtimeContext,
  type RealtimeSocket,
} from './kit.ts';

/** Offsets beyond this are no page the app can hold. */
const MAX_OFFSET = 10_000_000;

/** A writing notice within this long of the previous one from the same socket is dropped. */
export const WRITING_MIN_GAP_MS = 1000;

/** Counts one write of the socket and of its member; false when either is over its limit. */
async function withinLimit(
  context: RealtimeContext,
  socket: RealtimeSocket,
  memberId: number,
  limit: 'message' | 'conversation',
): Promise<boolean> {
  const verdict = await context.limiter.hitAll(limit, { socket: socket.id, member: String(memberId) });
  return verdict.ok;
}

function pushMark(context: RealtimeContext, delivery: ReadMarkDelivery | null): void {
  if (delivery) push(context, delivery.recipients.map(memberRoom), ConversationEvents.readMark, delivery.mark);
}

function emitMark(context: RealtimeContext, delivery: ReadMarkDelivery): void {
  context.io.to(delivery.recipients.map(memberRoom)).emit(ConversationEvents.readMark, delivery.mark);
}

/**
 * Sends a stored message. Its readers get their copies at once, with its source's read mark when
 * the sending told of it; what its sender gets (`answer`, the acknowledgement, then its own copy)
 * waits with what else the turn holds back, in the order the messages were stored.
 */
function sendStored(
  context: RealtimeContext,
  message: NewMessageRecord,
  recipients: readonly number[],
  senderId: number,
  answer: () => void,
  sourceMark: ReadMarkDelivery | null,
): Promise<void> {
  const { io, outbox } = context;
  const readers = recipients.filter((id) => id !== senderId).map(memberRoom);
  if (readers.length > 0) outbox.now(readers, () => io.to(readers).emit(ConversationEvents.newMessage, message));
  if (sourceMark) outbox.now(sourceMark.recipients.map(memberRoom), () => emitMark(context, sourceMark));
  const own = recipients.includes(senderId) ? [memberRoom(senderId)] : [];
  return outbox.later([memberRoom(senderId)], () => {
    answer();
    if (own.length > 0) io.to(own).emit(ConversationEvents.newMessage, message);
  });
}

/**
 * A message's delivery, begun the moment the message is stored when its sending tells of it then
 * (`hook`): the readers need not wait for the other messages stored with it to be answered.
 */
class Delivering {
  private sent: Promise<void> | null = null;

  constructor(
    private readonly context: RealtimeContext,
    private readonly senderId: number,
    private readonly answer: () => void,
  ) {}

  readonly hook: StoredHook = (message, readers, sourceMark) => {
    this.sent = sendStored(this.context, message, [this.senderId, ...readers], this.senderId, this.answer, sourceMark);
  };

  /**
   * Sends what is left of `delivery` (all of it, when the sending told nothing at its storing), the
   * read marks after the rest. Resolves once everything is sent.
   */
  async finish(delivery: Delivery): Promise<void> {
    this.sent ??= sendStored(this.context, delivery.message, delivery.recipients, this.senderId, this.answer, null);
    const marks = delivery.marks;
    const rooms = marks.flatMap((m) => m.recipients.map(memberRoom));
    await Promise.all([
      this.sent,
      marks.length > 0 ? this.context.outbox.later(rooms, () => marks.forEach((m) => emitMark(this.context, m))) : null,
    ]);
  }
}

export function registerConversations(context: RealtimeContext, socket: RealtimeSocket): void {
  const { conversations, state } = context;
  /** When this socket last had a writing notice relayed, per conversation. */
  const lastWriting = new Map<number, number>();

  onMemberEvent(
    context,
    socket,
    ConversationEvents.getNotReadConversationsNumber,
    [0],
    async ({ memberId }, _p, reply) => {
      reply(await conversations.unreadCount(memberId));
    },
  );

  onMemberEvent(context, socket, ConversationEvents.getConversations, [[]], async ({ memberId }, _p, reply) => {
    reply(await conversations.listFor(memberId));
  });

  onMemberEvent(
    context,
    socket,
    ConversationEvents.getConversationWithUser,
    [false, null, null],
    async ({ memberId }, payload, reply) => {
      const receiver = idField(payload, 'receiver');
      if (receiver === null) return;
      reply(...(await conversations.withMember(memberId, receiver)));
    },
  );

  onMemberEvent(
    context,
    socket,
    ConversationEvents.getDataToCreateConversation,
    [null],
    async ({ memberId }, payload, reply) => {
      const id = idField(payload, 'conversation');
      if (id === null) return;
      reply(await conversations.recordFor(memberId, id));
    },
  );

  // Opening a conversation makes it this socket's active one, whose arriving messages stay read.
  // Anything else the app opens (a conversation that exists only in the app) leaves none active.
  onMemberEvent(context, socket, ConversationEvents.getConversation, [[]], async ({ memberId }, payload, reply) => {
    const id = idField(payload, 'conversation');
    if (id === null || !(await conversations.canRead(memberId, id))) {
      await state.setActiveConversation(memberId, socket.id, null);
      return reply([]);
    }
    // Active before the read mark, so that a message arriving in between is not counted unread.
    await state.setActiveConversation(memberId, socket.id, id);
    reply((await conversations.open(memberId, id)) ?? []);
    pushMark(context, await conversations.markSeen(memberId, id));
  });

  onMemberEvent(
    context,
    socket,
    ConversationEvents.getMoreConversationMessages,
    [[]],
    async ({ memberId }, payload, reply) => {
      const id = idField(payload, 'conversation');
      const offset = isRecord(payload) ? payload['offset'] : undefined;
      if (id === null || typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0 || offset > MAX_OFFSET)
        return;
      reply(await conversations.page(memberId, id, offset));
    },
  );

  onMemberEvent(
    context,
    socket,
    ConversationEvents.createConversation,
    [false, null],
    async ({ memberId }, payload, reply) => {
      const receiver = idField(payload, 'receiver');
      const text = isRecord(payload) ? checkMessage(payload['message']) : null;
      const requestId = isRecord(payload) ? checkRequestId(payload['requestId']) : null;
      if (receiver === null || text === null || requestId === null) return;
      if (!(await withinLimit(context, socket, memberId, 'conversation'))) return;
      const created = await conversations.create(memberId, receiver, text, requestId);
      if (!created) return;
      // The app sends from the conversation it shows: the new one is now open on this socket.
      await state.setActiveConversation(memberId, socket.id, created.conversationId);
      // The app must know the new id before the first message arrives.
      await new Delivering(context, memberId, () => reply(true, created.conversationId)).finish(created.delivery);
    },
  );

  onMemberEvent(context, socket, ConversationEvents.sendMessage, [false], async ({ memberId }, payload, reply) => {
    const id = idField(payload, 'conversation');
    const text = isRecord(payload) ? checkMessage(payload['message']) : null;
    const requestId = isRecord(payload) ? checkRequestId(payload['requestId']) : null;
    if (id === null || text === null || requestId === null) return;
    if (!(await withinLimit(context, socket, memberId, 'message'))) return;
    const delivering = new Delivering(context, memberId, () => reply(true));
    const delivery = await conversations.send(memberId, id, text, requestId, delivering.hook);
    if (!delivery) return;
    await delivering.finish(delivery);
  });

  onMemberEvent(context, socket, ConversationEvents.desactiveConversation, [], async ({ memberId }, _p, reply) => {
    await state.setActiveConversation(memberId, socket.id, null);
    reply();
  });

  // The app tells at most every 2 s that its member writes, and once that they stopped. The others
  // still in the conversation hear of it, unless a block stands between them and the writer.
  onMemberEvent(context, socket, ConversationEvents.usersWriting, [], async ({ memberId }, payload) => {
    const id = idField(payload, 'conversation');
    const isWriting = isRecord(payload) ? payload['writing'] : undefined;
    if (id === null || typeof isWriting !== 'boolean') return;
    const now = Date.now();
    if (isWriting) {
      const last = lastWriting.get(id);
      if (last !== undefined && now - last < WRITING_MIN_GAP_MS) return;
      lastWriting.set(id, now);
    } else {
      lastWriting.delete(id);
    }
    const delivery = await conversations.writing(memberId, id, isWriting);
    if (delivery) push(context, delivery.recipients.map(memberRoom), ConversationEvents.usersWriting, delivery.notice);
  });
}

/** A changed block changes what both members see of their conversation. */
export function registerBlockRefresh(context: RealtimeContext): void {
  context.hub.on('blockChanged', (blockerId, blockedId) => {
    void (async () => {
      const id = await context.conversations.duoBetween(blockerId, blockedId);
      if (id === null) return;
      for (const memberId of [blockerId, blockedId]) {
        const update = await context.conversations.updateFor(memberId, id);
        if (update) push(context, memberRoom(memberId), ConversationEvents.refreshConversation, update);
      }
    })().catch((error: unknown) => context.log('conversation refresh after a block failed', error));
  });
}
