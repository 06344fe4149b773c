// The channel's toolkit: the context each area registers with, socket sessions and rooms,
// events acknowledged exactly once, pushes, and the payload field parsers.
import type { Server, Socket } from 'socket.io';
import type { AckValues, ClientToServerEvents, ServerToClientEvents, SocketEvents } from '@quandaro/protocol';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import type { Hub } from '../services/hub.ts';
import type { PresenceService, SharedRealtimeState } from '../services/presence.ts';
import type { ConversationService } from '../services/conversations.ts';
import { toId } from '../services/ids.ts';
import { holdsNul } from '../services/nul.ts';
import type { Limiter } from '../limits.ts';
import type { Outbox } from './outbox.ts';

/** The channel's server and sockets, typed by the events of the contract. */
export type RealtimeServer = Server<ClientToServerEvents, ServerToClientEvents>;
export type RealtimeSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/** What every area of the channel registers with. */
export interface RealtimeContext {
  io: RealtimeServer;
  settings: Settings;
  store: Store;
  hub: Hub;
  state: SharedRealtimeState;
  presence: PresenceService;
  conversations: ConversationService;
  log: (message: string, error?: unknown) => void;
  limiter: Limiter;
  /** Holds back what can wait until the turn's new messages have reached their readers. */
  outbox: Outbox;
  /** False once the service is stopping: events are then refused. */
  accepting: boolean;
  /** Events being handled, which the stop waits for before closing the store. */
  inFlight: Set<Promise<void>>;
}

/** The member a socket speaks for, once "connexion" has accepted it. */
export interface Announced {
  memberId: number;
  sessionId: number;
}

/**
 * Per-socket state, kept in this process only: a socket lives on exactly one instance.
 * `ready` settles when the latest announcement or withdrawal is done; every event waits for it,
 * so events the app sends right after "connexion" see the announced member.
 */
export interface SocketSession {
  member: Announced | null;
  ready: Promise<void>;
}

const sessions = new WeakMap<RealtimeSocket, SocketSession>();

export function socketSession(socket: RealtimeSocket): SocketSession {
  let session = sessions.get(socket);
  if (!session) {
    session = { member: null, ready: Promise.resolve() };
    sessions.set(socket, session);
  }
  return session;
}

export const memberRoom = (memberId: number): string => `member:${memberId}`;
export const statusRoom = (memberId: number): string => `status:${memberId}`;
export const sessionRoom = (sessionId: number): string => `session:${sessionId}`;

/** The events that an announced member sends. */
export type MemberEvent = Exclude<
  keyof ClientToServerEvents,
  typeof SocketEvents.connexion | typeof SocketEvents.disconnectUser
>;

/**
 * Registers an event that needs an announced member. The acknowledgement, when the app sent one,
 * is called exactly once: with the handler's values, or with `refusal` when the socket has no
 * member, the handler did not answer or it failed. The payload stays unknown until the handler
 * has parsed it; bad payloads never reach past the handler.
 */
export function onMemberEvent<E extends MemberEvent>(
  context: RealtimeContext,
  socket: RealtimeSocket,
  event: E,
  refusal: AckValues<E>,
  handler: (member: Announced, payload: unknown, reply: (...values: AckValues<E>) => void) => Promise<void>,
): void {
  // Untyped underneath: what arrives is whatever a client sent.
  (socket as unknown as Socket).on(event as string, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (args.pop() as (...values: unknown[]) => void) : null;
    const payload = args[0];
    let answered = false;
    const reply = (...values: unknown[]): void => {
      if (answered) return;
      answered = true;
      if (ack) {
        try {
          ack(...values);
        } catch (error) {
          context.log(`acknowledgement of ${event} failed`, error);
        }
      }
    };
    if (!context.accepting || holdsNul(payload)) return reply(...refusal);
    const work = (async () => {
      try {
        const session = socketSession(socket);
        await session.ready;
        if (session.member && context.accepting)
          await handler(session.member, payload, reply as (...values: AckValues<E>) => void);
      } catch (error) {
        context.log(`${event} failed`, error);
      } finally {
        reply(...(refusal as unknown[]));
      }
    })();
    context.inFlight.add(work);
    void work.finally(() => context.inFlight.delete(work));
  });
}

/** Sends a server event to every socket in the rooms (on any instance). */
export function push<E extends keyof ServerToClientEvents>(
  context: RealtimeContext,
  rooms: string | string[],
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
): void {
  if (Array.isArray(rooms) && rooms.length === 0) return;
  // Whatever is held back for those rooms was made first: it goes first.
  context.outbox.now(Array.isArray(rooms) ? rooms : [rooms], () => context.io.to(rooms).emit(event, ...payload));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A positive integer id, given as a number or as its decimal text. */
export function parseId(value: unknown): number | null {
  const n = toId(value);
  return n !== null && n > 0 ? n : null;
}

/** The field `name` of an object payload as an id, or null. */
export function idField(payload: unknown, name: string): number | null {
  return isRecord(payload) ? parseId(payload[name]) : null;
}
