/*
 * Takes a person from the registration form to an active account, and later takes in the photos
 * and licence details members send for review. The JSON routes check and trim the fields, apply
 * the limits and leave storing and mailing to the registration and verification services. The
 * activation routes answer with HTML pages instead, because they are opened from a mail in a
 * browser: opening the link shows a form, and posting that form activates the account. The token
 * travels through these pages in a hidden field, and its state is looked up afresh on each
 * request.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { ApiError } from '../services/errors.ts';
import { passwordProblem } from '../services/accounts/password_rule.ts';
import {
  ACCOUNT_TYPES,
  activate,
  checkPlace,
  lookUpActivation,
  pendingAccount,
  registerAccount,
  registrationMessages,
  requireActivationWithinLimits,
  requireRegistrationWithinLimits,
  sendActivation,
} from '../services/accounts/registration.ts';
import { countryList, universityList } from '../services/accounts/reference_lists.ts';
import { PHOTO_BODY_LIMIT, requestUpgrade, submitIdentityCard } from '../services/accounts/verification.ts';
import { sendStoredFile } from '../http/stored_file.ts';
import { escapeHtml, installFormParser, page, sendPage } from '../http/html_page.ts';

/**
 * The const assertion keeps "string" as a literal type, which the type provider needs to infer the
 * field's type from the schema.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A data URI; its size is bounded by the body limit and checked against the photo cap when decoded. */
const photo = { type: 'string' } as const;

/**
 * "Required" means present, not filled in: a first name of spaces passes here and is refused by
 * the handler after trimming. The account type is plain text here because the handler checks it
 * and answers with its own message.
 */
const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'first_name', 'last_name', 'user_type'],
    properties: {
      email: text(320),
      password: text(1024),
      first_name: text(150),
      last_name: text(150),
      alias: text(150),
      gender: { type: 'string', enum: ['m', 'f', 'u'] },
      user_type: text(10),
      country: { type: 'integer', minimum: 1 },
      university: { type: 'integer', minimum: 1 },
      batch: text(20),
      foreign_university: text(200),
      workplace: text(200),
      job_position: text(200),
      licence: text(100),
      profile_image: photo,
      card_image: photo,
    },
  },
} as const;

const verificationSchema = {
  body: { type: 'object', required: ['card_image'], properties: { card_image: photo } },
} as const;

const upgradeSchema = {
  body: {
    type: 'object',
    required: ['licence', 'card_image'],
    properties: { licence: text(100), first_name: text(150), last_name: text(150), workplace: text(200), card_image: photo },
  },
} as const;

/**
 * The query fields are optional because the owner may also come with a bearer token; a "sig" is
 * what selects the signed-link path.
 */
const fileParams = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
  querystring: {
    type: 'object',
    properties: {
      a: { type: 'string', maxLength: 20 },
      expires: { type: 'string', maxLength: 20 },
      sig: { type: 'string', maxLength: 100 },
    },
  },
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Folds missing, empty and blank into null, so the services meet one form of "not given": " Ana "
 * becomes "Ana", "   " becomes null.
 */
function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The token is not required, so a link without one reaches the handler and gets a readable page
 * instead of a validation error. Serves as the query schema of the link and as the body schema of
 * both forms.
 */
const activationQuery = { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } } as const;

const resendSchema = {
  body: { type: 'object', required: ['email'], properties: { email: text(320) } },
} as const;

/** The same answer whether or not the address has an account waiting for activation. */
export const RESEND_ANSWER = {
  detail: 'If this address has an account waiting for activation, a new link has been sent to it. Check your email.',
};

/**
 * Built once at load, as nothing in it depends on the request; the pages that carry a token are
 * built per call.
 */
const invalidActivation = page(
  'This link no longer works',
  '<p>This activation link is invalid, has already been used or has been replaced by a newer one.</p><p class="muted">If you activated your account already, sign in to Calvora. Otherwise sign in with your e-mail address and password and choose “Send the link again”.</p>',
);
const activated = page('Account activated', '<p>Your account is active. Sign in to Calvora with your e-mail address and password.</p>');
const newLinkSent = page(
  'A new link is on its way',
  '<p>We have sent a new activation link to the e-mail address of this account. Open it within 7 days.</p>',
);

/**
 * Token and name both come from outside and land in markup, so both are escaped. An empty name
 * leaves out the "as …" part of the sentence.
 */
function activationForm(token: string, name: string): string {
  return page(
    'Activate your account',
    `<form method="post" action="/activate"><input type="hidden" name="token" value="${escapeHtml(token)}"><p>Confirm your e-mail address to start using Calvora${name ? ` as <strong>${escapeHtml(name)}</strong>` : ''}.</p><p class="muted">If you did not register with this name, do not activate: ignore the mail instead.</p><button type="submit">Activate my account</button></form>`,
  );
}

/**
 * Carries the expired token along, because the new link is requested with it and no address has to
 * be typed. The error line appears when a request for a new link was refused by the limits.
 */
function expiredActivation(token: string, error?: string): string {
  return page(
    'This link has expired',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}<p>Activation links work for 7 days. Your account is still waiting: ask for a new link, and we will send it to the e-mail address you registered with.</p><form method="post" action="/activate/new"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Send a new link</button></form>`,
  );
}

/**
 * Registration and its reference lists, the activation link of its mail, and the
 * evidence members send for review (identity card, licence). Photos travel as data
 * URIs in the JSON body, so these routes take bodies up to `PHOTO_BODY_LIMIT`.
 */
export function registrationRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);

  return async (app) => {
    app.get('/account/countries/', async (_request, reply) => {
      // The lists need no sign-in and do not vary by caller, so shared caches may keep them for an
      // hour; a change can take that long to show.
      reply.header('cache-control', 'public, max-age=3600');
      return countryList(db);
    });

    app.get('/account/universities/', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return universityList(db);
    });

    app.post('/account/register/', { schema: registerSchema, bodyLimit: PHOTO_BODY_LIMIT }, async (request, reply) => {
      const body = request.body;
      // Normalised once, before the pattern, the limits and the account use it, so that they all
      // work on the same spelling.
      const email = normalizeEmail(body.email);
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, registrationMessages.email);
      // The password is checked and passed on exactly as typed, unlike the names, since trimming
      // would change what the member has to enter later.
      const problem = passwordProblem(body.password);
      if (problem) throw new ApiError(400, problem);
      const firstName = optional(body.first_name);
      const lastName = optional(body.last_name);
      if (!firstName) throw new ApiError(400, registrationMessages.firstName);
      if (!lastName) throw new ApiError(400, registrationMessages.lastName);
      // The cast widens the list to plain strings; includes would otherwise not accept an
      // unchecked value.
      if (!(ACCOUNT_TYPES as readonly string[]).includes(body.user_type)) throw new ApiError(400, registrationMessages.userType);
      await checkPlace(db, body.user_type, body.country, body.university);
      // Comes after the form checks, so a mistyped field is answered without reaching the limits,
      // and before the account is created.
      await requireRegistrationWithinLimits(ctx, request.ip, email);
      await registerAccount(ctx, request.log, {
        email,
        password: body.password,
        firstName,
        lastName,
        userType: body.user_type,
        alias: optional(body.alias),
        gender: body.gender,
        country: body.country,
        university: body.university,
        foreignUniversity: optional(body.foreign_university),
        batch: optional(body.batch),
        workplace: optional(body.workplace),
        jobPosition: optional(body.job_position),
        licence: optional(body.licence),
        profileImage: body.profile_image,
        cardImage: body.card_image,
      });
      reply.code(201);
      return { detail: 'Account created. Check your email to activate.' };
    });

    app.post('/account/activation/resend/', { schema: resendSchema }, async (request) => {
      const email = normalizeEmail(request.body.email);
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, registrationMessages.email);
      // Runs before the lookup, so a refusal by the limits does not depend on whether an account
      // is waiting either.
      await requireActivationWithinLimits(ctx, request.ip, email);
      const pending = await pendingAccount(db, email);
      if (pending) await sendActivation(ctx, pending, true);
      return RESEND_ANSWER;
    });

    app.post(
      '/account/verification/',
      { schema: verificationSchema, preValidation: signedIn, bodyLimit: PHOTO_BODY_LIMIT },
      async (request) => {
        const { accountId } = callerOf(request);
        await submitIdentityCard(ctx, accountId, request.body.card_image);
        return { detail: 'Submitted — an admin will review it.' };
      },
    );

    app.post(
      '/account/update/status/',
      { schema: upgradeSchema, preValidation: signedIn, bodyLimit: PHOTO_BODY_LIMIT },
      async (request) => {
        const { accountId } = callerOf(request);
        // The schema demands a licence field but lets blanks through, so null can arrive here and
        // requestUpgrade has to deal with it.
        await requestUpgrade(ctx, accountId, {
          licence: optional(request.body.licence),
          workplace: optional(request.body.workplace),
          firstName: optional(request.body.first_name),
          lastName: optional(request.body.last_name),
          cardImage: request.body.card_image,
        });
        return { detail: 'Request submitted — an admin will review it.' };
      },
    );

    /**
     * A private file of an account (its card photos), to nobody else: to its owner by
     * their bearer token, or through the signed link of the owner's account answer
     * (a picture element sends no token).
     */
    app.get('/account/files/:name', { schema: fileParams }, async (request, reply) => {
      let owner: number;
      // A signature decides alone: when it does not verify, the answer is 403 even if the request
      // also carries a bearer token.
      if (request.query.sig !== undefined) {
        const signed = ctx.privateLinks.verify(request.params.name, request.query, ctx.now());
        if (signed === null) throw new ApiError(403, 'This link has expired. Open the page again.');
        owner = signed;
      } else {
        // Called by hand rather than as a route hook, because a hook would also turn away signed
        // links, which come without a token. It has to finish before callerOf is asked for the
        // account.
        await signedIn(request);
        owner = callerOf(request).accountId;
      }
      // Both paths end with an owner id, and the file is read by name and owner together, so
      // knowing a name is not enough.
      const served = await ctx.uploads.readPrivate(request.params.name, owner);
      if (!served) throw new ApiError(404, 'This file does not exist.');
      return sendStoredFile(reply, served, 'private, no-store');
    });
  };
}

/** The page behind the link of the activation mail: a button, so that a mail scanner opening the link activates nothing. */
export function activationPageRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    // Browsers post these forms URL-encoded, which Fastify does not parse by itself; without this
    // the POST routes below could not read the token.
    installFormParser(app);

    app.get('/activate', { schema: { querystring: activationQuery } }, async (request, reply) => {
      const { token } = request.query;
      // A missing token is treated like an unknown one. An expired link gets 410 and a way to ask
      // for a new one, a live one the form, and the rest 400.
      const link = token ? await lookUpActivation(ctx.db, token, ctx.now()) : { state: 'invalid' as const };
      if (link.state === 'expired' && token) return sendPage(reply, 410, expiredActivation(token));
      if (link.state !== 'live' || !token) return sendPage(reply, 400, invalidActivation);
      // Filtering drops missing parts before joining, so a first name alone gives "Ana" with no
      // trailing space, and no names give an empty string.
      return sendPage(reply, 200, activationForm(token, [link.firstName, link.lastName].filter(Boolean).join(' ')));
    });

    /** The expired link's page asks for a new link with the old token: the mail goes to the account's own address. */
    app.post('/activate/new', { schema: { body: activationQuery } }, async (request, reply) => {
      const token = request.body?.token;
      const link = token ? await lookUpActivation(ctx.db, token, ctx.now()) : { state: 'invalid' as const };
      // The link still works, so no mail is sent and the activation form is shown straight away.
      if (link.state === 'live' && token)
        return sendPage(reply, 200, activationForm(token, [link.firstName, link.lastName].filter(Boolean).join(' ')));
      if (link.state !== 'expired' || !token) return sendPage(reply, 400, invalidActivation);
      try {
        await requireActivationWithinLimits(ctx, request.ip, link.account.email);
      } catch (err) {
        // A person is reading this in a browser, so a limit becomes the same page with the message
        // on top, and the error's headers are kept. Other errors go on to the general handling.
        if (err instanceof ApiError && err.statusCode === 429)
          return sendPage(reply, 429, expiredActivation(token, err.message), err.headers);
        throw err;
      }
      await sendActivation(ctx, link.account, true);
      return sendPage(reply, 200, newLinkSent);
    });

    app.post('/activate', { schema: { body: activationQuery } }, async (request, reply) => {
      const token = request.body?.token;
      // Relies on activate's own result, not on what the GET showed: the link may have been used
      // or have expired while the page stood open.
      if (!token || !(await activate(ctx.db, token, ctx.now()))) return sendPage(reply, 400, invalidActivation);
      request.log.info('account activated through its link');
      return sendPage(reply, 200, activated);
    });
  };
}
