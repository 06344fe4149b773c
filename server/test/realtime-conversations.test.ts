/*
 * Drives the conversation events of a running test server through real client sockets and checks
 * both the acknowledgements and the events pushed to each member. One server and its store serve
 * the whole file, so every scenario creates its own members instead of counting on empty tables.
 * The usual path is to sign two members in, create a conversation, then send, open or close it
 * from either side and compare unread counts, pages and refusals. Checks on what must not arrive,
 * or on order, first make a round trip on the sockets concerned, because pushed events come
 * separately from acknowledgements.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord, NewMessageRecord } from '@quandaro/protocol';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  ask,
  closeSockets,
  createMember,
  recorder,
  setBlock,
  settle,
  signedIn,
  type TestMember,
} from './realtime-fixtures.ts';
import type { Socket } from 'socket.io-client';
import { ConversationService } from '../src/services/conversations.ts';
import { MemoryRealtimeState, PresenceService } from '../src/services/presence.ts';

let server: TestServer;
// Rows pile up from test to test in this one store. Assertions on a whole list still hold because
// the list is asked for by a member created in the same test.
beforeAll(async () => {
  server = await startTestServer();
});
// Also covers sockets opened in the middle of a test, since the fixtures remember each one they
// open. Members left online would otherwise carry over into the next test.
afterEach(() => closeSockets());
afterAll(async () => {
  await server.close();
});

/**
 * Members come first because signing in needs their id and token. Both are created in parallel, so
 * which one gets the lower id is not fixed and no test may depend on it.
 */
async function pair(): Promise<{ a: TestMember; b: TestMember; socketA: Socket; socketB: Socket }> {
  const [a, b] = await Promise.all([createMember(server), createMember(server)]);
  const [socketA, socketB] = await Promise.all([signedIn(server, a), signedIn(server, b)]);
  return { a, b, socketA, socketB };
}

/**
 * A refusal acknowledges false and null, so the flag is checked before the second value is taken
 * as an id. The creator has the conversation open afterwards, which matters to any test that
 * counts the creator's unread messages.
 */
async function start(socket: Socket, receiver: number, message = 'Bonjour'): Promise<number> {
  const [ok, id] = await ask(socket, 'conversation.create-conversation', { receiver, message });
  expect(ok).toBe(true);
  return id as number;
}

/**
 * Gives undefined when the conversation is not in the list, so a missing conversation cannot pass
 * for one with 0 unread messages.
 */
async function unreadOf(socket: Socket, conversationId: number): Promise<number | undefined> {
  const [list] = (await ask(socket, 'conversation.get-conversations')) as [ConversationRecord[]];
  return list.find((c) => c.id === conversationId)?.notRead;
}

describe('a conversation between two members', () => {
  // One long scenario, because each count builds on the messages before it: 1 opening message and
  // 64 numbered ones make 65, which pages as 30, 30 and 5.
  it('goes from the first message to paged history', async () => {
    const { a, b, socketA, socketB } = await pair();
    const eventsA = recorder(socketA, ['conversation.new-message']);
    const eventsB = recorder(socketB, ['conversation.new-message']);

    // The second value depends on the first: with no conversation yet it is the partner's record,
    // and once one exists it is the conversation id. The asker's own record comes third in both
    // cases.
    const [exists, partner, self] = await ask(socketA, 'conversation.get-conversation-with-user', { receiver: b.id });
    expect(exists).toBe(false);
    expect(partner).toMatchObject({
      id: b.id,
      username: b.username,
      avatar: 'no_avatar.jpg',
      status: 'online',
      isBlocker: false,
      isBlocked: false,
    });
    expect(self).toMatchObject({ id: a.id, username: a.username, status: 'online' });

    // The acknowledgement comes before the first message, so the app knows the id it belongs to.
    const order: string[] = [];
    // Both this listener and the acknowledgement callback push into the same array, so the array
    // shows which of the two ran first on this socket.
    socketA.once('conversation.new-message', () => order.push('message'));
    // Emitted by hand instead of through `ask`, because 'ack' must be noted at the moment the
    // callback runs and not when an awaiting function resumes.
    const [ok, id] = await new Promise<unknown[]>((resolve) =>
      socketA.emit(
        'conversation.create-conversation',
        { receiver: b.id, message: 'Salut <b>toi</b>\nça va ?' },
        (...values: unknown[]) => {
          order.push('ack');
          resolve(values);
        },
      ),
    );
    expect(ok).toBe(true);
    expect(typeof id).toBe('number');
    const first = (await eventsB.next('conversation.new-message')) as NewMessageRecord;
    // Without waiting for A's own copy, the order could be compared while it still holds nothing
    // but 'ack'.
    await eventsA.next('conversation.new-message');
    expect(order).toEqual(['ack', 'message']);
    // The text travels twice: rawMessage is exactly what was typed, while message has its angle
    // brackets escaped and its line break turned into a br tag. A client that shows HTML needs the
    // second form.
    expect(first).toMatchObject({
      conversation: id,
      type: 'message',
      rawMessage: 'Salut <b>toi</b>\nça va ?',
      message: 'Salut &lt;b&gt;toi&lt;/b&gt;<br />ça va ?',
      source: { id: a.id, username: a.username, avatar: 'no_avatar.jpg' },
      target: null,
      databaseId: String(first.id),
    });
    expect(typeof first.date).toBe('number');

    // Asked from either side, the same id comes back, and the third value is the record of whoever
    // asks.
    expect(await ask(socketA, 'conversation.get-conversation-with-user', { receiver: b.id })).toEqual([
      true,
      id,
      expect.objectContaining({ id: a.id }),
    ]);
    expect(await ask(socketB, 'conversation.get-conversation-with-user', { receiver: a.id })).toEqual([
      true,
      id,
      expect.objectContaining({ id: b.id }),
    ]);

    // B has not opened it: one unread conversation with one message; A, who wrote it, has none.
    expect(await ask(socketB, 'conversation.get-not-read-conversations-number')).toEqual([1]);
    expect(await ask(socketA, 'conversation.get-not-read-conversations-number')).toEqual([0]);
    const [listB] = (await ask(socketB, 'conversation.get-conversations')) as [ConversationRecord[]];
    expect(listB).toEqual([
      expect.objectContaining({
        id,
        type: 'duo',
        title: null,
        status: { name: 'active', canSendMessage: true },
        hasQuit: false,
        notRead: 1,
        lastMessage: expect.objectContaining({ id: first.id, rawMessage: 'Salut <b>toi</b>\nça va ?' }),
      }),
    ]);
    // The default sort compares ids as text, which does not matter here: both sides are sorted the
    // same way, so this only checks that the two sets of ids match.
    expect(listB[0]!.users.map((u) => u.id).sort()).toEqual([a.id, b.id].sort());

    // The creator has the new conversation open; closed, it counts what arrives.
    await ask(socketA, 'conversation.desactive-conversation');
    // Odd numbers come from B and even ones from A, 32 each. B ends with 1 + 32 = 33 unread and A
    // with 32. Sending does not clear the sender's own count: B wrote message 63, and would
    // otherwise have just message 64 left. Each send is awaited so that the stored order follows
    // the numbers the pages are checked against.
    for (let i = 1; i <= 64; i += 1) {
      const [sent] = await ask(i % 2 ? socketB : socketA, 'conversation.send-message', {
        conversation: id,
        message: `message ${i}`,
      });
      expect(sent).toBe(true);
    }
    expect(await unreadOf(socketB, id as number)).toBe(33);
    expect(await unreadOf(socketA, id as number)).toBe(32);

    // Opening reads it and answers the newest page, newest first.
    const [page1] = (await ask(socketB, 'conversation.get-conversation', { conversation: id })) as [MessageRecord[]];
    // Thirty messages counted down from the newest: 64 to 35.
    expect(page1.map((m) => m.rawMessage)).toEqual(Array.from({ length: 30 }, (_, k) => `message ${64 - k}`));
    expect(await unreadOf(socketB, id as number)).toBe(0);
    expect(await ask(socketB, 'conversation.get-not-read-conversations-number')).toEqual([0]);

    // The offset is the number of messages to skip from the newest, so 30 gives messages 34 to 5,
    // and 60 gives 4 to 1 plus the opening message. Nothing is sent between these requests; a new
    // message would shift every page by one.
    const [page2] = (await ask(socketB, 'conversation.get-more-conversation-messages', {
      conversation: id,
      offset: 30,
    })) as [MessageRecord[]];
    expect(page2.map((m) => m.rawMessage)).toEqual(Array.from({ length: 30 }, (_, k) => `message ${34 - k}`));
    const [page3] = (await ask(socketB, 'conversation.get-more-conversation-messages', {
      conversation: id,
      offset: 60,
    })) as [MessageRecord[]];
    expect(page3.map((m) => m.rawMessage)).toEqual([
      'message 4',
      'message 3',
      'message 2',
      'message 1',
      'Salut <b>toi</b>\nça va ?',
    ]);
    // An offset equal to the total of 65 is valid and gives an empty page. The outer array is the
    // list of acknowledged values, the inner one the page itself.
    expect(await ask(socketB, 'conversation.get-more-conversation-messages', { conversation: id, offset: 65 })).toEqual(
      [[]],
    );
  });

  // Unread counts belong to the member, while having a conversation open belongs to a socket. The
  // laptop socket never opens the conversation and serves to read the count the two sockets share.
  it('keeps messages read while the conversation is open on one of the member sockets', async () => {
    const { a, b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id);
    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    const laptopB = await signedIn(server, b);

    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'tu lis ?' });
    expect(await unreadOf(laptopB, id)).toBe(0);

    // Closing on the one socket that had it open is enough for the next message to count, although
    // the member is still online on both.
    await ask(socketB, 'conversation.desactive-conversation');
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'et maintenant ?' });
    expect(await unreadOf(laptopB, id)).toBe(1);

    // Opening something that exists only in the app leaves no conversation open.
    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    expect(await ask(socketB, 'conversation.get-conversation', { conversation: 'temp1' })).toEqual([[]]);
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'encore' });
    expect(await unreadOf(laptopB, id)).toBe(1);

    // A closed socket no longer reads for its member.
    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    // Listens before the sockets close, since the status change is pushed once and a later
    // listener could miss it.
    const statusA = recorder(socketA, ['user.change-status']);
    socketB.close();
    laptopB.close();
    // The offline status tells that the server has dealt with both disconnections. Sending 'parti
    // ?' earlier could find B's old socket still reading the conversation.
    expect(await statusA.next('user.change-status')).toEqual({
      user: b.id,
      status: 'offline',
      lastSeen: expect.any(Number),
    });
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'parti ?' });
    // Both of B's sockets are closed, so a new one has to ask. The count was brought to 0 by the
    // last opening, which leaves 'parti ?' as the single unread message.
    expect(await unreadOf(await signedIn(server, b), id)).toBe(1);
    void a;
  });

  it('keeps a message read that arrives while the conversation is being opened', async () => {
    const { b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id);
    // The opening starts 0 to 4 milliseconds after the send, each delay being tried six times in
    // 30 rounds, so that it falls at different points of the server's work. If the message is
    // stored first, the opening reads it; if the opening comes first, the message arrives in an
    // open conversation. Either way the count must be 0.
    for (let round = 0; round < 30; round++) {
      // Closed again at the start of each round; left open from the round before, the conversation
      // would take the message as read without any race.
      await ask(socketB, 'conversation.desactive-conversation');
      await Promise.all([
        ask(socketA, 'conversation.send-message', { conversation: id, message: `n° ${round}` }),
        new Promise((resolve) => setTimeout(resolve, round % 5)).then(() =>
          ask(socketB, 'conversation.get-conversation', { conversation: id }),
        ),
      ]);
      // The round is part of the compared object so that a failure shows which delay led to it.
      expect({ round, unread: await unreadOf(socketB, id) }).toEqual({ round, unread: 0 });
    }
  });

  // A never asks for the conversation here, so a count of 0 after B's answer can come only from
  // the creation having opened it.
  it('opens the new conversation for its creator', async () => {
    const { b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id);
    await ask(socketB, 'conversation.send-message', { conversation: id, message: 'réponse' });
    expect(await unreadOf(socketA, id)).toBe(0);
  });

  // Both members create at once, each naming the other. Neither may be refused: whichever comes
  // second has its message added to the conversation made by the first.
  it('lets a creation race land in one conversation', async () => {
    const { a, b, socketA, socketB } = await pair();
    const [[okA, idA], [okB, idB]] = await Promise.all([
      ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'premier' }),
      ask(socketB, 'conversation.create-conversation', { receiver: a.id, message: 'non, moi' }),
    ]);
    expect([okA, okB]).toEqual([true, true]);
    expect(idA).toBe(idB);
    const [messages] = (await ask(socketA, 'conversation.get-conversation', { conversation: idA })) as [
      MessageRecord[],
    ];
    // Only the number is checked, because either message may have been stored first.
    expect(messages).toHaveLength(2);
  });

  // The flag decides whether B opens the conversation before the batch. It changes what A is sent:
  // read marks from B arrive only when B is reading.
  it.each([
    ['the receiver elsewhere', false],
    ['the receiver reading the conversation', true],
  ])('sends what each member receives in order when messages are stored together, %s', async (_name, reading) => {
    const { a, b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id);
    if (reading) await ask(socketB, 'conversation.get-conversation', { conversation: id });
    // Lets the events of the setup arrive before the listeners below start to log, so that the
    // logs begin with the batch.
    await settle(socketA, socketB);
    const seenA: string[] = [];
    const seenB: string[] = [];
    // Read marks carry an id and no text, so this map turns them back into the words used in the
    // logs. Either socket's copy of a message fills it, and ids pass through Number on both sides
    // so that keys match whatever form they arrive in.
    const textOf = new Map<number, string>();
    socketA.on('conversation.new-message', (m: NewMessageRecord) => {
      textOf.set(Number(m.id), m.rawMessage ?? '');
      seenA.push(`message ${m.rawMessage}`);
    });
    socketA.on('conversation.read-mark', (mark: { user: number; message: number }) => {
      expect(mark.user).toBe(b.id);
      // The first message's mark, from the opening, may come late: only the batch's count here.
      const text = textOf.get(Number(mark.message));
      if (text !== undefined) seenA.push(`mark ${text}`);
    });
    socketB.on('conversation.new-message', (m: NewMessageRecord) => {
      textOf.set(Number(m.id), m.rawMessage ?? '');
      seenB.push(`message ${m.rawMessage}`);
    });
    socketB.on('conversation.read-mark', (mark: { user: number; message: number }) => {
      expect(mark.user).toBe(a.id);
      // A mark for a message not seen yet is logged as 'mark unknown', which has no matching
      // message entry before it and so fails the order check further down.
      seenB.push(`mark ${textOf.get(Number(mark.message)) ?? 'unknown'}`);
    });
    // Sent without waiting, so that the server stores several of them in one go.
    const texts = ['un', 'deux', 'trois', 'quatre', 'cinq'];
    // The map emits all five messages in one pass, before any acknowledgement can come back;
    // awaiting each one would leave the server a single message at a time.
    const acks = texts.map(
      (text) =>
        new Promise<void>((resolve) =>
          socketA.emit('conversation.send-message', { conversation: id, message: text }, (ok: boolean) => {
            seenA.push(`ack ${ok} ${text}`);
            resolve();
          }),
        ),
    );
    await Promise.all(acks);
    // The acknowledgements come before the pushed copies, so all five being in says nothing yet
    // about the messages and marks still to come.
    await settle(socketA, socketB);
    // The sender: each acknowledgement before its own copy of the message; both members see the
    // messages in one order.
    for (const text of texts) expect(seenA.indexOf(`ack true ${text}`)).toBeLessThan(seenA.indexOf(`message ${text}`));
    const messagesB = seenB.filter((e) => e.startsWith('message'));
    expect(seenA.filter((e) => e.startsWith('message'))).toEqual(messagesB);
    // Compares content without order: each of the five texts arrives exactly once. The copy keeps
    // the sort from reordering messagesB itself.
    expect([...messagesB].sort()).toEqual(texts.map((t) => `message ${t}`).sort());
    // The receiver: the sender's read mark right after the message it names.
    seenB.forEach((e, i) => {
      // For 'mark deux' at position i, the entry at i - 1 must be 'message deux'. Messages stored
      // together may share one mark, so not every message needs one after it.
      if (e.startsWith('mark')) expect(seenB[i - 1]).toBe(e.replace('mark', 'message'));
    });
    // The sender: the reader's marks, each after the message it names.
    const marksA = seenA.filter((e) => e.startsWith('mark'));
    // With B elsewhere there must be no mark at all. The mark of the opening message cannot
    // disturb this, as its text was never put in the map and it is left out of the log.
    expect(marksA.length > 0).toBe(reading);
    // Other entries may stand between a message and its mark on this side, so only their order is
    // checked and not that they touch.
    for (const mark of marksA) expect(seenA.indexOf(mark.replace('mark', 'message'))).toBeLessThan(seenA.indexOf(mark));
    // The embedded store writes them in arrival order, and each one moves the sender's mark.
    if (server.quandaro.store.dialect === 'sqlite') {
      // Ten entries in strict alternation: 'message un', 'mark un', 'message deux', 'mark deux'
      // and so on. This exact form is asked of SQLite alone; other stores are held to the looser
      // rules above.
      expect(seenB).toEqual(texts.flatMap((t) => [`message ${t}`, `mark ${t}`]));
      // And the reader reads each one as it comes.
      expect(marksA).toEqual(reading ? texts.map((t) => `mark ${t}`) : []);
    }
  });

  it('gives the data of a conversation to its members only', async () => {
    const { a, b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id, 'hello');
    const [record] = (await ask(socketB, 'conversation.get-data-to-create-conversation', { conversation: id })) as [
      ConversationRecord,
    ];
    // The record is the one B would find in the list, seen from B's side: the single message from
    // A is unread.
    expect(record).toMatchObject({
      id,
      type: 'duo',
      notRead: 1,
      lastMessage: { rawMessage: 'hello', source: { id: a.id } },
    });
    const third = await signedIn(server, await createMember(server));
    // A conversation of other people is answered with null, just as an impossible id is in the
    // table of malformed requests below.
    expect(await ask(third, 'conversation.get-data-to-create-conversation', { conversation: id })).toEqual([null]);
  });
});

describe('refusals', () => {
  it('keeps a third member out of the conversation', async () => {
    const { b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id, 'entre nous');
    const outsider = await signedIn(server, await createMember(server));
    const seen = recorder(outsider, ['conversation.new-message']);

    // Each refusal has the shape of an ordinary answer, an empty list or false, so a client needs
    // no separate error case.
    expect(await ask(outsider, 'conversation.get-conversation', { conversation: id })).toEqual([[]]);
    expect(await ask(outsider, 'conversation.get-more-conversation-messages', { conversation: id, offset: 0 })).toEqual(
      [[]],
    );
    expect(await ask(outsider, 'conversation.send-message', { conversation: id, message: 'coucou' })).toEqual([false]);
    expect(await ask(outsider, 'conversation.get-conversations')).toEqual([[]]);

    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'toujours entre nous' });
    // An empty log proves something only after this round trip; checked at once, it would also be
    // empty with a message still on its way.
    await settle(outsider);
    expect(seen.log).toEqual([]);
    const [messages] = (await ask(socketB, 'conversation.get-conversation', { conversation: id })) as [MessageRecord[]];
    // The exact list also shows that the outsider's 'coucou' was not stored.
    expect(messages.map((m) => m.rawMessage)).toEqual(['toujours entre nous', 'entre nous']);
  });

  // The block is written to the store and announced on the server's hub, so the refresh events
  // below come from the server reacting to that and not from a request by either member.
  it('stops both members at a block and pushes the new status to both', async () => {
    const { a, b, socketA, socketB } = await pair();
    const id = await start(socketA, b.id);
    const refreshA = recorder(socketA, ['conversation.refresh-conversation']);
    const refreshB = recorder(socketB, ['conversation.refresh-conversation']);

    await setBlock(server, b.id, a.id, true);
    // Both members are sent the same status, with the two ids telling who blocked whom.
    const blocked = { name: 'block', canSendMessage: false, blocker: b.id, blocked: a.id };
    expect(await refreshA.next('conversation.refresh-conversation')).toMatchObject({
      id,
      status: blocked,
      hasQuit: false,
    });
    expect(await refreshB.next('conversation.refresh-conversation')).toMatchObject({ id, status: blocked });

    expect(await ask(socketA, 'conversation.send-message', { conversation: id, message: 'tu es là ?' })).toEqual([
      false,
    ]);
    // The blocker cannot write either: the block closes the conversation in both directions.
    expect(await ask(socketB, 'conversation.send-message', { conversation: id, message: 'non' })).toEqual([false]);
    const [list] = (await ask(socketA, 'conversation.get-conversations')) as [ConversationRecord[]];
    expect(list[0]!.status).toEqual(blocked);

    // Lifting the block keeps its row and sets its conversation flag to 0, so the status has to
    // follow the flag.
    await setBlock(server, b.id, a.id, false);
    expect(await refreshA.next('conversation.refresh-conversation')).toMatchObject({
      id,
      status: { name: 'active', canSendMessage: true },
    });
    // One refresh for the block and one for its removal; the two refused messages caused none.
    expect(refreshA.log).toHaveLength(2);
    expect(await ask(socketA, 'conversation.send-message', { conversation: id, message: 'merci' })).toEqual([true]);
  });

  it.each([
    ['the blocker', 'blocker'],
    ['the blocked member', 'blocked'],
  ])('refuses a new conversation started by %s', async (_name, who) => {
    const { a, b, socketA } = await pair();
    if (who === 'blocker') await setBlock(server, a.id, b.id, true);
    else await setBlock(server, b.id, a.id, true);
    const [exists, partner] = await ask(socketA, 'conversation.get-conversation-with-user', { receiver: b.id });
    expect(exists).toBe(false);
    // The flags describe the partner's part in the block. When B has blocked A, B's record seen by
    // A has isBlocker true; when A has blocked B, it has isBlocked true.
    expect(partner).toMatchObject({ id: b.id, isBlocker: who === 'blocked', isBlocked: who === 'blocker' });
    expect(await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Bonjour' })).toEqual([
      false,
      null,
    ]);
    // The refusal must come before anything is written, or an empty conversation would be listed
    // here.
    expect(await ask(socketA, 'conversation.get-conversations')).toEqual([[]]);
  });

  it('does not count a comment-only block as a conversation block', async () => {
    const { a, b, socketA } = await pair();
    // This writes a row between the two members with the conversation flag at 0, so a check that
    // looked only for the row would wrongly refuse the creation.
    await setBlock(server, b.id, a.id, false);
    expect((await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Bonjour' }))[0]).toBe(
      true,
    );
  });

  // Payloads are built by functions because the members' ids exist only once the test runs. The
  // first argument is the sender's id and the second the partner's.
  it.each([
    ['oneself', (self: number) => ({ receiver: self, message: 'moi' })],
    ['an unknown member', () => ({ receiver: 987654, message: 'toi ?' })],
    ['an empty message', (_: number, other: number) => ({ receiver: other, message: '' })],
    ['a blank message', (_: number, other: number) => ({ receiver: other, message: ' \n\t ' })],
    ['a message over 5000 characters', (_: number, other: number) => ({ receiver: other, message: 'a'.repeat(5001) })],
    ['a message that is not text', (_: number, other: number) => ({ receiver: other, message: { text: 'x' } })],
    ['a receiver that is not an id', () => ({ receiver: 1.5, message: 'x' })],
    ['no payload object', () => 'Bonjour'],
  ])('refuses to create a conversation with %s', async (_name, payload) => {
    const { a, b, socketA } = await pair();
    expect(await ask(socketA, 'conversation.create-conversation', payload(a.id, b.id))).toEqual([false, null]);
    expect(await ask(socketA, 'conversation.get-conversations')).toEqual([[]]);
  });

  // Without a callback the server's handlers have nothing to answer to, and the work must still be
  // done. Pushed messages are the only evidence available here.
  it('still acts on events sent without an acknowledgement callback', async () => {
    const { b, socketA, socketB } = await pair();
    const eventsB = recorder(socketB, ['conversation.new-message']);
    socketA.emit('conversation.create-conversation', { receiver: b.id, message: 'sans réponse' });
    const first = (await eventsB.next('conversation.new-message')) as NewMessageRecord;
    // No acknowledgement brought the id of the new conversation, so it is taken from the message B
    // received.
    socketA.emit('conversation.send-message', { conversation: first.conversation, message: 'toujours rien' });
    socketA.emit('conversation.get-conversations');
    socketA.emit('conversation.get-more-conversation-messages', null);
    expect(await eventsB.next('conversation.new-message')).toMatchObject({ rawMessage: 'toujours rien' });
    expect(socketA.connected).toBe(true);
  });

  // The limit is inclusive: 5000 passes here while 5001 is refused above. The accented letter
  // takes two bytes in UTF-8, so this text is 10,000 bytes long, which shows that characters are
  // counted and not bytes.
  it('accepts a message of exactly 5000 characters', async () => {
    const { b, socketA } = await pair();
    const id = await start(socketA, b.id);
    expect(await ask(socketA, 'conversation.send-message', { conversation: id, message: 'é'.repeat(5000) })).toEqual([
      true,
    ]);
  });

  // Each row holds a name, the arguments to emit, the event and the complete acknowledgement
  // expected. The refusal keeps the number of values of a normal answer, so that a client can
  // unpack it the same way.
  it.each([
    ['a null payload', [null], 'conversation.send-message', [false]],
    ['a text conversation id', [{ conversation: 'abc', message: 'x' }], 'conversation.send-message', [false]],
    ['an unknown conversation', [{ conversation: 424242, message: 'x' }], 'conversation.send-message', [false]],
    ['a negative offset', [{ conversation: 1, offset: -1 }], 'conversation.get-more-conversation-messages', [[]]],
    ['a text offset', [{ conversation: 1, offset: '30' }], 'conversation.get-more-conversation-messages', [[]]],
    ['an array payload', [[1, 2]], 'conversation.get-conversation', [[]]],
    ['no receiver', [{}], 'conversation.get-conversation-with-user', [false, null, null]],
    ['oneself as receiver', ['self'], 'conversation.get-conversation-with-user', [false, null, 'self-record']],
    [
      'an unknown receiver',
      [{ receiver: 999999 }],
      'conversation.get-conversation-with-user',
      [false, null, 'self-record'],
    ],
    ['a huge id', [{ conversation: 1e300 }], 'conversation.get-data-to-create-conversation', [null]],
  ])('answers %s without a crash', async (_name, args, event, refusal) => {
    const { a, socketA } = await pair();
    // The asker's id is unknown when the table is built, so 'self' becomes a payload naming the
    // member here, and 'self-record' becomes a match on that member's record below.
    const payload = args[0] === 'self' ? [{ receiver: a.id }] : args;
    const answer = await ask(socketA, event, ...payload);
    expect(answer).toEqual(refusal.map((v) => (v === 'self-record' ? expect.objectContaining({ id: a.id }) : v)));
    expect(socketA.connected).toBe(true);
  });
});

describe('group conversations', () => {
  it('deliver join, message and quit entries to the members still in it', async () => {
    const [a, b, c] = await Promise.all([createMember(server), createMember(server), createMember(server)]);
    const [socketA, socketB, socketC] = await Promise.all([
      signedIn(server, a),
      signedIn(server, b),
      signedIn(server, c),
    ]);
    // No event creates a group (the demo data does): the service is driven directly.
    const state = new MemoryRealtimeState();
    // This instance works on the server's store but has its own presence and realtime state, so
    // the sockets signed in to the server are not known to it.
    const conversations = new ConversationService(server.quandaro.store, new PresenceService(state), state);
    // Adding B and then C writes two join entries and none for the creator. C therefore has 1
    // unread, B's arrival, and A has 2.
    const { conversationId } = await conversations.createGroup(a.id, 'Les amis', [b.id, c.id]);

    const [listC] = (await ask(socketC, 'conversation.get-conversations')) as [ConversationRecord[]];
    expect(listC[0]).toMatchObject({
      id: conversationId,
      type: 'group',
      title: 'Les amis',
      notRead: 1,
      lastMessage: { type: 'join', source: { id: c.id } },
    });
    expect(listC[0]!.users).toHaveLength(3);
    // Each arrival counts for the others, not for the member who arrived.
    expect(await unreadOf(socketA, conversationId)).toBe(2);

    // Attached after the group is made, so the first message each recorder hands out is
    // 'Bienvenue'.
    const eventsB = recorder(socketB, ['conversation.new-message']);
    const eventsC = recorder(socketC, ['conversation.new-message']);
    expect(
      await ask(socketA, 'conversation.send-message', { conversation: conversationId, message: 'Bienvenue' }),
    ).toEqual([true]);
    expect(await eventsB.next('conversation.new-message')).toMatchObject({
      conversation: conversationId,
      rawMessage: 'Bienvenue',
    });
    expect(await eventsC.next('conversation.new-message')).toMatchObject({ rawMessage: 'Bienvenue' });

    await conversations.leaveGroup(c.id, conversationId);
    const [listAfter] = (await ask(socketC, 'conversation.get-conversations')) as [ConversationRecord[]];
    // Leaving does not remove the group from C's list: it stays with hasQuit set and C's own quit
    // entry as its last message, but C can no longer write to it.
    expect(listAfter[0]).toMatchObject({ hasQuit: true, lastMessage: { type: 'quit', source: { id: c.id } } });
    expect(
      await ask(socketC, 'conversation.send-message', { conversation: conversationId, message: 'je reviens' }),
    ).toEqual([false]);
    const [messagesA] = (await ask(socketA, 'conversation.get-conversation', { conversation: conversationId })) as [
      MessageRecord[],
    ];
    // Newest first, with arrivals and departures stored in the same history as messages.
    expect(messagesA.map((m) => m.type)).toEqual(['quit', 'message', 'join', 'join']);

    // What is said after leaving is not for the member who left.
    expect(
      await ask(socketB, 'conversation.send-message', { conversation: conversationId, message: 'sans C' }),
    ).toEqual([true]);
    // B's copy shows that the server has sent the message out; the round trip on C's socket then
    // gives a wrongly sent copy time to show up.
    expect(await eventsB.next('conversation.new-message')).toMatchObject({ rawMessage: 'sans C' });
    await settle(socketC);
    expect(eventsC.log.map((e) => (e.payload as MessageRecord).rawMessage)).not.toContain('sans C');
    const [messagesC] = (await ask(socketC, 'conversation.get-conversation', { conversation: conversationId })) as [
      MessageRecord[],
    ];
    // Join and quit entries have no raw text, so their type is used in its place. C keeps
    // everything up to the quit entry, including what was said before leaving.
    expect(messagesC.map((m) => m.rawMessage ?? m.type)).toEqual(['quit', 'Bienvenue', 'join', 'join']);
    const [listLater] = (await ask(socketC, 'conversation.get-conversations')) as [ConversationRecord[]];
    // The list is cut off at the same point as the history; showing 'sans C' as the last message
    // would give away what the history withholds.
    expect(listLater[0]!.lastMessage).toMatchObject({ type: 'quit' });
  });
});
