/*
 * Keeps directed pairs of blocker and blocked member in `community_blocks`. Blocking checks the
 * target and inserts a pair, unblocking deletes that same pair, and listing joins the pairs to
 * `accounts` for the name and picture. Each call touches just the rows in which the given member
 * is the blocker, so a block made by the other member stays in place.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import { communityMessages, fullName } from './view.ts';

export interface BlockedJson {
  id: number;
  full_name: string | null;
  user_type: string;
  profile_url: string | null;
  blocked_at: string;
}

/** The member stops seeing the other's content, and the other the member's; blocking again changes nothing. */
export async function blockMember(db: Kysely<Database>, blockerId: number, userId: number, now: number): Promise<void> {
  if (userId === blockerId) throw new ApiError(400, 'You cannot block yourself.');
  const user = await db.selectFrom('accounts').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError(404, communityMessages.userNotFound);
  // A repeated block keeps its first `created_at`, so it does not move up in `blockedMembers`.
  await db
    .insertInto('community_blocks')
    .values({ blocker_id: blockerId, blocked_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblockMember(db: Kysely<Database>, blockerId: number, userId: number): Promise<void> {
  // No check comes first: a pair that does not exist deletes zero rows and the call still
  // succeeds.
  await db.deleteFrom('community_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', userId).execute();
}

/** The accounts the member blocked, the most recent first. */
export async function blockedMembers(db: Kysely<Database>, blockerId: number): Promise<BlockedJson[]> {
  const rows = await db
    .selectFrom('community_blocks as b')
    .innerJoin('accounts as a', 'a.id', 'b.blocked_id')
    .select(['a.id', 'a.first_name', 'a.last_name', 'a.user_type', 'a.profile_url', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  // An empty name becomes null, and `created_at` is read as milliseconds: 1000 gives
  // 1970-01-01T00:00:01.000Z.
  return rows.map((r) => ({
    id: r.id,
    full_name: fullName(r.first_name, r.last_name) || null,
    user_type: r.user_type,
    profile_url: r.profile_url,
    blocked_at: new Date(Number(r.created_at)).toISOString(),
  }));
}
