import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

/** The columns members are found by in the staff console, each searched by prefix. */
export const MEMBER_SEARCH_COLUMNS = ['email', 'first_name', 'last_name', 'licence'] as const;

/**
 * Moderation: suspended accounts (one row while a suspension stands; a period one ends
 * by itself at `ends_at`), the member an audited staff action concerns, the reports queue
 * read oldest first, and prefix indexes for finding members by name, e-mail or licence.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('account_suspensions')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    /** Null: for good, until a moderator reinstates the member. */
    .addColumn('ends_at', 'bigint')
    .addColumn('reason', 'text', (col) => col.notNull())
    /** The staff account that suspended the member; null for the command line. */
    .addColumn('actor_id', 'integer')
    .execute();

  await db.schema.alterTable('staff_audit').addColumn('member_id', 'integer').execute();
  await db.schema.createIndex('staff_audit_member_idx').on('staff_audit').columns(['member_id', 'at']).execute();

  await db.schema
    .createIndex('community_reports_open_queue_idx')
    .on('community_reports')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`status = 'open'`)
    .execute();
  // The oldest open report of an item, and an item's open reports.
  await db.schema
    .createIndex('community_reports_open_item_idx')
    .on('community_reports')
    .columns(['target_type', 'target_id', 'created_at', 'id'])
    .where(sql<boolean>`status = 'open'`)
    .execute();

  // Prefix search compares lower-cased text by code point (PostgreSQL: the "C" collation),
  // so that every value starting with the text typed lies in one range of the index.
  for (const column of MEMBER_SEARCH_COLUMNS) {
    const expr = postgres ? sql`(lower(${sql.ref(column)}) collate "C")` : sql`lower(${sql.ref(column)})`;
    await sql`create index ${sql.id(`accounts_search_${column}_idx`)} on accounts (${expr})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of MEMBER_SEARCH_COLUMNS) await db.schema.dropIndex(`accounts_search_${column}_idx`).execute();
  await db.schema.dropIndex('community_reports_open_item_idx').execute();
  await db.schema.dropIndex('community_reports_open_queue_idx').execute();
  await db.schema.dropIndex('staff_audit_member_idx').execute();
  await db.schema.alterTable('staff_audit').dropColumn('member_id').execute();
  await db.schema.dropTable('account_suspensions').execute();
}
