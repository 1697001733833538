import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { loadAccountSettings, saveAccountSettings } from '../services/accounts/settings.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';

/** The settings the app changes; other keys are ignored, so that an older server takes a newer app's body. */
const settingsSchema = {
  body: {
    type: 'object',
    properties: { notif_interests_enabled: { type: 'boolean' } },
  },
} as const;

/** GET and POST /account/settings/: the signed-in account's settings, in "data". */
export function accountSettingsRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    app.get('/account/settings/', { preValidation: signedIn }, async (request) => {
      return { data: await loadAccountSettings(ctx.db, callerOf(request).accountId) };
    });

    app.post('/account/settings/', { schema: settingsSchema, preValidation: signedIn }, async (request) => {
      const { notif_interests_enabled } = request.body;
      return { data: await saveAccountSettings(ctx.db, callerOf(request).accountId, { notif_interests_enabled }, ctx.now()) };
    });
  };
}
