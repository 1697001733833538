/*
 * Creates three tables in the order their foreign keys require: `push_jobs` refers to both
 * `notifications` and `devices`, so it comes last here and first in `down`. Deleting a
 * notification, a device or an account also removes the jobs that depend on it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/**
 * Members' inboxes, their phones' push tokens, and the push messages still to be sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `object_id` has no foreign key, since it may point at different kinds of things. `dedupe_key`
  // may stay null: a unique index treats nulls as distinct, so one member can hold many rows
  // without a key, but only one row per key.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('tag', 'text', (col) => col.notNull())
    .addColumn('category', 'text')
    .addColumn('object_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('names_actor', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('dedupe_key', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // An inbox page is a range of this index read backwards; the unread count a range of the second.
  await db.schema.createIndex('notifications_account_idx').on('notifications').columns(['account_id', 'id']).execute();
  // Both columns are compared for equality, so unread rows are counted without visiting those
  // already read.
  await db.schema.createIndex('notifications_unread_idx').on('notifications').columns(['account_id', 'unread']).execute();
  // One notification per member and event where the event may be reported twice (a new post's interests).
  await db.schema.createIndex('notifications_dedupe_idx').on('notifications').columns(['account_id', 'dedupe_key']).unique().execute();
  // Deleting an account sets `actor_id` to null in other members' rows; without this index the
  // database would scan the whole table to find them.
  await db.schema.createIndex('notifications_actor_idx').on('notifications').column('actor_id').execute();

  // `token` is unique across all accounts, so a phone that changes hands needs its row updated; a
  // second insert of the token fails.
  await withId(db, db.schema.createTable('devices'))
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('devices_account_idx').on('devices').column('account_id').execute();

  // `next_attempt_at` has no default, so whoever queues a job must set it.
  await withId(db, db.schema.createTable('push_jobs'))
    .addColumn('notification_id', 'integer', (col) => col.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (col) => col.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Due jobs are a range from the start of this index, ties settled by id. With jobs (100, 7),
  // (100, 9) and (250, 3), a read at time 200 finds 7, then 9, and stops.
  await db.schema.createIndex('push_jobs_due_idx').on('push_jobs').columns(['next_attempt_at', 'id']).execute();
  // This index and the next two serve the cascades: neither SQLite nor PostgreSQL indexes a
  // referencing column by itself.
  await db.schema.createIndex('push_jobs_device_idx').on('push_jobs').column('device_id').execute();
  await db.schema.createIndex('push_jobs_notification_idx').on('push_jobs').column('notification_id').execute();
  await db.schema.createIndex('push_jobs_account_idx').on('push_jobs').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first; PostgreSQL refuses to drop a table that another still refers to.
  for (const table of ['push_jobs', 'devices', 'notifications']) {
    await db.schema.dropTable(table).execute();
  }
}
