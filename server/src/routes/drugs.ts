/*
 * Serves the drug catalogue to signed-in members: the whole list, one drug's detail, the caller's
 * favorite mark and the notes under a drug. Each handler turns the request into checked values and
 * hands them to the drug services together with the caller's account id, taken from the sign-in
 * and not from a request field. The favorite and notes routes confirm first that the drug exists,
 * before the handler looks at the content sent. Adding a note asks for more: the write rule and
 * the write limit run ahead of its handler.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { addComment, commentPage } from '../services/drugs/comments.ts';
import { setFavorite } from '../services/drugs/favorites.ts';
import { drugMessages, loadDrugDetail, requireDrug } from '../services/drugs/view.ts';
import { ApiError } from '../services/errors.ts';
import { writeLimitHook } from '../services/infra/rate_limits.ts';
import { acceptsGzip, etagMatches } from '../services/drugs/slim_list.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { idParams, pathId } from '../http/params.ts';

/** A stream of buffers that are all in memory already: handed over in one go. */
class Pieces extends Readable {
  constructor(private readonly pieces: Buffer[]) {
    super();
  }

  /**
   * Ignores what push returns, since holding back would free no memory. The null ends the stream,
   * so the pieces are not pushed a second time; with no pieces the body is simply empty.
   */
  override _read(): void {
    for (const piece of this.pieces) this.push(piece);
    this.push(null);
  }
}

/**
 * Counts the text as sent, before the handler trims it: 4000 letters and a trailing space are
 * refused.
 */
export const COMMENT_MAX_LENGTH = 4000;

/**
 * Kept as text rather than a boolean, so an odd value such as "maybe" gives the full list instead
 * of a 400.
 */
const slimSchema = {
  querystring: { type: 'object', properties: { is_favorite: { type: 'string', maxLength: 10 } } },
} as const;

const detailSchema = { params: idParams } as const;

const commentsPageSchema = {
  params: idParams,
  querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } } },
} as const;

const addCommentSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['comment'],
    properties: { comment: { type: 'string', maxLength: COMMENT_MAX_LENGTH } },
  },
} as const;

export function drugRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(db);
  const writeLimit = writeLimitHook(ctx.rates, ctx.limits.writes);

  // Resolves to the drug's id. pathId gets the not-found message too, so an id it refuses reads
  // like an unknown drug.
  const existingDrug = (raw: unknown) => requireDrug(db, pathId(raw, drugMessages.drugNotFound));

  return async (app) => {
    /** Every drug in one answer, served from the cached serialised list; 304 when the client's copy is current. */
    app.get('/drugs/slim/', { schema: slimSchema, preValidation: signedIn }, async (request, reply) => {
      const onlyFavorites = request.query.is_favorite?.toLowerCase() === 'true';
      const answer = await ctx.slimList.answer(callerOf(request).accountId, onlyFavorites);
      // Set before the 304 branch so that both answers carry them. The same URL gives different
      // bodies per account and per encoding, hence "private" and "vary"; "no-cache" lets a client
      // keep its copy but makes it ask again.
      reply.header('etag', answer.etag).header('cache-control', 'private, no-cache').header('vary', 'Authorization, Accept-Encoding');
      if (etagMatches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      if (answer.gzip && acceptsGzip(request.headers['accept-encoding'])) {
        const pieces = answer.gzip();
        // A stream has no length Node could read off, so it is summed here: pieces of 100, 200 and
        // 50 bytes give 350.
        const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
        return reply.header('content-encoding', 'gzip').header('content-length', length).send(new Pieces(pieces));
      }
      const body = answer.body();
      if (Buffer.isBuffer(body)) return reply.send(body);
      return reply.header('content-length', answer.length).send(new Pieces(body));
    });

    app.get('/drugs/:id/', { schema: detailSchema, preValidation: signedIn }, async (request) => {
      const id = pathId(request.params.id, drugMessages.drugNotFound);
      const detail = await loadDrugDetail(db, id, callerOf(request).accountId);
      if (!detail) throw new ApiError(404, drugMessages.drugNotFound);
      return { data: detail };
    });

    /** Sets the caller's bookmark to "favorite"; without it, flips the bookmark. */
    // The body is optional (none flips the bookmark), so it is checked here rather than by a schema.
    app.post('/drugs/:id/favorite/', { schema: detailSchema, preValidation: signedIn }, async (request) => {
      const id = await existingDrug(request.params.id);
      const accountId = callerOf(request).accountId;
      const body: unknown = request.body;
      // Three states: true and false set the mark, undefined flips it. {} and {"favorite": null}
      // both flip; {"favorite": "true"} is a 400.
      let wanted: boolean | undefined;
      if (body !== undefined && body !== null) {
        if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'The request body must be a JSON object.');
        const value = 'favorite' in body ? body.favorite : undefined;
        if (value !== undefined && value !== null && typeof value !== 'boolean') {
          throw new ApiError(400, 'The favorite must be true or false.');
        }
        wanted = value ?? undefined;
      }
      const isFavorite = await setFavorite(db, accountId, id, wanted, ctx.now());
      return { data: { id, is_favorite: isFavorite } };
    });

    /** The drug's notes, newest first, 20 a page. */
    app.get('/drugs/:id/comments/', { schema: commentsPageSchema, preValidation: signedIn }, async (request) => {
      const id = await existingDrug(request.params.id);
      const { page } = request.query;
      const viewerId = callerOf(request).accountId;
      return commentPage(db, id, page, viewerId, ctx.publicUrl());
    });

    // Sign-in and the write rule run before the body is validated, the write limit after it, so a
    // body the schema refuses never reaches the limit.
    app.post(
      '/drugs/:id/comments/',
      { schema: addCommentSchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request, reply) => {
        const id = await existingDrug(request.params.id);
        const comment = request.body.comment.trim();
        if (comment === '') throw new ApiError(400, 'Write your note first.');
        const viewerId = callerOf(request).accountId;
        const created = await addComment(db, id, viewerId, comment, ctx.now());
        reply.code(201);
        return { data: created };
      },
    );
  };
}
