import type { Kysely } from 'kysely';

/**
 * The address of the card a request sent. A verified account keeps its card on file
 * while a renewed card is reviewed; approval puts the request's card in its place.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('verification_requests').addColumn('card_url', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('verification_requests').dropColumn('card_url').execute();
}
