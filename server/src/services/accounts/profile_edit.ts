import type { Kysely, Updateable } from 'kysely';
import type { AccountTable, Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';

/** The keys of the profile editor; a key left out is left as it is, null clears it. */
export interface ProfileEdit {
  first_name?: string;
  last_name?: string;
  alias?: string | null;
  gender?: 'm' | 'f' | 'u' | null;
  country?: number | null;
  university?: number | null;
  foreign_university?: string | null;
  batch?: string | null;
  workplace?: string | null;
  job_position?: string | null;
  licence?: string | null;
  tel?: string | null;
  address?: string | null;
  province?: string | null;
}

/** Trimmed text, with blank meaning "not set". */
function optional(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Saves the member's edits of their profile. A university must be of the account's
 * country; the batch year and a university kept from before lapse with a new country.
 */
export async function updateProfile(db: Kysely<Database>, accountId: number, body: ProfileEdit, now: number): Promise<void> {
  const current = await db
    .selectFrom('accounts')
    .select(['country_id', 'university_id'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  const changes: Updateable<AccountTable> = {};

  for (const key of ['first_name', 'last_name'] as const) {
    const given = body[key];
    if (given === undefined) continue;
    const value = given.trim();
    if (value === '') throw new ApiError(400, `The ${key.replace('_', ' ')} is required.`);
    changes[key] = value;
  }
  for (const key of ['alias', 'batch', 'workplace', 'job_position', 'licence', 'tel', 'address', 'province'] as const) {
    if (body[key] !== undefined) changes[key] = optional(body[key]);
  }
  if (body.gender !== undefined) changes.gender = body.gender;

  let countryId = current.country_id;
  if (body.country !== undefined) {
    countryId = body.country;
    if (countryId !== null) {
      const country = await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
      if (!country) throw new ApiError(400, 'Choose a country from the list.');
    }
    changes.country_id = countryId;
    // The batch year belongs to the country it was given with (the editor sends it for Thailand only).
    if (countryId !== current.country_id && body.batch === undefined) changes.batch = null;
  }

  let universityId = body.university !== undefined ? body.university : current.university_id;
  if (universityId !== null) {
    const university = await db.selectFrom('universities').select('country_id').where('id', '=', universityId).executeTakeFirst();
    if (!university) throw new ApiError(400, 'Choose a university from the list.');
    if (university.country_id !== countryId) {
      // A university chosen now must be of the account's country; a university kept
      // from before lapses when the country changes.
      if (body.university !== undefined) {
        throw new ApiError(400, 'The university is not in the chosen country.');
      }
      universityId = null;
    }
  }
  if (universityId !== current.university_id || body.university !== undefined) changes.university_id = universityId;

  const foreign = body.foreign_university !== undefined ? optional(body.foreign_university) : undefined;
  if (universityId !== null) changes.foreign_university = null;
  else if (foreign !== undefined) changes.foreign_university = foreign;
  else if (body.country !== undefined && body.country !== current.country_id) changes.foreign_university = null;

  if (Object.keys(changes).length > 0) {
    changes.updated_at = now;
    await db.updateTable('accounts').set(changes).where('id', '=', accountId).execute();
  }
}
