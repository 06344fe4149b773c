import type { Kysely } from 'kysely';
import type { Dialect } from '../db.ts';

/**
 * Every feed order ends with the id, so that questions of the same moment or count keep one order.
 * PostgreSQL, unlike SQLite, keeps no row id in its indexes: without the id as the last column these
 * orders were sorted on every page. The indexes now hold the whole order of their sort mode.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  void dialect;
  const replace = async (name: string, columns: string[]) => {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('questions').columns(columns).execute();
  };
  await replace('questions_top', ['vote_count', 'created_at', 'id']);
  await replace('questions_category', ['category', 'created_at', 'id']);
  await replace('questions_member', ['author_member_id', 'created_at', 'id']);
  await replace('questions_device', ['author_device', 'created_at', 'id']);
  // Expired questions in "expire-soon" order come most recently ended first, ties by id upwards:
  // read backwards, this index holds that order as it is.
  await db.schema.createIndex('questions_ended').on('questions').columns(['expire_at', 'id desc']).execute();
}
