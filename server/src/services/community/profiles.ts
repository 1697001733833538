import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { accountSpecialties } from '../accounts/view.ts';
import type { SpecialtyJson } from '../accounts/view.ts';
import { POSTS_PAGE_SIZE } from './feed.ts';
import { communityMessages, fullName, postsJson } from './view.ts';
import type { PostJson } from './view.ts';
import { ApiError } from '../errors.ts';
import { recomputeReputation, shownReputation } from './reputation.ts';
import type { NotifyDeps } from '../notifications/notifications.ts';
import { notifySpecialtyEndorsed } from '../notifications/notifications.ts';

export const profileMessages = {
  selfEndorsement: 'You cannot endorse your own specialty.',
  specialtyNotListed: 'This member has not listed this specialty.',
  unknownSpecialty: 'Choose specialties from the list.',
} as const;

/** The most specialties one member may declare (the catalogue has 43). */
export const MAX_SPECIALTIES = 100;

/**
 * Another member's public profile: only these keys, never the e-mail address, telephone,
 * address, licence, card or any other private field of the account.
 */
export interface PublicProfileJson {
  id: number;
  first_name: string;
  last_name: string;
  full_name: string;
  user_type: string;
  verification_status: string;
  reputation: number;
  post_count: number;
  specialties: SpecialtyJson[];
  workplace: string | null;
  job_position: string | null;
  university_name: string | null;
  country_name: string | null;
  profile_url: string | null;
}

/** How many posts the member wrote. */
export async function postCount(db: Kysely<Database>, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('community_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The member as the viewer may see them, or 404: also when either of the two blocked the
 * other, exactly as for a post of someone blocked, so a profile never tells a blocked
 * member that they are blocked.
 */
export async function visibleMember(db: Kysely<Database>, userId: number, viewerId: number): Promise<void> {
  const row = await db
    .selectFrom('accounts as p')
    .select('p.id')
    .where('p.id', '=', userId)
    .where(
      sql<boolean>`not exists (select 1 from community_blocks b
        where (b.blocker_id = ${viewerId} and b.blocked_id = p.id) or (b.blocker_id = p.id and b.blocked_id = ${viewerId}))`,
    )
    .executeTakeFirst();
  if (!row) throw new ApiError(404, communityMessages.userNotFound);
}

/** The member's posts, newest first, 20 a page, as feed cards with the viewer's marks; the member must be visible. */
export async function memberPostsPage(
  db: Kysely<Database>,
  userId: number,
  viewerId: number,
  page: number,
  publicUrl: string,
): Promise<{ results: PostJson[]; next: string | null; previous: string | null }> {
  await visibleMember(db, userId, viewerId);
  const rows = await db
    .selectFrom('community_posts')
    .select('id')
    .where('author_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(POSTS_PAGE_SIZE + 1)
    .offset((page - 1) * POSTS_PAGE_SIZE)
    .execute();
  const ids = rows.slice(0, POSTS_PAGE_SIZE).map((r) => r.id);
  const link = (n: number) => `${publicUrl}/api/community/users/${userId}/posts/?page=${n}`;
  return {
    results: await postsJson(db, ids, viewerId, publicUrl),
    next: rows.length > POSTS_PAGE_SIZE ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
  };
}

export async function loadPublicProfile(db: Kysely<Database>, userId: number, viewerId: number): Promise<PublicProfileJson> {
  await visibleMember(db, userId, viewerId);
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('countries as c', 'c.id', 'a.country_id')
    .leftJoin('universities as u', 'u.id', 'a.university_id')
    .select([
      'a.id',
      'a.first_name',
      'a.last_name',
      'a.user_type',
      'a.verification_status',
      'a.reputation',
      'a.workplace',
      'a.job_position',
      'a.foreign_university',
      'a.profile_url',
      'c.name as country_name',
      'u.name as university_name',
    ])
    .where('a.id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, communityMessages.userNotFound);
  const [specialties, posts] = await Promise.all([accountSpecialties(db, userId, viewerId), postCount(db, userId)]);
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    full_name: fullName(row.first_name, row.last_name),
    user_type: row.user_type,
    verification_status: row.verification_status,
    reputation: shownReputation(row.reputation),
    post_count: posts,
    specialties,
    workplace: row.workplace,
    job_position: row.job_position,
    university_name: row.university_name ?? row.foreign_university,
    country_name: row.country_name,
    profile_url: row.profile_url,
  };
}

/** The catalogue of specialties, in its order. */
export async function specialtyCatalogue(db: Kysely<Database>): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('specialties').select(['id', 'name']).orderBy('position').orderBy('name').orderBy('id').execute();
}

/**
 * Replaces the member's whole choice of specialties, kept in the order given (repeats
 * dropped). Endorsements of a specialty the member no longer lists go with it.
 */
export async function setSpecialties(db: Kysely<Database>, accountId: number, requested: number[]): Promise<void> {
  const ids = [...new Set(requested)];
  if (ids.length > MAX_SPECIALTIES) throw new ApiError(400, `Choose at most ${MAX_SPECIALTIES} specialties.`);
  if (ids.length > 0) {
    const known = await db.selectFrom('specialties').select('id').where('id', 'in', ids).execute();
    if (known.length !== ids.length) throw new ApiError(400, profileMessages.unknownSpecialty);
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('account_specialties').where('account_id', '=', accountId).execute();
    if (ids.length > 0) {
      await trx
        .insertInto('account_specialties')
        .values(ids.map((specialty_id, position) => ({ account_id: accountId, specialty_id, position })))
        .execute();
    }
    const dropped = trx.deleteFrom('specialty_endorsements').where('account_id', '=', accountId);
    await (ids.length > 0 ? dropped.where('specialty_id', 'not in', ids) : dropped).execute();
    await recomputeReputation(trx, [accountId]);
  });
}

/** What happened when a member endorsed another member's specialty; the notifications are told of it. */
export interface SpecialtyEndorsedEvent {
  /** The member whose specialty was endorsed. */
  accountId: number;
  specialtyId: number;
  specialtyName: string;
  endorserId: number;
}

export interface EndorsementResult {
  endorsed: boolean;
  endorsements: number;
}

/**
 * The viewer's endorsement of a specialty the member lists: endorses it, or withdraws
 * the viewer's endorsement when there is one already. One endorsement per endorser and
 * specialty (the table's key); never of oneself. Whether the viewer may endorse at all
 * (a verified veterinarian) is checked by the route. The member's account row is locked
 * for the change, so the answer's count and the reputation match the rows.
 */
export async function toggleEndorsement(
  db: Kysely<Database>,
  dialect: DialectName,
  params: { accountId: number; specialtyId: number; endorserId: number; now: number },
): Promise<{ result: EndorsementResult; event: SpecialtyEndorsedEvent | null }> {
  const { accountId, specialtyId, endorserId, now } = params;
  if (accountId === endorserId) throw new ApiError(400, profileMessages.selfEndorsement);
  await visibleMember(db, accountId, endorserId);
  return db.transaction().execute(async (trx) => {
    const lock = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
    if (!(await (dialect === 'postgres' ? lock.forUpdate() : lock).executeTakeFirst())) {
      throw new ApiError(404, communityMessages.userNotFound);
    }
    const listed = await trx
      .selectFrom('account_specialties as a')
      .innerJoin('specialties as s', 's.id', 'a.specialty_id')
      .select('s.name')
      .where('a.account_id', '=', accountId)
      .where('a.specialty_id', '=', specialtyId)
      .executeTakeFirst();
    if (!listed) throw new ApiError(404, profileMessages.specialtyNotListed);
    const mine = trx
      .deleteFrom('specialty_endorsements')
      .where('account_id', '=', accountId)
      .where('specialty_id', '=', specialtyId)
      .where('endorser_id', '=', endorserId);
    const withdrawn = Number((await mine.executeTakeFirst()).numDeletedRows) > 0;
    if (!withdrawn) {
      await trx
        .insertInto('specialty_endorsements')
        .values({ account_id: accountId, specialty_id: specialtyId, endorser_id: endorserId, created_at: now })
        .execute();
    }
    await recomputeReputation(trx, [accountId]);
    const count = await trx
      .selectFrom('specialty_endorsements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('specialty_id', '=', specialtyId)
      .executeTakeFirstOrThrow();
    return {
      result: { endorsed: !withdrawn, endorsements: Number(count.n) },
      event: withdrawn ? null : { accountId, specialtyId, specialtyName: listed.name, endorserId },
    };
  });
}

/**
 * The one place a new endorsement is announced, after it is committed; the member's
 * notifications hang off here. A failure here never undoes the endorsement.
 */
export async function onSpecialtyEndorsed(deps: NotifyDeps, event: SpecialtyEndorsedEvent): Promise<void> {
  await notifySpecialtyEndorsed(deps, { accountId: event.accountId, specialtyId: event.specialtyId, endorserId: event.endorserId });
}
