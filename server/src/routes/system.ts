import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { checkDatabase } from '../services/infra/health.ts';

export function systemRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    /** For load balancers and start-up scripts: answers once the database answers. */
    app.get('/system/health', async () => {
      await checkDatabase(ctx.db);
      return { data: { status: 'ok' } };
    });

    /** The latest and the oldest supported build of each platform, asked once per run by the app before sign-in. */
    app.get('/system/app/versions', async () => {
      return { data: ctx.appVersions.current() };
    });
  };
}
