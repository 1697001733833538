/*
 * Offers signed-in members one endpoint that passes a target's type, id and wanted language to the
 * translator and wraps the answer in "data".
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook } from '../services/accounts/auth.ts';
import { TARGET_TYPES } from '../services/infra/translation.ts';

/**
 * The id's upper bound is the largest signed 32-bit integer.
 */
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

export function translateRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const signedIn = authHook(ctx.sessions);
  return async (app) => {
    // The sign-in hook runs before schema validation, so a caller who is not signed in is refused
    // before the body's fields are checked.
    app.post('/translate/', { schema: translateSchema, preValidation: signedIn }, async (request) => {
      const { target_type, target_id, target_lang } = request.body;
      return { data: await ctx.translator.translate(target_type, target_id, target_lang) };
    });
  };
}
