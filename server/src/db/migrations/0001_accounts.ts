/*
 * Creates the tables for accounts and everything that hangs off them, and drops them again on the
 * way down. Tables are built parents first, because each foreign key names a table that must
 * already exist on PostgreSQL: countries, universities, accounts, then sessions and their tokens.
 * Deletes travel along those keys, so removing an account also removes its sessions, tokens,
 * resets and endorsements, while removing a country or university only clears the column that
 * pointed to it. SQLite honours these rules because openDatabase switches foreign_keys on.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * Finished migrations are remembered by name alone, so an edit here never reaches a database that
 * has already run it; a later schema change needs a migration of its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('countries'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  // The name is not unique here, unlike in countries, so two universities may share one. Deleting
  // a country keeps its universities with a null country_id.
  await withId(db, db.schema.createTable('universities'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('country_id', 'integer', (col) => col.references('countries.id').onDelete('set null'))
    .execute();

  // Only email, password_hash and the two times must be supplied; the other required columns have
  // defaults, and is_active starts at 0. Uniqueness of email compares exact text, so letter case
  // counts. Times are bigint, which the parser in pgTypes turns back into numbers on PostgreSQL.
  await withId(db, db.schema.createTable('accounts'))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_type', 'text', (col) => col.notNull().defaultTo('UND'))
    .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('alias', 'text')
    .addColumn('gender', 'text')
    .addColumn('country_id', 'integer', (col) => col.references('countries.id').onDelete('set null'))
    .addColumn('university_id', 'integer', (col) => col.references('universities.id').onDelete('set null'))
    .addColumn('foreign_university', 'text')
    .addColumn('batch', 'text')
    .addColumn('workplace', 'text')
    .addColumn('job_position', 'text')
    .addColumn('licence', 'text')
    .addColumn('tel', 'text')
    .addColumn('address', 'text')
    .addColumn('province', 'text')
    .addColumn('profile_url', 'text')
    .addColumn('card_url', 'text')
    .addColumn('is_thai_vet_approved', 'text', (col) => col.notNull().defaultTo('none'))
    .addColumn('reputation', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('verification_status', 'text', (col) => col.notNull().defaultTo('unverified'))
    .addColumn('is_buyer_register', 'text', (col) => col.notNull().defaultTo('none'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('specialties'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute();

  await db.schema
    .createTable('account_specialties')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('specialty_id', 'integer', (col) => col.notNull().references('specialties.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('account_specialties_pk', ['account_id', 'specialty_id'])
    .execute();

  // The three-part key allows one endorsement per endorser: after (7, 2, 9), a second (7, 2, 9)
  // fails but (7, 2, 10) is accepted. Deleting either account, endorsed or endorsing, removes the
  // row.
  await db.schema
    .createTable('specialty_endorsements')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('specialty_id', 'integer', (col) => col.notNull().references('specialties.id').onDelete('cascade'))
    .addColumn('endorser_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('specialty_endorsements_pk', ['account_id', 'specialty_id', 'endorser_id'])
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // PostgreSQL does not index referencing columns by itself; without this, deleting an account
  // would scan all sessions to cascade.
  await db.schema.createIndex('sessions_account_idx').on('sessions').column('account_id').execute();

  // Keyed by the hash, so a token is found by hashing it first. Setting revoked_at on a session
  // leaves these rows in place; only deleting the session cascades to them.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('access_tokens_session_idx').on('access_tokens').column('session_id').execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('refresh_tokens_session_idx').on('refresh_tokens').column('session_id').execute();

  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('scope_key', 'text', (col) => col.notNull())
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  // With scope_key first and failed_at second, the failures of one key since a given time form a
  // single index range.
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['scope_key', 'failed_at']).execute();

  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('mail_outbox'))
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body_text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  // Unsent mails have a null sent_at and sit together in the index, so finding them need not read
  // the mails already sent.
  await db.schema.createIndex('mail_outbox_unsent_idx').on('mail_outbox').column('sent_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before parents, since PostgreSQL refuses to drop a table that another still
  // references. Indexes disappear with their tables.
  for (const table of [
    'mail_outbox',
    'password_resets',
    'login_failures',
    'refresh_tokens',
    'access_tokens',
    'sessions',
    'specialty_endorsements',
    'account_specialties',
    'specialties',
    'accounts',
    'universities',
    'countries',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
