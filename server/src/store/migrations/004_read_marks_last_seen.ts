import type { Kysely } from 'kysely';
import type { Dialect } from '../db.ts';

/**
 * Each member's last read entry of a conversation, so that the others can see how far they have
 * read; and the moment each member was last connected, for "seen 5 minutes ago".
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  void dialect;
  await db.schema.alterTable('conversation_members').addColumn('last_read_id', 'integer').execute();
  await db.schema.alterTable('members').addColumn('last_seen_at', 'bigint').execute();
}
