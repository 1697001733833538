import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { tooLargeMessage, uploadMessages } from '../services/community/uploads.ts';
import { publicAttachmentUrl } from '../services/community/view.ts';
import { ApiError } from '../services/errors.ts';
import { memberLimitHook, uploadLimitMessage } from '../services/infra/rate_limits.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { sendStoredFile } from '../http/stored_file.ts';

/** Room for the multipart headers around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;

const fileParams = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
} as const;

/**
 * Counts the bytes of a multipart body as they arrive and stops reading at `limit`: the
 * form parser is given a 413, which the route answers. Whatever the form holds (a huge
 * field, parts after the file, no boundary at all), no more than about the limit is read.
 *
 * What is left of a body once the answer is out: after a 413 the connection is closed at
 * once; after any other answer (a refusal before the body was read, a file followed by
 * more) the rest is read and dropped, so that the client, still sending, reads that answer
 * rather than a reset connection, but only up to `limit` more before the connection ends.
 */
function capBody(limit: number, tooLarge: () => ApiError) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const raw = request.raw;
    // Held until a reader wants it. The read of nothing marks the body as this route's, so
    // that Node, once the answer is out, leaves what is unread to the handler below instead
    // of dropping all of it, however large, to keep the connection.
    raw.pause();
    raw.read(0);
    reply.raw.once('finish', () => {
      if (raw.complete) return;
      if (reply.statusCode === 413) {
        raw.destroy();
        return;
      }
      let dropped = 0;
      raw.on('data', (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > limit) raw.destroy();
      });
      raw.resume();
    });
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) return;
    // Counting does not start the flow (the stream is paused): the form parser does.
    let received = 0;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) return;
      raw.off('data', count);
      raw.unpipe();
      raw.pause();
      // The form parser listens for errors of the request and ends the file it reads with this one.
      if (raw.listenerCount('error') > 0) raw.emit('error', tooLarge());
    };
    raw.on('data', count);
  };
}

/** A 413 tells the client that the connection ends with it when its body was not read to the end. */
async function closeUnfinished(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (!request.raw.complete && reply.statusCode === 413) reply.header('connection', 'close');
  return payload;
}

function isStatusError(err: unknown): err is { statusCode: number } {
  return typeof err === 'object' && err !== null && typeof (err as { statusCode?: unknown }).statusCode === 'number';
}

/**
 * POST /uploads takes one file (multipart part "file") from a member who may write and
 * answers the attachment object; GET /uploads/{name} answers the file to anyone who has
 * its address (picture loaders send no token), under a random, unguessable name.
 * Private files (identity cards) are never answered here.
 */
export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(ctx.db);
  const maxBytes = ctx.uploads.maxBytes;
  const bodyLimit = maxBytes + MULTIPART_OVERHEAD;
  const tooLarge = () => new ApiError(413, tooLargeMessage(maxBytes));
  const uploadLimit = memberLimitHook(ctx.rates, 'upload', ctx.limits.uploads, uploadLimitMessage);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // The file is read part by part and refused as soon as it passes the limit; the body is never held whole.
    await app.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 20 },
      throwFileSizeLimit: true,
    });
    // Any other body is left unread (the route answers 415 and closes the connection).
    app.addContentTypeParser('*', (_request, _payload, done) => {
      done(null, undefined);
    });

    const announcedSize = async (request: FastifyRequest) => {
      if (Number(request.headers['content-length'] ?? 0) > bodyLimit) throw tooLarge();
    };

    // The caller and the limits are checked before the body is read.
    app.post(
      '/uploads',
      { onRequest: [capBody(bodyLimit, tooLarge), signedIn, writer, announcedSize, uploadLimit], onSend: closeUnfinished, bodyLimit },
      async (request, reply) => {
        if (!request.isMultipart()) throw new ApiError(415, uploadMessages.notMultipart);
        let bytes: Buffer;
        let fileName: string;
        let contentType: string;
        try {
          const part = await request.file();
          if (!part || part.fieldname !== 'file') throw new ApiError(400, uploadMessages.noFile);
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            size += chunk.length;
            if (size > maxBytes || part.file.truncated) throw tooLarge();
            chunks.push(chunk);
          }
          if (part.file.truncated) throw tooLarge();
          bytes = Buffer.concat(chunks);
          fileName = part.filename;
          contentType = part.mimetype;
        } catch (err) {
          if (err instanceof ApiError) throw err;
          if (isStatusError(err) && err.statusCode === 413) throw tooLarge();
          throw new ApiError(400, uploadMessages.notMultipart);
        }
        const saved = await ctx.uploads.save({ name: fileName, contentType, bytes, accountId: callerOf(request).accountId });
        reply.code(201);
        return {
          data: { name: saved.name, url: publicAttachmentUrl(saved.url, ctx.publicUrl()), type: saved.type, size: saved.size ?? null },
        };
      },
    );

    app.get('/uploads/:name', { schema: fileParams }, async (request, reply) => {
      const served = await ctx.uploads.serve(request.params.name);
      if (!served) throw new ApiError(404, uploadMessages.notFound);
      return sendStoredFile(reply, served, 'public, max-age=31536000, immutable');
    });
  };
}
