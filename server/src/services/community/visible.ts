import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { communityMessages, notBlocked } from './view.ts';
import { ApiError } from '../errors.ts';
import { pathId } from '../../http/params.ts';

/** A post the viewer may see (not by someone either side blocked), or 404. */
export async function visiblePost(db: Kysely<Database>, raw: string, viewerId: number) {
  const id = pathId(raw, communityMessages.postNotFound);
  const row = await db
    .selectFrom('community_posts as p')
    .select(['p.id', 'p.author_id', 'p.accepted_reply_id'])
    .where('p.id', '=', id)
    .where(notBlocked('p.author_id', viewerId))
    .executeTakeFirst();
  if (!row) throw new ApiError(404, communityMessages.postNotFound);
  return row;
}

/** A reply the viewer may see, on a post the viewer may see, or 404. */
export async function visibleReply(db: Kysely<Database>, raw: string, viewerId: number) {
  const id = pathId(raw, communityMessages.replyNotFound);
  const row = await db
    .selectFrom('community_replies as r')
    .innerJoin('community_posts as p', 'p.id', 'r.post_id')
    .select(['r.id', 'r.post_id', 'r.parent_id', 'r.author_id'])
    .where('r.id', '=', id)
    .where(notBlocked('r.author_id', viewerId))
    .where(notBlocked('p.author_id', viewerId))
    .executeTakeFirst();
  if (!row) throw new ApiError(404, communityMessages.replyNotFound);
  return row;
}
