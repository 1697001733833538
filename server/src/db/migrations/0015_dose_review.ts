import type { Kysely } from 'kysely';

/** An official dose may say what it rests on and when it was last reviewed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('doses').addColumn('evidence', 'text').execute();
  await db.schema.alterTable('doses').addColumn('reviewed_on', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('doses').dropColumn('reviewed_on').execute();
  await db.schema.alterTable('doses').dropColumn('evidence').execute();
}
