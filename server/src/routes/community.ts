import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { feedBody, SORTS } from '../services/community/feed.ts';
import { communityMessages, excerptOf, loadPostDetail, loadReply, notBlocked, POST_TYPES } from '../services/community/view.ts';
import {
  castVote,
  deletePost,
  deleteReply,
  insertAttachments,
  lockRow,
  MAX_ATTACHMENTS,
  recordView,
  resolveAttachments,
} from '../services/community/write.ts';
import { bumpVersion } from '../services/content/data_versions.ts';
import { ApiError } from '../services/errors.ts';
import { notifyAnswerAccepted, notifyPostPublished, notifyReplyPosted } from '../services/notifications/notifications.ts';
import { memberLimitHook, voteLimitMessage, writeLimitHook } from '../services/infra/rate_limits.ts';
import { recomputeReputation } from '../services/community/reputation.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { visiblePost, visibleReply } from '../services/community/visible.ts';
import { pathId } from '../http/params.ts';

export const TITLE_MAX_LENGTH = 200;
export const BODY_MAX_LENGTH = 20_000;
export const REPLY_MAX_LENGTH = 10_000;
export const MAX_TAGS = 10;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

const attachmentsSchema = {
  type: 'array',
  maxItems: MAX_ATTACHMENTS,
  items: {
    type: 'object',
    required: ['url'],
    properties: {
      name: { type: 'string', maxLength: 500 },
      // Large enough for a picture sent inline as a data URI; the body limit caps the whole request.
      url: { type: 'string', maxLength: 2_000_000 },
      type: { type: 'string', maxLength: 20 },
    },
  },
} as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      type: { type: 'string', maxLength: 40 },
      tag: { type: 'string', maxLength: 100 },
      search: { type: 'string', maxLength: 200 },
      interest: { type: 'string', enum: ['me'] },
      sort: { type: 'string', enum: SORTS, default: 'new' },
      page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    },
  },
} as const;

const createPostSchema = {
  body: {
    type: 'object',
    required: ['title', 'body'],
    properties: {
      title: { type: 'string', maxLength: TITLE_MAX_LENGTH },
      body: { type: 'string', maxLength: BODY_MAX_LENGTH, title: 'details' },
      post_type: { type: 'string', enum: POST_TYPES },
      tags: { type: 'array', maxItems: MAX_TAGS, items: { type: 'string', maxLength: 100 } },
      patient_species: { type: 'string', maxLength: 200 },
      patient_age: { type: 'string', maxLength: 100 },
      patient_sex: { type: 'string', maxLength: 100 },
      attachments: attachmentsSchema,
    },
  },
} as const;

const createReplySchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['body'],
    properties: {
      body: { type: 'string', maxLength: REPLY_MAX_LENGTH, title: 'reply' },
      parent_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      attachments: attachmentsSchema,
    },
  },
} as const;

const voteSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['value'],
    properties: { value: { type: 'integer', enum: [-1, 0, 1] } },
  },
} as const;

const acceptSchema = {
  params: {
    type: 'object',
    required: ['postId', 'replyId'],
    properties: { postId: { type: 'string' }, replyId: { type: 'string' } },
  },
} as const;

/** Blank texts count as absent. */
function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function communityRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, dialect } = ctx;
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(db);
  const writeLimit = writeLimitHook(ctx.rates, ctx.limits.writes);
  const voteLimit = memberLimitHook(ctx.rates, 'vote', ctx.limits.votes, voteLimitMessage);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /** Every system, in the order the app lists them; a bare list. */
    app.get('/community/tags/', { preValidation: signedIn }, async () => {
      return db.selectFrom('community_tags').select(['id', 'name', 'slug']).orderBy('position').orderBy('id').execute();
    });

    /**
     * The feed, 20 posts a page. "new" is newest first; "top" the highest score first,
     * newest first among equal scores; "unanswered" only posts nobody has replied to yet,
     * newest first. "type", "tag", "search" and "interest=me" narrow any of them.
     */
    app.get('/community/posts/', { schema: listSchema, preValidation: signedIn }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const { type, tag, interest, sort, page } = request.query;
      const searchText = request.query.search?.trim() ?? '';
      const next = (n: number) => {
        const params = new URLSearchParams();
        if (type) params.set('type', type);
        if (tag) params.set('tag', tag);
        if (searchText) params.set('search', searchText);
        if (interest) params.set('interest', interest);
        params.set('sort', sort);
        params.set('page', String(n));
        return `${ctx.publicUrl()}/api/community/posts/?${params.toString()}`;
      };

      const answer = await ctx.communityFeed.page(
        { type: type?.trim() || undefined, tag: tag?.trim() || undefined, search: searchText || undefined, interest, sort, page },
        viewerId,
      );
      if (!answer) return { results: [], next: null, previous: null };
      // Written from the kept card texts; the same JSON as any other answer.
      reply.type('application/json; charset=utf-8');
      return feedBody(answer, answer.hasMore ? next(page + 1) : null, page > 1 ? next(page - 1) : null);
    });

    app.post('/community/posts/', { schema: createPostSchema, preValidation: [signedIn, writer], preHandler: writeLimit }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const body = request.body;
      const title = body.title.trim();
      const text = body.body.trim();
      if (title === '') throw new ApiError(400, 'Enter a title.');
      if (text === '') throw new ApiError(400, 'Enter the details.');
      const postType = body.post_type ?? 'discussion';
      const slugs = [...new Set((body.tags ?? []).map((s) => s.trim()).filter((s) => s !== ''))];
      const tags = slugs.length
        ? await db.selectFrom('community_tags').select(['id', 'slug']).where('slug', 'in', slugs).execute()
        : [];
      const unknown = slugs.filter((s) => !tags.some((t) => t.slug === s));
      if (unknown.length > 0) throw new ApiError(400, `Unknown system: ${unknown.join(', ')}.`);
      const attachments = await resolveAttachments(ctx.uploads, body.attachments, viewerId);
      const isCase = postType === 'case';
      const now = ctx.now();
      const id = await db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('community_posts')
          .values({
            author_id: viewerId,
            post_type: postType,
            title,
            body: text,
            excerpt: excerptOf(text),
            patient_species: isCase ? optional(body.patient_species) : null,
            patient_age: isCase ? optional(body.patient_age) : null,
            patient_sex: isCase ? optional(body.patient_sex) : null,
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
        await bumpVersion(trx, 'community');
        return created.id;
      });
      ctx.communityFeed.changed();
      await notifyPostPublished(ctx, id);
      reply.code(201);
      return { data: await loadPostDetail(db, id, viewerId, ctx.publicUrl()) };
    });

    /** The whole post with its replies; the viewer's first opening counts as a view. */
    app.get('/community/posts/:id/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const { id } = await visiblePost(db, request.params.id, viewerId);
      if (await recordView(db, id, viewerId, ctx.now())) ctx.communityFeed.changed();
      const post = await loadPostDetail(db, id, viewerId, ctx.publicUrl());
      if (!post) throw new ApiError(404, communityMessages.postNotFound);
      return { data: post };
    });

    /** The author deletes a post, and every reply to it goes with it. */
    app.delete('/community/posts/:id/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author can delete this post.');
      const files = await db.transaction().execute(async (trx) => {
        await lockRow(trx, dialect, 'community_posts', post.id);
        return deletePost(trx, post.id);
      });
      await ctx.uploads.removeUnreferenced(files);
      ctx.communityFeed.changed();
      return { data: { id: post.id, deleted: true } };
    });

    /** A reply to the post, or (with "parent_id") to one of its replies. */
    app.post(
      '/community/posts/:id/replies/',
      { schema: createReplySchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request, reply) => {
        const viewerId = callerOf(request).accountId;
        const post = await visiblePost(db, request.params.id, viewerId);
        const text = request.body.body.trim();
        if (text === '') throw new ApiError(400, 'Write your reply first.');
        const parentId = request.body.parent_id ?? null;
        if (parentId !== null) {
          const parent = await db
            .selectFrom('community_replies as r')
            .select('r.id')
            .where('r.id', '=', parentId)
            .where('r.post_id', '=', post.id)
            .where(notBlocked('r.author_id', viewerId))
            .executeTakeFirst();
          if (!parent) throw new ApiError(400, 'The reply you are answering is not part of this post.');
        }
        const attachments = await resolveAttachments(ctx.uploads, request.body.attachments, viewerId);
        const now = ctx.now();
        const id = await db.transaction().execute(async (trx) => {
          if (!(await lockRow(trx, dialect, 'community_posts', post.id))) throw new ApiError(404, communityMessages.postNotFound);
          const created = await trx
            .insertInto('community_replies')
            .values({ post_id: post.id, parent_id: parentId, author_id: viewerId, body: text, vote_count: 0, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          await insertAttachments(trx, { reply_id: created.id }, attachments);
          await trx
            .updateTable('community_posts')
            .set({ reply_count: sql<number>`reply_count + 1`, updated_at: now })
            .where('id', '=', post.id)
            .execute();
          await bumpVersion(trx, 'community');
          return created.id;
        });
        ctx.communityFeed.changed();
        await notifyReplyPosted(ctx, id);
        reply.code(201);
        return { data: await loadReply(db, id, viewerId, ctx.publicUrl()) };
      },
    );

    /** The author deletes a reply; the replies that answer it go with it. */
    app.delete('/community/replies/:id/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const target = await visibleReply(db, request.params.id, viewerId);
      if (target.author_id !== viewerId) throw new ApiError(403, 'Only the author can delete this reply.');
      const files = await db.transaction().execute(async (trx) => {
        await lockRow(trx, dialect, 'community_posts', target.post_id);
        return deleteReply(trx, target);
      });
      await ctx.uploads.removeUnreferenced(files);
      ctx.communityFeed.changed();
      return { data: { id: target.id, deleted: true } };
    });

    app.post('/community/posts/:id/vote/', { schema: voteSchema, preValidation: [signedIn, writer], preHandler: voteLimit }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      const value = request.body.value as -1 | 0 | 1;
      const score = await castVote(db, dialect, 'post', post.id, viewerId, value, ctx.now());
      ctx.communityFeed.changed();
      return { data: { id: post.id, vote_count: score, viewer_vote: value } };
    });

    app.post('/community/replies/:id/vote/', { schema: voteSchema, preValidation: [signedIn, writer], preHandler: voteLimit }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const target = await visibleReply(db, request.params.id, viewerId);
      const value = request.body.value as -1 | 0 | 1;
      const score = await castVote(db, dialect, 'reply', target.id, viewerId, value, ctx.now());
      return { data: { id: target.id, vote_count: score, viewer_vote: value } };
    });

    /**
     * The post's author accepts a direct reply as the answer; the post is then solved.
     * Accepting another reply moves the acceptance; there is one answer per post.
     */
    app.post(
      '/community/posts/:postId/accept/:replyId/',
      { schema: acceptSchema, preValidation: [signedIn, writer] },
      async (request) => {
        const viewerId = callerOf(request).accountId;
        const post = await visiblePost(db, request.params.postId, viewerId);
        if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author of the post can accept an answer.');
        const replyId = pathId(request.params.replyId, communityMessages.replyNotFound);
        const target = await db
          .selectFrom('community_replies')
          .select(['id', 'parent_id', 'author_id'])
          .where('id', '=', replyId)
          .where('post_id', '=', post.id)
          .executeTakeFirst();
        if (!target) throw new ApiError(404, communityMessages.replyNotFound);
        if (target.parent_id !== null) throw new ApiError(400, 'Only a direct reply to the post can be accepted as the answer.');
        await db.transaction().execute(async (trx) => {
          await lockRow(trx, dialect, 'community_posts', post.id);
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
          await bumpVersion(trx, 'community');
        });
        ctx.communityFeed.changed();
        if (post.accepted_reply_id !== target.id) await notifyAnswerAccepted(ctx, { replyId: target.id, accepterId: viewerId });
        return { data: { post_id: post.id, reply_id: target.id, is_solved: true } };
      },
    );
  };
}
