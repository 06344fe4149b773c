/*
 * Checks the small signals around a conversation: how far each member has read, who is writing,
 * and when a partner was last online. Each has two sides to test, the event pushed to the right
 * sockets and the value found later in the conversation list, and each must stay hidden from
 * strangers and across a block. Scenarios start from a fresh pair or group on one shared server.
 * Since most of them assert that something did not arrive, they make a round trip on the sockets
 * before reading the logs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { ConversationRecord, NewMessageRecord } from '@quandaro/protocol';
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
import { ConversationService } from '../src/services/conversations.ts';
import { MemoryRealtimeState, PresenceService } from '../src/services/presence.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
afterAll(async () => {
  await server.close();
});

interface Duo {
  a: TestMember;
  b: TestMember;
  socketA: Socket;
  socketB: Socket;
  id: number;
  /** Id of the first message, written by A. */
  first: number;
}

/** Two signed-in members whose conversation A started with one message. */
async function duo(): Promise<Duo> {
  const [a, b] = await Promise.all([createMember(server), createMember(server)]);
  const [socketA, socketB] = await Promise.all([signedIn(server, a), signedIn(server, b)]);
  // The acknowledgement gives the conversation's id but not the message's, so the message id is
  // taken from A's own pushed copy. The recorder must be listening before the creation is sent.
  const arrivals = recorder(socketA, ['conversation.new-message']);
  const [ok, id] = await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Coucou' });
  expect(ok).toBe(true);
  const first = ((await arrivals.next('conversation.new-message')) as NewMessageRecord).id;
  // From here A, as the creator, has the conversation open, while B has not opened it and has one
  // unread message.
  return { a, b, socketA, socketB, id: id as number, first };
}

async function recordOf(socket: Socket, id: number): Promise<ConversationRecord> {
  const [list] = (await ask(socket, 'conversation.get-conversations')) as [ConversationRecord[]];
  const record = list.find((c) => c.id === id);
  // Fails here with the id instead of letting a later assertion stumble over undefined.
  if (!record) throw new Error(`conversation ${id} is not listed`);
  return record;
}

/** A group of three made by `a`, driven through the service as the demo data does. */
async function group(): Promise<{ members: TestMember[]; sockets: Socket[]; id: number }> {
  // One after the other, so that their ids, and the order the lists give them in, follow a, b, c.
  const members: TestMember[] = [];
  for (let i = 0; i < 3; i++) members.push(await createMember(server));
  const sockets = await Promise.all(members.map((m) => signedIn(server, m)));
  const state = new MemoryRealtimeState();
  // Built on the server's store with realtime state of its own, so the group it writes is found by
  // the server's events while the signed-in sockets remain known to the server alone.
  const service = new ConversationService(server.quandaro.store, new PresenceService(state), state);
  const { conversationId } = await service.createGroup(
    members[0]!.id,
    'Trio',
    members.slice(1).map((m) => m.id),
  );
  return { members, sockets, id: conversationId };
}

describe('read marks', () => {
  it('move when the other member opens the conversation or reads a message as it arrives', async () => {
    const { b, socketA, socketB, id, first } = await duo();
    const marksA = recorder(socketA, ['conversation.read-mark']);

    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    // Opening moves B's mark up to the newest message, here the first one, and A is told at once.
    expect(await marksA.next('conversation.read-mark')).toEqual({ conversation: id, user: b.id, message: first });
    // The list carries the marks of the other members only: A's own mark is absent although A
    // wrote the message.
    expect((await recordOf(socketA, id)).readMarks).toEqual([{ user: b.id, message: first }]);

    // B keeps it open: the next message is read as it arrives.
    const arrivals = recorder(socketB, ['conversation.new-message']);
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'Tu lis ?' });
    const second = ((await arrivals.next('conversation.new-message')) as NewMessageRecord).id;
    expect(await marksA.next('conversation.read-mark')).toEqual({ conversation: id, user: b.id, message: second });

    // Opening again with nothing new moves nothing and tells nobody.
    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    // The count of 2 stands for the opening and the message read on arrival. The round trip gives
    // a third, unwanted mark the time to be logged first.
    await settle(socketA);
    expect(marksA.log).toHaveLength(2);
  });

  // Covers both directions of one message: B, with the conversation closed, reads nothing, while
  // A's own mark moves by writing and is announced to B alone.
  it('do not move for a member who has the conversation closed, and the writer is never told of their own', async () => {
    const { a, socketA, socketB, id } = await duo();
    const marksA = recorder(socketA, ['conversation.read-mark']);
    const marksB = recorder(socketB, ['conversation.read-mark']);
    const arrivals = recorder(socketA, ['conversation.new-message']);
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'encore' });
    const sent = ((await arrivals.next('conversation.new-message')) as NewMessageRecord).id;
    await settle(socketA, socketB);
    expect(marksA.log).toEqual([]);
    // B is told that A has read up to A's own message: a member's mark follows what they write.
    expect(marksB.log.at(-1)?.payload).toEqual({ conversation: id, user: a.id, message: sent });
    // A sees no entry for B, who has read nothing yet, while B sees A's mark at the message just
    // sent.
    expect((await recordOf(socketA, id)).readMarks).toEqual([]);
    expect((await recordOf(socketB, id)).readMarks).toEqual([{ user: a.id, message: sent }]);
  });

  it('reach only members of the conversation, and none across a block', async () => {
    const { a, b, socketA, socketB, id } = await duo();
    const stranger = await createMember(server);
    const socketC = await signedIn(server, stranger);
    const marksA = recorder(socketA, ['conversation.read-mark']);
    const marksC = recorder(socketC, ['conversation.read-mark']);

    // A stranger opening someone else's conversation reads nothing and moves no mark.
    expect(await ask(socketC, 'conversation.get-conversation', { conversation: id })).toEqual([[]]);
    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    // Once A has the mark, the server has handled B's opening, so the round trip on C's socket
    // would bring along any mark wrongly sent there.
    await marksA.next('conversation.read-mark');
    await settle(socketC);
    expect(marksC.log).toEqual([]);

    // B answers while A has the conversation closed, then A blocks B and reads the answer.
    await ask(socketB, 'conversation.send-message', { conversation: id, message: 'Oui ?' });
    await setBlock(server, a.id, b.id, true);
    await settle(socketA, socketB);
    // Attached after the block has settled, so that marks sent before it do not end up in this
    // log.
    const marksB = recorder(socketB, ['conversation.read-mark']);
    await ask(socketA, 'conversation.get-conversation', { conversation: id });
    await settle(socketA, socketB);
    // The block stops any word of reading, both ways: nothing went to B, and neither list shows
    // how far the other read.
    expect(marksB.log).toEqual([]);
    // A was told of B's mark earlier in this test, yet the list no longer shows it: a block hides
    // marks already made as well as new ones.
    expect((await recordOf(socketA, id)).readMarks).toEqual([]);
    expect((await recordOf(socketB, id)).readMarks).toEqual([]);
    expect(marksC.log).toEqual([]);
  });

  // Each member has a separate mark, so B reading the message must not move C's.
  it('count per member in a group', async () => {
    const { members, sockets, id } = await group();
    const [a, b, c] = members as [TestMember, TestMember, TestMember];
    const [socketA, socketB, socketC] = sockets as [Socket, Socket, Socket];
    const marksA = recorder(socketA, ['conversation.read-mark']);
    const arrivals = recorder(socketA, ['conversation.new-message']);
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'Salut à vous' });
    const message = ((await arrivals.next('conversation.new-message')) as NewMessageRecord).id;

    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    expect(await marksA.next('conversation.read-mark')).toEqual({ conversation: id, user: b.id, message });
    // Two entries, one for each of the others, in the order the members were created. C has not
    // opened the group, yet already has a mark.
    expect((await recordOf(socketA, id)).readMarks).toEqual([
      { user: b.id, message },
      // C's mark is where C's own arrival in the group put it.
      { user: c.id, message: expect.any(Number) },
    ]);
    await ask(socketC, 'conversation.get-conversation', { conversation: id });
    // C's opening moves C's mark to the same message that B read, and the event names C.
    expect(await marksA.next('conversation.read-mark')).toEqual({ conversation: id, user: c.id, message });
    void a;
  });
});

describe('writing notices', () => {
  it('reach the other member, at most one a second from a socket, and the stop always', async () => {
    const { a, socketA, socketB, id } = await duo();
    const notices = recorder(socketB, ['conversation.users-writing']);
    // The writer's own socket listens too, as a notice must not come back to the one who sent it.
    const own = recorder(socketA, ['conversation.users-writing']);

    socketA.emit('conversation.users-writing', { conversation: id, writing: true });
    expect(await notices.next('conversation.users-writing')).toEqual({
      conversation: id,
      user: a.id,
      username: a.username,
      writing: true,
    });
    // A burst right after the first one is dropped; the stop goes through.
    socketA.emit('conversation.users-writing', { conversation: id, writing: true });
    socketA.emit('conversation.users-writing', { conversation: id, writing: true });
    // The id goes out as text this time and the notice is still delivered. The stop is exempt from
    // the limit of one a second, or B would go on seeing A as writing.
    socketA.emit('conversation.users-writing', { conversation: String(id), writing: false });
    expect(await notices.next('conversation.users-writing')).toMatchObject({ user: a.id, writing: false });
    await settle(socketA, socketB);
    // The first start and the stop; a repeat that got through would make 3 or more.
    expect(notices.log).toHaveLength(2);
    expect(own.log).toEqual([]);
  });

  // The rows that have a conversation key of their own replace the valid id, one with undefined
  // and one with an id that matches no conversation. The other rows keep the valid id or send no
  // object at all.
  it.each([
    ['a stranger to the conversation', 'stranger', { writing: true }],
    ['a member with a text for the flag', 'member', { writing: 'oui' }],
    ['a member without a conversation id', 'member', { conversation: undefined, writing: true }],
    ['a member naming no conversation of theirs', 'member', { conversation: 999_999, writing: true }],
    ['a member with no payload object', 'member', null],
  ])('from %s reach nobody', async (_case, who, payload) => {
    const { b, socketA, socketB, id } = await duo();
    const stranger = await createMember(server);
    const socketC = await signedIn(server, stranger);
    // All three sockets listen, the sender's included, so that nobody at all is told.
    const listeners = [socketA, socketB, socketC].map((s) => recorder(s, ['conversation.users-writing']));
    const sender = who === 'stranger' ? socketC : socketA;
    // The row's payload is spread last, which is what lets its conversation key win over the real
    // id. The null row sends a bare text instead of an object.
    sender.emit('conversation.users-writing', payload === null ? 'écrit' : { conversation: id, ...payload });
    await settle(socketA, socketB, socketC);
    expect(listeners.flatMap((l) => l.log)).toEqual([]);
    void b;
  });

  // Only B has blocked A, but both write: neither the blocked member nor the blocker may reach the
  // other.
  it('reach nobody across a block, in either direction', async () => {
    const { a, b, socketA, socketB, id } = await duo();
    await setBlock(server, b.id, a.id, true);
    const notices = [socketA, socketB].map((s) => recorder(s, ['conversation.users-writing']));
    socketA.emit('conversation.users-writing', { conversation: id, writing: true });
    socketB.emit('conversation.users-writing', { conversation: id, writing: true });
    await settle(socketA, socketB);
    expect(notices.flatMap((l) => l.log)).toEqual([]);
  });

  it('in a group reach every other member still in it, but not one who blocked the writer', async () => {
    const { members, sockets, id } = await group();
    const [a, b, c] = members as [TestMember, TestMember, TestMember];
    // Here the block lies between two members of a group, so it must silence A for C while leaving
    // B's view untouched.
    await setBlock(server, c.id, a.id, true);
    const [forB, forC] = [sockets[1]!, sockets[2]!].map((s) => recorder(s, ['conversation.users-writing']));
    sockets[0]!.emit('conversation.users-writing', { conversation: id, writing: true });
    // B's notice proves that the event was handled and sent out, which gives meaning to C's empty
    // log after the round trip.
    expect(await forB!.next('conversation.users-writing')).toMatchObject({ user: a.id, writing: true });
    await settle(...sockets);
    expect(forC!.log).toEqual([]);
    void b;
  });
});

describe('last seen', () => {
  it('goes with the presence to conversation partners only', async () => {
    const { a, b, socketA, socketB, id } = await duo();
    const stranger = await createMember(server);
    const socketC = await signedIn(server, stranger);
    // The stranger watches B's presence: the change comes, without the moment.
    expect(await ask(socketC, 'user.get-status', { user: b.id })).toEqual(['online']);
    const forA = recorder(socketA, ['user.change-status']);
    const forC = recorder(socketC, ['user.change-status']);

    // Taken before the socket closes, this is the lower bound for the moment the server records.
    const before = Date.now();
    socketB.close();
    const change = (await forA.next('user.change-status')) as { lastSeen: number };
    expect(change).toEqual({ user: b.id, status: 'offline', lastSeen: expect.any(Number) });
    expect(change.lastSeen).toBeGreaterThanOrEqual(before);
    // Compared as a whole object, so a lastSeen sent to the stranger would fail here.
    expect(await forC.next('user.change-status')).toEqual({ user: b.id, status: 'offline' });
    await settle(socketA, socketC);
    // A shares a conversation with B and must still be told just once.
    expect(forA.log).toHaveLength(1);

    // The same moment has to appear in the pushed event, in this answer and in the conversation
    // list. A partner gets two values, a stranger the status alone.
    expect(await ask(socketA, 'user.get-status', { user: b.id })).toEqual(['offline', change.lastSeen]);
    expect(await ask(socketC, 'user.get-status', { user: b.id })).toEqual(['offline']);
    const record = await recordOf(socketA, id);
    expect(record.users.find((u) => u.id === b.id)).toMatchObject({ status: 'offline', lastSeen: change.lastSeen });
    // Nobody is told their own moment.
    expect(record.users.find((u) => u.id === a.id)).not.toHaveProperty('lastSeen');
  });

  // A is the one who set the block here, and is refused B's moment all the same. The plain change
  // to offline still goes through.
  it('is kept from a partner across a block', async () => {
    const { a, b, socketA, socketB, id } = await duo();
    await setBlock(server, a.id, b.id, true);
    const forA = recorder(socketA, ['user.change-status']);
    socketB.close();
    expect(await forA.next('user.change-status')).toEqual({ user: b.id, status: 'offline' });
    expect(await ask(socketA, 'user.get-status', { user: b.id })).toEqual(['offline']);
    expect((await recordOf(socketA, id)).users.find((u) => u.id === b.id)).not.toHaveProperty('lastSeen');
  });

  it('stays in the store for a member seen before this start', async () => {
    const { b, socketA, id } = await duo();
    // Five minutes back is 300,000 milliseconds, far from any moment this run could record for B,
    // so a match can come only from the row updated below.
    const seen = Date.now() - 5 * 60_000;
    // As left by an earlier run of the service (or another instance): only the store knows it.
    await server.quandaro.store.db.updateTable('members').set({ last_seen_at: seen }).where('id', '=', b.id).execute();
    expect((await recordOf(socketA, id)).users.find((u) => u.id === b.id)).toMatchObject({ lastSeen: seen });
  });
});
