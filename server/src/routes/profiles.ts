/*
 * Lets signed-in members look at each other's profiles and posts, endorse a specialty and choose
 * their own specialties. The viewer's id comes from the sign-in and the other member's id from the
 * path, and the profile services receive both, so the answer can depend on who is asking. An
 * endorsement is saved first and announced afterwards, as a separate step that may fail without
 * undoing it.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { loadAccountJson } from '../services/accounts/view.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { communityMessages } from '../services/community/view.ts';
import { ApiError, messages } from '../services/errors.ts';
import {
  loadPublicProfile,
  MAX_SPECIALTIES,
  memberPostsPage,
  onSpecialtyEndorsed,
  profileMessages,
  setSpecialties,
  specialtyCatalogue,
  toggleEndorsement,
} from '../services/community/profiles.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { pathId } from '../http/params.ts';

/**
 * The id stays text in the schema and is parsed by pathId in the handler, which supplies the
 * message for a bad one.
 */
const userParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string' } },
} as const;

const postsSchema = {
  params: userParams,
  querystring: {
    type: 'object',
    properties: { page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } },
  },
} as const;

const endorseSchema = {
  params: {
    type: 'object',
    required: ['userId', 'specialtyId'],
    properties: { userId: { type: 'string' }, specialtyId: { type: 'string' } },
  },
} as const;

/**
 * The list replaces the earlier choice, so it must be sent whole; an empty array passes the
 * schema. The upper bound is the largest signed 32-bit integer, so a bigger id is turned down
 * before a query sees it.
 */
const specialtiesSchema = {
  body: {
    type: 'object',
    required: ['specialty_ids'],
    properties: {
      specialty_ids: {
        type: 'array',
        maxItems: MAX_SPECIALTIES,
        items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      },
    },
  },
} as const;

/** Public profiles, the specialties catalogue, one's own choice of specialties and endorsements. */
export function profileRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(db);

  return async (plain: FastifyInstance) => {
    // Changes types only: request.params, query and body are typed from each route's schema, while
    // validation runs the same without it.
    const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

    /** Another member's (or one's own) public profile; a member either side blocked is 404. */
    app.get('/community/users/:userId/', { schema: { params: userParams }, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const userId = pathId(request.params.userId, communityMessages.userNotFound);
      // Both ids are plain numbers, so swapping them would still compile: the member looked at
      // comes first, the viewer second.
      return { data: await loadPublicProfile(db, userId, viewerId) };
    });

    /** The member's posts, newest first, 20 a page, as feed cards with the viewer's marks. */
    app.get('/community/users/:userId/posts/', { schema: postsSchema, preValidation: signedIn }, async (request) => {
      const viewerId = callerOf(request).accountId;
      const userId = pathId(request.params.userId, communityMessages.userNotFound);
      return memberPostsPage(db, userId, viewerId, request.query.page, ctx.publicUrl());
    });

    /** The catalogue of specialties, in its order; a bare list. */
    app.get('/community/specialties/', { preValidation: signedIn }, async () => {
      return specialtyCatalogue(db);
    });

    /**
     * Endorses the member's specialty, or withdraws the viewer's endorsement when given
     * already; only members who may write (verified veterinarians), never oneself.
     */
    app.post(
      '/community/users/:userId/specialties/:specialtyId/endorse/',
      { schema: endorseSchema, preValidation: [signedIn, writer] },
      async (request) => {
        const viewerId = callerOf(request).accountId;
        const userId = pathId(request.params.userId, communityMessages.userNotFound);
        const specialtyId = pathId(request.params.specialtyId, profileMessages.specialtyNotListed);
        const { result, event } = await toggleEndorsement(db, ctx.dialect, {
          accountId: userId,
          specialtyId,
          endorserId: viewerId,
          now: ctx.now(),
        });
        // The endorsement is already stored here. Were the error passed on, the client would see a
        // failure and might try again, and as this route toggles, the second call would withdraw
        // what the first one saved.
        if (event) {
          try {
            await onSpecialtyEndorsed(ctx, event);
          } catch (err) {
            request.log.error({ err }, 'the endorsement was saved but could not be announced');
          }
        }
        return { data: result };
      },
    );

    /** Replaces the caller's whole choice of specialties; answers the account. */
    app.post('/account/specialties/', { schema: specialtiesSchema, preValidation: signedIn }, async (request) => {
      const accountId = callerOf(request).accountId;
      await setSpecialties(db, accountId, request.body.specialty_ids);
      // Read after the save, so the answer shows the new choice. The callback signs file links for
      // this same account, as of now.
      const account = await loadAccountJson(db, accountId, (url) => ctx.privateLinks.sign(url, accountId, ctx.now()));
      if (!account) throw new ApiError(401, messages.sessionExpired);
      return account;
    });
  };
}
