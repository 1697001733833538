/** Who hears of new replies to a thread: its author unless they muted it, and members who chose to follow it. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * Whether the member follows the thread: a row says so, and without one its author
 * does and everyone else does not.
 */
export async function isFollowing(db: Kysely<Database>, postId: number, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('community_posts as p')
    .leftJoin('community_thread_follows as f', (join) => join.onRef('f.post_id', '=', 'p.id').on('f.account_id', '=', accountId))
    .select(['p.author_id', 'f.following'])
    .where('p.id', '=', postId)
    .executeTakeFirst();
  if (!row) return false;
  return row.following === null ? row.author_id === accountId : Number(row.following) === 1;
}

/** Follows (true) or mutes (false) the thread for the member; the same again changes nothing. */
export async function setFollowing(
  db: Kysely<Database>,
  postId: number,
  accountId: number,
  following: boolean,
  now: number,
): Promise<void> {
  const value = following ? 1 : 0;
  await db
    .insertInto('community_thread_follows')
    .values({ post_id: postId, account_id: accountId, following: value, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'account_id']).doUpdateSet({ following: value, created_at: now }))
    .execute();
}
