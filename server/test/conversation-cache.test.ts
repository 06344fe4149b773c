/*
 * Drives conversations through sockets, HTTP and direct store writes, and checks that a change to
 * members, blocks or avatars shows at the next message. Most cases send a message first, so that
 * facts about the conversation have been used before they change, then make the change and send
 * again. Lower-level cases address `conversationFacts` and `writeEntry` directly, for a read that
 * overlaps a change and for entries written together. The last suite repeats two of the checks
 * across two instances, and runs only when a Redis address is set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NewMessageRecord } from '@quandaro/protocol';
import type { Socket } from 'socket.io-client';
import { startSecondInstance, startTestServer, type TestServer } from './helpers.ts';
import { Client } from './api.ts';
import { ask, closeSockets, createMember, recorder, settle, signedIn, type TestMember } from './realtime-fixtures.ts';
import { ConversationService } from '../src/services/conversations.ts';
import { MemoryRealtimeState, PresenceService } from '../src/services/presence.ts';
import { conversationFacts } from '../src/services/conversation-facts.ts';
import { writeEntry, type EntryWrite } from '../src/store/message-writes.ts';
import { updateMember } from '../src/store/members.ts';
import { isUniqueViolation } from '../src/services/requests.ts';

// What a conversation's members, blocks and sources are is kept between messages; these tests
// change each of them and check that the very next message sees the change.

const send = (socket: Socket, conversation: number, message: string) =>
  ask(socket, 'conversation.send-message', { conversation, message });

/**
 * `conversation` set to true places the block and false lifts it. Comments are left unblocked
 * either way.
 */
const block = (server: TestServer, member: TestMember, other: TestMember, conversation: boolean) =>
  new Client(server).post('user/update-ignore', { token: member.token, block: other.id, conversation, comment: false });

/** A group of three made by the first, driven through the service as the demo data does. */
async function group(server: TestServer, members: TestMember[]): Promise<number> {
  // This service works on the server's own store but has a presence state of its own, separate
  // from the one the server uses for its sockets.
  const state = new MemoryRealtimeState();
  const service = new ConversationService(server.quandaro.store, new PresenceService(state), state);
  return (await service.createGroup(members[0]!.id, 'Trio', [members[1]!.id, members[2]!.id])).conversationId;
}

describe('one instance', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(() => closeSockets());
  afterAll(async () => {
    await server.close();
  });

  async function duo() {
    const [a, b] = await Promise.all([createMember(server), createMember(server)]);
    const [socketA, socketB] = await Promise.all([signedIn(server, a), signedIn(server, b)]);
    // The acknowledgement is a pair: whether it succeeded, and the new conversation's id.
    // 'Bonjour' is stored as the first message, which later counts have to include.
    const [ok, id] = await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Bonjour' });
    expect(ok).toBe(true);
    return { a, b, socketA, socketB, id: id as number };
  }

  // The letter names who sets the block. The sender is `a` in both rows, since a block in either
  // direction must stop the message.
  it.each([
    ['the receiver blocks the sender', 'b'],
    ['the sender blocks the receiver', 'a'],
  ] as const)('refuses the next message once %s, and takes it again once lifted', async (_, blocker) => {
    const { a, b, socketA, id } = await duo();
    // This successful message matters: it has the conversation's facts looked up before the block,
    // so the refusal below shows that they were renewed.
    expect(await send(socketA, id, 'encore')).toEqual([true]);
    const [who, other] = blocker === 'a' ? [a, b] : [b, a];

    expect((await block(server, who, other, true)).body).toEqual({ valid: true });
    expect(await send(socketA, id, 'bloqué ?')).toEqual([false]);
    expect((await block(server, who, other, false)).body).toEqual({ valid: true });
    expect(await send(socketA, id, 'de nouveau')).toEqual([true]);
  });

  it('refuses a new conversation across a block set after an earlier message', async () => {
    const { a, b, socketA, id } = await duo();
    expect(await send(socketA, id, 'encore')).toEqual([true]);
    await block(server, b, a, true);
    // A refused creation still answers with a pair, with null in place of the id.
    expect(await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'ici ?' })).toEqual([
      false,
      null,
    ]);
  });

  it('stops delivering to a member who left a group, and delivers in a group made meanwhile', async () => {
    const trio = [await createMember(server), await createMember(server), await createMember(server)];
    const [socketA, socketB, socketC] = await Promise.all(trio.map((m) => signedIn(server, m)));
    const id = await group(server, trio);
    // Starts recording before the first message so that its arrival is not missed.
    const eventsC = recorder(socketC!, ['conversation.new-message']);
    expect(await send(socketA!, id, 'à trois')).toEqual([true]);
    // Shows that the third member does receive messages, without which their absence after leaving
    // would prove nothing.
    expect(await eventsC.next('conversation.new-message')).toMatchObject({ rawMessage: 'à trois' });

    const state = new MemoryRealtimeState();
    await new ConversationService(server.quandaro.store, new PresenceService(state), state).leaveGroup(trio[2]!.id, id);
    expect(await send(socketB!, id, 'à deux')).toEqual([true]);
    // The check that follows is for an absence, so the sockets are settled first; reading the log
    // at once could pass merely because a delivery was still on its way.
    await settle(socketA!, socketB!, socketC!);
    expect(eventsC.log.map((e) => (e.payload as NewMessageRecord).rawMessage)).not.toContain('à deux');
    // Leaving works both ways: the former member can no longer send either.
    expect(await send(socketC!, id, 'je reviens')).toEqual([false]);

    // A second group of the same members is a conversation of its own, known at its first message.
    const second = await group(server, trio);
    // The third member left the first group but belongs to this one. Acceptance shows that the two
    // are kept apart although their members were the same.
    expect(await send(socketC!, second, 'nouveau groupe')).toEqual([true]);
  });

  it("shows the source's new avatar on the next message", async () => {
    const { a, socketA, socketB, id } = await duo();
    // Lets the opening 'Bonjour' go by before recording starts, so the first arrival taken below
    // is the message with the photo.
    await settle(socketB);
    const arrivals = recorder(socketB, ['conversation.new-message']);
    // An avatar written before the first message of this instance is read from the store.
    await updateMember(server.quandaro.store.db, a.id, { avatar: 'portrait.png' });
    // The avatar was written straight to the store, so the test has to announce the changed
    // profile itself.
    conversationFacts(server.quandaro.store).apply({ profiles: [a.id] });
    await send(socketA, id, 'avec photo');
    expect(await arrivals.next('conversation.new-message')).toMatchObject({
      rawMessage: 'avec photo',
      source: { avatar: 'portrait.png' },
    });

    // Nothing is announced by hand this time: the request that deletes the avatar must itself make
    // the next message show the default picture.
    expect((await new Client(server).post('fr/user/delete-avatar', { token: a.token })).body).toMatchObject({
      valid: true,
    });
    await send(socketA, id, 'sans photo');
    expect(await arrivals.next('conversation.new-message')).toMatchObject({
      rawMessage: 'sans photo',
      source: { avatar: 'no_avatar.jpg' },
    });
  });

  it('keeps no read that began before a change', async () => {
    const trio = [await createMember(server), await createMember(server), await createMember(server)];
    const id = await group(server, trio);
    const facts = conversationFacts(server.quandaro.store);
    // Drops what may be held for this conversation, so that the read on the next line has to go to
    // the store.
    facts.apply({ conversations: [id] });
    // Deliberately not awaited: the read must still be under way when the second change is
    // applied.
    const reading = facts.conversation(id);
    // The change lands while the read is under way; the store is changed behind the cache's back
    // afterwards, so only a read made after the change can see it.
    facts.apply({ conversations: [id] });
    // The overlapped read still answers its own caller, here with all three members; it just must
    // not be kept for later callers.
    expect((await reading)?.present).toEqual(trio.map((m) => m.id));
    await server.quandaro.store.db
      .updateTable('conversation_members')
      .set({ left_at: Date.now() })
      .where('conversation_id', '=', id)
      .where('member_id', '=', trio[2]!.id)
      .execute();
    // The store was changed without an announcement. Had the overlapped read been kept, this would
    // still list three members instead of two.
    expect((await facts.conversation(id))?.present).toEqual([trio[0]!.id, trio[1]!.id]);
  });

  it('writes entries sent together each on its own: a repeated key fails alone, the others keep their order', async () => {
    const { a, b, id } = await duo();
    const store = server.quandaro.store;
    const entry = (text: string, requestKey: string | null): EntryWrite => ({
      conversationId: id,
      memberId: a.id,
      kind: 'text',
      text,
      html: text,
      now: Date.now(),
      unreadFor: [b.id],
      requestKey,
    });
    // Shared by 'un' and 'deux', so only one of them can be stored; 'trois' has no key and cannot
    // clash.
    const key = `message:m${a.id}:together`;
    // `allSettled` because one rejection is expected; `Promise.all` would reject on it and lose
    // the other two results.
    const outcomes = await Promise.allSettled([
      writeEntry(store, entry('un', key)),
      writeEntry(store, entry('deux', key)),
      writeEntry(store, entry('trois', null)),
    ]);
    // The embedded store writes them in the order given; PostgreSQL lets the first to commit keep the key.
    const [first, repeat, third] =
      store.dialect === 'sqlite' || outcomes[0]!.status === 'fulfilled'
        ? outcomes
        : [outcomes[1]!, outcomes[0]!, outcomes[2]!];
    // `first` is whichever entry won the key and `repeat` the one that lost it. If 'deux' commits
    // first on PostgreSQL, the two outcomes have been swapped above.
    expect(first!.status).toBe('fulfilled');
    expect(third!.status).toBe('fulfilled');
    expect(repeat!.status).toBe('rejected');
    // The reason is checked as well, since an unrelated failure would also show up as rejected.
    expect(isUniqueViolation((repeat as PromiseRejectedResult).reason)).toBe(true);
    const ids = [first, third].map((r) => (r as PromiseFulfilledResult<{ id: number }>).value.id);
    const rows = await store.db
      .selectFrom('conversation_messages')
      .select(['id', 'text'])
      .where('conversation_id', '=', id)
      .orderBy('id')
      .execute();
    // Skips 'Bonjour', stored when the conversation was created, and leaves the entries written
    // here.
    const kept = rows.map((r) => r.text).slice(1);
    // Only the embedded store promises an order between the two. Elsewhere both sides are sorted,
    // so the set of texts is compared and not their sequence.
    if (store.dialect === 'sqlite') expect(kept).toEqual(['un', 'trois']);
    else expect(kept.sort()).toEqual([first === outcomes[0] ? 'un' : 'deux', 'trois'].sort());
    const conversation = await store.db
      .selectFrom('conversations')
      .select('last_message_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Must point at the newest entry that was really stored, whichever of the two that is.
    expect(conversation.last_message_id).toBe(Math.max(...ids));
    // The refused entry must leave no trace in the counters either: had it been counted, the
    // receiver would have 4 unread messages instead of 3.
    const counts = await store.db
      .selectFrom('conversation_members')
      .select(['member_id', 'not_read', 'last_read_id'])
      .where('conversation_id', '=', id)
      .execute();
    // The opening message and the two stored here; the sender's mark at its newest.
    expect(counts.find((c) => c.member_id === b.id)?.not_read).toBe(3);
    expect(counts.find((c) => c.member_id === a.id)?.last_read_id).toBe(Math.max(...ids));
  });
});

const redisUrl = process.env['REDIS_URL'];

// Needs a Redis server: REDIS_URL=redis://127.0.0.1:6379/<db> npm run test:server -w server
describe.skipIf(!redisUrl)('two instances sharing Redis (set REDIS_URL to run)', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    one = await startTestServer({ redisUrl: redisUrl ?? null });
    // Started from the first instance and given the same Redis address, so that a change made
    // through one can reach the other.
    two = await startSecondInstance(one, { redisUrl: redisUrl ?? null });
  });
  afterEach(() => closeSockets());
  afterAll(async () => {
    // Closed in reverse order of starting, since the second instance was built from the first.
    await two.close();
    await one.close();
  });

  it('obeys a block set on the other instance from the next message on', async () => {
    const [a, b] = await Promise.all([createMember(one), createMember(one)]);
    const socketA = await signedIn(one, a);
    const [ok, id] = await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Bonjour' });
    expect(ok).toBe(true);
    // Sent before the block so that the first instance has already used this conversation's facts
    // when the change is made elsewhere.
    expect(await send(socketA, id as number, 'encore')).toEqual([true]);

    // The block goes through the second instance while the sender's socket stays on the first, so
    // the news has to cross between them.
    await block(two, b, a, true);
    expect(await send(socketA, id as number, 'bloqué ?')).toEqual([false]);
    await block(two, b, a, false);
    expect(await send(socketA, id as number, 'de nouveau')).toEqual([true]);
  });

  it('stops delivering to a member who left a group through the other instance', async () => {
    const trio = [await createMember(one), await createMember(one), await createMember(one)];
    const socketA = await signedIn(one, trio[0]!);
    // The third member listens on the other instance, so the messages sent below have to cross to
    // reach this socket.
    const socketC = await signedIn(two, trio[2]!);
    const id = await group(one, trio);
    const eventsC = recorder(socketC, ['conversation.new-message']);
    expect(await send(socketA, id, 'à trois')).toEqual([true]);
    // Confirms that delivery between the instances works, which gives meaning to the missing 'à
    // deux' at the end.
    expect(await eventsC.next('conversation.new-message')).toMatchObject({ rawMessage: 'à trois' });

    const state = new MemoryRealtimeState();
    // Leaves through a service built on the second instance's store; the next message is sent from
    // the first, which must already know of it.
    await new ConversationService(two.quandaro.store, new PresenceService(state), state).leaveGroup(trio[2]!.id, id);
    expect(await send(socketA, id, 'à deux')).toEqual([true]);
    await settle(socketA, socketC);
    expect(eventsC.log.map((e) => (e.payload as NewMessageRecord).rawMessage)).not.toContain('à deux');
  });
});
