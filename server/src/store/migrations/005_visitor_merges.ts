import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db.ts';

/**
 * A visitor's history can be kept by the member they become: one row per device id that was merged, so
 * that a device is merged once and never by a second member.
 *
 * Visitors' questions were stored without their anonymous flag, and everyone saw them as "Anonyme".
 * Once a merge gives them a member author, they would show that member's name: questions asked as a
 * visitor so far are marked anonymous, with the visitor's comments on them, so that nothing shown changes.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  void dialect;
  await db.schema
    .createTable('visitor_merges')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('merged_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`update questions set anonymous = 1 where author_member_id is null`.execute(db);
  await sql`
    update comments set anonymous = 1
    where member_id is null and device_id is not null and exists (
      select 1 from questions q
      where q.id = comments.question_id and q.author_member_id is null and q.author_device = comments.device_id
    )`.execute(db);
}
