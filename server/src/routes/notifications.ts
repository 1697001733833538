import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { ApiError } from '../services/errors.ts';
import { CURSOR_MAX_LENGTH, decodeCursor, encodeCursor } from '../services/infra/page_cursor.ts';
import { markAllRead, notificationPage, registerDevice, removeDevice, unreadCount } from '../services/notifications/notifications.ts';

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      all: { type: 'string', enum: ['true', 'false'], default: 'false' },
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      cursor: { type: 'string', maxLength: CURSOR_MAX_LENGTH },
    },
  },
} as const;

export const PLATFORMS = ['android', 'ios', 'web'] as const;

const tokenSchema = { type: 'string', maxLength: 4096 } as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: { token: tokenSchema, platform: { type: 'string', enum: PLATFORMS, default: 'android' } },
  },
} as const;

const removeSchema = {
  body: { type: 'object', required: ['token'], properties: { token: tokenSchema } },
} as const;

/**
 * The schema accepts a string of spaces, so emptiness is tested here after trimming. Registering
 * and removing both pass through this function, so a token sent with stray spaces to one route
 * still equals the trimmed form used by the other.
 */
function tokenOf(raw: string): string {
  const token = raw.trim();
  if (token === '') throw new ApiError(400, 'The push token is empty.');
  return token;
}

/**
 * The signed-in member's inbox (GET /notifications/, the unread count, read-all) and the
 * push tokens of their devices (POST and DELETE /devices/). Nobody reaches another
 * member's inbox or removes another member's token.
 */
export function notificationRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /**
     * Newest first, 20 a page; "all=true" includes the read ones. Pages follow each other
     * by "cursor" (given in "next"); without one, "page" is read by number (apps that
     * count pages), and "next" then gives both.
     */
    app.get('/notifications/', { schema: listSchema, preValidation: signedIn }, async (request) => {
      const { cursor } = request.query;
      const page = request.query.page ?? 1;
      const byNumber = request.query.page !== undefined;
      const all = request.query.all === 'true';
      const after = cursor === undefined ? null : decodeCursor(cursor, 'inbox', 1)[0];
      const { results, next, count } = await notificationPage(ctx.db, callerOf(request).accountId, {
        page,
        after,
        all,
        publicUrl: ctx.publicUrl(),
      });
      const base = `${ctx.publicUrl()}/api/notifications/?${all ? 'all=true&' : ''}`;
      const at = (n: number) => `${base}page=${n}`;
      let nextLink: string | null = null;
      if (next !== null) nextLink = `${byNumber ? `${at(page + 1)}&` : base}cursor=${encodeCursor('inbox', [next])}`;
      return { count, next: nextLink, previous: byNumber && page > 1 ? at(page - 1) : null, results };
    });

    app.get('/notifications/unread-count/', { preValidation: signedIn }, async (request) => {
      return { data: { count: await unreadCount(ctx.db, callerOf(request).accountId) } };
    });

    app.post('/notifications/read-all/', { preValidation: signedIn }, async (request) => {
      const marked = await markAllRead(ctx.db, callerOf(request).accountId);
      return { data: { marked, count: 0 } };
    });

    app.post('/devices/', { schema: registerSchema, preValidation: signedIn }, async (request, reply) => {
      const token = tokenOf(request.body.token);
      const platform = request.body.platform;
      const created = await registerDevice(ctx.db, callerOf(request).accountId, { token, platform }, ctx.now());
      reply.code(created ? 201 : 200);
      return { data: { token, platform } };
    });

    /** Idempotent: a token that is not the caller's (or not known) is answered the same and left alone. */
    app.delete('/devices/', { schema: removeSchema, preValidation: signedIn }, async (request) => {
      const removed = await removeDevice(ctx.db, callerOf(request).accountId, tokenOf(request.body.token));
      return { data: { removed } };
    });
  };
}
