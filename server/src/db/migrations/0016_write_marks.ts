import type { Kysely } from 'kysely';

/**
 * The community data version each member's latest write made (a post, a reply, an
 * accepted answer, a deletion): a feed page older than it is read again for that member,
 * whichever server process answers, so members see their own writes at once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('community_write_marks')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('community_write_marks').execute();
}
