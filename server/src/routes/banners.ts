/*
 * Answers which banners a placement shows at the moment of the request, to callers with or without
 * a sign-in.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { activeBanners } from '../services/content/banners.ts';

const bannersSchema = {
  querystring: {
    type: 'object',
    required: ['placement'],
    properties: { placement: { type: 'string', maxLength: 64 } },
  },
} as const;

export function bannerRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    /** The active banners of one placement in their order; an unknown placement has none. */
    app.get('/banners', { schema: bannersSchema }, async (request) => {
      // The schema only guarantees that the key is present; spaces around the name are trimmed
      // before the lookup, so ` home ` finds the banners of `home`.
      const { placement } = request.query;
      return { data: await activeBanners(ctx.db, placement.trim(), ctx.now(), ctx.publicUrl()) };
    });
  };
}
