import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { sendError } from '../http.ts';
import { notReadyReason } from '../services/infra/health.ts';

/** How long /ready waits for the database before it answers that it is not ready. */
const READY_TIMEOUT_MS = 2000;

/**
 * For load balancers and orchestrators, outside /api. `/health`: the process runs and
 * answers (never shed under load, so a busy process is not taken for a dead one).
 * `/ready`: send it requests; 503 while the database does not answer, migrations are
 * missing, the process is shutting down or it sheds load.
 */
export function healthRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    app.get('/health', { config: { pressureHandler: () => undefined } }, async () => ({ data: { status: 'ok' } }));

    app.get('/ready', async (_request, reply) => {
      const reason = ctx.lifecycle.shuttingDown ? 'the server is shutting down' : await notReadyReason(ctx.db, READY_TIMEOUT_MS);
      if (reason) return sendError(reply.header('retry-after', '5'), 503, `Not ready: ${reason}.`);
      return { data: { status: 'ready' } };
    });
  };
}
