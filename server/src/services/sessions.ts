import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/db.ts';
import {
  endSession as endStoredSession,
  findLiveSession,
  findLiveSessionNow,
  insertSession,
  touchSession,
  type SessionRow,
} from '../store/sessions.ts';
import { toId } from './ids.ts';
import { remembered } from './remembered.ts';
import { KeptReads, keptFor } from '../store/kept-reads.ts';

/** Sessions end 90 days after their last use. */
export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so that a busy member does not write on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface OpenedSession {
  sessionId: number;
  memberId: number;
  /** Request token, handed to the member once and stored only as a hash. */
  token: string;
  /** Channel token for "connexion", handed once and stored only as a hash. */
  tokenSocket: string;
}

export interface LiveSession {
  sessionId: number;
  memberId: number;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// A member sends the same token with every request, and hashing it costs more than the rest of
// finding its session.
const hashOfRequestToken = remembered(hashToken);

/** Tokens are URL-safe base64 of 32 bytes; anything else cannot match and is not looked up. */
function plausible(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 20 && token.length <= 200;
}

export async function openSession(store: Store, memberId: number, now = Date.now()): Promise<OpenedSession> {
  const token = newToken();
  const tokenSocket = newToken();
  const sessionId = await insertSession(store.db, memberId, hashToken(token), hashToken(tokenSocket), now);
  return { sessionId, memberId, token, tokenSocket };
}

/** A found session counts as used now; the use is written only now and then. */
function used(store: Store, row: SessionRow | null, now: number): LiveSession | null | Promise<LiveSession | null> {
  if (!row) return null;
  const live = { sessionId: row.id, memberId: row.member_id };
  if (now - row.last_used_at > TOUCH_EVERY_MS) return touchSession(store.db, row.id, now).then(() => live);
  return live;
}

// Sessions of request tokens as last read, kept while the store does not change: a use written,
// a session ended or a new one all move its mark.
const tokenSessions = new WeakMap<object, KeptReads<SessionRow | null>>();
const newTokenSessions = () => new KeptReads<SessionRow | null>(10_000);

/**
 * The live session of a request token, or null; found at once, without a promise, when it is kept
 * and its use needs no writing.
 */
export function findSessionByToken(
  store: Store,
  token: unknown,
  now = Date.now(),
  mark: string | null = store.changeMark?.() ?? null,
): LiveSession | null | Promise<LiveSession | null> {
  if (!plausible(token)) return null;
  const tokenHash = hashOfRequestToken(token);
  const kept = mark === null ? null : keptFor(tokenSessions, store.db, newTokenSessions);
  const found = mark === null ? null : kept!.get(mark, tokenHash, now);
  if (found) return used(store, found.value, now);
  const read = (row: SessionRow | null) => {
    // Live until it has been idle too long; one not found stays so until the store changes.
    if (mark !== null) kept!.set(mark, tokenHash, row, now, row ? row.last_used_at + SESSION_IDLE_MS : Infinity);
    return used(store, row, now);
  };
  const atOnce = findLiveSessionNow(store, tokenHash, now - SESSION_IDLE_MS);
  if (atOnce !== undefined) return read(atOnce);
  return findLiveSession(store.db, { tokenHash }, now - SESSION_IDLE_MS).then(read);
}

/**
 * The live session of `memberId` whose channel token is `channelToken`, or null. The real-time side
 * calls this for "connexion": a channel token of another member is refused.
 */
export async function findSessionByChannelToken(
  store: Store,
  memberId: unknown,
  channelToken: unknown,
  now = Date.now(),
): Promise<LiveSession | null> {
  const id = toId(memberId);
  if (id === null || id === 0 || !plausible(channelToken)) return null;
  const by = { channelTokenHash: hashToken(channelToken), memberId: id };
  return used(store, await findLiveSession(store.db, by, now - SESSION_IDLE_MS), now);
}

/** Ends a session: its request and channel tokens are refused from now on. */
export async function endSession(store: Store, sessionId: number, now = Date.now()): Promise<void> {
  await endStoredSession(store.db, sessionId, now);
}
