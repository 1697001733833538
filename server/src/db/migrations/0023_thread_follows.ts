import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * Who follows or muted a thread, and at most one unread "new replies in a thread you
 * follow" notification per member and post.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('community_thread_follows')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // 1 follows, 0 muted; a post's author follows it without a row.
    .addColumn('following', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('community_thread_follows_pk', ['post_id', 'account_id'])
    .execute();
  await db.schema.createIndex('community_thread_follows_account_idx').on('community_thread_follows').column('account_id').execute();
  await db.schema
    .createIndex('notifications_thread_unread_idx')
    .on('notifications')
    .columns(['account_id', 'object_id'])
    .unique()
    .where(sql<boolean>`tag = 'THREAD_REPLY' and unread = 1`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_thread_unread_idx').execute();
  await db.schema.dropTable('community_thread_follows').execute();
}
