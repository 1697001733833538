import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * One open report per member and item. Reports sent at once could each find no open one
 * and insert their own; the extra copies are folded into the newest before the index
 * that forbids them is made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from community_reports
    where status = 'open' and exists (
      select 1 from community_reports newer
      where newer.status = 'open'
        and newer.target_type = community_reports.target_type
        and newer.target_id = community_reports.target_id
        and newer.account_id = community_reports.account_id
        and newer.id > community_reports.id
    )`.execute(db);
  await db.schema
    .createIndex('community_reports_open_unique')
    .on('community_reports')
    .columns(['target_type', 'target_id', 'account_id'])
    .unique()
    .where(sql<boolean>`status = 'open'`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('community_reports_open_unique').execute();
}
