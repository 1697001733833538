import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * Articles written in the staff console start as drafts (`published` 0) and reach the app
 * once published; the app's list reads the published ones only, newest first, over an
 * index of those rows. Banners get a schedule (shown from `starts_at`, until `ends_at`).
 * Staff looking at a queue item leave a soft claim (`staff_claims`), so that a second
 * reviewer sees who else has it open.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('articles')
    .addColumn('published', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('articles_published_idx')
    .on('articles')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`published = 1`)
    .execute();

  await db.schema.alterTable('banners').addColumn('starts_at', 'bigint').execute();
  await db.schema.alterTable('banners').addColumn('ends_at', 'bigint').execute();

  await db.schema
    .createTable('staff_claims')
    /** "verification_request" or "dose". */
    .addColumn('item_type', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    /** When this stretch of looking began: kept while the page is opened again before the claim lapses. */
    .addColumn('since', 'bigint', (col) => col.notNull())
    /** When the page was last opened; the claim lapses some minutes after. */
    .addColumn('seen_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('staff_claims_pk', ['item_type', 'item_id', 'account_id'])
    .execute();
  await db.schema.createIndex('staff_claims_account_idx').on('staff_claims').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_claims').execute();
  await db.schema.alterTable('banners').dropColumn('ends_at').execute();
  await db.schema.alterTable('banners').dropColumn('starts_at').execute();
  await db.schema.dropIndex('articles_published_idx').execute();
  await db.schema.alterTable('articles').dropColumn('published').execute();
}
