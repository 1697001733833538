import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from './errors.ts';
import { hashToken, randomToken } from './tokens.ts';

/** How long an activation link works. */
export const ACTIVATION_TTL_MS = 7 * 24 * 3600 * 1000;

export const registrationMessages = {
  email: 'Enter a valid email address.',
  emailTaken: 'An account with this email already exists.',
  firstName: 'First name is required.',
  lastName: 'Last name is required.',
  userType: 'Choose whether you are a veterinarian or a veterinary student.',
  country: 'Please select a country.',
  typeForCountry: 'The account type does not match the country: "VET" and "STD" are for Thailand, "FV" and "FS" for other countries.',
  university: 'The university is not one of the chosen country.',
} as const;

export const ACCOUNT_TYPES = ['VET', 'STD', 'FV', 'FS'] as const;

/** Checks the country and university and that the account type fits the country. */
export async function checkPlace(db: Kysely<Database>, userType: string, countryId: number | undefined, universityId: number | undefined): Promise<void> {
  if (countryId === undefined) throw new ApiError(400, registrationMessages.country);
  const country = await db.selectFrom('countries').select(['id', 'name']).where('id', '=', countryId).executeTakeFirst();
  if (!country) throw new ApiError(400, registrationMessages.country);
  const thailand = country.name.toLowerCase() === 'thailand';
  if (thailand !== (userType === 'VET' || userType === 'STD')) throw new ApiError(400, registrationMessages.typeForCountry);
  if (universityId !== undefined) {
    const university = await db.selectFrom('universities').select('country_id').where('id', '=', universityId).executeTakeFirst();
    if (!university || university.country_id !== country.id) throw new ApiError(400, registrationMessages.university);
  }
}

/** A fresh activation link's token for the account; only its hash is kept. */
export async function newActivation(db: Kysely<Database>, accountId: number, now: number): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('account_activations')
    .values({ account_id: accountId, token_hash: hashToken(token), expires_at: now + ACTIVATION_TTL_MS, used_at: null, created_at: now })
    .execute();
  return token;
}

/** Activates the account of a live link and uses the link up; false for an unknown, used or expired link. */
export async function activate(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('account_activations')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('account_id')
      .executeTakeFirst();
    if (!claimed) return false;
    await trx.updateTable('accounts').set({ is_active: 1, updated_at: now }).where('id', '=', claimed.account_id).execute();
    return true;
  });
}

/** Whether a token is a live activation link (for the page that confirms it). */
export async function isLiveActivation(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_activations')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}
