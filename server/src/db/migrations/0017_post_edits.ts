/*
 * Puts an edit time on posts and replies and creates one history table for both, whose rows go
 * when their post or reply is deleted.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { withId } from '../dialect.ts';

/** Posts and replies their authors may edit: when each was last edited, and every earlier version. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Nullable with no default, so rows already there read null, meaning not edited.
  await db.schema.alterTable('community_posts').addColumn('edited_at', 'bigint').execute();
  await db.schema.alterTable('community_replies').addColumn('edited_at', 'bigint').execute();
  // The check wants exactly one owner: post 5 with a null reply gives false <> true and passes;
  // both null gives true <> true and fails.
  await withId(db, db.schema.createTable('community_edits'))
    .addColumn('post_id', 'integer', (col) => col.references('community_posts.id').onDelete('cascade'))
    .addColumn('reply_id', 'integer', (col) => col.references('community_replies.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('written_at', 'bigint', (col) => col.notNull())
    .addColumn('replaced_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('community_edits_one_owner', sql`(post_id is null) <> (reply_id is null)`)
    .execute();
  // With id second, one post's versions come out in id order without a sort.
  await db.schema.createIndex('community_edits_post_idx').on('community_edits').columns(['post_id', 'id']).execute();
  await db.schema.createIndex('community_edits_reply_idx').on('community_edits').columns(['reply_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Earlier versions are lost here; posts and replies keep their current text.
  await db.schema.dropTable('community_edits').execute();
  await db.schema.alterTable('community_replies').dropColumn('edited_at').execute();
  await db.schema.alterTable('community_posts').dropColumn('edited_at').execute();
}
