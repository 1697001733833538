import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';

/** The placements the app shows banners in. */
export const BANNER_PLACEMENTS = ['drug_handbook', 'drug_dose'] as const;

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
      const { placement } = request.query;
      const rows = await ctx.db
        .selectFrom('banners')
        .select(['id', 'image_url', 'link_url', 'placement'])
        .where('placement', '=', placement.trim())
        .where('is_active', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return { data: rows };
    });
  };
}
