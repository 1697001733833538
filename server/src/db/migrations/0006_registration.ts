/*
 * Extends the uploads table and adds two tables that belong to accounts, one for activation links
 * and one for verification requests. The new upload columns have to suit rows that already exist,
 * so one may be null and the other has a default. Deleting an account removes its activations and
 * requests, while deleting an upload only clears upload_id on a request. down removes the new
 * tables first, then the indexes, then the columns.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * Uploads stored by the hash of their content, and private uploads (identity cards);
 * the one-time activation links of new accounts; the review requests of identity and
 * licence evidence.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable, because uploads stored before this migration have no key.
  await db.schema.alterTable('uploads').addColumn('content_key', 'text').execute();
  await db.schema
    .alterTable('uploads')
    .addColumn('private', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Not unique, so several upload rows can share one content key, for example when two accounts
  // send the same file.
  await db.schema.createIndex('uploads_content_key_idx').on('uploads').column('content_key').execute();
  await db.schema.createIndex('uploads_account_idx').on('uploads').column('account_id').execute();

  // used_at is null until a link is used, which lets a used link stay on record instead of being
  // deleted.
  await withId(db, db.schema.createTable('account_activations'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('account_activations_account_idx').on('account_activations').column('account_id').execute();

  await withId(db, db.schema.createTable('verification_requests'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    /** "identity" (a card of the account's own type) or "upgrade" (a student asking to become a veterinarian). */
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('upload_id', 'integer', (col) => col.references('uploads.id').onDelete('set null'))
    .addColumn('licence', 'text')
    .addColumn('workplace', 'text')
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    /** "pending", "approved" or "rejected". */
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('reason', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Serves a queue: all requests of one status, such as 'pending', in order of creation.
  await db.schema.createIndex('verification_requests_status_idx').on('verification_requests').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('verification_requests_account_idx').on('verification_requests').columns(['account_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verification_requests').execute();
  await db.schema.dropTable('account_activations').execute();
  // Its column, account_id, is older than this migration and stays, so the index has to be dropped
  // by name.
  await db.schema.dropIndex('uploads_account_idx').execute();
  // SQLite refuses to drop a column that an index still uses, so this comes before content_key is
  // dropped.
  await db.schema.dropIndex('uploads_content_key_idx').execute();
  await db.schema.alterTable('uploads').dropColumn('private').execute();
  await db.schema.alterTable('uploads').dropColumn('content_key').execute();
}
