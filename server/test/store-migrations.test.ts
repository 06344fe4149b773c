import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store/db.ts';
import { migrations } from '../src/store/migrations/index.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quandaro-migrations-'));
  dirs.push(dir);
  return dir;
}

async function applied(store: Store): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(store.db);
  return rows.rows.map((r) => r.name);
}

describe('migrations', () => {
  it('takes over a database migrated by the earlier runner without running anything twice', async () => {
    const dataDir = folder();
    const first = await openStore({ dataDir, databaseUrl: null });
    // The earlier runner's record of the same schema, without the Migrator's tables.
    await sql`drop table kysely_migration`.execute(first.db);
    await sql`drop table kysely_migration_lock`.execute(first.db);
    await sql`create table schema_migrations (name text primary key, applied_at bigint not null)`.execute(first.db);
    for (const m of migrations) {
      await sql`insert into schema_migrations (name, applied_at) values (${m.name}, ${Date.now()})`.execute(first.db);
    }
    await first.close();

    // Running 001 again would fail on its existing tables.
    const again = await openStore({ dataDir, databaseUrl: null });
    expect(await applied(again)).toEqual(migrations.map((m) => m.name).sort());
    await again.close();
  });
});

const admin = process.env['TEST_DATABASE_URL'];

// Needs PostgreSQL: TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres
describe.skipIf(!admin)('migrations on PostgreSQL (set TEST_DATABASE_URL to run)', () => {
  it('runs each migration once when several instances start together on a new database', async () => {
    const run = async (statement: string) => {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    for (let round = 0; round < 3; round++) {
      const name = `quandaro_migrate_${process.pid}_${round}_${Math.random().toString(36).slice(2, 8)}`;
      await run(`create database ${name}`);
      const url = new URL(admin as string);
      url.pathname = `/${name}`;
      try {
        const stores = await Promise.all(
          [0, 1, 2, 3].map(() => openStore({ dataDir: folder(), databaseUrl: url.toString() })),
        );
        expect(await applied(stores[0] as Store)).toEqual(migrations.map((m) => m.name).sort());
        await Promise.all(stores.map((s) => s.close()));
      } finally {
        await run(`drop database if exists ${name} with (force)`);
      }
    }
  });
});
