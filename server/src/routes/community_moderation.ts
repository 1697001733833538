/*
 * Registers the routes by which a signed-in member saves and reports posts, reports replies and
 * blocks other members. The sign-in hook runs before each handler, which then takes the viewer's
 * id from callerOf and hands the work to a service. Saving and reporting first load their target
 * as that viewer may see it, while unsaving, blocking and unblocking only turn the path text into
 * an id. What is saved, reported or blocked lives in the database, so the handlers share no state
 * of their own between requests.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { fileReport } from '../services/community/reports.ts';
import { blockedMembers, blockMember, unblockMember } from '../services/community/blocks.ts';
import { savedPosts, savePost, unsavePost } from '../services/community/saves.ts';
import { communityMessages } from '../services/community/view.ts';
import { visiblePost, visibleReply } from '../services/community/visible.ts';
import { idParams, pathId } from '../http/params.ts';

/** The reasons a member may report content for, in the order the app offers them. */
export const REPORT_REASONS = ['misinformation', 'harassment', 'spam', 'sexual', 'violence', 'off_topic', 'other'] as const;
export const REPORT_NOTE_MAX_LENGTH = 1000;
export const SAVED_LIMIT = 500;

/**
 * The reason is required and must be one of REPORT_REASONS; the note may be left out. A note of
 * 1001 characters fails validation, so the handler never sees it. Both report routes share this
 * schema.
 */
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

/**
 * The hook is built once, when the routes are set up, and every route registered by the returned
 * plugin reuses it.
 */
export function communityModerationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);

  return async (plain: FastifyInstance) => {
    // This changes types only: params and body are inferred from the schemas, which need "as
    // const" to keep their literal values.
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /** Saving and reporting are open to every member: neither writes content others read. */
    app.post('/community/posts/:id/save/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      await savePost(db, viewerId, post.id, ctx.now());
      return { data: { id: post.id, viewer_saved: true } };
    });

    app.delete('/community/posts/:id/save/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      // Unlike saving, this does not go through visiblePost, so a post the viewer can no longer
      // see does not stop the request here.
      const id = pathId(request.params.id, communityMessages.postNotFound);
      await unsavePost(db, viewerId, id);
      return { data: { id, viewer_saved: false } };
    });

    /** The viewer's saved posts, the most recently saved first, in one answer. */
    app.get('/community/saved/', { preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      // "next" is always null because the whole list goes out at once; there is no further page to
      // ask for.
      return { results: await savedPosts(db, viewerId, ctx.publicUrl()), next: null };
    });

    /** Queues a report for the administrators; a repeated one replaces the open one. */
    app.post('/community/posts/:id/report/', { schema: reportSchema, preValidation: signedIn }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const target = await visiblePost(db, request.params.id, viewerId);
      const result = await fileReport(ctx, 'post', target, viewerId, request.body);
      // The status tells the client which case it was: 201 for a new report, 200 when none was
      // created.
      reply.code(result.created ? 201 : 200);
      return { data: result.data };
    });

    app.post('/community/replies/:id/report/', { schema: reportSchema, preValidation: signedIn }, async (request, reply) => {
      const viewerId = callerOf(request).accountId;
      const target = await visibleReply(db, request.params.id, viewerId);
      const result = await fileReport(ctx, 'reply', target, viewerId, request.body);
      reply.code(result.created ? 201 : 200);
      return { data: result.data };
    });

    /** Blocking is open to every member (also those who may not write): it protects the one who blocks. */
    app.post('/community/users/:userId/block/', { schema: userParams, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      // The path value arrives as a string, so it is converted before use, with the user-not-found
      // message for the failing case.
      const userId = pathId(request.params.userId, communityMessages.userNotFound);
      await blockMember(db, viewerId, userId, ctx.now());
      return { data: { id: userId, blocked: true } };
    });

    app.delete('/community/users/:userId/block/', { schema: userParams, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const userId = pathId(request.params.userId, communityMessages.userNotFound);
      await unblockMember(db, viewerId, userId);
      return { data: { id: userId, blocked: false } };
    });

    /** The accounts the viewer blocked, the most recent first. */
    app.get('/community/blocks/', { preValidation: signedIn }, async (request) => {
      return { data: await blockedMembers(db, callerOf(request).accountId) };
    });
  };
}
