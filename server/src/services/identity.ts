import type { Store } from '../store/db.ts';
import { findSessionByToken, type LiveSession } from './sessions.ts';

/** Who calls a question endpoint: a member when the token is live, else the visitor of the device. */
export interface Caller {
  memberId: number | null;
  /** The device id sent as `currentUserIp`; null when empty. */
  device: string | null;
  /** Key of the caller's votes: "m<member id>" or "d<device id>"; null when neither is known. */
  voterKey: string | null;
}

const MAX_DEVICE = 200;

/** The device id as votes and questions store it; null when empty. */
export function normaliseDevice(device: unknown): string | null {
  return typeof device === 'string' && device.trim() !== '' ? device.trim().slice(0, MAX_DEVICE) : null;
}

function callerOf(session: LiveSession | null, device: unknown): Caller {
  const dev = normaliseDevice(device);
  const memberId = session?.memberId ?? null;
  const voterKey = memberId !== null ? `m${memberId}` : dev !== null ? `d${dev}` : null;
  return { memberId, device: dev, voterKey };
}

/**
 * Who calls, found at once when the token's session is kept. `mark` is the store's change mark
 * read at the start of the request, when the caller has one.
 */
export function resolveCaller(
  store: Store,
  device: unknown,
  token: unknown,
  mark?: string | null,
): Caller | Promise<Caller> {
  const session = token ? findSessionByToken(store, token, Date.now(), mark) : null;
  return session instanceof Promise ? session.then((s) => callerOf(s, device)) : callerOf(session, device);
}

/** The signed-in member of a user endpoint's `token`, or null. */
export async function memberOfToken(store: Store, token: unknown): Promise<number | null> {
  const session = await findSessionByToken(store, token);
  return session?.memberId ?? null;
}

/** Whether the caller asked the question: the member who did, or the visitor of the device for a visitor's question. */
export function isAuthorOf(
  question: { author_member_id: number | null; author_device: string | null },
  caller: Caller,
): boolean {
  if (caller.memberId !== null) return question.author_member_id === caller.memberId;
  return question.author_member_id === null && caller.device !== null && question.author_device === caller.device;
}
