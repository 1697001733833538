import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * Members' reports of an error in a dose (official or community), for the pharmacists'
 * queue. A report keeps the dose's text as it was reported, and stays when a data import
 * replaces the official dose (its dose id is then cleared) and when its member's account
 * is deleted (without the member).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('dose_reports'))
    .addColumn('dose_id', 'integer', (col) => col.references('doses.id').onDelete('set null'))
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('dose_text', 'text')
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    /** "open" until a pharmacist resolves it: "fixed" or "not_error". */
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolved_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('resolution_note', 'text')
    .execute();
  // The queue reads open reports oldest first.
  await db.schema
    .createIndex('dose_reports_open_queue_idx')
    .on('dose_reports')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`status = 'open'`)
    .execute();
  // One open report per member and dose: a second one replaces the first's words.
  await db.schema
    .createIndex('dose_reports_open_unique')
    .on('dose_reports')
    .columns(['dose_id', 'account_id'])
    .unique()
    .where(sql<boolean>`status = 'open'`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dose_reports').execute();
}
