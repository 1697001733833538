/*
 * Serves articles to signed-in members as numbered pages or one at a time, and article pictures to
 * anyone. The handlers turn addresses into ids, page numbers or names, and the content services
 * load the data. `ctx.publicUrl()` goes into each article query and the paging links, so clients
 * receive absolute addresses.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { articlePicture } from '../seed/article_pictures.ts';
import { articleMessages, articlePage, loadArticles } from '../services/content/articles.ts';
import { authHook } from '../services/accounts/auth.ts';
import { ApiError } from '../services/errors.ts';
import { pathId } from '../http/params.ts';

/**
 * Fastify turns the query's text into an integer and fills in the default, so the handler always
 * gets a number; 0 or `abc` is answered 400.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
  },
} as const;

/**
 * The id stays text so that `pathId` can answer a malformed one with 404 instead of a validation
 * error.
 */
const idParams = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
} as const;

const pictureParams = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
} as const;

/**
 * The editorial articles: a paged list, newest first, and one article whole. Both need a
 * signed-in caller; the demonstration pictures are answered to anyone (picture loaders
 * send no token).
 */
export function articleRoutes(ctx: AppContext): FastifyPluginAsync {
  const signedIn = authHook(ctx.sessions);

  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    app.get('/articles/', { schema: listSchema, preValidation: signedIn }, async (request) => {
      const { page } = request.query;
      const { articles, hasMore, count } = await articlePage(ctx.db, page, ctx.publicUrl());
      const at = (n: number) => `${ctx.publicUrl()}/api/articles/?page=${n}`;
      // Page 2 with more to come links to pages 3 and 1; page 1 has a null `previous`, and the
      // last page a null `next`.
      return { count, next: hasMore ? at(page + 1) : null, previous: page > 1 ? at(page - 1) : null, results: articles };
    });

    app.get('/articles/:id/', { schema: idParams, preValidation: signedIn }, async (request) => {
      const id = pathId(request.params.id, articleMessages.notFound);
      // The loader takes a list; an unknown id leaves it empty, so `article` is undefined and the
      // answer is 404.
      const [article] = await loadArticles(ctx.db, [id], ctx.publicUrl());
      if (!article) throw new ApiError(404, articleMessages.notFound);
      return { data: article };
    });

    app.get('/articles/pictures/:name', { schema: pictureParams }, async (request, reply) => {
      const bytes = articlePicture(request.params.name);
      if (!bytes) throw new ApiError(404, 'This picture does not exist.');
      return (
        reply
          .type('image/png')
          .header('cache-control', 'public, max-age=86400')
          .header('content-security-policy', "default-src 'none'; sandbox")
          // Shown by pages and apps of other origins (the web build may be served elsewhere).
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(bytes)
      );
    });
  };
}
