import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/store/migrations/index.ts';

// Rows written before visitors' anonymous flags were kept: what everyone saw must not change once a
// merge gives those questions a member author.
describe('the migration that prepares visitor merges', () => {
  it('marks the questions asked as visitors anonymous, and the visitors’ own comments on them', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
    const index = migrations.findIndex((m) => m.name.startsWith('005_'));
    for (const migration of migrations.slice(0, index)) await migration.up(db, 'sqlite');

    const now = Date.now();
    await sql`insert into members (id, username, username_key, email, email_key, password_hash, password_salt, created_at)
      values (1, 'ana', 'ana', 'a@x.fr', 'a@x.fr', 'h', 's', ${now})`.execute(db);
    const question = (id: number, member: number | null, device: string | null) =>
      sql`insert into questions (id, author_member_id, author_device, anonymous, title, description, description_html,
        category, duration_days, created_at, expire_at, random_key)
        values (${id}, ${member}, ${device}, 0, 't', 'd', 'd', 'daily', 1, ${now}, ${now + 86_400_000}, 0.5)`.execute(
        db,
      );
    const comment = (id: number, q: number, member: number | null, device: string | null) =>
      sql`insert into comments (id, question_id, parent_id, depth, member_id, device_id, anonymous, text, html, created_at)
        values (${id}, ${q}, null, 0, ${member}, ${device}, 0, 'c', 'c', ${now})`.execute(db);
    await question(10, null, 'dev-a');
    await question(11, 1, null);
    await comment(100, 10, null, 'dev-a');
    await comment(101, 10, null, 'dev-b');
    await comment(102, 11, null, 'dev-a');
    await comment(103, 10, 1, null);

    await migrations[index]!.up(db, 'sqlite');

    const questions = await sql<{
      id: number;
      anonymous: number;
    }>`select id, anonymous from questions order by id`.execute(db);
    expect(questions.rows).toEqual([
      { id: 10, anonymous: 1 },
      { id: 11, anonymous: 0 },
    ]);
    const comments = await sql<{
      id: number;
      anonymous: number;
    }>`select id, anonymous from comments order by id`.execute(db);
    expect(comments.rows).toEqual([
      { id: 100, anonymous: 1 },
      { id: 101, anonymous: 0 },
      { id: 102, anonymous: 0 },
      { id: 103, anonymous: 0 },
    ]);
    await db.destroy();
  });
});
