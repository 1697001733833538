import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { authHook } from '../services/auth.ts';
import { TARGET_TYPES } from '../services/translation.ts';

const translateSchema = {
  body: {
    type: 'object',
    required: ['target_type', 'target_id', 'target_lang'],
    properties: {
      target_type: { type: 'string', enum: TARGET_TYPES },
      target_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      target_lang: { type: 'string', minLength: 2, maxLength: 35 },
    },
  },
} as const;

export function translateRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);
  return async (app: FastifyInstance) => {
    app.post('/translate/', { schema: translateSchema, preValidation: signedIn }, async (request) => {
      const body = request.body as { target_type: string; target_id: number; target_lang: string };
      return { data: await ctx.translator.translate(body.target_type, body.target_id, body.target_lang) };
    });
  };
}
