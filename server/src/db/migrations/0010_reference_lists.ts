import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * The reference lists become data the server ships (reference_lists.json): countries get
 * their ISO 3166-1 code, which keeps a country the same row through a rename, and a Thai
 * name, as do universities; one row records the version of the lists loaded last.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('countries').addColumn('code', 'text').execute();
  await db.schema.alterTable('countries').addColumn('name_th', 'text').execute();
  await db.schema.createIndex('countries_code_idx').on('countries').column('code').unique().execute();
  await db.schema.alterTable('universities').addColumn('name_th', 'text').execute();
  await db.schema
    .createTable('reference_lists')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into reference_lists (id, version, updated_at) values (1, 0, 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reference_lists').execute();
  await db.schema.alterTable('universities').dropColumn('name_th').execute();
  await db.schema.dropIndex('countries_code_idx').execute();
  await db.schema.alterTable('countries').dropColumn('name_th').execute();
  await db.schema.alterTable('countries').dropColumn('code').execute();
}
