import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import type { ReportTargetType } from '../db/schema.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { fileReport } from '../services/community/reports.ts';
import type { FiledReport } from '../services/community/reports.ts';
import { communityMessages, fullName, notBlocked, postsJson } from '../services/community/view.ts';
import { ApiError } from '../services/errors.ts';
import { visiblePost, visibleReply } from '../services/community/visible.ts';
import { pathId } from '../http/params.ts';

/** The reasons a member may report content for, in the order the app offers them. */
export const REPORT_REASONS = ['misinformation', 'harassment', 'spam', 'sexual', 'violence', 'off_topic', 'other'] as const;
export const REPORT_NOTE_MAX_LENGTH = 1000;
/** The saved list is one answer; the newest this many. */
export const SAVED_LIMIT = 500;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

const reportSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['reason'],
    properties: {
      reason: { type: 'string', enum: REPORT_REASONS },
      note: { type: 'string', maxLength: REPORT_NOTE_MAX_LENGTH },
    },
  },
} as const;

const userParams = {
  params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string' } } },
} as const;

export function communityModerationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);

  /** Queues a report for the administrators (`fileReport`); a repeated one replaces the open one. */
  const report = (
    targetType: ReportTargetType,
    target: { id: number; author_id: number | null },
    viewerId: number,
    body: { reason: (typeof REPORT_REASONS)[number]; note?: string },
  ): Promise<FiledReport> => fileReport(ctx, targetType, target, viewerId, body);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /** Saving and reporting are open to every member: neither writes content others read. */
    app.post('/community/posts/:id/save/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      await db
        .insertInto('community_saves')
        .values({ account_id: viewerId, post_id: post.id, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['account_id', 'post_id']).doNothing())
        .execute();
      return { data: { id: post.id, viewer_saved: true } };
    });

    app.delete('/community/posts/:id/save/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const id = pathId(request.params.id, communityMessages.postNotFound);
      const post = await db.selectFrom('community_posts').select('id').where('id', '=', id).executeTakeFirst();
      if (!post) throw new ApiError(404, communityMessages.postNotFound);
      await db.deleteFrom('community_saves').where('account_id', '=', viewerId).where('post_id', '=', id).execute();
      return { data: { id, viewer_saved: false } };
    });

    /** The viewer's saved posts, the most recently saved first, in one answer. */
    app.get('/community/saved/', { preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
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
      return { results: await postsJson(db, rows.map((r) => r.id), viewerId, ctx.publicUrl()), next: null };
    });

    app.post('/community/posts/:id/report/', { schema: reportSchema, preValidation: signedIn }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const target = await visiblePost(db, request.params.id, viewerId);
      const result = await report('post', target, viewerId, request.body);
      reply.code(result.created ? 201 : 200);
      return { data: result.data };
    });

    app.post('/community/replies/:id/report/', { schema: reportSchema, preValidation: signedIn }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const target = await visibleReply(db, request.params.id, viewerId);
      const result = await report('reply', target, viewerId, request.body);
      reply.code(result.created ? 201 : 200);
      return { data: result.data };
    });

    /** Blocking is open to every member (also those who may not write): it protects the one who blocks. */
    app.post('/community/users/:userId/block/', { schema: userParams, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const userId = pathId(request.params.userId, communityMessages.userNotFound);
      if (userId === viewerId) throw new ApiError(400, 'You cannot block yourself.');
      const user = await db.selectFrom('accounts').select('id').where('id', '=', userId).executeTakeFirst();
      if (!user) throw new ApiError(404, communityMessages.userNotFound);
      await db
        .insertInto('community_blocks')
        .values({ blocker_id: viewerId, blocked_id: userId, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      return { data: { id: userId, blocked: true } };
    });

    app.delete('/community/users/:userId/block/', { schema: userParams, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const userId = pathId(request.params.userId, communityMessages.userNotFound);
      await db.deleteFrom('community_blocks').where('blocker_id', '=', viewerId).where('blocked_id', '=', userId).execute();
      return { data: { id: userId, blocked: false } };
    });

    /** The accounts the viewer blocked, the most recent first. */
    app.get('/community/blocks/', { preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const rows = await db
        .selectFrom('community_blocks as b')
        .innerJoin('accounts as a', 'a.id', 'b.blocked_id')
        .select(['a.id', 'a.first_name', 'a.last_name', 'a.user_type', 'a.profile_url', 'b.created_at'])
        .where('b.blocker_id', '=', viewerId)
        .orderBy('b.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          full_name: fullName(r.first_name, r.last_name) || null,
          user_type: r.user_type,
          profile_url: r.profile_url,
          blocked_at: new Date(Number(r.created_at)).toISOString(),
        })),
      };
    });
  };
}
