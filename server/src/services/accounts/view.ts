import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { shownReputation } from '../community/reputation.ts';

export interface SpecialtyJson {
  id: number;
  name: string;
  endorsements: number;
  viewer_endorsed: boolean;
}

/** The account object as every "/account/" endpoint answers it. */
export interface AccountJson {
  id: number;
  email: string;
  user_type: string;
  first_name: string;
  last_name: string;
  alias: string | null;
  gender: string | null;
  country: number | null;
  country_name: string | null;
  university: number | null;
  university_name: string | null;
  batch: string | null;
  workplace: string | null;
  job_position: string | null;
  licence: string | null;
  tel: string | null;
  address: string | null;
  province: string | null;
  profile_url: string | null;
  card_url: string | null;
  is_thai_vet_approved: string;
  reputation: number;
  verification_status: string;
  /** A verified account has sent a renewed card that is still under review. */
  card_renewal_pending: boolean;
  specialties: SpecialtyJson[];
  is_buyer_register: string;
  post_count: number;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The declared specialties of the account in the member's order, with their endorsements as seen by the viewer. */
export async function accountSpecialties(db: Kysely<Database>, accountId: number, viewerId: number): Promise<SpecialtyJson[]> {
  const rows = await db
    .selectFrom('account_specialties as a')
    .innerJoin('specialties as s', 's.id', 'a.specialty_id')
    .leftJoin('specialty_endorsements as e', (join) =>
      join.onRef('e.account_id', '=', 'a.account_id').onRef('e.specialty_id', '=', 'a.specialty_id'),
    )
    .select((eb) => [
      's.id',
      's.name',
      eb.fn.count<number>('e.endorser_id').as('endorsements'),
      eb.fn.sum<number>(eb.case().when('e.endorser_id', '=', viewerId).then(1).else(0).end()).as('viewer_endorsements'),
    ])
    .where('a.account_id', '=', accountId)
    .groupBy(['s.id', 's.name', 'a.position'])
    .orderBy('a.position')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    endorsements: Number(r.endorsements),
    viewer_endorsed: Number(r.viewer_endorsements) > 0,
  }));
}

/** The account object of one account, or null when there is no such account. */
/**
 * The account as its owner reads it. `signCard` turns the stored link of the card photo
 * (a private file) into one a picture element can load (see PrivateLinks).
 */
export async function loadAccountJson(
  db: Kysely<Database>,
  accountId: number,
  signCard: (url: string | null) => string | null = (url) => url,
): Promise<AccountJson | null> {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('countries as c', 'c.id', 'a.country_id')
    .leftJoin('universities as u', 'u.id', 'a.university_id')
    .selectAll('a')
    .select(['c.name as country_name', 'u.name as university_name'])
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    user_type: row.user_type,
    first_name: row.first_name,
    last_name: row.last_name,
    alias: row.alias,
    gender: row.gender,
    country: row.country_id,
    country_name: row.country_name,
    university: row.university_id,
    university_name: row.university_name ?? row.foreign_university,
    batch: row.batch,
    workplace: row.workplace,
    job_position: row.job_position,
    licence: row.licence,
    tel: row.tel,
    address: row.address,
    province: row.province,
    profile_url: row.profile_url,
    card_url: signCard(row.card_url),
    is_thai_vet_approved: row.is_thai_vet_approved,
    reputation: shownReputation(row.reputation),
    verification_status: row.verification_status,
    card_renewal_pending:
      row.verification_status === 'verified' &&
      (await db
        .selectFrom('verification_requests')
        .select('id')
        .where('account_id', '=', accountId)
        .where('kind', '=', 'identity')
        .where('status', '=', 'pending')
        .executeTakeFirst()) !== undefined,
    specialties: await accountSpecialties(db, accountId, accountId),
    is_buyer_register: row.is_buyer_register,
    post_count: Number(
      (
        await db
          .selectFrom('community_posts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('author_id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).n,
    ),
  };
}

/** The account's e-mail address, or null when there is no such account. */
export async function emailOf(db: Kysely<Database>, accountId: number): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('email').where('id', '=', accountId).executeTakeFirst();
  return row?.email ?? null;
}
