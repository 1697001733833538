/*
 * Creates the drug catalogue and what accounts add to it: products, doses with their species and
 * endorsements, removal requests, favourites and comments, plus banners, translations and version
 * counters. Several tables reference accounts, so the accounts migration has to run first.
 * Deleting a drug cascades through its products, doses, favourites and comments, and from the
 * doses to their own dependents. Translations name their target by type and id without a foreign
 * key, so no delete reaches them.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  /** Counters that caches compare against; "drugs" moves whenever drug list data changes. */
  await db.schema
    .createTable('data_versions')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  // Gives the counter its row up front, since an update by name would otherwise match nothing and
  // change nothing. It starts at 1, above the column default of 0.
  await sql`insert into data_versions (name, version) values ('drugs', 1)`.execute(db);

  // Duplicates are judged by name_key, not by name: two rows may show the same name as long as
  // their keys differ.
  await withId(db, db.schema.createTable('species'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('name_key', 'text', (col) => col.notNull().unique())
    .execute();

  // Only the name and the two times are required, and the name is not unique, so the id is the
  // only sure way to tell two drugs apart.
  await withId(db, db.schema.createTable('drugs'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('recommend_trade_name', 'text')
    .addColumn('trade_name', 'text')
    .addColumn('drug_group', 'text')
    .addColumn('major_indication', 'text')
    .addColumn('classes', 'text')
    .addColumn('specific_data', 'text')
    .addColumn('use_indication', 'text')
    .addColumn('contraindications_precaution', 'text')
    .addColumn('overdose', 'text')
    .addColumn('adverse_effects', 'text')
    .addColumn('drug_interaction', 'text')
    .addColumn('reproductive_nursing_safety', 'text')
    .addColumn('source', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // Products inserted without a position all get 0, and nothing makes positions unique, so a
  // stable order needs a second sort column such as id.
  await withId(db, db.schema.createTable('drug_products'))
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('trade_name', 'text', (col) => col.notNull())
    .addColumn('form', 'text')
    .addColumn('strength', 'text')
    .addColumn('manufacturer', 'text')
    .execute();
  await db.schema.createIndex('drug_products_drug_idx').on('drug_products').column('drug_id').execute();

  // The threshold is stored per dose, so a changed setting does not alter existing rows, and a row
  // inserted without one gets 50 whatever doseAcceptThreshold says. accept_count is a plain
  // column: rows added to or cascaded out of dose_endorsements do not move it. Deleting the
  // creator's account keeps the dose with a null created_by, and setting removed_at keeps the row
  // and its dependents, unlike a real delete.
  await withId(db, db.schema.createTable('doses'))
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('indication', 'text')
    .addColumn('dose', 'text')
    .addColumn('route', 'text')
    .addColumn('frequency', 'text')
    .addColumn('duration', 'text')
    .addColumn('precaution', 'text')
    .addColumn('reference', 'text')
    .addColumn('created_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('accept_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('accept_threshold', 'integer', (col) => col.notNull().defaultTo(50))
    .addColumn('removed_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('doses_drug_idx').on('doses').column('drug_id').execute();

  // A species appears at most once per dose. Deleting a species removes only these links; the dose
  // itself stays, possibly with no species left.
  await db.schema
    .createTable('dose_species')
    .addColumn('dose_id', 'integer', (col) => col.notNull().references('doses.id').onDelete('cascade'))
    .addColumn('species_id', 'integer', (col) => col.notNull().references('species.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dose_species_pk', ['dose_id', 'species_id'])
    .execute();

  // The key limits an account to one endorsement per dose, so of two simultaneous inserts for dose
  // 4 and account 7, one fails instead of counting twice.
  await db.schema
    .createTable('dose_endorsements')
    .addColumn('dose_id', 'integer', (col) => col.notNull().references('doses.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('dose_endorsements_pk', ['dose_id', 'account_id'])
    .execute();

  // A request outlives the account that made it, with account_id set to null, but not the dose it
  // concerns. No constraint stops several open requests for the same dose.
  await withId(db, db.schema.createTable('dose_removal_requests'))
    .addColumn('dose_id', 'integer', (col) => col.notNull().references('doses.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('reason', 'text', (col) => col.notNull())
    /** "open" until an administrator resolves it: "removed" or "dismissed". */
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('resolved_at', 'bigint')
    .execute();
  // Requests of one status can be read in order of created_at straight from the index, without a
  // separate sort.
  await db.schema.createIndex('dose_removal_requests_status_idx').on('dose_removal_requests').columns(['status', 'created_at']).execute();

  // Adding the same favourite twice violates the key, so an insert has to expect that conflict. As
  // account_id leads the key, listing one account's favourites needs no further index.
  await db.schema
    .createTable('drug_favorites')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('drug_favorites_pk', ['account_id', 'drug_id'])
    .execute();

  await withId(db, db.schema.createTable('drug_comments'))
    .addColumn('drug_id', 'integer', (col) => col.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The id settles ties: if comments 4 and 5 both have created_at 1000, their order stays fixed,
  // and a page ending at (1000, 4) can continue with 5.
  await db.schema.createIndex('drug_comments_drug_idx').on('drug_comments').columns(['drug_id', 'created_at', 'id']).execute();

  await withId(db, db.schema.createTable('banners'))
    .addColumn('placement', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('image_url', 'text', (col) => col.notNull())
    .addColumn('link_url', 'text')
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('banners_placement_idx').on('banners').columns(['placement', 'position']).execute();

  /** Machine translations, one per item and language; content_hash says which text was translated. */
  await db.schema
    .createTable('translations')
    .addColumn('target_type', 'text', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('target_lang', 'text', (col) => col.notNull())
    .addColumn('content_hash', 'text', (col) => col.notNull())
    .addColumn('source_lang', 'text')
    .addColumn('result_json', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('translations_pk', ['target_type', 'target_id', 'target_lang'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // References decide the order: dose_species goes before doses and species, and doses before
  // drugs. This has to be undone before the accounts migration, whose accounts table is referenced
  // from here.
  for (const table of [
    'translations',
    'banners',
    'drug_comments',
    'drug_favorites',
    'dose_removal_requests',
    'dose_endorsements',
    'dose_species',
    'doses',
    'drug_products',
    'drugs',
    'species',
    'data_versions',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
