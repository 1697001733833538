/*
 * Replaces the table of login failures with one of login attempts, and adds a table of timed
 * events that expire. up drops login_failures with its rows, so no old count carries over, and
 * down rebuilds that table empty with its index. Tables that need an id of their own start from
 * withId, which takes the database because the id depends on it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * Sign-in attempts keyed by account and client address (replacing the failure counts
 * keyed by one or the other), and the events counted by the other rate limits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();

  await withId(db, db.schema.createTable('login_attempts'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  // The address comes first and the time second, so the attempts of one address since a given
  // moment are a single index range. The next index does the same for an email.
  await db.schema.createIndex('login_attempts_address_idx').on('login_attempts').columns(['address', 'at']).execute();
  await db.schema.createIndex('login_attempts_email_idx').on('login_attempts').columns(['email', 'at']).execute();
  // A search by time alone can't use the two indexes above as a range, since at comes second in
  // them.
  await db.schema.createIndex('login_attempts_at_idx').on('login_attempts').column('at').execute();

  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('scope_key', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_events_key_idx').on('rate_events').columns(['scope_key', 'at']).execute();
  await db.schema.createIndex('rate_events_expiry_idx').on('rate_events').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_events').execute();
  await db.schema.dropTable('login_attempts').execute();
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('scope_key', 'text', (col) => col.notNull())
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['scope_key', 'failed_at']).execute();
}
