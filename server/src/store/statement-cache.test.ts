/*
 * Runs cachingStatements under a real Kysely instance on an in-memory SQLite database and counts
 * the calls that reach the file's own prepare. Each test calls open, which sets the shared `file`
 * that the hook closes afterwards.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachingStatements } from './statement-cache.ts';

interface Db {
  items: { id: number; label: string };
}

let file: BetterSqlite3.Database;
afterEach(() => {
  if (file.open) file.close();
});

function open(size?: number) {
  file = new BetterSqlite3(':memory:');
  file.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
  // The spy still calls the real prepare; a cache hit never gets this far, so its count is the
  // number of misses.
  const prepare = vi.spyOn(file, 'prepare');
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingStatements(file, size) }) });
  return { db, prepare };
}

describe('statement cache of the embedded database', () => {
  it('prepares a query text once and gives each run its own values', async () => {
    const { db, prepare } = open();
    for (const [id, label] of [
      [1, 'un'],
      [2, 'deux'],
      [3, 'trois'],
    ] as const) {
      await db.insertInto('items').values({ id, label }).execute();
    }
    // The id is bound as a parameter, so the three lookups share one text.
    const byId = (id: number) => db.selectFrom('items').select('label').where('id', '=', id).executeTakeFirst();
    expect(await byId(2)).toEqual({ label: 'deux' });
    expect(await byId(3)).toEqual({ label: 'trois' });
    expect(await byId(9)).toBeUndefined();
    // One insert text and one select text.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps transactions working on the cached statements', async () => {
    const { db } = open();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, label: 'un' }).execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // Inserting id 1 again would break the primary key if the first transaction had not been
    // rolled back.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 1, label: 'un' }).execute();
    });
    expect(await db.selectFrom('items').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('drops the least recently used text beyond its size, and prepares it again when it comes back', async () => {
    const { db, prepare } = open(2);
    const a = () => sql`SELECT 1 AS a`.execute(db);
    const b = () => sql`SELECT 2 AS b`.execute(db);
    const c = () => sql`SELECT 3 AS c`.execute(db);
    await a();
    await b();
    await a(); // a is now the most recent: b goes first
    // With c the cache briefly holds b, a, c, one over its size of 2, so b at the front is
    // dropped.
    await c();
    expect(prepare).toHaveBeenCalledTimes(3);
    await a();
    expect(prepare).toHaveBeenCalledTimes(3);
    // A fourth preparation shows that b was dropped, and its row that the new statement works.
    expect((await b()).rows).toEqual([{ b: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});
