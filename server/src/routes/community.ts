import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { feedBody, feedCursor, readFeedCursor, SORTS } from '../services/community/feed.ts';
import { CURSOR_MAX_LENGTH } from '../services/infra/page_cursor.ts';
import {
  acceptAnswer,
  createPost,
  createReply,
  listTags,
  openPost,
  removePost,
  removeReply,
  unacceptAnswer,
  votePost,
} from '../services/community/posts.ts';
import { editPost, editReply, listVersions } from '../services/community/edits.ts';
import type { NewPost } from '../services/community/posts.ts';
import { communityMessages, POST_TYPES } from '../services/community/view.ts';
import { castVote, MAX_ATTACHMENTS } from '../services/community/write.ts';
import { ApiError } from '../services/errors.ts';
import { memberLimitHook, voteLimitMessage, writeLimitHook } from '../services/infra/rate_limits.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { visiblePost, visibleReply } from '../services/community/visible.ts';
import { idParams, pathId } from '../http/params.ts';

/**
 * The schemas apply these limits to the text as sent. Trimming happens later in the handlers, so
 * surrounding spaces count towards the length.
 */
export const TITLE_MAX_LENGTH = 200;
export const BODY_MAX_LENGTH = 20_000;
export const REPLY_MAX_LENGTH = 10_000;
/**
 * Counted before blank and repeated tags are dropped, so eleven entries are refused even if they
 * name a single tag.
 */
export const MAX_TAGS = 10;

/**
 * Shared by posts and replies. Only the url is required here; the handlers pass the list on to
 * resolveAttachments before anything is stored.
 */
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
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      cursor: { type: 'string', maxLength: CURSOR_MAX_LENGTH },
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

const editPostSchema = { params: idParams, body: createPostSchema.body } as const;

const editReplySchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['body'],
    properties: { body: createReplySchema.body.properties.body },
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
  // A missing value and one made only of spaces both end as null; " 3 years " is stored as "3
  // years".
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

type PostBody = {
  title: string;
  body: string;
  post_type?: (typeof POST_TYPES)[number];
  tags?: readonly string[];
  patient_species?: string;
  patient_age?: string;
  patient_sex?: string;
  attachments?: NewPost['attachments'];
};

/** A post as written or edited, checked the same way both times. */
function postInput(body: PostBody): NewPost {
  const title = body.title.trim();
  const text = body.body.trim();
  if (title === '') throw new ApiError(400, 'Enter a title.');
  if (text === '') throw new ApiError(400, 'Enter the details.');
  return {
    title,
    text,
    postType: body.post_type ?? 'discussion',
    slugs: [...new Set((body.tags ?? []).map((s) => s.trim()).filter((s) => s !== ''))],
    patient: { species: optional(body.patient_species), age: optional(body.patient_age), sex: optional(body.patient_sex) },
    attachments: body.attachments,
  };
}

export function communityRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(db);
  const writeLimit = writeLimitHook(ctx.rates, ctx.limits.writes);
  const voteLimit = memberLimitHook(ctx.rates, 'vote', ctx.limits.votes, voteLimitMessage);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /** Every system, in the order the app lists them; a bare list. */
    app.get('/community/tags/', { preValidation: signedIn }, async () => {
      return listTags(db);
    });

    /**
     * The feed, 20 posts a page. "new" is newest first; "top" the highest score first,
     * newest first among equal scores; "unanswered" only posts nobody has replied to yet,
     * newest first; "relevance" (with a search) the best match first. "type", "tag",
     * "search" and "interest=me" narrow any of them. Pages follow each other by "cursor"
     * (given in "next"), so posts written meanwhile neither repeat nor hide one; without
     * one, "page" is read by number (apps that count pages), and "next" then gives both.
     */
    app.get('/community/posts/', { schema: listSchema, preValidation: signedIn }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const { type, tag, interest, sort, cursor } = request.query;
      const page = request.query.page ?? 1;
      // Apps that count pages are answered by number; a cursor, when given, wins.
      const byNumber = request.query.page !== undefined;
      const after = cursor === undefined ? null : readFeedCursor(sort, cursor);
      const searchText = request.query.search?.trim() ?? '';
      const link = (at: { page?: number; cursor?: string }) => {
        const params = new URLSearchParams();
        if (type) params.set('type', type);
        if (tag) params.set('tag', tag);
        if (searchText) params.set('search', searchText);
        if (interest) params.set('interest', interest);
        params.set('sort', sort);
        if (at.page !== undefined) params.set('page', String(at.page));
        if (at.cursor !== undefined) params.set('cursor', at.cursor);
        return `${ctx.publicUrl()}/api/community/posts/?${params.toString()}`;
      };

      const answer = await ctx.communityFeed.page(
        {
          type: type?.trim() || undefined,
          tag: tag?.trim() || undefined,
          search: searchText || undefined,
          interest,
          sort,
          page,
          after,
        },
        viewerId,
      );
      if (!answer) return { results: [], next: null, previous: null };
      let next: string | null = null;
      if (answer.next) next = link({ page: byNumber ? page + 1 : undefined, cursor: feedCursor(sort, answer.next) });
      // Written from the kept card texts; the same JSON as any other answer.
      reply.type('application/json; charset=utf-8');
      return feedBody(answer, next, byNumber && page > 1 ? link({ page: page - 1 }) : null);
    });

    app.post(
      '/community/posts/',
      { schema: createPostSchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request, reply) => {
        const viewerId = callerOf(request).accountId;
        const created = await createPost(ctx, viewerId, postInput(request.body));
        reply.code(201);
        return { data: created };
      },
    );

    /** The whole post with its replies; the viewer's first opening counts as a view. */
    app.get('/community/posts/:id/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const { id } = await visiblePost(db, request.params.id, viewerId);
      return { data: await openPost(ctx, id, viewerId) };
    });

    /** The author changes the post; the former version is kept, votes and replies stay. */
    app.patch(
      '/community/posts/:id/',
      { schema: editPostSchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request) => {
        const viewerId = callerOf(request).accountId;
        const post = await visiblePost(db, request.params.id, viewerId);
        if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author can edit this post.');
        return { data: await editPost(ctx, viewerId, post.id, postInput(request.body)) };
      },
    );

    /** The post's earlier versions, the latest first, for its author. */
    app.get('/community/posts/:id/versions/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author can see the earlier versions of this post.');
      return { data: await listVersions(db, { post_id: post.id }, ctx.publicUrl()) };
    });

    /** The author deletes a post, and every reply to it goes with it. */
    app.delete('/community/posts/:id/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author can delete this post.');
      await removePost(ctx, post.id, viewerId);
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
        const created = await createReply(ctx, viewerId, post.id, {
          text,
          parentId: request.body.parent_id ?? null,
          attachments: request.body.attachments,
        });
        reply.code(201);
        return { data: created };
      },
    );

    /** The author changes a reply's text; the former version is kept. */
    app.patch(
      '/community/replies/:id/',
      { schema: editReplySchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request) => {
        const viewerId = callerOf(request).accountId;
        const target = await visibleReply(db, request.params.id, viewerId);
        if (target.author_id !== viewerId) throw new ApiError(403, 'Only the author can edit this reply.');
        const text = request.body.body.trim();
        if (text === '') throw new ApiError(400, 'Write your reply first.');
        return { data: await editReply(ctx, viewerId, target, text) };
      },
    );

    /** The reply's earlier versions, the latest first, for its author. */
    app.get('/community/replies/:id/versions/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const target = await visibleReply(db, request.params.id, viewerId);
      if (target.author_id !== viewerId) throw new ApiError(403, 'Only the author can see the earlier versions of this reply.');
      return { data: await listVersions(db, { reply_id: target.id }, ctx.publicUrl()) };
    });

    /** The author deletes a reply; the replies that answer it go with it. */
    app.delete('/community/replies/:id/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const target = await visibleReply(db, request.params.id, viewerId);
      if (target.author_id !== viewerId) throw new ApiError(403, 'Only the author can delete this reply.');
      await removeReply(ctx, target, viewerId);
      return { data: { id: target.id, deleted: true } };
    });

    app.post(
      '/community/posts/:id/vote/',
      { schema: voteSchema, preValidation: [signedIn, writer], preHandler: voteLimit },
      async (request) => {
        const viewerId = callerOf(request).accountId;
        const post = await visiblePost(db, request.params.id, viewerId);
        const value = request.body.value as -1 | 0 | 1;
        const score = await votePost(ctx, post.id, viewerId, value);
        return { data: { id: post.id, vote_count: score, viewer_vote: value } };
      },
    );

    app.post(
      '/community/replies/:id/vote/',
      { schema: voteSchema, preValidation: [signedIn, writer], preHandler: voteLimit },
      async (request) => {
        const viewerId = callerOf(request).accountId;
        const target = await visibleReply(db, request.params.id, viewerId);
        const value = request.body.value as -1 | 0 | 1;
        const score = await castVote(db, ctx.dialect, 'reply', target.id, viewerId, value, ctx.now());
        return { data: { id: target.id, vote_count: score, viewer_vote: value } };
      },
    );

    /**
     * The post's author accepts a direct reply as the answer; the post is then solved.
     * Accepting another reply moves the acceptance; there is one answer per post.
     */
    app.post('/community/posts/:postId/accept/:replyId/', { schema: acceptSchema, preValidation: [signedIn, writer] }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.postId, viewerId);
      if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author of the post can accept an answer.');
      const replyId = pathId(request.params.replyId, communityMessages.replyNotFound);
      await acceptAnswer(ctx, post, replyId, viewerId);
      return { data: { post_id: post.id, reply_id: replyId, is_solved: true } };
    });

    /** The post's author takes the accepted answer back; the post is then unsolved. */
    app.delete('/community/posts/:id/accept/', { schema: { params: idParams }, preValidation: [signedIn, writer] }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      if (post.author_id !== viewerId) throw new ApiError(403, 'Only the author of the post can undo the accepted answer.');
      await unacceptAnswer(ctx, post.id, viewerId);
      return { data: { post_id: post.id, reply_id: null, is_solved: false } };
    });
  };
}
