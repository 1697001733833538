/**
 * The grants of the account deletion web page: a right password gives one for ten
 * minutes, and confirming the deletion uses it. Only the token's hash is stored.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { hashToken, randomToken } from './tokens.ts';

export const GRANT_SECONDS = 10 * 60;

/** A new grant for the account (expired ones are dropped), with the account's name for the confirmation page. */
export async function issueDeletionGrant(db: Kysely<Database>, accountId: number, now: number): Promise<{ grant: string; name: string }> {
  const grant = randomToken();
  await db.deleteFrom('account_deletion_grants').where('expires_at', '<=', now).execute();
  await db
    .insertInto('account_deletion_grants')
    .values({ token_hash: hashToken(grant), account_id: accountId, expires_at: now + GRANT_SECONDS * 1000, created_at: now })
    .execute();
  const names = await db.selectFrom('accounts').select(['first_name', 'last_name']).where('id', '=', accountId).executeTakeFirstOrThrow();
  return { grant, name: `${names.first_name} ${names.last_name}`.trim() };
}

/** The account a live grant is for, or null. */
export async function grantedAccount(db: Kysely<Database>, grant: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('account_deletion_grants')
    .select('account_id')
    .where('token_hash', '=', hashToken(grant))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.account_id ?? null;
}
