import type { Kysely } from 'kysely';
import type { Dialect } from '../db.ts';

/**
 * Client request ids of the writes that carried one: a write whose answer was lost is sent again
 * with the same id, and answered from the first one instead of being stored twice.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  void dialect;
  await db.schema
    .createTable('request_ids')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('result_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_ids_created').on('request_ids').column('created_at').execute();
}
