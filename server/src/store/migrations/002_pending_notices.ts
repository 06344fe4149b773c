import { sql, type Kysely } from 'kysely';

/**
 * The expiry job looks only at questions whose notices are still due. Partial indexes keep that
 * look-up small however many finished questions the table holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('questions_pending_end')
    .on('questions')
    .column('expire_at')
    .where(sql.ref('notice_end_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('questions_pending_soon')
    .on('questions')
    .column('expire_at')
    .where(sql.ref('notice_soon_at'), 'is', null)
    .execute();
}
