import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { setFollowing } from '../services/community/follows.ts';
import { suggestMembers } from '../services/community/mentions.ts';
import { visiblePost } from '../services/community/visible.ts';
import { idParams } from '../http/params.ts';

const membersSchema = {
  querystring: {
    type: 'object',
    required: ['search'],
    properties: { search: { type: 'string', maxLength: 100 } },
  },
} as const;

/** Members to mention, and following or muting a thread: open to every signed-in member. */
export function communityFollowRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /** Members whose name starts with the text, at most 8, never anyone blocked either way. */
    app.get('/community/members/', { schema: membersSchema, preValidation: signedIn }, async (request) => {
      return { data: await suggestMembers(db, callerOf(request).accountId, request.query.search) };
    });

    /** The viewer hears of new replies to the post. */
    app.post('/community/posts/:id/follow/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      await setFollowing(db, post.id, viewerId, true, ctx.now());
      return { data: { id: post.id, viewer_following: true } };
    });

    /** The viewer mutes the post: no more notifications of its new replies (its author's included). */
    app.delete('/community/posts/:id/follow/', { schema: { params: idParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const post = await visiblePost(db, request.params.id, viewerId);
      await setFollowing(db, post.id, viewerId, false, ctx.now());
      return { data: { id: post.id, viewer_following: false } };
    });
  };
}
