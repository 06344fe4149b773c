import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/db.ts';
import { toId } from './ids.ts';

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

/** Tokens are URL-safe base64 of 32 bytes; anything else cannot match and is not looked up. */
function plausible(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 20 && token.length <= 200;
}

export async function openSession(store: Store, memberId: number, now = Date.now()): Promise<OpenedSession> {
  const token = newToken();
  const tokenSocket = newToken();
  const row = await store.db
    .insertInto('sessions')
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      channel_token_hash: hashToken(tokenSocket),
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { sessionId: row.id, memberId, token, tokenSocket };
}

/** The live session of a request token, or null; a found session counts as used now. */
export async function findSessionByToken(store: Store, token: unknown, now = Date.now()): Promise<LiveSession | null> {
  if (!plausible(token)) return null;
  const row = await store.db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .where('last_used_at', '>', now - SESSION_IDLE_MS)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await store.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return { sessionId: row.id, memberId: row.member_id };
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
  const row = await store.db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_used_at'])
    .where('channel_token_hash', '=', hashToken(channelToken))
    .where('member_id', '=', id)
    .where('ended_at', 'is', null)
    .where('last_used_at', '>', now - SESSION_IDLE_MS)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await store.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return { sessionId: row.id, memberId: row.member_id };
}

/** Ends a session: its request and channel tokens are refused from now on. */
export async function endSession(store: Store, sessionId: number, now = Date.now()): Promise<void> {
  await store.db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}
