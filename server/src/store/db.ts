import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { cachingStatements } from './statement-cache.ts';
import { startCheckpoints } from './checkpoints.ts';
import { VoteWriter } from './vote-writer.ts';

export type Dialect = 'sqlite' | 'postgres';

/** Pages of log past which the writing connection copies the log itself (SQLite's default is 1,000). */
const WRITER_CHECKPOINT_PAGES = 10_000;
/** Bytes of log kept once it has been copied, whatever a burst grew it to. */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024;

/** What the store functions query through: the store's connection or an open transaction of it. */
export type Db = Kysely<Database>;

/** A write refused by a foreign key: what it points at went meanwhile (PostgreSQL 23503, SQLite's constraint). */
export function isForeignKeyViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === '23503' || e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * The embedded database itself, for the few hot writes that run as plain prepared statements.
   * It is the query builder's one connection: use it only while holding that connection
   * (`db.connection()`), or for a read while no transaction is open on it (`inTransaction`),
   * never between the statements of a builder's transaction.
   */
  embedded: BetterSqlite3.Database | null;
  /** The embedded store's writer of vote batches, a thread with its own connection to the file. */
  votes: VoteWriter | null;
  /** PostgreSQL's pool under the query builder, for hot writes that run named prepared statements. */
  pool: pg.Pool | null;
  /**
   * A mark that differs whenever the stored data may have changed since it was last read: any
   * change written through this connection (rolled back ones too) or committed by another
   * connection or process. Null while a transaction is open on the connection, since what it
   * wrote is not committed yet; absent where no such mark is cheap to read (PostgreSQL).
   */
  changeMark?: () => string | null;
  /**
   * The change mark as this turn of the event loop saw it, for answering requests: commits by
   * other connections (the vote writer's thread, other processes) are read once per turn and seen
   * from the next turn on, or as soon as the vote writer answers; changes made through this
   * connection move it at once. Never older than a mark read before this turn.
   */
  turnMark?: () => string | null;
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
  let embedded: BetterSqlite3.Database | null = null;
  let pool: pg.Pool | null = null;
  let changeMark: (() => string | null) | null = null;
  let turnMark: (() => string | null) | null = null;
  // Other connections' commits as last read in this turn; null once the turn is over.
  let seenVersion: number | null = null;
  const forgetVersion = () => {
    seenVersion = null;
  };
  if (options.databaseUrl) {
    // Moments are bigints; they fit a JavaScript number, so read them as numbers.
    pg.types.setTypeParser(20, (v) => Number(v));
    pool = new pg.Pool({ connectionString: options.databaseUrl, max: 20 });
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
    // The log is copied into the file by a thread of its own (`startCheckpoints`); the writer's own
    // copy waits for a larger log, and a log grown by a burst is cut back once copied.
    file.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    file.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) });
    dialect = 'sqlite';
    embedded = file;
    // The rows this connection changed so far, and SQLite's count of commits by other
    // connections: together they move on every change of the data.
    // Read apart, as single values: the count is the connection's own, read without a lock.
    const changes = file.prepare('select total_changes()').pluck();
    const version = file.prepare('pragma data_version').pluck();
    // SQLite's count takes the file's locks (two fcntl and an fstat a read): requests read it once
    // a turn, while the connection's own count, lock-free, is read every time. The turn's value is
    // forgotten in the turn's check phase, before the next turn reads the sockets.
    // The same counts give the same string, not an equal copy: marks are compared at every
    // request, and two references to one string compare at once.
    let lastChanges = -1;
    let lastVersion = -1;
    let lastMark = '';
    const markOf = (changed: number, read: number) => {
      if (changed !== lastChanges || read !== lastVersion) {
        lastChanges = changed;
        lastVersion = read;
        lastMark = `${changed}:${read}`;
      }
      return lastMark;
    };
    changeMark = () => {
      if (file.inTransaction) return null;
      const read = version.get() as number;
      if (seenVersion !== null) seenVersion = read;
      return markOf(changes.get() as number, read);
    };
    turnMark = () => {
      if (file.inTransaction) return null;
      if (seenVersion === null) {
        seenVersion = version.get() as number;
        setImmediate(forgetVersion);
      }
      return markOf(changes.get() as number, seenVersion);
    };
  }
  await migrate(db, dialect);
  const checkpoints = embedded
    ? startCheckpoints(join(options.dataDir, 'quandaro.sqlite'), (error) => options.onError?.(error))
    : null;
  const votes = embedded
    ? new VoteWriter(
        join(options.dataDir, 'quandaro.sqlite'),
        { checkpointPages: WRITER_CHECKPOINT_PAGES, logSizeLimit: LOG_SIZE_LIMIT },
        // A batch's answer comes after its commit: what is read from then on sees it.
        forgetVersion,
      )
    : null;
  return {
    db,
    dialect,
    embedded,
    votes,
    pool,
    ...(changeMark ? { changeMark } : {}),
    ...(turnMark ? { turnMark } : {}),
    close: async () => {
      await votes?.stop();
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Databases made before the Migrator kept the names of their applied migrations in
 * `schema_migrations`. The Migrator's table gets those names, so nothing is run twice; the copy
 * may run on several instances at once, since a name already there is left alone.
 */
async function adoptEarlierRuns(db: Kysely<Database>): Promise<void> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'schema_migrations')) return;
  try {
    await db.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
  } catch (error) {
    // Another instance created it at the same moment (PostgreSQL's "if not exists" can still clash).
    if (!(await db.introspection.getTables()).some((t) => t.name === MIGRATION_TABLE)) throw error;
  }
  await sql`insert into ${sql.table(MIGRATION_TABLE)} (name, timestamp)
    select name, ${new Date(0).toISOString()} from schema_migrations where true
    on conflict (name) do nothing`.execute(db);
}

/**
 * Kysely's Migrator runs the migrations: it holds a lock while it works (an advisory lock on
 * PostgreSQL, the write lock on SQLite), so instances starting together run each migration once.
 * Migrations are numbered per team and may land out of order; each still runs once.
 */
async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  await adoptEarlierRuns(db);
  const migrator = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(migrations.map((m): [string, Migration] => [m.name, { up: (trx) => m.up(trx, dialect) }])),
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
