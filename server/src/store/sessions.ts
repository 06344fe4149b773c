import { sql } from 'kysely';
import type { Db, Store } from './db.ts';
import { compiledOnce, readAtOnce } from './compiled.ts';

export interface SessionRow {
  id: number;
  member_id: number;
  last_used_at: number;
}

export async function insertSession(
  db: Db,
  memberId: number,
  tokenHash: string,
  channelTokenHash: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({
      member_id: memberId,
      token_hash: tokenHash,
      channel_token_hash: channelTokenHash,
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The session, not ended and used since `usedSince`, whose request token (or, with `memberId`, whose
 * channel token of that member) has this hash.
 */
// The token check of nearly every request: compiled once (see compiled.ts).
const byTokenQuery = compiledOnce<SessionRow>((db, [usedSince, tokenHash]) =>
  db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_used_at'])
    .where('ended_at', 'is', null)
    .where('last_used_at', '>', usedSince as number)
    .where('token_hash', '=', tokenHash as string),
);

/**
 * `findLiveSession` by request token, read at once on the embedded store (`readAtOnce`): a member's
 * request need not wait for the vote batches holding the builder's connection. Undefined where it
 * cannot be read so.
 */
export function findLiveSessionNow(store: Store, tokenHash: string, usedSince: number): SessionRow | null | undefined {
  const rows = readAtOnce(store, byTokenQuery(store.db, [usedSince, tokenHash]));
  return rows && (rows[0] ?? null);
}

export async function findLiveSession(
  db: Db,
  by: { tokenHash: string } | { channelTokenHash: string; memberId: number },
  usedSince: number,
): Promise<SessionRow | null> {
  if ('tokenHash' in by) return (await db.executeQuery(byTokenQuery(db, [usedSince, by.tokenHash]))).rows[0] ?? null;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_used_at'])
    .where('ended_at', 'is', null)
    .where('last_used_at', '>', usedSince)
    .where('channel_token_hash', '=', by.channelTokenHash)
    .where('member_id', '=', by.memberId)
    .executeTakeFirst();
  return row ?? null;
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export async function endSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Removes sessions ended before `endedBefore` or unused since `unusedSince`. */
export async function deleteStaleSessions(db: Db, endedBefore: number, unusedSince: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('ended_at', '<', endedBefore), eb('last_used_at', '<', unusedSince)]))
    .execute();
}

// ---- sign-in failures --------------------------------------------------------------------------

/** Writes one failure per key at `now`; answers their ids. */
export async function insertLoginFailures(db: Db, keys: string[], now: number): Promise<number[]> {
  const rows = await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at: now })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The highest number of failures after `since` among the keys. */
export async function countLoginFailures(db: Db, keys: string[], since: number): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', sql<number>`cast(count(*) as integer)`.as('n')])
    .where('key', 'in', keys)
    .where('at', '>', since)
    .groupBy('key')
    .execute();
  return Math.max(0, ...rows.map((r) => Number(r.n)));
}

export async function deleteLoginFailures(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

export async function deleteLoginFailuresBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<', before).execute();
}
