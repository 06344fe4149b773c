/*
 * Checks the socket side of the server: how a connection becomes tied to a member, how that
 * member's presence reaches others, and what a connection without a member gets. A socket first
 * opens, then sends "connexion" with a member id and channel token; once that is accepted, later
 * events on it act for that member. The tests share one server but create their own members, and
 * sockets are closed after each test so that no open connection keeps someone online.
 * Acknowledgements come back as a list of arguments, so [[]] means one argument that is an empty
 * list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findSessionByToken } from '../src/services/sessions.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  announce,
  ask,
  closeSockets,
  createMember,
  openSocket,
  recorder,
  settle,
  signedIn,
} from './realtime-fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
afterAll(async () => {
  await server.close();
});

describe('announcement', () => {
  it('accepts the channel token of a live session', async () => {
    const member = await createMember(server);
    const socket = await openSocket(server);
    expect(await announce(socket, member)).toBe(true);
  });

  // Each row builds its payload from a freshly created member, so every refusal concerns a member
  // whose session is live. The second row matters most: the token used for HTTP requests must not
  // open the channel, which has a token of its own.
  it.each([
    [
      'a wrong token',
      (m: { id: number; tokenSocket: string }) => ({
        id: m.id,
        token: `${m.tokenSocket.slice(0, -2)}xx`,
        type: 'application',
      }),
    ],
    ['the request token', (m: { id: number; token: string }) => ({ id: m.id, token: m.token, type: 'application' })],
    [
      'another member id',
      (m: { id: number; tokenSocket: string }) => ({ id: m.id + 1000, token: m.tokenSocket, type: 'application' }),
    ],
    ['a null token', (m: { id: number }) => ({ id: m.id, token: null, type: 'application' })],
    ['no payload object', () => 'connexion'],
  ])('refuses %s', async (_name, payload) => {
    const member = await createMember(server);
    const socket = await openSocket(server);
    // With the timeout, an acknowledgement that does not come rejects after three seconds. A
    // refusal must therefore be an explicit false, not silence.
    expect(await socket.timeout(3000).emitWithAck('connexion', payload(member))).toBe(false);
    // Nothing is answered for a socket that was refused.
    expect(await ask(socket, 'conversation.get-conversations')).toEqual([[]]);
  });

  it('ends the session on "disconnect-user": both tokens are refused afterwards', async () => {
    const member = await createMember(server);
    const socket = await signedIn(server, member);
    const otherTab = await signedIn(server, member);
    // The listener is set before the sign-out is sent; added later, it could miss the
    // disconnection and the promise would never settle.
    const otherTabGone = new Promise<string>((resolve) => otherTab.once('disconnect', resolve));
    socket.emit('disconnect-user');
    // The next event on the same socket is handled after the sign-out.
    expect(await ask(socket, 'conversation.get-not-read-conversations-number')).toEqual([0]);
    expect(await findSessionByToken(server.quandaro.store, member.token)).toBeNull();
    expect(await announce(await openSocket(server), member)).toBe(false);
    // Socket.IO gives this reason when the server closes the connection, which shows that signing
    // out in one tab also cuts the member's other sockets.
    expect(await otherTabGone).toBe('io server disconnect');
  });

  it('handles events sent right after "connexion" as the announced member', async () => {
    const member = await createMember(server);
    const socket = await openSocket(server);
    // The promise is left unawaited so that the status request goes out before the announcement is
    // answered. Handled too early, the request would find no member and get null instead of
    // "online".
    const announced = announce(socket, member);
    const answer = ask(socket, 'user.get-status', { user: member.id });
    expect(await announced).toBe(true);
    expect(await answer).toEqual(['online']);
  });

  it('drops the previous member when a socket announces another one', async () => {
    const [a, b, watcher] = await Promise.all([createMember(server), createMember(server), createMember(server)]);
    const socket = await signedIn(server, a);
    const watching = await signedIn(server, watcher);
    expect(await ask(watching, 'user.get-status', { user: a.id })).toEqual(['online']);
    expect(await announce(socket, b)).toBe(true);
    // This socket was the only one the first member had, so moving it to another member must take
    // the first one offline.
    expect(await ask(watching, 'user.get-status', { user: a.id })).toEqual(['offline']);
  });
  it('keeps the presence of a member announced again on the same socket', async () => {
    const [watcher, member] = await Promise.all([createMember(server), createMember(server)]);
    const watching = await signedIn(server, watcher);
    // Asking for a status also subscribes the watcher to later changes, so this must come before
    // the member connects.
    expect(await ask(watching, 'user.get-status', { user: member.id })).toEqual(['offline']);
    const events = recorder(watching, ['user.change-status']);
    const socket = await signedIn(server, member);
    expect(await events.next('user.change-status')).toEqual({ user: member.id, status: 'online' });
    expect(await announce(socket, member)).toBe(true);
    await settle(watching);
    // The single entry is the first arrival. Dropping and adding the member again on the repeated
    // announcement would have logged an offline and an online as well.
    expect(events.log).toHaveLength(1);
    expect(await ask(socket, 'conversation.get-conversations')).toEqual([[]]);
  });
});

describe('presence', () => {
  it('tells a subscriber when a member goes online and offline, once per change', async () => {
    const [watcher, member] = await Promise.all([createMember(server), createMember(server)]);
    const watching = await signedIn(server, watcher);
    const events = recorder(watching, ['user.change-status']);
    expect(await ask(watching, 'user.get-status', { user: member.id })).toEqual(['offline']);

    const first = await signedIn(server, member);
    expect(await events.next('user.change-status')).toEqual({ user: member.id, status: 'online' });
    // A second device of an online member changes nothing.
    const second = await signedIn(server, member);
    // Closing the second device leaves the first one connected, so only the close after it may
    // produce the offline event.
    second.close();
    first.close();
    expect(await events.next('user.change-status')).toEqual({ user: member.id, status: 'offline' });
    await settle(watching);
    // One online and one offline: neither the arrival nor the departure of the second device adds
    // an event.
    expect(events.log).toHaveLength(2);
    expect(await ask(watching, 'user.get-status', { user: member.id })).toEqual(['offline']);
  });

  it('tells conversation partners without a subscription', async () => {
    const [a, b] = await Promise.all([createMember(server), createMember(server)]);
    const socketA = await signedIn(server, a);
    // The conversation is what links the two members here; no status is requested, so no
    // subscription can explain the events that follow.
    const [created] = await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Salut' });
    expect(created).toBe(true);
    const events = recorder(socketA, ['user.change-status']);
    const socketB = await signedIn(server, b);
    // Partners also receive lastSeen, which the events to a plain subscriber above do not contain.
    // Only its type is checked because the time varies.
    expect(await events.next('user.change-status')).toEqual({
      user: b.id,
      status: 'online',
      lastSeen: expect.any(Number),
    });
    // The client sends the sign-out without closing its socket, so going offline has to follow
    // from the event itself.
    socketB.emit('disconnect-user');
    expect(await events.next('user.change-status')).toEqual({
      user: b.id,
      status: 'offline',
      lastSeen: expect.any(Number),
    });
  });

  it.each([
    ['an unknown member', { user: 999999 }],
    ['a text id', { user: 'abc' }],
    ['no payload', undefined],
  ])('answers null for %s', async (_name, payload) => {
    const socket = await signedIn(server, await createMember(server));
    // For the undefined row the event is sent with no argument at all, rather than with an
    // explicit undefined.
    expect(await ask(socket, 'user.get-status', ...(payload === undefined ? [] : [payload]))).toEqual([null]);
  });
});

describe('a socket without an announced member', () => {
  // Each row holds an event, its arguments and the refusal expected. Refusals keep the number of
  // arguments of that event's acknowledgement, such as [false, null, null] or a count of 0, so a
  // caller reads them like any other answer.
  it.each([
    ['user.get-status', [{ user: 1 }], [null]],
    ['conversation.get-not-read-conversations-number', [], [0]],
    ['conversation.get-conversations', [], [[]]],
    ['conversation.get-conversation-with-user', [{ receiver: 1 }], [false, null, null]],
    ['conversation.get-data-to-create-conversation', [{ conversation: 1 }], [null]],
    ['conversation.get-conversation', [{ conversation: 1 }], [[]]],
    ['conversation.get-more-conversation-messages', [{ conversation: 1, offset: 0 }], [[]]],
    ['conversation.create-conversation', [{ receiver: 1, message: 'Bonjour' }], [false, null]],
    ['conversation.send-message', [{ conversation: 1, message: 'Bonjour' }], [false]],
  ])('is refused %s', async (event, args, refusal) => {
    const socket = await openSocket(server);
    expect(await ask(socket, event, ...args)).toEqual(refusal);
  });

  it('survives events without acknowledgement or with odd arguments', async () => {
    const socket = await openSocket(server);
    socket.emit('conversation.send-message', { conversation: 1, message: 'x' });
    socket.emit('connexion');
    socket.emit('disconnect-user', 'unexpected');
    socket.emit('connexion', null, 42);
    // An answer here, after the odd events on the same socket, shows that none of them stopped the
    // server from handling what came next.
    expect(await ask(socket, 'conversation.get-conversations')).toEqual([[]]);
    expect(socket.connected).toBe(true);
  });
});
