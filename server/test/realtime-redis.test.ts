import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord } from '@quandaro/protocol';
import { startTestServer, type TestServer } from './helpers.ts';
import { ask, closeSockets, createMember, recorder, signedIn } from './realtime-fixtures.ts';

const redisUrl = process.env['REDIS_URL'];

// Two instances over one store and one Redis, as behind a load balancer. Needs a Redis server:
// REDIS_URL=redis://127.0.0.1:6379 npm run test:server -w server
describe.skipIf(!redisUrl)('two instances sharing Redis (set REDIS_URL to run)', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quandaro-redis-'));
    one = await startTestServer({ redisUrl: redisUrl ?? null, dataDir });
    two = await startTestServer({ redisUrl: redisUrl ?? null, dataDir });
  });
  afterEach(() => closeSockets());
  afterAll(async () => {
    await one.close();
    await two.close();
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

    await ask(socketB, 'conversation.get-conversation', { conversation: id });
    await ask(socketA, 'conversation.send-message', { conversation: id, message: 'tu lis ?' });
    await eventsB.next('conversation.new-message');
    const [list] = (await ask(socketB, 'conversation.get-conversations')) as [ConversationRecord[]];
    expect(list[0]).toMatchObject({ id, notRead: 0 });

    socketA.close();
    expect(await eventsB.next('user.change-status')).toEqual({ user: a.id, status: 'offline' });
    expect(await ask(socketB, 'user.get-status', { user: a.id })).toEqual(['offline']);
  });
});
