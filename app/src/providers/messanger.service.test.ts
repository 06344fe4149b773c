/*
 * Drives MessangerService through a fake real-time client and reads the counts, lists and messages
 * that result. A test either arms an automatic answer before the service asks, or gives one by
 * hand after the request went out, which leaves room to check what happens in between. Most tests
 * sign in through enableWith, then push server events or open a conversation. The socket, the
 * stubs and the injector are new for each test, while the message id counter runs on through the
 * file.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type {
  ConversationMemberRecord,
  ConversationRecord,
  MessageRecord,
} from '@quandaro/protocol';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../models/conversation';
import { ConversationStatusBlock } from '../models/conversation-status-block';
import { LocalNotificationsService } from '../platform/local-notifications';
import { ConfigService } from './config.service';
import { ConversationFactory } from './conversation-factory';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import { LOAD_MORE_GAP_MS, MessangerService } from './messanger.service';
import { ACK_TIMEOUT_MS, REALTIME_CLIENT_FACTORY, SocketService } from './socket.service';
import { UserFactory } from './user-factory';

/** The real-time client at its interface, with the backend's pushes played by the test. */
class FakeSocket extends FakeRealtimeClient {
  fire(event: string): void {
    this.serverSends(event);
  }

  /**
   * The payload is unknown on purpose: a test can play a record that the protocol's types would
   * refuse, such as a message of type 'typing'.
   */
  push(name: string, payload: unknown): void {
    this.serverSends(name, payload);
  }
}

const ME: ConversationMemberRecord = { id: 1, username: 'moi', avatar: 'me.png', status: 'online' };
const BOB: ConversationMemberRecord = {
  id: 2,
  username: 'bob',
  avatar: 'bob.png',
  status: 'online',
};
const ZOE: ConversationMemberRecord = {
  id: 3,
  username: 'zoe',
  avatar: 'zoe.png',
  status: 'offline',
};

/**
 * Shared by the whole file and not reset, so two calls with the same conversation and date still
 * give two different messages. The first id handed out is 101.
 */
let nextId = 100;
/**
 * Dates are milliseconds, small numbers such as 1000 or 3000 that matter by their order. Id,
 * database id and text all come from the same counter, so an entry can be recognised by each of
 * them.
 */
function message(
  conversation: number,
  date: number,
  type: MessageRecord['type'] = 'message',
  from = BOB,
): MessageRecord {
  nextId += 1;
  return {
    id: nextId,
    date,
    type,
    source: { id: from.id, username: from.username, avatar: from.avatar },
    target: null,
    message: `<p>m${nextId}</p>`,
    rawMessage: `m${nextId}`,
    databaseId: String(nextId),
    conversation,
  };
}

/**
 * A conversation between ME and one other member. notRead counts the unread messages of this
 * conversation; the number of unread conversations is a separate answer, given to enableWith, and
 * a test has to keep the two in agreement.
 */
function record(
  id: number,
  lastMessage: MessageRecord | null,
  notRead = 0,
  other = BOB,
): ConversationRecord {
  return {
    id,
    type: 'duo',
    title: null,
    users: [ME, other],
    status: { name: 'active', canSendMessage: true },
    level: 0,
    lastMessage,
    notRead,
  };
}

describe('MessangerService', () => {
  let socket: FakeSocket;
  let local: { schedule: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> };
  let service: MessangerService;
  let factory: ConversationFactory;

  // Signs in with a given list and unread count. Both answers are armed before enable() asks for
  // them; with no answer, readiness would wait for the acknowledgement timeout.
  async function enableWith(records: ConversationRecord[], notReadNumber = 0): Promise<void> {
    // An armed answer is the list of arguments of the acknowledgement. A single number is
    // therefore wrapped once, and a list of records becomes an array inside an array; an empty
    // page is [[]], not [].
    socket.auto.set('conversation.get-not-read-conversations-number', [notReadNumber]);
    socket.auto.set('conversation.get-conversations', [records]);
    await service.enable();
  }

  // Gives the very object the service works on, so later changes show in it and toBe can compare
  // identities. A missing conversation stops the test with its id instead of a null error further
  // on.
  function held(id: number): Conversation {
    const conversation = factory.getConversation(id);
    if (!conversation) throw new Error(`conversation ${id} is not held`);
    return conversation;
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
    socket = new FakeSocket();
    local = {
      schedule: vi.fn().mockResolvedValue(undefined),
      cancel: vi.fn().mockResolvedValue(undefined),
    };
    // SocketService itself is not replaced: it gets the fake through the client factory, so
    // requests, timeouts and pushes take their usual way through it. Providers have to be set
    // before the first inject, which builds the injector.
    TestBed.configureTestingModule({
      providers: [
        { provide: ConfigService, useValue: { get: () => '/av', getEnv: () => 'dev' } },
        { provide: REALTIME_CLIENT_FACTORY, useValue: () => socket },
        { provide: LocalNotificationsService, useValue: local },
        {
          provide: TranslateService,
          useValue: {
            // Gives back the key followed by its parameters as JSON, so that a title can be
            // checked for both, for example the key and "user":"bob", without a translation file.
            get: (key: string, params?: object) => of(`${key} ${JSON.stringify(params ?? {})}`),
          },
        },
      ],
    });
    service = TestBed.inject(MessangerService);
    factory = TestBed.inject(ConversationFactory);
  });

  afterEach(() => {
    // Several tests switch to a fake clock; the next one must start on the real one, or its waits
    // would not pass by themselves.
    vi.useRealTimers();
  });

  describe('unread counts', () => {
    it('counts two messages to a conversation that is not open once, and notifies once', async () => {
      await enableWith([record(10, message(10, 1000))]);
      socket.push('conversation.new-message', message(10, 2000));
      socket.push('conversation.new-message', message(10, 3000));
      // The unread counts change during the push, but the device notification may come some
      // promise steps later, so it is waited for.
      await vi.waitFor(() => expect(local.schedule).toHaveBeenCalled());

      // This number counts conversations with something unread, not messages: two messages to
      // conversation 10 leave it at 1, while the conversation's own count goes to 2.
      expect(service.conversationNotReadNumber).toBe(1);
      expect(held(10).notReadMessages).toBe(2);
      expect(local.schedule).toHaveBeenCalledTimes(1);
      // The notification's id is the conversation's id. Opening the conversation relies on this to
      // cancel its notification by the same number.
      expect(local.schedule.mock.calls[0][0]).toMatchObject({ id: 10, foreground: true });
      expect(local.schedule.mock.calls[0][0].title).toContain(
        'notification.title.conversation.duo',
      );
      expect(local.schedule.mock.calls[0][0].title).toContain('"user":"bob"');
    });

    it('counts a join event but raises no device notification', async () => {
      await enableWith([record(10, null)]);
      socket.push('conversation.new-message', message(10, 2000, 'join'));

      // A join event is counted like a message, in both numbers; the difference lies in the device
      // notification, which it does not raise.
      expect(service.conversationNotReadNumber).toBe(1);
      expect(held(10).notReadMessages).toBe(1);
      expect(local.schedule).not.toHaveBeenCalled();
    });

    it('neither counts nor notifies a message of the open conversation', async () => {
      await enableWith([record(10, null)]);
      socket.auto.set('conversation.get-conversation', [[]]);
      await service.activateConversation(held(10));
      socket.push('conversation.new-message', message(10, 2000));

      expect(service.conversationNotReadNumber).toBe(0);
      expect(held(10).notReadMessages).toBe(0);
      // The message still enters the open conversation; what is left out is the counting and the
      // notification.
      expect(held(10).messages).toHaveLength(1);
      expect(local.schedule).not.toHaveBeenCalled();
    });

    it('lowers the count by one when a conversation with three unread messages opens', async () => {
      // Two conversations are unread, with 3 and 1 messages, so the count starts at 2. Opening the
      // first takes off one conversation, not its three messages: 2 - 1 = 1.
      await enableWith([record(10, message(10, 1000), 3), record(11, message(11, 900), 1, ZOE)], 2);
      socket.auto.set('conversation.get-conversation', [[message(10, 1000)]]);
      await service.activateConversation(held(10));

      expect(service.conversationNotReadNumber).toBe(1);
      expect(held(10).notReadMessages).toBe(0);
      expect(local.cancel).toHaveBeenCalledWith(10);
    });

    it('ignores a message of a kind it does not know', async () => {
      await enableWith([record(10, null)]);
      socket.push('conversation.new-message', { ...message(10, 2000), type: 'typing' });

      expect(service.conversationNotReadNumber).toBe(0);
      expect(held(10).messages).toHaveLength(0);
    });
  });

  it('fetches a conversation it does not hold and puts it first with one unread message', async () => {
    await enableWith([record(10, message(10, 5000))]);
    const incoming = message(20, 9000, 'message', ZOE);
    const received: unknown[] = [];
    service.observeNewMessage().subscribe((m) => received.push(m));

    socket.push('conversation.new-message', incoming);
    expect(socket.events('conversation.get-data-to-create-conversation')[0].payload).toEqual({
      conversation: 20,
    });
    // The record already holds the incoming message as its last one and counts it as unread. The
    // service must not add it again, so the conversation ends with one entry and one unread
    // message, not two.
    socket.answer('conversation.get-data-to-create-conversation', record(20, incoming, 1, ZOE));
    await vi.waitFor(() => expect(received).toHaveLength(1));

    const conversation = held(20);
    expect(service.conversations[0]).toBe(conversation);
    expect(conversation.notReadMessages).toBe(1);
    expect(conversation.messages).toHaveLength(1);
    expect(service.conversationNotReadNumber).toBe(1);
  });

  it('drops a new message whose conversation the backend does not give', async () => {
    await enableWith([]);
    socket.push('conversation.new-message', message(20, 1000));
    socket.answer('conversation.get-data-to-create-conversation', null);
    // Lets the promise callbacks of the null answer run before checking that the message left no
    // conversation and no count behind.
    await Promise.resolve();

    expect(service.conversations).toHaveLength(0);
    expect(service.conversationNotReadNumber).toBe(0);
  });

  describe('sortConversation', () => {
    it('puts temporary ones first, then the newest last entry, then empty ones, keeping group order', async () => {
      await enableWith([
        record(1, null),
        record(2, message(2, 1000)),
        record(3, null, 0, ZOE),
        record(4, message(4, 3000), 0, ZOE),
        record(5, message(5, 2000), 0, ZOE),
      ]);
      const me = factory.createUser(1, 'moi', 'me.png');
      const tempA = factory.createTempConversation(
        me,
        factory.createUser(7, 'a', 'a.png'),
        new ConversationStatusBlock(false),
      );
      const tempB = factory.createTempConversation(
        me,
        factory.createUser(8, 'b', 'b.png'),
        new ConversationStatusBlock(false),
      );
      // Put at the end on purpose, so that the sort has to bring them to the front. Within a group
      // equal entries keep their order: tempA before tempB, and 1 before 3 among the empty ones.
      // Between them come 4, 5 and 2, by last dates 3000, 2000 and 1000.
      service.conversations.push(tempA, tempB);

      service.sortConversation();

      expect(service.conversations.map((c) => c.id)).toEqual([tempA.id, tempB.id, 4, 5, 2, 1, 3]);
    });

    it('moves a conversation to the top when a message arrives', async () => {
      await enableWith([record(1, message(1, 2000)), record(2, message(2, 1000))]);
      // The push alone reorders the list: conversation 2 goes from 1000 to 3000 and passes
      // conversation 1 at 2000, without a call to sortConversation here.
      socket.push('conversation.new-message', message(2, 3000));
      expect(service.conversations.map((c) => c.id)).toEqual([2, 1]);
    });
  });

  describe('loadMoreMessages', () => {
    beforeEach(async () => {
      await enableWith([record(10, message(10, 5000)), record(11, null, 0, ZOE)]);
      // The backend gives a page newest first, while a conversation holds its messages oldest
      // first, so this page is held as 4000, 5000.
      socket.auto.set('conversation.get-conversation', [[message(10, 5000), message(10, 4000)]]);
      await service.activateConversation(held(10));
    });

    it('puts older messages before the held ones, oldest first, and asks from the held count', async () => {
      vi.useFakeTimers();
      const older = [message(10, 3000), message(10, 2000)];
      const done = service.loadMoreMessages();
      // The offset is the number of messages held. Opening put the page in place of the last
      // message known from the list, whose id differs although its date is the same, so the offset
      // is 2 and not 3.
      expect(socket.events('conversation.get-more-conversation-messages')[0].payload).toEqual({
        conversation: 10,
        offset: 2,
      });
      socket.answer('conversation.get-more-conversation-messages', older);

      expect(await done).toBe(true);
      expect(held(10).messages.map((m) => m.date.getTime())).toEqual([2000, 3000, 4000, 5000]);
    });

    it('refuses a second load within the gap without asking, and allows it after', async () => {
      vi.useFakeTimers();
      socket.auto.set('conversation.get-more-conversation-messages', [[message(10, 3000)]]);
      expect(await service.loadMoreMessages()).toBe(true);
      // One millisecond short of the gap a load is refused, and the request count stays at 1, so
      // nothing was asked. The single millisecond further down reaches the gap exactly, where a
      // load is allowed again.
      await vi.advanceTimersByTimeAsync(LOAD_MORE_GAP_MS - 1);
      expect(await service.loadMoreMessages()).toBe(false);
      expect(socket.events('conversation.get-more-conversation-messages')).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(1);
      expect(await service.loadMoreMessages()).toBe(true);
      expect(socket.events('conversation.get-more-conversation-messages')).toHaveLength(2);
    });

    it('stops after an empty answer until a conversation is opened again', async () => {
      vi.useFakeTimers();
      socket.auto.set('conversation.get-more-conversation-messages', [[]]);
      expect(await service.loadMoreMessages()).toBe(true);
      // The gap has to pass first, so that the refusal below comes from the full load and not from
      // asking too soon. The empty answer itself still counts as a successful load and gives true.
      await vi.advanceTimersByTimeAsync(LOAD_MORE_GAP_MS);
      expect(service.isFullLoad).toBe(true);
      expect(await service.loadMoreMessages()).toBe(false);

      // Opening a conversation clears the full-load mark, even when it is the one already open.
      await service.activateConversation(held(10));
      expect(await service.loadMoreMessages()).toBe(true);
    });

    it('drops an answer that comes after another conversation was opened', async () => {
      const done = service.loadMoreMessages();
      socket.auto.set('conversation.get-conversation', [[]]);
      // Conversation 11 opens while the request for older messages of 10 is still unanswered. The
      // answer then belongs to a conversation no longer open: the load gives false and 10 keeps
      // its two messages.
      await service.activateConversation(held(11));
      socket.answer('conversation.get-more-conversation-messages', [message(10, 1000)]);

      expect(await done).toBe(false);
      expect(held(10).messages).toHaveLength(2);
    });
  });

  it('holds a request while the connection is down and sends it once the connection is back', async () => {
    await enableWith([record(10, null)]);
    socket.auto.set('conversation.get-conversation', [[]]);
    await service.activateConversation(held(10));
    socket.connected = false;
    const sent = service.sendMessage('Salut');
    expect(socket.events('conversation.send-message')).toHaveLength(0);

    socket.connected = true;
    // Armed before 'connect' is fired, because that event lets the held request go. It must go out
    // once: held requests are neither lost nor doubled by the new connection.
    socket.auto.set('conversation.send-message', [true]);
    socket.fire('connect');
    expect(await sent).toBe(true);
    expect(socket.events('conversation.send-message')).toHaveLength(1);
  });

  it('catches up after a new connection: count, list and the open conversation', async () => {
    await enableWith([record(10, message(10, 1000))]);
    socket.auto.set('conversation.get-conversation', [[message(10, 1000)]]);
    await service.activateConversation(held(10));

    socket.auto.set('conversation.get-not-read-conversations-number', [1]);
    socket.auto.set('conversation.get-conversations', [
      [record(10, message(10, 1000)), record(11, message(11, 4000), 1, ZOE)],
    ]);
    socket.auto.set('conversation.get-conversation', [
      [message(10, 3000), message(10, 2000), message(10, 1000)],
    ]);
    // The three answers above are replaced before this event, since the catch-up asks for them
    // again. Conversation 10 then ends at 3000 and 11 at 4000, which puts 11 first.
    socket.fire('connect');

    // The new page replaces the held messages. Its entry at 1000 has another id than the one held
    // before, so adding the page to it would give four entries, not three.
    await vi.waitFor(() => expect(held(10).messages).toHaveLength(3));
    expect(service.conversations.map((c) => c.id)).toEqual([11, 10]);
    expect(service.conversationNotReadNumber).toBe(1);
    expect(service.activeConversation).toBe(held(10));
  });

  describe('acknowledgements that never come', () => {
    beforeEach(() => {
      // Set before a request goes out, so that its acknowledgement timeout is counted on the fake
      // clock.
      vi.useFakeTimers();
    });

    it('release whenReady with an empty list', async () => {
      const ready = service.whenReady();
      void service.enable();
      let released = false;
      // A flag instead of an await, because the test must also see that the promise is still
      // waiting one millisecond before the timeout. whenReady was asked before enable and is
      // released all the same.
      void ready.then(() => (released = true));

      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS - 1);
      expect(released).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(released).toBe(true);
      expect(service.isEnabled).toBe(true);
      expect(service.conversations).toEqual([]);
    });

    it('end the opening of a conversation with its held messages, and a load of older ones with false', async () => {
      socket.auto.set('conversation.get-not-read-conversations-number', [0]);
      socket.auto.set('conversation.get-conversations', [[record(10, message(10, 5000))]]);
      await service.enable();

      const opened = service.activateConversation(held(10));
      // No answer is armed for the conversation's page, so the opening ends by timeout. It does
      // not fail, and the last message known from the list stays: one entry.
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      await opened;
      expect(held(10).messages).toHaveLength(1);

      const more = service.loadMoreMessages();
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(await more).toBe(false);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_GAP_MS);
      expect(service.isLoadingMessages).toBe(false);

      // A late answer changes nothing any more.
      socket.answer('conversation.get-more-conversation-messages', [message(10, 1000)]);
      expect(held(10).messages).toHaveLength(1);
    });
  });

  describe('getConversationWith', () => {
    // A function rather than a constant: the injector is new for each test, and the member has to
    // come from the current UserFactory.
    const bobUser = (): ReturnType<UserFactory['create']> =>
      TestBed.inject(UserFactory).create({ id: 2, username: 'bob' });

    it('gives the held conversation when one exists', async () => {
      await enableWith([record(10, null)]);
      const found = service.getConversationWith(bobUser());
      // The answer takes three forms: true with the id of an existing conversation, false with
      // null when none is possible, and false with the other member's record when a temporary one
      // may be made. The last argument is the signed-in member.
      socket.answer('conversation.get-conversation-with-user', true, 10, ME);
      expect(await found).toBe(held(10));
      expect(socket.events('conversation.get-conversation-with-user')[0].payload).toEqual({
        receiver: 2,
      });
    });

    it('gives nothing when no conversation is possible', async () => {
      await enableWith([]);
      const found = service.getConversationWith(bobUser());
      socket.answer('conversation.get-conversation-with-user', false, null, ME);
      expect(await found).toBeNull();
      expect(service.conversations).toHaveLength(0);
    });

    it('makes one temporary conversation at the top, and gives it again on a second call', async () => {
      await enableWith([record(10, null, 0, ZOE)]);
      socket.auto.set('conversation.get-conversation-with-user', [
        false,
        { ...BOB, isBlocker: false, isBlocked: false },
        ME,
      ]);

      const first = await service.getConversationWith(bobUser());
      const second = await service.getConversationWith(bobUser());

      expect(first).not.toBeNull();
      expect(second).toBe(first);
      expect(first?.getIsTemp()).toBe(true);
      // The second call added nothing: the list holds one temporary conversation, placed above 10.
      expect(service.conversations.map((c) => c.id)).toEqual([first?.id, 10]);
      expect(first?.users.map((u) => [u.user.id, u.level])).toEqual([
        [1, 255],
        [2, 255],
      ]);
      expect(first?.canSendMessage()).toBe(true);
    });

    // The flags describe the other member, not the signed-in one. With isBlocker true, bob (2)
    // blocks ME (1), so blocker is 2 and blocked is 1; with isBlocked true the two ids change
    // places.
    it.each([
      ['the other member blocks me', { isBlocker: true, isBlocked: false }, 2, 1],
      ['I block the other member', { isBlocker: false, isBlocked: true }, 1, 2],
    ])(
      '%s: the temporary conversation is blocked and cannot send',
      async (_name, flags, blocker, blocked) => {
        await enableWith([]);
        socket.auto.set('conversation.get-conversation-with-user', [
          false,
          { ...BOB, ...flags },
          ME,
        ]);
        const conversation = await service.getConversationWith(bobUser());

        expect(conversation?.status).toBeInstanceOf(ConversationStatusBlock);
        expect(conversation?.status).toMatchObject({ blocker, blocked, canSendMessage: false });
        expect(conversation?.canSendMessage()).toBe(false);
      },
    );

    it('gives the temporary conversation again with the block as it is now', async () => {
      await enableWith([]);
      socket.auto.set('conversation.get-conversation-with-user', [
        false,
        { ...BOB, isBlocker: false, isBlocked: true },
        ME,
      ]);
      const blocked = await service.getConversationWith(bobUser());
      expect(blocked?.canSendMessage()).toBe(false);

      // The member lifts the block, then opens the messenger with bob again.
      socket.auto.set('conversation.get-conversation-with-user', [
        false,
        { ...BOB, isBlocker: false, isBlocked: false },
        ME,
      ]);
      const again = await service.getConversationWith(bobUser());
      // The same object is given back with a new status, so a screen that already shows this
      // conversation sees the lifted block.
      expect(again).toBe(blocked);
      expect(again?.canSendMessage()).toBe(true);
      expect(service.conversations).toHaveLength(1);
    });
  });

  it('turns a temporary conversation into a real one with its first message', async () => {
    await enableWith([]);
    socket.auto.set('conversation.get-conversation-with-user', [
      false,
      { ...BOB, isBlocker: false, isBlocked: false },
      ME,
    ]);
    socket.auto.set('conversation.get-conversation', [[]]);
    const conversation = await service.getConversationWith(
      TestBed.inject(UserFactory).create({ id: 2 }),
    );
    if (!conversation) throw new Error('no conversation');
    await service.activateConversation(conversation);
    // Taken before sending, because the id is rewritten in place to 42. The factory keeps
    // temporary conversations under their id as text, and the old key must be gone afterwards.
    const tempId = String(conversation.id);

    const sent = service.sendMessage('Salut');
    // A temporary conversation has no id the backend knows, so its first message goes out with the
    // receiver instead, in the request that creates the conversation.
    expect(socket.events('conversation.create-conversation')[0].payload).toEqual({
      receiver: 2,
      message: 'Salut',
    });
    socket.answer('conversation.create-conversation', true, 42);
    expect(await sent).toBe(true);

    expect(conversation.id).toBe(42);
    expect(conversation.getIsTemp()).toBe(false);
    // The object stays the same and moves from the temporary ones to the held ones, so the open
    // conversation remains valid through the change.
    expect(factory.getConversation(42)).toBe(conversation);
    expect(factory.temps.has(tempId)).toBe(false);

    // The first message comes back over the channel into the same, open conversation.
    socket.push('conversation.new-message', message(42, 1000, 'message', ME));
    expect(conversation.messages).toHaveLength(1);
    expect(service.conversationNotReadNumber).toBe(0);
  });

  it('sends in a real conversation and hands back the answer; without an open one gives false', async () => {
    await enableWith([record(10, null)]);
    expect(await service.sendMessage('rien')).toBe(false);

    socket.auto.set('conversation.get-conversation', [[]]);
    await service.activateConversation(held(10));
    socket.auto.set('conversation.send-message', [false]);
    expect(await service.sendMessage('Salut')).toBe(false);
    // The first request sent is the one with 'Salut', so the earlier call, made with no open
    // conversation, gave false without asking. The second false is the backend's own answer handed
    // on.
    expect(socket.events('conversation.send-message')[0].payload).toEqual({
      conversation: 10,
      message: 'Salut',
    });
  });

  it('refreshes a conversation with a block, keeping the presence of its members', async () => {
    await enableWith([record(10, null)]);
    // The members in this record carry no presence. The refresh must leave the known one alone, so
    // bob is still online from the list at sign-in.
    socket.push('conversation.refresh-conversation', {
      id: 10,
      users: [
        { id: 1, username: 'moi', avatar: 'me.png', level: 0 },
        { id: 2, username: 'bob', avatar: 'bob.png', level: 0 },
      ],
      status: { name: 'block', canSendMessage: false, blocker: 2, blocked: 1 },
    });

    const conversation = held(10);
    expect(conversation.canSendMessage()).toBe(false);
    expect(conversation.status).toMatchObject({ name: 'block', blocker: 2, blocked: 1 });
    expect(conversation.getUser(2)?.user.status).toBe('online');
  });

  it('writes presence changes into the shared member', async () => {
    await enableWith([record(10, null)]);
    const bob = TestBed.inject(UserFactory).get(2);
    // Goes straight to the subscribers of SocketService, with the member already looked up.
    // Members are shared by id, so writing the status into this object changes it wherever bob
    // appears.
    TestBed.inject(SocketService).emitToSubscribers('user-change-status', {
      user: bob,
      userId: 2,
      status: 'offline',
    });
    expect(bob?.status).toBe('offline');
    // A member not known here comes with a null user, which the service has to let pass without
    // writing a status.
    TestBed.inject(SocketService).emitToSubscribers('user-change-status', {
      user: null,
      userId: 99,
      status: 'online',
    });
  });

  it('after sign-out follows nothing, and a new sign-in rebuilds the list without a last conversation', async () => {
    await enableWith([record(10, message(10, 1000))], 1);
    socket.auto.set('conversation.get-conversation', [[]]);
    // Sign-out also closes the open conversation at the backend; this answer is an acknowledgement
    // without arguments.
    socket.auto.set('conversation.desactive-conversation', []);
    await service.activateConversation(held(10));

    service.disable();
    expect(service.conversationNotReadNumber).toBe(0);
    expect(service.conversations).toEqual([]);
    // The count and the list are emptied within disable(), but the open conversation is let go
    // later, so it is waited for before the next push.
    await vi.waitFor(() => expect(service.activeConversation).toBeNull());
    socket.push('conversation.new-message', message(10, 2000));
    expect(service.conversationNotReadNumber).toBe(0);

    let released = false;
    // Asked after sign-out, whenReady waits for the next sign-in and is not satisfied by the
    // earlier one.
    void service.whenReady().then(() => (released = true));
    await Promise.resolve();
    expect(released).toBe(false);

    await enableWith([record(10, message(10, 2000)), record(11, null, 0, ZOE)], 0);
    expect(released).toBe(true);
    expect(service.conversations.map((c) => c.id)).toEqual([10, 11]);
    expect(service.lastActiveConversation).toBeNull();

    // One subscription per event after signing in again: one message, one entry.
    socket.push('conversation.new-message', message(11, 3000));
    expect(held(11).messages).toHaveLength(1);
  });
});
