/**
 * What members do with posts and replies: write, open, delete, accept an answer. Each
 * change runs in one transaction under the post's lock, then the feed's shared pages are
 * dropped and the people concerned are notified.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { bumpVersion } from '../content/data_versions.ts';
import { ApiError } from '../errors.ts';
import { notifyAnswerAccepted, notifyPostPublished, notifyReplyPosted } from '../notifications/notifications.ts';
import { recomputeReputation } from './reputation.ts';
import { searchCopy } from './search.ts';
import { communityMessages, excerptOf, loadPostDetail, loadReply, notBlocked } from './view.ts';
import type { PostJson, PostType, ReplyJson } from './view.ts';
import { castVote, deletePost, deleteReply, insertAttachments, lockRow, recordView, resolveAttachments } from './write.ts';
import type { AttachmentInput } from './write.ts';

/** Every system, in the order the app lists them. */
export async function listTags(db: Kysely<Database>): Promise<Array<{ id: number; name: string; slug: string }>> {
  return db.selectFrom('community_tags').select(['id', 'name', 'slug']).orderBy('position').orderBy('id').execute();
}

export interface NewPost {
  title: string;
  text: string;
  postType: PostType;
  /** Tag slugs, trimmed, without repeats, in the member's order. */
  slugs: string[];
  /** Only kept on a case. */
  patient: { species: string | null; age: string | null; sex: string | null };
  attachments: AttachmentInput[] | undefined;
}

/** Publishes a post; an unknown tag or attachment refuses the whole post. */
export async function createPost(ctx: AppContext, viewerId: number, input: NewPost): Promise<PostJson | null> {
  const { db } = ctx;
  const { slugs } = input;
  const tags = slugs.length ? await db.selectFrom('community_tags').select(['id', 'slug']).where('slug', 'in', slugs).execute() : [];
  const unknown = slugs.filter((s) => !tags.some((t) => t.slug === s));
  if (unknown.length > 0) throw new ApiError(400, `Unknown system: ${unknown.join(', ')}.`);
  const attachments = await resolveAttachments(ctx.uploads, input.attachments, viewerId);
  const isCase = input.postType === 'case';
  const now = ctx.now();
  const id = await db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('community_posts')
      .values({
        author_id: viewerId,
        post_type: input.postType,
        title: input.title,
        body: input.text,
        excerpt: excerptOf(input.text),
        ...searchCopy(input.title, input.text),
        patient_species: isCase ? input.patient.species : null,
        patient_age: isCase ? input.patient.age : null,
        patient_sex: isCase ? input.patient.sex : null,
        accepted_reply_id: null,
        vote_count: 0,
        reply_count: 0,
        view_count: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (slugs.length > 0) {
      await trx
        .insertInto('community_post_tags')
        .values(slugs.map((slug, position) => ({ post_id: created.id, tag_id: tags.find((t) => t.slug === slug)?.id ?? 0, position })))
        .execute();
    }
    await insertAttachments(trx, { post_id: created.id }, attachments);
    await bumpVersion(trx, 'community', viewerId);
    return created.id;
  });
  ctx.communityFeed.postChanged(id);
  await notifyPostPublished(ctx, id);
  return loadPostDetail(db, id, viewerId, ctx.publicUrl());
}

/** The whole post with its replies; the viewer's first opening counts as a view. */
export async function openPost(ctx: AppContext, postId: number, viewerId: number): Promise<PostJson> {
  if (await recordView(ctx.db, postId, viewerId, ctx.now())) ctx.communityFeed.cardChanged(postId);
  const post = await loadPostDetail(ctx.db, postId, viewerId, ctx.publicUrl());
  if (!post) throw new ApiError(404, communityMessages.postNotFound);
  return post;
}

/** Deletes a post and every reply to it, then the stored files nothing uses any more. */
export async function removePost(ctx: AppContext, postId: number, writerId?: number): Promise<void> {
  const files = await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'community_posts', postId);
    return deletePost(trx, postId, writerId);
  });
  await ctx.uploads.removeUnreferenced(files);
  ctx.communityFeed.postChanged(postId);
}

export interface NewReply {
  text: string;
  /** The reply this one answers; null answers the post. */
  parentId: number | null;
  attachments: AttachmentInput[] | undefined;
}

/** A reply to the post, or to one of its replies the viewer may see. */
export async function createReply(ctx: AppContext, viewerId: number, postId: number, input: NewReply): Promise<ReplyJson> {
  const { db } = ctx;
  const { parentId } = input;
  if (parentId !== null) {
    const parent = await db
      .selectFrom('community_replies as r')
      .select('r.id')
      .where('r.id', '=', parentId)
      .where('r.post_id', '=', postId)
      .where(notBlocked('r.author_id', viewerId))
      .executeTakeFirst();
    if (!parent) throw new ApiError(400, 'The reply you are answering is not part of this post.');
  }
  const attachments = await resolveAttachments(ctx.uploads, input.attachments, viewerId);
  const now = ctx.now();
  const id = await db.transaction().execute(async (trx) => {
    if (!(await lockRow(trx, ctx.dialect, 'community_posts', postId))) throw new ApiError(404, communityMessages.postNotFound);
    const created = await trx
      .insertInto('community_replies')
      .values({
        post_id: postId,
        parent_id: parentId,
        author_id: viewerId,
        body: input.text,
        vote_count: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertAttachments(trx, { reply_id: created.id }, attachments);
    await trx
      .updateTable('community_posts')
      .set({ reply_count: sql<number>`reply_count + 1`, updated_at: now })
      .where('id', '=', postId)
      .execute();
    await bumpVersion(trx, 'community', viewerId);
    return created.id;
  });
  ctx.communityFeed.postChanged(postId);
  await notifyReplyPosted(ctx, id);
  return loadReply(db, id, viewerId, ctx.publicUrl());
}

/** Deletes a reply; the replies that answered it move up to what it answered. */
export async function removeReply(
  ctx: AppContext,
  target: { id: number; post_id: number; parent_id: number | null },
  writerId?: number,
): Promise<void> {
  const files = await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'community_posts', target.post_id);
    return deleteReply(trx, target, writerId);
  });
  await ctx.uploads.removeUnreferenced(files);
  ctx.communityFeed.postChanged(target.post_id);
}

/**
 * Makes a direct reply the post's answer; accepting another reply moves the acceptance.
 * The reputation of both the former and the new answer's authors is counted again.
 */
export async function acceptAnswer(
  ctx: AppContext,
  post: { id: number; accepted_reply_id: number | null },
  replyId: number,
  viewerId: number,
): Promise<void> {
  const { db } = ctx;
  const target = await db
    .selectFrom('community_replies')
    .select(['id', 'parent_id', 'author_id'])
    .where('id', '=', replyId)
    .where('post_id', '=', post.id)
    .executeTakeFirst();
  if (!target) throw new ApiError(404, communityMessages.replyNotFound);
  if (target.parent_id !== null) throw new ApiError(400, 'Only a direct reply to the post can be accepted as the answer.');
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'community_posts', post.id);
    const before = await trx
      .selectFrom('community_posts as p')
      .leftJoin('community_replies as r', 'r.id', 'p.accepted_reply_id')
      .select('r.author_id')
      .where('p.id', '=', post.id)
      .executeTakeFirst();
    await trx
      .updateTable('community_posts')
      .set({ accepted_reply_id: target.id, updated_at: ctx.now() })
      .where('id', '=', post.id)
      .execute();
    await recomputeReputation(trx, [before?.author_id, target.author_id]);
    await bumpVersion(trx, 'community', viewerId);
  });
  ctx.communityFeed.postChanged(post.id);
  if (post.accepted_reply_id !== target.id) await notifyAnswerAccepted(ctx, { replyId: target.id, accepterId: viewerId });
}

/**
 * The post's author takes the accepted answer back: the post is no longer solved, and
 * the reply's author no longer counts it. Nothing accepted changes nothing.
 */
export async function unacceptAnswer(ctx: AppContext, postId: number, viewerId: number): Promise<void> {
  const changed = await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'community_posts', postId);
    const before = await trx
      .selectFrom('community_posts as p')
      .leftJoin('community_replies as r', 'r.id', 'p.accepted_reply_id')
      .select(['p.accepted_reply_id', 'r.author_id'])
      .where('p.id', '=', postId)
      .executeTakeFirst();
    if (!before || before.accepted_reply_id === null) return false;
    await trx.updateTable('community_posts').set({ accepted_reply_id: null, updated_at: ctx.now() }).where('id', '=', postId).execute();
    await recomputeReputation(trx, [before.author_id]);
    await bumpVersion(trx, 'community', viewerId);
    return true;
  });
  if (changed) ctx.communityFeed.postChanged(postId);
}

/** The viewer's vote on a post (0 withdraws it); gives the post's new score. */
export async function votePost(ctx: AppContext, postId: number, viewerId: number, value: -1 | 0 | 1): Promise<number> {
  const score = await castVote(ctx.db, ctx.dialect, 'post', postId, viewerId, value, ctx.now());
  ctx.communityFeed.cardChanged(postId);
  return score;
}
