import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { cachingStatements } from './statement-cache.ts';

export type Dialect = 'sqlite' | 'postgres';

/** What the store functions query through: the store's connection or an open transaction of it. */
export type Db = Kysely<Database>;

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** Told of connection failures outside any query (a PostgreSQL restart, a dropped link). */
  onError?: (error: unknown) => void;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (options.databaseUrl) {
    // Moments are bigints; they fit a JavaScript number, so read them as numbers.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 });
    // An idle connection that the server ends emits "error" on the pool; unheard, that event would
    // end the process. The pool drops the connection and opens a new one for the next query.
    pool.on('error', (error) => options.onError?.(error));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = new BetterSqlite3(join(options.dataDir, 'quandaro.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    file.pragma('synchronous = NORMAL');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) });
    dialect = 'sqlite';
  }
  await migrate(db, dialect);
  return {
    db,
    dialect,
    close: () => db.destroy(),
  };
}

async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const raw = db as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>;
  await raw.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const done = new Set((await raw.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    await raw.transaction().execute(async (trx) => {
      await migration.up(trx as unknown as Kysely<unknown>, dialect);
      await trx.insertInto('schema_migrations').values({ name: migration.name, applied_at: Date.now() }).execute();
    });
  }
}
