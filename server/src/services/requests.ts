import type { Store } from '../store/db.ts';
import { findRequest } from '../store/request-ids.ts';
import type { Caller } from './identity.ts';

/** How long a request id is remembered: far longer than any client retries. */
export const REQUEST_ID_TTL_MS = 24 * 60 * 60 * 1000;

export { REQUEST_ID_PATTERN } from '@quandaro/protocol/schemas';

/** The key under which a write of `kind` by the caller is remembered; null without a request id. */
export function requestKey(kind: string, who: string | null, requestId: string | null | undefined): string | null {
  if (!requestId || who === null) return null;
  return `${kind}:${who}:${requestId}`;
}

export function callerKey(caller: Caller): string | null {
  return caller.voterKey;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Runs a write once per key: a key already stored answers from the first write's result; a
 * repeat racing the first one fails on the key in its transaction and answers from it too.
 */
export async function once<T>(
  store: Store,
  key: string | null,
  replay: (resultId: number) => Promise<T>,
  write: () => Promise<T>,
): Promise<T> {
  if (key === null) return write();
  const first = await findRequest(store.db, key);
  if (first !== null) return replay(first);
  try {
    return await write();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const winner = await findRequest(store.db, key);
    if (winner === null) throw error;
    return replay(winner);
  }
}
