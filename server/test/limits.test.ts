/*
 * Drives the limits of the REST API and of the real-time channel past their maximum, and checks
 * which origins may open a channel. The usual pattern is a server started for one test with a
 * single limit tightened, a burst of one request too many, a check that exactly one was refused,
 * and then retries until the window has passed. Bursts are sent at once because the counts hold
 * only within one window. The last group runs two instances over one Redis server, with limits
 * chosen so that neither instance would refuse anything by its own count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { scramblePassword } from '@quandaro/protocol';
import type { Limits, Rate } from '../src/config.ts';
import { T } from '../src/services/texts.ts';
import { relaxedLimits, startSecondInstance, startTestServer, type TestServer } from './helpers.ts';
import { ask as askQuestion, Client, registerMember, sampleQuestion, visitor } from './api.ts';
import { ask, closeSockets, createMember, openSocket, signedIn } from './realtime-fixtures.ts';

/**
 * In milliseconds. A burst has to be counted within one window, and the recovery checks have to
 * wait a window out; they give up after four, that is 8 seconds.
 */
const WINDOW = 2000;
const tight: Rate = { max: 2, windowMs: WINDOW };

/**
 * Tightens one scope of one limit and leaves the rest as relaxedLimits made them. With 'ask' and
 * 'member', for example, a third question from one member is refused, while the address scope of
 * 'ask' stays far out of reach and cannot be the cause. relaxedLimits builds new objects on each
 * call, so the change does not leak into another test's server.
 */
function limitsWith(limit: keyof Limits, scope: string): Limits {
  const limits = relaxedLimits();
  (limits[limit] as Record<string, Rate>)[scope] = tight;
  return limits;
}

/**
 * The number tells the requests of a burst apart: address cases build a new name or device from
 * it, member cases ignore it.
 */
type Send = (client: Client, n: number) => Promise<{ status: number; headers: Headers; body: unknown }>;

/**
 * Returns whatever status came back, 429 included, together with the headers, where the tests look
 * for retry-after. An answer that is not JSON makes it reject.
 */
async function raw(client: Client, path: string, body: unknown) {
  const res = await fetch(`${client.server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: await res.json() };
}

/**
 * Shared by several cases without their counts adding up, since each case starts a server with a
 * limits namespace of its own.
 */
const sameDevice = visitor('same-device');
/**
 * The random part matters for the retries, which repeat n = 99 and would otherwise name the same
 * device again.
 */
const freshDevice = (n: number) => visitor(`fresh-${n}-${Math.random()}`);

/**
 * Each REST limit, with a request that counts for it. "member" cases send the same caller each time;
 * "address" cases a fresh device id each time, which must not escape the address's limit.
 */
const restCases: [string, keyof Limits, string, Send][] = [
  [
    'sign-in, many names from one address',
    'signIn',
    'address',
    (c, n) => raw(c, 'fr/user/login', { username: `nom${n}`, password: scramblePassword('mauvais-mot') }),
  ],
  [
    'registration',
    'register',
    'address',
    (c, n) => raw(c, 'fr/user/register', { username: `x${n}`, mail: 'non', password: 'a', confirmPassword: 'a' }),
  ],
  ['asking, one device', 'ask', 'member', (c) => raw(c, 'add-question', { ...sameDevice, ...sampleQuestion })],
  [
    'asking, fresh devices',
    'ask',
    'address',
    (c, n) => raw(c, 'add-question', { ...freshDevice(n), ...sampleQuestion }),
  ],
  [
    'commenting, one device',
    'comment',
    'member',
    (c) => raw(c, 'question-add-comment', { ...sameDevice, question: 1, parentComment: 0, comment: 'x' }),
  ],
  [
    'voting, fresh devices',
    'vote',
    'address',
    (c, n) => raw(c, 'vote', { ...freshDevice(n), questionId: 1, choiceId: 1 }),
  ],
  ['blank votes count as votes', 'vote', 'member', (c) => raw(c, 'white-vote', { ...sameDevice, questionId: 1 })],
  [
    'avatar uploads',
    'avatar',
    'member',
    (c) => raw(c, 'fr/user/upload-avatar-base-64', { token: 'jeton', avatar: 'AAAA' }),
  ],
];

describe('REST limits', () => {
  // Some of these requests are bound to fail, such as a wrong password or a malformed mail. They
  // still answer 200 with the failure in the body, so the status alone separates a request that
  // was let through from one the limit stopped, and failed attempts are seen to count.
  it.each(restCases)('%s: answers 429 past the limit, then lets requests through after the window', async (...args) => {
    const [, limit, scope, send] = args;
    const server = await startTestServer({ limits: limitsWith(limit, scope) });
    try {
      const client = new Client(server);
      // Sent at once: each is counted as it arrives, however long the others take to answer.
      const burst = await Promise.all(Array.from({ length: tight.max + 1 }, (_, n) => send(client, n)));
      // With a maximum of 2 this is [200, 200, 429]. Any of the three may be the one refused,
      // depending on arrival, hence the sort.
      expect(burst.map((a) => a.status).sort()).toEqual([...Array(tight.max).fill(200), 429]);
      const refused = burst.find((a) => a.status === 429)!;
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(refused.body).toEqual({ valid: false, error: T.tooManyRequests, errors: T.tooManyRequests });
      // Refused attempts must not restart the window: with a retry about every 100 ms, a window of
      // 2 seconds would then never end before the time-out.
      await vi.waitFor(async () => expect((await send(client, 99)).status).toBe(200), {
        timeout: WINDOW * 4,
        interval: 100,
      });
    } finally {
      // Runs after a failure too, so that the server and its temporary folder do not outlive the
      // test. close also throws when an answer differed from its response schema, which can fail a
      // test whose own expectations held.
      await server.close();
    }
  });

  it('counts a member apart from another member on the same address', async () => {
    const server = await startTestServer({ limits: limitsWith('ask', 'member') });
    try {
      const client = new Client(server);
      const [alice, bob] = [await registerMember(client), await registerMember(client)];
      // Alice's two questions use up her maximum, so her third is refused. Bob's first comes from
      // the same address and passes, which shows that the count follows the member.
      await askQuestion(client, alice.params);
      await askQuestion(client, alice.params);
      expect((await raw(client, 'add-question', { ...alice.params, ...sampleQuestion })).status).toBe(429);
      expect((await raw(client, 'add-question', { ...bob.params, ...sampleQuestion })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('takes the address from X-Forwarded-For only from a trusted proxy', async () => {
    // Name and password stay the same, so the forwarded address is all that varies between calls.
    const send = (server: TestServer, forwarded: string) =>
      fetch(`${server.url}/api/fr/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
        body: JSON.stringify({ username: 'x', password: 'y' }),
      }).then((r) => r.status);
    const direct = await startTestServer({ limits: limitsWith('signIn', 'address') });
    const proxied = await startTestServer({ limits: limitsWith('signIn', 'address'), trustProxy: 1 });
    try {
      // Sent at once, so that the window cannot pass between them. Without a trusted proxy, a client
      // naming a new address each time is still one address.
      const addresses = ['1.1.1.1', '1.1.1.2', '1.1.1.3'];
      expect((await Promise.all(addresses.map((a) => send(direct, a)))).sort()).toEqual([200, 200, 429]);
      // Behind one trusted hop, the address the proxy saw is the client's.
      expect(await Promise.all(addresses.map((a) => send(proxied, a)))).toEqual([200, 200, 200]);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });
});

describe('channel limits', () => {
  afterEach(() => closeSockets());

  it.each([
    ['messages per socket', 'message', 'socket'],
    ['messages per member', 'message', 'member'],
    ['conversation creations per socket', 'conversation', 'socket'],
    ['conversation creations per member', 'conversation', 'member'],
  ] as const)(
    '%s: refused through the acknowledgement past the limit, then allowed again',
    async (_n, limit, scope) => {
      const server = await startTestServer({ limits: limitsWith(limit, scope) });
      try {
        // Alice writes. The next three members each receive one new conversation in the creation
        // cases; the fifth, others[3], is kept for the conversation that the message cases write
        // into.
        const [alice, ...others] = await Promise.all([0, 1, 2, 3, 4].map(() => createMember(server)));
        const first = await signedIn(server, alice);
        // Per member, the writes come from sockets of their own, all the member's.
        const sockets =
          scope === 'member'
            ? [first, await signedIn(server, alice), await signedIn(server, alice)]
            : [first, first, first];
        // Creating the conversation counts no message.
        const [, conversation] =
          limit === 'message'
            ? await ask(first, 'conversation.create-conversation', { receiver: others[3]!.id, message: 'ouverture' })
            : [];
        // For creations, n also picks the receiver, so the burst opens three different
        // conversations. The retry repeats n = 0, whose conversation may already exist by then,
        // and must be accepted all the same.
        const write = (n: number) =>
          limit === 'message'
            ? ask(sockets[n % 3]!, 'conversation.send-message', { conversation, message: `m${n}` })
            : ask(sockets[n % 3]!, 'conversation.create-conversation', { receiver: others[n % 3]!.id, message: 'x' });
        // Sent at once, so that the window cannot pass between them.
        const burst = await Promise.all([0, 1, 2].map(write));
        // The first item of an acknowledgement tells whether the write was accepted. A refused
        // creation has null as its second item, where an accepted one has the conversation.
        expect(burst.filter((answer) => answer[0] === true)).toHaveLength(tight.max);
        expect(burst.filter((answer) => answer[0] !== true)).toEqual([limit === 'message' ? [false] : [false, null]]);
        await vi.waitFor(async () => expect((await write(0))[0]).toBe(true), { timeout: WINDOW * 4, interval: 100 });
      } finally {
        await server.close();
      }
    },
  );

  it('refuses new connections from an address past its limit, then accepts them again', async () => {
    const server = await startTestServer({ limits: limitsWith('connection', 'address') });
    try {
      // allSettled waits for all three attempts; Promise.all would reject at the first refusal and
      // hide how the others ended.
      const opened = await Promise.allSettled([0, 1, 2].map(() => openSocket(server)));
      expect(opened.map((o) => o.status).sort()).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      await vi.waitFor(() => openSocket(server), { timeout: WINDOW * 4, interval: 100 });
    } finally {
      await server.close();
    }
  });

  it('holds at most the set number of open connections per address', async () => {
    // This limit is on connections open at the same moment, not on a rate: a place comes back when
    // a socket closes, with no window to wait for.
    const server = await startTestServer({ connectionsPerAddress: 2 });
    try {
      const first = await openSocket(server);
      await openSocket(server);
      await expect(openSocket(server)).rejects.toThrow();
      // Listening starts before the close, or the event could be missed.
      const gone = new Promise((resolve) => first.once('disconnect', resolve));
      first.close();
      await gone;
      // The client sees its own disconnect before the server need have noticed it, so the freed
      // place may take a few tries.
      await vi.waitFor(() => openSocket(server), { timeout: 2000, interval: 50 });
    } finally {
      await server.close();
    }
  });

  it('closes a socket that announces nobody within the grace period, and keeps an announced one', async () => {
    const server = await startTestServer({ announceGraceMs: 1500 });
    try {
      // Created before the silent socket opens, so that registering takes nothing from its 1.5
      // seconds.
      const member = await createMember(server);
      const silent = await openSocket(server);
      const announced = await signedIn(server, member);
      const reason = await new Promise((resolve) => silent.once('disconnect', resolve));
      // Socket.IO gives this reason when the server disconnects the socket itself; a lost
      // transport or a missed ping would carry another.
      expect(reason).toBe('io server disconnect');
      // Well past the grace period, the announced socket still answers.
      expect(await ask(announced, 'user.get-status', { user: member.id })).toEqual(['online']);
      expect(announced.connected).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('handshake origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appOrigins: ['https://quandaro.example'] });
  });
  afterAll(() => server.close());

  // Settles on the first outcome. reconnection is off so that a refusal is final, and forceNew
  // keeps a case from reusing the connection of an earlier one to the same address. With no origin
  // given, the header is left out altogether.
  const open = (origin: string | undefined, transport: 'websocket' | 'polling') =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(server.realtimeUrl, {
        transports: [transport],
        reconnection: false,
        forceNew: true,
        extraHeaders: origin ? { Origin: origin } : {},
      });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', (error) => {
        socket.close();
        reject(error);
      });
    });

  // The look-alike begins with the full allowed origin, so a comparison by prefix would wrongly
  // accept it.
  it.each([
    ['the app’s own origin, WebSocket', 'https://quandaro.example', 'websocket', true],
    ['the app’s own origin, polling', 'https://quandaro.example', 'polling', true],
    ['no origin (a native shell, a program)', undefined, 'websocket', true],
    ['a foreign page, WebSocket', 'https://evil.example', 'websocket', false],
    ['a foreign page, polling', 'https://evil.example', 'polling', false],
    ['a look-alike origin', 'https://quandaro.example.evil.example', 'websocket', false],
  ] as const)('%s', async (_name, origin, transport, accepted) => {
    const attempt = open(origin, transport);
    if (accepted) (await attempt).close();
    else await expect(attempt).rejects.toThrow();
  });
});

// Two instances over one Redis count the same events. Needs a Redis server:
// REDIS_URL=redis://127.0.0.1:6379 npm run test:server -w server
const redisUrl = process.env['REDIS_URL'];
describe.skipIf(!redisUrl)('limits shared by two instances over Redis (set REDIS_URL to run)', () => {
  let one: TestServer;
  let two: TestServer;
  // Random for each run, so that counts left in Redis by another run are not added to these. Both
  // instances need the same value: without one, startTestServer makes up a different namespace for
  // each.
  const namespace = `quandaro-test-shared:${process.pid}:${Math.random().toString(36).slice(2)}:`;
  beforeAll(async () => {
    const limits = relaxedLimits();
    limits.vote.address = { max: 3, windowMs: WINDOW };
    limits.message.member = { max: 3, windowMs: WINDOW };
    const shared = { redisUrl: redisUrl ?? null, limits, limitsNamespace: namespace };
    one = await startTestServer(shared);
    // The shared settings are passed again because startSecondInstance takes over just the store
    // of the first instance, not its limits or namespace.
    two = await startSecondInstance(one, shared);
  });
  afterEach(() => closeSockets());
  afterAll(async () => {
    await two.close();
    await one.close();
  });

  it('answers 429 on one instance for requests counted on the other, then lifts it', async () => {
    const [first, second] = [new Client(one), new Client(two)];
    const vote = (client: Client, n: number) => raw(client, 'vote', { ...freshDevice(n), questionId: 1, choiceId: 1 });
    // Sent at once to both instances: three of five pass, whichever instance counted them.
    const burst = await Promise.all([0, 1, 2, 3, 4].map((n) => vote(n % 2 ? second : first, n)));
    expect(burst.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
    await vi.waitFor(async () => expect((await vote(second, 6)).status).toBe(200), { timeout: WINDOW * 4 });
  });

  it('counts a member’s messages on every instance', async () => {
    const [alice, bob] = await Promise.all([createMember(one), createMember(one)]);
    const onOne = await signedIn(one, alice);
    const onTwo = await signedIn(two, alice);
    const [, conversation] = await ask(onOne, 'conversation.create-conversation', { receiver: bob.id, message: 'a' });
    const send = (socket: Socket) => ask(socket, 'conversation.send-message', { conversation, message: 'b' });
    // Two messages per instance, four in all against a maximum of 3, so one refusal proves a
    // common count. The opening message 'a' does not count, or a second one would be refused.
    const burst = await Promise.all([onOne, onTwo, onOne, onTwo].map(send));
    expect(burst.map((answer) => answer[0]).sort()).toEqual([false, true, true, true]);
  });
});
