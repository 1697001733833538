import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../http.ts';
import { messages } from '../services/errors.ts';

/** Files whose names carry a content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}[.@]/;

export function webCacheControl(path: string): string {
  return HASHED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the web build of the app at "/". Any other GET that is not a file and not an
 * API path gets index.html, so an address typed into the browser (/drug/12) loads the
 * app, which then shows the page for it.
 */
export async function installWebApp(app: FastifyInstance, configuredDir: string | undefined): Promise<void> {
  let webDir = configuredDir;
  if (webDir && !existsSync(join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'the web folder has no index.html; the web app is not served');
    webDir = undefined;
  }
  if (webDir) {
    // The export writes .br and .gz beside every file that compresses well; the one the
    // client's Accept-Encoding prefers is sent, the plain file otherwise.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', webCacheControl(path.replace(/\.(br|gz)$/, '')));
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, messages.notFound);
  });
}
