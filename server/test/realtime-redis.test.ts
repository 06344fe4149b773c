/*
 * Checks that two server instances joined by Redis behave as one for their members, then exercises
 * the Redis state class directly on a race. The first test connects one member to each instance,
 * so whatever passes between them has to cross over. The second needs no server: it drives the
 * state through its own client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord } from '@quandaro/protocol';
import { startSecondInstance, startTestServer, type TestServer } from './helpers.ts';
import { ask, closeSockets, createMember, recorder, signedIn } from './realtime-fixtures.ts';
import { createClient } from 'redis';
import { RedisRealtimeState } from '../src/realtime/redis-state.ts';

const redisUrl = process.env['REDIS_URL'];

// Two instances over one store and one Redis, as behind a load balancer. Needs a Redis server:
// REDIS_URL=redis://127.0.0.1:6379 npm run test:server -w server
describe.skipIf(!redisUrl)('two instances sharing Redis (set REDIS_URL to run)', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    one = await startTestServer({ redisUrl: redisUrl ?? null });
    // The second instance is built from the first, so the first must be up before it and is closed
    // after it.
    two = await startSecondInstance(one, { redisUrl: redisUrl ?? null });
  });
  afterEach(() => closeSockets());
  afterAll(async () => {
    await two.close();
    await one.close();
  });

  it('carries messages, open conversations and presence from one instance to the other', async () => {
    const [a, b] = await Promise.all([createMember(one), createMember(one)]);
    const socketA = await signedIn(one, a);
    const socketB = await signedIn(two, b);
    const eventsB = recorder(socketB, ['conversation.new-message', 'user.change-status']);

    expect(await ask(socketB, 'user.get-status', { user: a.id })).toEqual(['online']);
    const [ok, id] = await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Bonjour' });
    expect(ok).toBe(true);
    expect(await eventsB.next('conversation.new-message')).toMatchObject({ conversation: id, rawMessage: 'Bonjour' });

    // Opening the conversation on the second instance is what makes the next message count as
    // read, though it is sent through the first. Without this step notRead would not be 0.
    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'tu lis ?' });
    // Waits for delivery, so the list is requested only after the message has gone through.
    await eventsB.next('conversation.new-message');
    const [list] = (await ask(socketB, 'conversation.get-conversations')) as [ConversationRecord[]];
    expect(list[0]).toMatchObject({ id, notRead: 0 });

    socketA.close();
    expect(await eventsB.next('user.change-status')).toEqual({
      user: a.id,
      status: 'offline',
      lastSeen: expect.any(Number),
    });
    expect(await ask(socketB, 'user.get-status', { user: a.id })).toEqual(['offline', expect.any(Number)]);
  });

  it('leaves no trace of a socket that goes while it opens a conversation', async () => {
    const redis = createClient({ url: redisUrl });
    await redis.connect();
    const state = new RedisRealtimeState(redis);
    try {
      // Redis outlives the run, so a random id from 1,000,000 to 1,999,999 makes a clash with
      // leftover keys unlikely.
      const member = 1_000_000 + Math.floor(Math.random() * 1_000_000);
      await state.addSocket(member, 'socket-1');
      // The disconnection's clean-up and the opening of a conversation, as two events handled at once.
      await Promise.all([state.removeSocket(member, 'socket-1'), state.setActiveConversation(member, 'socket-1', 7)]);
      // Whichever of the two calls finishes last, the member must be neither online nor in
      // conversation 7.
      expect(await state.onlineMembers([member])).toEqual(new Set());
      expect(await state.membersWithOpenConversation(7, [member])).toEqual(new Set());
    } finally {
      await state.close();
      await redis.quit();
    }
  });
});
