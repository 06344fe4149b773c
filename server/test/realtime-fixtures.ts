/*
 * Gives the realtime tests their members, sockets and ways of waiting. A member and session are
 * written to the store, a socket is opened and announced with that session's socket token, and
 * from then on tests emit through it and record what is pushed back. The module keeps two pieces
 * of state: a counter for unique names and the list of open sockets, which must be emptied after
 * each test.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { insertMember } from '../src/store/members.ts';
import { openSession } from '../src/services/sessions.ts';
import type { TestServer } from './helpers.ts';

export interface TestMember {
  id: number;
  username: string;
  token: string;
  /**
   * The token `announce` presents for the socket; `token` belongs to the same session but is not
   * accepted in its place by anything here.
   */
  tokenSocket: string;
  sessionId: number;
}

let counter = 0;

/** A member with one open session, written straight to the store. */
export async function createMember(server: TestServer, name?: string): Promise<TestMember> {
  // Raised before the first await, so members created in parallel still get different names.
  counter += 1;
  const username = name ?? `membre${counter}`;
  const id = await insertMember(server.quandaro.store.db, username, `${username}@example.test`, 'x', 'x');
  const session = await openSession(server.quandaro.store, id);
  return { id, username, token: session.token, tokenSocket: session.tokenSocket, sessionId: session.sessionId };
}

export async function setBlock(
  server: TestServer,
  blockerId: number,
  blockedId: number,
  conversation: boolean,
): Promise<void> {
  // One row per ordered pair: a second call for the same two members updates the conversation flag
  // instead of failing on the duplicate.
  await server.quandaro.store.db
    .insertInto('blocks')
    .values({
      blocker_id: blockerId,
      blocked_id: blockedId,
      conversation: conversation ? 1 : 0,
      comment: 0,
      updated_at: Date.now(),
    })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doUpdateSet({ conversation: conversation ? 1 : 0 }))
    .execute();
  // Emitted only once the row is written, so that a listener reading the store finds the new flag.
  server.quandaro.hub.emit('blockChanged', blockerId, blockedId);
}

const opened: Socket[] = [];

export async function openSocket(server: TestServer): Promise<Socket> {
  // A separate connection per call lets one test hold several members, or one member twice. With
  // reconnection off, a closed socket stays closed, as the offline tests need.
  const socket = connect(server.realtimeUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
  // Remembered before it connects, so that a failed attempt is closed too.
  opened.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

export function closeSockets(): void {
  // Taking the sockets out of the list as they are closed leaves it empty for the next test.
  for (const socket of opened.splice(0)) socket.close();
}

/** Emits and resolves with every value of the acknowledgement. */
export async function ask(socket: Socket, event: string, ...args: unknown[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // With a timeout set, the callback gets an error or null ahead of the server's own values,
    // hence the extra first parameter.
    socket.timeout(3000).emit(event, ...args, (error: Error | null, ...values: unknown[]) => {
      if (error) reject(new Error(`no acknowledgement for ${event}`));
      else resolve(values);
    });
  });
}

export async function announce(socket: Socket, member: TestMember): Promise<boolean> {
  return socket
    .timeout(3000)
    .emitWithAck('connexion', { id: member.id, token: member.tokenSocket, type: 'application' });
}

/** A socket announced as `member`. */
export async function signedIn(server: TestServer, member: TestMember): Promise<Socket> {
  const socket = await openSocket(server);
  if (!(await announce(socket, member))) throw new Error('announcement refused');
  return socket;
}

/** Records every payload of the events, in arrival order, across all of them. */
export function recorder(
  socket: Socket,
  events: string[],
): { log: { event: string; payload: unknown }[]; next(event: string): Promise<unknown> } {
  const log: { event: string; payload: unknown }[] = [];
  const waiters: { event: string; seen: number; resolve: (payload: unknown) => void }[] = [];
  for (const event of events) {
    socket.on(event, (payload: unknown) => {
      log.push({ event, payload });
      for (const waiter of waiters.splice(0)) {
        const count = log.filter((e) => e.event === waiter.event).length;
        // A waiter with seen at 1 wants the second payload of its event, so it is served once the
        // count reaches 2. The others go back in the list.
        if (count > waiter.seen) waiter.resolve(log.filter((e) => e.event === waiter.event)[waiter.seen]!.payload);
        else waiters.push(waiter);
      }
    });
  }
  const taken = new Map<string, number>();
  return {
    log,
    /** The next payload of `event` not yet taken by an earlier call. */
    next(event) {
      const seen = taken.get(event) ?? 0;
      // Counted when asked for and not on arrival, so two calls pending together receive two
      // different payloads.
      taken.set(event, seen + 1);
      const already = log.filter((e) => e.event === event);
      if (already.length > seen) return Promise.resolve(already[seen]!.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} arrived`)), 3000);
        waiters.push({
          event,
          seen,
          resolve: (payload) => {
            clearTimeout(timer);
            resolve(payload);
          },
        });
      });
    },
  };
}

/** Lets events already on their way arrive: a round trip on each socket after the server has sent them. */
export async function settle(...sockets: Socket[]): Promise<void> {
  await Promise.all(sockets.map((s) => ask(s, 'conversation.get-not-read-conversations-number')));
}
