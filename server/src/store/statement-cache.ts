import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every query text the service builds; lists of ids of many lengths push out the oldest. */
const DEFAULT_SIZE = 500;

/**
 * The embedded database as the query builder sees it, with each query text prepared once and its
 * statement reused: preparing costs more than running the small queries of a request. The builder
 * runs one statement at a time on this connection, so a cached statement is never in use twice.
 */
export function cachingStatements(file: BetterSqlite3.Database, size = DEFAULT_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const found = cache.get(sql);
      if (found) {
        // Most recently used last, so that the first entry is the one to drop.
        cache.delete(sql);
        cache.set(sql, found);
        return found;
      }
      const statement = file.prepare(sql) as unknown as SqliteStatement;
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
    close() {
      cache.clear();
      file.close();
    },
  };
}
