import type { Db, Store } from './db.ts';
import { compiledOnce, readAtOnce } from './compiled.ts';

// Looked up before every message that carries a request id.
const findRequestQuery = compiledOnce<{ result_id: number }>((db, [key]) =>
  db
    .selectFrom('request_ids')
    .select('result_id')
    .where('key', '=', key as string),
);

/** What the write of `key` made, when a write with that key was stored. */
export async function findRequest(db: Db, key: string): Promise<number | null> {
  const row = (await db.executeQuery(findRequestQuery(db, [key]))).rows[0];
  return row ? Number(row.result_id) : null;
}

/**
 * `findRequest`, read at once on the embedded store (`readAtOnce`) where it can be; the app sends a
 * key with every message, so this runs before each one.
 */
export function findRequestAtOnce(store: Store, key: string): Promise<number | null> {
  const rows = readAtOnce(store, findRequestQuery(store.db, [key]));
  if (!rows) return findRequest(store.db, key);
  return Promise.resolve(rows[0] ? Number(rows[0].result_id) : null);
}

/**
 * Records the key in the write's own transaction. A second write with the key fails here on the
 * primary key (after the first commits, on PostgreSQL), and its transaction goes back.
 */
export async function recordRequest(db: Db, key: string, resultId: number, now: number): Promise<void> {
  await db.insertInto('request_ids').values({ key, result_id: resultId, created_at: now }).execute();
}

export async function deleteRequestsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('request_ids').where('created_at', '<', before).execute();
}
