/*
 * Signs members in and out, renews their tokens, shows and edits their profile, and mails password
 * reset links. Handlers check the request, leave storage to the services and report refusals by
 * throwing `ApiError`. Sign-in and both profile routes answer through `accountOrExpired`, so the
 * app gets one account shape from all three. The profile routes run `signedIn` first, because
 * `callerOf` depends on it; the others must work without a valid access token.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { loadAccountJson, normalizeEmail } from '../services/accounts/view.ts';
import type { AccountJson } from '../services/accounts/view.ts';
import { authHook, bearerToken, callerOf } from '../services/accounts/auth.ts';
import { updateProfile } from '../services/accounts/profile_edit.ts';
import { mailResetLink } from '../services/accounts/reset_mail.ts';
import { ApiError, messages } from '../services/errors.ts';
import { inMinutes, requireWithinLimit } from '../services/infra/rate_limits.ts';
import { checkPassword } from '../services/accounts/sign_in.ts';
import { activeSuspension, suspendedError, suspensionOfRefreshToken } from '../services/accounts/suspensions.ts';

/**
 * `as const` keeps the literal types from which the type provider derives `request.body`; a plain
 * `string` type would lose them.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * `maxLength` applies to strings only, so null passes whatever the limit.
 */
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * `username` carries an email: the handler passes it through `normalizeEmail` before the lookup.
 */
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

/**
 * Handed to `requireWithinLimit` as a function, since the wait is known only once a request is
 * refused.
 */
function tooManyResets(retryAfterSeconds: number): string {
  return `Too many password reset requests. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

export function accountRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const { db, sessions } = ctx;
  const signedIn = authHook(sessions);

  // An account that can no longer be loaded answers 401, like an ended session, even if the
  // caller's token was accepted a moment before. The callback signs private links for this account
  // id, so it must be the id of the member who receives the answer.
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
        // Agrees with the `is_active` check below: a right password for an account that is not
        // activated does not complete a sign-in.
        completes: (found) => found.is_active === 1,
      });
      // The password is judged first, so only someone who knows it learns that the account is not
      // activated or is suspended. An unknown email and a wrong password get the same answer.
      if (!account || !valid) throw new ApiError(401, messages.badCredentials);
      if (account.is_active !== 1) throw new ApiError(403, messages.notActivated);
      // Must come before `sessions.signIn`, or a suspended member would be given a new session.
      const suspension = await activeSuspension(db, account.id, ctx.now());
      if (suspension) throw suspendedError(suspension);
      const tokens = await sessions.signIn(account.id);
      // The tokens are spread last, so they win should the account ever have a key of the same
      // name.
      return { ...(await accountOrExpired(account.id)), ...tokens };
    });

    app.post('/account/refresh/', { schema: refreshSchema }, async (request) => {
      const { refresh_token } = request.body;
      const result = await sessions.renew(refresh_token);
      if (!result.ok) {
        if (result.reused) request.log.warn('a used refresh token was presented again; its sign-in is revoked');
        // A suspended member's sign-ins were ended: the app shows why.
        const suspension = await suspensionOfRefreshToken(db, refresh_token, ctx.now());
        // Goes before the general 401, which would otherwise hide the suspension behind an expired
        // session.
        if (suspension) throw suspendedError(suspension);
        throw new ApiError(401, messages.sessionExpired);
      }
      // The tokens sit under `data` here, whereas sign-in puts them beside the account's own
      // fields.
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
        // Null counts as no token; an empty string gets this far but is skipped by the test below.
        refreshToken = value ?? undefined;
      }
      if (refreshToken) await sessions.revokeByRefreshToken(refreshToken);
      // The access token's session is ended too, which covers an app that holds no refresh token.
      // A token that no longer authenticates is ignored, so signing out still succeeds.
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
      await updateProfile(db, auth.accountId, request.body, ctx.now());
      // Loaded again after the update, so the app sees what was stored rather than what it sent.
      return accountOrExpired(auth.accountId);
    });

    app.post('/account/forget/', { schema: forgetSchema }, async (request) => {
      const email = normalizeEmail(request.body.email);
      // The schema only requires the key to be present, so an empty text reaches this line.
      if (email === '') throw new ApiError(400, 'Enter your email.');
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, 'Enter a valid email address.');
      // Both limits count addresses with and without an account alike, so that a
      // refusal tells nothing about whether the account exists.
      await requireWithinLimit(ctx.rates, `reset-address:${request.ip}`, ctx.limits.resetPerAddress, tooManyResets);
      // Counted after the limit per address: a request refused there throws and does not use up
      // the email's allowance. The key holds the normalized email, so spellings that normalize
      // alike share one count.
      await requireWithinLimit(ctx.rates, `reset-email:${email}`, ctx.limits.resetPerEmail, tooManyResets);
      await mailResetLink(ctx, email);
      // The result of `mailResetLink` is not looked at, so the answer stays the same whether or
      // not a mail went out.
      return FORGET_ANSWER;
    });
  };
}
