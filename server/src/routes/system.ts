import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';

export function systemRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    /** For load balancers and start-up scripts: answers once the database answers. */
    app.get('/system/health', async () => {
      await sql`select 1`.execute(ctx.db);
      return { data: { status: 'ok' } };
    });
  };
}
