import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/auth.ts';
import { multipartBoundary, parseMultipart, tooLargeMessage, uploadMessages } from '../services/community_uploads.ts';
import { publicAttachmentUrl } from '../services/community_view.ts';
import { ApiError } from '../services/errors.ts';
import { writerHook } from '../services/write_rule.ts';

/** Room for the multipart headers around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

const fileParams = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
} as const;

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * POST /uploads takes one file (multipart part "file") from a member who may write and
 * answers the attachment object; GET /uploads/{name} answers the file to anyone who has
 * its address (picture loaders send no token), under a random, unguessable name.
 */
export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(ctx.db);
  const maxBytes = ctx.uploads.maxBytes;
  const bodyLimit = maxBytes + MULTIPART_OVERHEAD;

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    // Parsers of this plugin only: the raw multipart bytes, read up to the limit; any other body is left unread.
    app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
      const tooLarge = () => new ApiError(413, tooLargeMessage(maxBytes));
      if (Number(request.headers['content-length'] ?? 0) > bodyLimit) {
        done(tooLarge(), undefined);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let finished = false;
      payload.on('data', (chunk: Buffer) => {
        if (finished) return;
        size += chunk.length;
        if (size > bodyLimit) {
          finished = true;
          done(tooLarge(), undefined);
          return;
        }
        chunks.push(chunk);
      });
      payload.on('end', () => {
        if (finished) return;
        finished = true;
        done(null, Buffer.concat(chunks));
      });
      payload.on('error', (err) => {
        if (finished) return;
        finished = true;
        done(err, undefined);
      });
    });
    app.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      payload.on('end', () => done(null, undefined));
    });

    // The caller is checked before the body is read.
    app.post('/uploads', { onRequest: [signedIn, writer] }, async (request, reply) => {
      const boundary = multipartBoundary(request.headers['content-type']);
      if (!boundary || !Buffer.isBuffer(request.body)) throw new ApiError(415, uploadMessages.notMultipart);
      const parts = parseMultipart(request.body, boundary);
      const file = parts.find((p) => p.name === 'file');
      if (!file) throw new ApiError(400, uploadMessages.noFile);
      const saved = await ctx.uploads.save({
        name: file.fileName,
        contentType: file.contentType,
        bytes: file.data,
        accountId: callerOf(request).accountId,
      });
      reply.code(201);
      return { data: { name: saved.name, url: publicAttachmentUrl(saved.url, ctx.publicUrl()), type: saved.type } };
    });

    app.get('/uploads/:name', { schema: fileParams }, async (request, reply) => {
      const served = await ctx.uploads.serve(request.params.name);
      if (!served) throw new ApiError(404, uploadMessages.notFound);
      const picture = served.kind === 'image';
      reply
        .type(served.contentType)
        .header('content-length', served.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        // Pictures are shown by pages and apps of other origins (the web build may be served elsewhere).
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-disposition', contentDisposition(picture ? 'inline' : 'attachment', served.originalName));
      if (served.bytes) return reply.send(served.bytes);
      return reply.send(served.file?.createReadStream());
    });
  };
}
