/** Who hears of new replies to a thread: its author unless they muted it, and members who chose to follow it. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * Whether the member follows the thread, given its author and the member's follow row
 * (`following`, null without one): a row says so, and without one its author does and
 * everyone else does not.
 */
export function followsThread(authorId: number | null, following: number | null, accountId: number): boolean {
  return following === null ? authorId === accountId : Number(following) === 1;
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
