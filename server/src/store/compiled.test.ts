/*
 * Runs `compiledOnce` against a small in-memory `blocks` table, through a real Kysely dialect, so
 * that both the compiled text and the order of its parameters are put to the test. One test reuses
 * a query with different values; the other gives builders that break the rule on values and
 * expects an error before anything is executed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Database } from './schema.ts';
import type { Db } from './db.ts';
import { compiledOnce } from './compiled.ts';

function open(): Db {
  const file = new BetterSqlite3(':memory:');
  file.exec(`CREATE TABLE blocks (blocker_id INTEGER, blocked_id INTEGER, conversation INTEGER, comment INTEGER, updated_at INTEGER);
    INSERT INTO blocks VALUES (1, 2, 1, 0, 0), (3, 1, 1, 0, 0), (1, 4, 0, 1, 0);`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
}

describe('queries compiled once', () => {
  it('runs with each call its own values, built only the first time', async () => {
    const db = open();
    const build = vi.fn((d: Db, [flag, blocker]: unknown[]) =>
      d
        .selectFrom('blocks')
        .select('blocked_id')
        .where('conversation', '=', flag as number)
        .where('blocker_id', '=', blocker as number),
    );
    const query = compiledOnce(build);
    // The values are flag then blocker: `[1, 1]` matches only the row (1, 2, 1), `[0, 1]` only (1,
    // 4, 0) and `[1, 3]` only (3, 1, 1), so a value left over from an earlier call would show.
    expect((await db.executeQuery(query(db, [1, 1]))).rows).toEqual([{ blocked_id: 2 }]);
    expect((await db.executeQuery(query(db, [0, 1]))).rows).toEqual([{ blocked_id: 4 }]);
    expect((await db.executeQuery(query(db, [1, 3]))).rows).toEqual([{ blocked_id: 1 }]);
    expect(build).toHaveBeenCalledTimes(1);
    await db.destroy();
  });

  it.each([
    {
      name: 'a literal of its own',
      arity: 1,
      build: (d: Db, [blocker]: unknown[]) =>
        d
          .selectFrom('blocks')
          .select('blocked_id')
          .where('conversation', '=', 1)
          .where('blocker_id', '=', blocker as number),
    },
    {
      name: 'its values out of order',
      arity: 2,
      build: (d: Db, [blocker, blocked]: unknown[]) =>
        d
          .selectFrom('blocks')
          .select('blocked_id')
          .where('blocked_id', '=', blocked as number)
          .where('blocker_id', '=', blocker as number),
    },
  ])('refuses a query with $name, whose text could not take the values', async ({ arity, build }) => {
    const db = open();
    const query = compiledOnce(build);
    expect(() => query(db, arity === 1 ? [1] : [1, 2])).toThrow(/each value once, in order/);
    await db.destroy();
  });
});
