import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import { communityMessages, notBlocked, postsJson } from './view.ts';
import type { PostJson } from './view.ts';

/** The saved list is one answer; the newest this many. */
const SAVED_LIMIT = 500;

/** Saves a post for the member; saving it again changes nothing. */
export async function savePost(db: Kysely<Database>, accountId: number, postId: number, now: number): Promise<void> {
  await db
    .insertInto('community_saves')
    .values({ account_id: accountId, post_id: postId, created_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'post_id']).doNothing())
    .execute();
}

/** Takes a post off the member's saved list; a post that does not exist is 404. */
export async function unsavePost(db: Kysely<Database>, accountId: number, postId: number): Promise<void> {
  const post = await db.selectFrom('community_posts').select('id').where('id', '=', postId).executeTakeFirst();
  if (!post) throw new ApiError(404, communityMessages.postNotFound);
  await db.deleteFrom('community_saves').where('account_id', '=', accountId).where('post_id', '=', postId).execute();
}

/** The member's saved posts the member may see, the most recently saved first. */
export async function savedPosts(db: Kysely<Database>, viewerId: number, publicUrl: string): Promise<PostJson[]> {
  const rows = await db
    .selectFrom('community_saves as saved')
    .innerJoin('community_posts as p', 'p.id', 'saved.post_id')
    .select('p.id')
    .where('saved.account_id', '=', viewerId)
    .where(notBlocked('p.author_id', viewerId))
    .orderBy('saved.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(SAVED_LIMIT)
    .execute();
  return postsJson(
    db,
    rows.map((r) => r.id),
    viewerId,
    publicUrl,
  );
}
