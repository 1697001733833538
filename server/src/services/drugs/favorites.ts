/*
 * Keeps a member's bookmark on a drug as the presence of a `drug_favorites` row, read and then
 * inserted or deleted in one transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Sets the member's bookmark on a drug (`wanted`), or flips it when not given; gives the bookmark now. */
export async function setFavorite(
  db: Kysely<Database>,
  accountId: number,
  drugId: number,
  wanted: boolean | undefined,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('drug_favorites')
      .select('drug_id')
      .where('account_id', '=', accountId)
      .where('drug_id', '=', drugId)
      .executeTakeFirst();
    // An explicit false stays false; only a missing `wanted` flips, so no row gives true.
    const next = wanted ?? !current;
    // A bookmark already as wanted is not written, keeping its created_at; the conflict clause
    // absorbs a row inserted concurrently after the read.
    if (next && !current) {
      await trx
        .insertInto('drug_favorites')
        .values({ account_id: accountId, drug_id: drugId, created_at: now })
        .onConflict((oc) => oc.columns(['account_id', 'drug_id']).doNothing())
        .execute();
    } else if (!next && current) {
      await trx.deleteFrom('drug_favorites').where('account_id', '=', accountId).where('drug_id', '=', drugId).execute();
    }
    return next;
  });
}
