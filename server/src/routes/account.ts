import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Updateable } from 'kysely';
import type { AppContext } from '../context.ts';
import type { AccountTable } from '../db/schema.ts';
import { loadAccountJson, normalizeEmail } from '../services/accounts/view.ts';
import type { AccountJson } from '../services/accounts/view.ts';
import { authHook, bearerToken, callerOf } from '../services/accounts/auth.ts';
import { ApiError, messages } from '../services/errors.ts';
import { inMinutes, requireWithinLimit } from '../services/infra/rate_limits.ts';
import { checkPassword } from '../services/accounts/sign_in.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: text(320), password: text(1024) },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    properties: { refresh_token: text(256) },
  },
} as const;

const forgetSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: text(320) },
  },
} as const;

/** Keys of the profile editor; other keys are ignored. */
const profileSchema = {
  body: {
    type: 'object',
    properties: {
      first_name: text(150),
      last_name: text(150),
      alias: optionalText(150),
      gender: { type: ['string', 'null'], enum: ['m', 'f', 'u', null] },
      country: { type: ['integer', 'null'], minimum: 1 },
      university: { type: ['integer', 'null'], minimum: 1 },
      foreign_university: optionalText(200),
      batch: optionalText(20),
      workplace: optionalText(200),
      job_position: optionalText(200),
      licence: optionalText(100),
      tel: optionalText(50),
      address: optionalText(500),
      province: optionalText(100),
    },
  },
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const FORGET_ANSWER = { detail: 'If an account exists for this email, a reset link has been sent.' };

function tooManyResets(retryAfterSeconds: number): string {
  return `Too many password reset requests. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

function describeDuration(seconds: number): string {
  if (seconds % 3600 === 0) return seconds === 3600 ? 'one hour' : `${seconds / 3600} hours`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? 'one minute' : `${minutes} minutes`;
}

/** Trimmed text, with blank meaning "not set". */
function optional(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function accountRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const { db, sessions } = ctx;
  const signedIn = authHook(sessions);

  async function accountOrExpired(accountId: number): Promise<AccountJson> {
    const account = await loadAccountJson(db, accountId, (url) => ctx.privateLinks.sign(url, accountId, ctx.now()));
    if (!account) throw new ApiError(401, messages.sessionExpired);
    return account;
  }

  return async (app) => {
    /** Checked under the sign-in throttle (`checkPassword`), which logs failures and refusals. */
    app.post('/account/login/', { schema: loginSchema }, async (request) => {
      const { username, password } = request.body;
      const { account, valid } = await checkPassword(ctx, request.log, {
        email: normalizeEmail(username),
        password,
        address: request.ip,
        purpose: 'sign-in',
        completes: (found) => found.is_active === 1,
      });
      if (!account || !valid) throw new ApiError(401, messages.badCredentials);
      if (account.is_active !== 1) throw new ApiError(403, messages.notActivated);
      const tokens = await sessions.signIn(account.id);
      return { ...(await accountOrExpired(account.id)), ...tokens };
    });

    app.post('/account/refresh/', { schema: refreshSchema }, async (request) => {
      const { refresh_token } = request.body;
      const result = await sessions.renew(refresh_token);
      if (!result.ok) {
        if (result.reused) request.log.warn('a used refresh token was presented again; its sign-in is revoked');
        throw new ApiError(401, messages.sessionExpired);
      }
      return { data: result.tokens };
    });

    // The body is optional (no body at all when the app holds no refresh token), so it
    // is checked here rather than by a schema.
    app.post('/account/logout/', async (request) => {
      const body: unknown = request.body;
      let refreshToken: string | undefined;
      if (body !== undefined && body !== null) {
        if (typeof body !== 'object' || Array.isArray(body)) {
          throw new ApiError(400, 'The request body must be a JSON object.');
        }
        const value = 'refresh_token' in body ? body.refresh_token : undefined;
        if (value !== undefined && value !== null && typeof value !== 'string') {
          throw new ApiError(400, 'The refresh token must be text.');
        }
        refreshToken = value ?? undefined;
      }
      if (refreshToken) await sessions.revokeByRefreshToken(refreshToken);
      const access = bearerToken(request);
      if (access) {
        const auth = await sessions.authenticate(access);
        if (auth) await sessions.revokeSession(auth.sessionId);
      }
      return {};
    });

    app.get('/account/', { preValidation: signedIn }, async (request) => {
      return accountOrExpired(callerOf(request).accountId);
    });

    app.post('/account/', { schema: profileSchema, preValidation: signedIn }, async (request) => {
      const auth = callerOf(request);
      const { body } = request;
      const current = await db
        .selectFrom('accounts')
        .select(['country_id', 'university_id'])
        .where('id', '=', auth.accountId)
        .executeTakeFirstOrThrow();
      const changes: Updateable<AccountTable> = {};

      for (const key of ['first_name', 'last_name'] as const) {
        if (body[key] === undefined) continue;
        const value = body[key].trim();
        if (value === '') throw new ApiError(400, `The ${key.replace('_', ' ')} is required.`);
        changes[key] = value;
      }
      for (const key of ['alias', 'batch', 'workplace', 'job_position', 'licence', 'tel', 'address', 'province'] as const) {
        if (body[key] !== undefined) changes[key] = optional(body[key]);
      }
      if (body.gender !== undefined) changes.gender = body.gender;

      let countryId = current.country_id;
      if (body.country !== undefined) {
        countryId = body.country;
        if (countryId !== null) {
          const country = await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
          if (!country) throw new ApiError(400, 'Choose a country from the list.');
        }
        changes.country_id = countryId;
        // The batch year belongs to the country it was given with (the editor sends it for Thailand only).
        if (countryId !== current.country_id && body.batch === undefined) changes.batch = null;
      }

      let universityId = body.university !== undefined ? body.university : current.university_id;
      if (universityId !== null) {
        const university = await db
          .selectFrom('universities')
          .select('country_id')
          .where('id', '=', universityId)
          .executeTakeFirst();
        if (!university) throw new ApiError(400, 'Choose a university from the list.');
        if (university.country_id !== countryId) {
          // A university chosen now must be of the account's country; a university kept
          // from before lapses when the country changes.
          if (body.university !== undefined) {
            throw new ApiError(400, 'The university is not in the chosen country.');
          }
          universityId = null;
        }
      }
      if (universityId !== current.university_id || body.university !== undefined) changes.university_id = universityId;

      const foreign = body.foreign_university !== undefined ? optional(body.foreign_university) : undefined;
      if (universityId !== null) changes.foreign_university = null;
      else if (foreign !== undefined) changes.foreign_university = foreign;
      else if (body.country !== undefined && body.country !== current.country_id) changes.foreign_university = null;

      if (Object.keys(changes).length > 0) {
        changes.updated_at = ctx.now();
        await db.updateTable('accounts').set(changes).where('id', '=', auth.accountId).execute();
      }
      return accountOrExpired(auth.accountId);
    });

    app.post('/account/forget/', { schema: forgetSchema }, async (request) => {
      const email = normalizeEmail(request.body.email);
      if (email === '') throw new ApiError(400, 'Enter your email.');
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, 'Enter a valid email address.');
      // Both limits count addresses with and without an account alike, so that a
      // refusal tells nothing about whether the account exists.
      await requireWithinLimit(ctx.rates, `reset-address:${request.ip}`, ctx.limits.resetPerAddress, tooManyResets);
      await requireWithinLimit(ctx.rates, `reset-email:${email}`, ctx.limits.resetPerEmail, tooManyResets);
      const account = await db
        .selectFrom('accounts')
        .select(['id', 'email', 'first_name'])
        .where('email', '=', email)
        .executeTakeFirst();
      if (account) {
        const token = await ctx.resets.create(account.id);
        const link = `${ctx.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
        await ctx.mail.queue({
          to: account.email,
          subject: 'Reset your Calvora password',
          before: [
            `Hello${account.first_name ? ` ${account.first_name}` : ''},`,
            'Someone asked to reset the password of your Calvora account. ' +
              `To choose a new password, open this link within ${describeDuration(ctx.resets.ttlSeconds)}:`,
          ],
          link,
          after: ['If you did not ask for this, ignore this message; your password stays as it is.'],
        });
      }
      return FORGET_ANSWER;
    });
  };
}
