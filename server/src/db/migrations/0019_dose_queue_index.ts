import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/** The pharmacists' queue reads proposed community doses oldest first: an index over those rows only. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('doses_proposed_queue_idx')
    .on('doses')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`source = 'community' and status = 'proposed' and removed_at is null`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('doses_proposed_queue_idx').execute();
}
