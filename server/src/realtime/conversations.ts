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
import type { Place } from './outbox.ts';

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
 * A message's delivery. Its readers get their copies at once, with its source's read mark when
 * that is known then; what its sender gets (`answer`, the acknowledgement, then its own copy) and
 * the other read marks follow once the sending is done, in the order the messages were stored.
 * When the sending tells of the message the moment it is stored (`hook`), the readers need not wait
 * for the other messages stored with it to be answered.
 */
class Delivering {
  private sender: Place | null = null;

  constructor(
    private readonly context: RealtimeContext,
    private readonly senderId: number,
    private readonly answer: () => void,
  ) {}

  readonly hook: StoredHook = (message, readers, sourceMark) => {
    this.toReaders(message, readers, sourceMark);
  };

  private toReaders(message: NewMessageRecord, readers: readonly number[], sourceMark: ReadMarkDelivery | null) {
    const { io, outbox } = this.context;
    // The source's mark goes to readers only (those it is not blocked with): with the entry, it
    // leaves each of them in the same write.
    const rooms = readers.map(memberRoom);
    if (rooms.length > 0)
      outbox.now(rooms, () => {
        io.to(rooms).emit(ConversationEvents.newMessage, message);
        if (sourceMark) emitMark(this.context, sourceMark);
      });
    else if (sourceMark) outbox.now(sourceMark.recipients.map(memberRoom), () => emitMark(this.context, sourceMark));
    // The sender's place in the order is kept as the message is stored; it is filled once the
    // sending is done, so that its acknowledgement means everything the message moved is moved.
    this.sender = outbox.keep([memberRoom(this.senderId)]);
  }

  /** Sends what is left of `delivery`; resolves once everything is sent. */
  async finish(delivery: Delivery): Promise<void> {
    const { io, outbox } = this.context;
    const { message, recipients, marks } = delivery;
    if (!this.sender)
      this.toReaders(
        message,
        recipients.filter((id) => id !== this.senderId),
        null,
      );
    const sender = this.sender!;
    const own = recipients.includes(this.senderId) ? [memberRoom(this.senderId)] : [];
    sender.fill(() => {
      this.answer();
      if (own.length > 0) io.to(own).emit(ConversationEvents.newMessage, message);
    });
    const rooms = marks.flatMap((m) => m.recipients.map(memberRoom));
    await Promise.all([
      sender.sent,
      marks.length > 0 ? outbox.later(rooms, () => marks.forEach((m) => emitMark(this.context, m))) : null,
    ]);
  }

  /** A place kept for a sending that failed is given up, so that nothing waits behind it. */
  release(): void {
    this.sender?.fill(() => {});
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
      const delivering = new Delivering(context, memberId, () => reply(true, created.conversationId));
      try {
        await delivering.finish(created.delivery);
      } finally {
        delivering.release();
      }
    },
  );

  onMemberEvent(context, socket, ConversationEvents.sendMessage, [false], async ({ memberId }, payload, reply) => {
    const id = idField(payload, 'conversation');
    const text = isRecord(payload) ? checkMessage(payload['message']) : null;
    const requestId = isRecord(payload) ? checkRequestId(payload['requestId']) : null;
    if (id === null || text === null || requestId === null) return;
    if (!(await withinLimit(context, socket, memberId, 'message'))) return;
    const delivering = new Delivering(context, memberId, () => reply(true));
    try {
      const delivery = await conversations.send(memberId, id, text, requestId, delivering.hook);
      if (delivery) await delivering.finish(delivery);
    } finally {
      delivering.release();
    }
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
