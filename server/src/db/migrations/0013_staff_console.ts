import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * The staff console: the roles of staff accounts, their second factor (a TOTP secret and
 * one-time recovery codes, stored hashed), their console sessions (by the hash of the
 * cookie's token), and the append-only audit log of staff actions.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_roles')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    /** "reviewer", "moderator", "pharmacist", "editor" or "admin". */
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('granted_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('staff_roles_pk', ['account_id', 'role'])
    .execute();

  await db.schema
    .createTable('staff_second_factors')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('secret', 'text', (col) => col.notNull())
    /** Null while the secret is offered for enrolment and not yet confirmed with a code. */
    .addColumn('enrolled_at', 'bigint')
    /** The time step of the last code accepted: a code is never taken twice. */
    .addColumn('last_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('staff_recovery_codes'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_recovery_codes_account_idx').on('staff_recovery_codes').columns(['account_id', 'code_hash']).execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    /** When the second factor was given; null until then, and the console stays closed. */
    .addColumn('second_factor_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_account_idx').on('staff_sessions').column('account_id').execute();

  // No foreign key on the actor: the log outlives the accounts it names.
  await withId(db, db.schema.createTable('staff_audit'))
    .addColumn('at', 'bigint', (col) => col.notNull())
    /** The staff account; null for the command line or once that account is deleted. */
    .addColumn('actor_id', 'integer')
    /** What was done, e.g. "verification.approve", "staff.role_add". */
    .addColumn('action', 'text', (col) => col.notNull())
    /** The kind of item and its id: "verification_request" 12, "account" 7. */
    .addColumn('item_type', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer')
    .addColumn('reason', 'text')
    /** More about the action in words (the role given, the member's address). */
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('staff_audit_at_idx').on('staff_audit').columns(['at', 'id']).execute();
  await db.schema.createIndex('staff_audit_actor_idx').on('staff_audit').columns(['actor_id', 'at']).execute();
  await db.schema.createIndex('staff_audit_item_idx').on('staff_audit').columns(['item_type', 'item_id']).execute();

  // The pending queue, oldest first, read a page at a time after a (time, id) key.
  await db.schema
    .createIndex('verification_requests_queue_idx')
    .on('verification_requests')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`status = 'pending'`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('verification_requests_queue_idx').execute();
  for (const table of ['staff_audit', 'staff_sessions', 'staff_recovery_codes', 'staff_second_factors', 'staff_roles']) {
    await db.schema.dropTable(table).execute();
  }
}
