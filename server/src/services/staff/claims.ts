import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** A claim lapses this long after its holder last opened the item. */
export const CLAIM_MINUTES = 10;
const CLAIM_MS = CLAIM_MINUTES * 60_000;

export type ClaimedItem = 'verification_request' | 'dose';

export interface OtherClaim {
  name: string;
  email: string;
  /** When they opened it (the start of this stretch of looking). */
  since: number;
}

/**
 * A soft claim: staff opening a queue item say they are on it, and see who else is. It
 * stops no one (either may decide; the decision itself is made once), and it lapses
 * `CLAIM_MINUTES` after the page was last opened. Opening the page again before then
 * renews it and keeps its start.
 */
export async function claimItem(
  db: Kysely<Database>,
  now: number,
  item: { type: ClaimedItem; id: number; accountId: number },
): Promise<OtherClaim[]> {
  const cutoff = now - CLAIM_MS;
  // The caller's own claims that lapsed long ago are of no use to anyone.
  await db
    .deleteFrom('staff_claims')
    .where('account_id', '=', item.accountId)
    .where('seen_at', '<', now - 24 * 3600_000)
    .execute();
  await db
    .insertInto('staff_claims')
    .values({ item_type: item.type, item_id: item.id, account_id: item.accountId, since: now, seen_at: now })
    .onConflict((oc) =>
      oc.columns(['item_type', 'item_id', 'account_id']).doUpdateSet({
        since: sql<number>`case when staff_claims.seen_at > ${cutoff} then staff_claims.since else ${now} end`,
        seen_at: now,
      }),
    )
    .execute();
  const others = await db
    .selectFrom('staff_claims as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['a.first_name', 'a.last_name', 'a.email', 'c.since'])
    .where('c.item_type', '=', item.type)
    .where('c.item_id', '=', item.id)
    .where('c.account_id', '!=', item.accountId)
    .where('c.seen_at', '>', cutoff)
    .orderBy('c.since')
    .execute();
  return others.map((o) => ({
    name: `${o.first_name} ${o.last_name}`.trim() || o.email,
    email: o.email,
    since: Number(o.since),
  }));
}
