import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { ApiError, ServerBusyError } from '../services/errors.ts';
import { passwordProblem } from '../services/accounts/password_rule.ts';
import {
  ACCOUNT_TYPES,
  activate,
  checkPlace,
  lookUpActivation,
  pendingAccount,
  registrationMessages,
  requireActivationWithinLimits,
  requireRegistrationWithinLimits,
  sendActivation,
} from '../services/accounts/registration.ts';
import {
  PHOTO_BODY_LIMIT,
  PRIVATE_FILES_PATH,
  savePhoto,
  STUDENT_TYPES,
  submitEvidence,
  verificationMessages,
} from '../services/accounts/verification.ts';
import { sendStoredFile } from '../http/stored_file.ts';
import { escapeHtml, installFormParser, page, sendPage } from '../http/html_page.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A data URI; its size is bounded by the body limit and checked against the photo cap when decoded. */
const photo = { type: 'string' } as const;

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

const fileParams = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } },
  querystring: {
    type: 'object',
    properties: { a: { type: 'string', maxLength: 20 }, expires: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 100 } },
  },
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

const activationQuery = { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } } as const;

const resendSchema = {
  body: { type: 'object', required: ['email'], properties: { email: text(320) } },
} as const;

/** The same answer whether or not the address has an account waiting for activation. */
export const RESEND_ANSWER = { detail: 'If this address has an account waiting for activation, a new link has been sent to it. Check your email.' };

const invalidActivation = page(
  'This link no longer works',
  '<p>This activation link is invalid, has already been used or has been replaced by a newer one.</p><p class="muted">If you activated your account already, sign in to Calvora. Otherwise sign in with your e-mail address and password and choose “Send the link again”.</p>',
);
const activated = page('Account activated', '<p>Your account is active. Sign in to Calvora with your e-mail address and password.</p>');
const newLinkSent = page('A new link is on its way', '<p>We have sent a new activation link to the e-mail address of this account. Open it within 7 days.</p>');

function activationForm(token: string, name: string): string {
  return page(
    'Activate your account',
    `<form method="post" action="/activate"><input type="hidden" name="token" value="${escapeHtml(token)}"><p>Confirm your e-mail address to start using Calvora${name ? ` as <strong>${escapeHtml(name)}</strong>` : ''}.</p><p class="muted">If you did not register with this name, do not activate: ignore the mail instead.</p><button type="submit">Activate my account</button></form>`,
  );
}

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
  const privateUrl = (storedUrl: string) => `${ctx.publicUrl()}${PRIVATE_FILES_PATH}${storedUrl.split('/').pop() ?? ''}`;

  return async (app) => {
    app.get('/account/countries/', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return db.selectFrom('countries').select(['id', 'name', 'name_th']).orderBy('name').orderBy('id').execute();
    });

    app.get('/account/universities/', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return db.selectFrom('universities').select(['id', 'name', 'name_th', 'country_id']).orderBy('name').orderBy('id').execute();
    });

    app.post('/account/register/', { schema: registerSchema, bodyLimit: PHOTO_BODY_LIMIT }, async (request, reply) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, registrationMessages.email);
      const problem = passwordProblem(body.password);
      if (problem) throw new ApiError(400, problem);
      const firstName = optional(body.first_name);
      const lastName = optional(body.last_name);
      if (!firstName) throw new ApiError(400, registrationMessages.firstName);
      if (!lastName) throw new ApiError(400, registrationMessages.lastName);
      if (!(ACCOUNT_TYPES as readonly string[]).includes(body.user_type)) throw new ApiError(400, registrationMessages.userType);
      await checkPlace(db, body.user_type, body.country, body.university);
      await requireRegistrationWithinLimits(ctx, request.ip, email);
      const student = STUDENT_TYPES.has(body.user_type);
      const existing = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
      // A registration never activated is replaced by the new one: its link went to the
      // same mailbox, and the new one again needs that mailbox to become an account.
      const pending = existing ? await pendingAccount(db, email) : null;
      if (existing && !pending) throw new ApiError(400, registrationMessages.emailTaken);

      let passwordHash: string;
      try {
        passwordHash = await ctx.passwords.hash(body.password);
      } catch (err) {
        if (err instanceof ServerBusyError) throw new ApiError(503, err.message);
        throw err;
      }
      if (pending) {
        await ctx.accountDeletion.delete(pending.id);
        request.log.info({ accountId: pending.id }, 'a registration never activated was replaced by a new one');
      }
      const now = ctx.now();
      let accountId: number;
      try {
        const row = await db
          .insertInto('accounts')
          .values({
            email,
            password_hash: passwordHash,
            is_active: 0,
            user_type: body.user_type,
            first_name: firstName,
            last_name: lastName,
            alias: optional(body.alias),
            gender: body.gender ?? 'u',
            country_id: body.country ?? null,
            university_id: body.university ?? null,
            foreign_university: body.university === undefined ? optional(body.foreign_university) : null,
            batch: optional(body.batch),
            workplace: student ? null : optional(body.workplace),
            job_position: student ? null : optional(body.job_position),
            licence: student ? null : optional(body.licence),
            tel: null,
            address: null,
            province: null,
            profile_url: null,
            card_url: null,
            is_thai_vet_approved: 'none',
            reputation: 0,
            verification_status: 'unverified',
            is_buyer_register: 'none',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        accountId = row.id;
      } catch (err) {
        if (isUniqueViolation(err)) throw new ApiError(400, registrationMessages.emailTaken);
        throw err;
      }

      try {
        // The photos are checked after the account row exists, so they have an owner; a bad photo undoes the registration.
        if (body.profile_image) {
          const saved = await savePhoto(ctx.uploads, body.profile_image, accountId, 'profile.jpg', false);
          await db.updateTable('accounts').set({ profile_url: `${ctx.publicUrl()}${saved.url}` }).where('id', '=', accountId).execute();
        }
        if (body.card_image) {
          const saved = await savePhoto(ctx.uploads, body.card_image, accountId, 'card.jpg', true);
          await submitEvidence(db, accountId, { kind: 'identity', uploadId: saved.id ?? 0, cardUrl: privateUrl(saved.url) }, now);
        }
      } catch (err) {
        await ctx.accountDeletion.delete(accountId);
        throw err;
      }

      await sendActivation(ctx, { id: accountId, email, first_name: firstName }, pending !== null);
      request.log.info({ accountId }, 'account registered');
      reply.code(201);
      return { detail: 'Account created. Check your email to activate.' };
    });

    app.post('/account/activation/resend/', { schema: resendSchema }, async (request) => {
      const email = normalizeEmail(request.body.email);
      if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, registrationMessages.email);
      await requireActivationWithinLimits(ctx, request.ip, email);
      const pending = await pendingAccount(db, email);
      if (pending) await sendActivation(ctx, pending, true);
      return RESEND_ANSWER;
    });

    app.post('/account/verification/', { schema: verificationSchema, preValidation: signedIn, bodyLimit: PHOTO_BODY_LIMIT }, async (request) => {
      const { accountId } = callerOf(request);
      const saved = await savePhoto(ctx.uploads, request.body.card_image, accountId, 'card.jpg', true);
      const replaced = await submitEvidence(db, accountId, { kind: 'identity', uploadId: saved.id ?? 0, cardUrl: privateUrl(saved.url) }, ctx.now());
      await ctx.uploads.removeUnreferenced(replaced);
      return { detail: 'Submitted — an admin will review it.' };
    });

    app.post('/account/update/status/', { schema: upgradeSchema, preValidation: signedIn, bodyLimit: PHOTO_BODY_LIMIT }, async (request) => {
      const { accountId } = callerOf(request);
      const account = await db.selectFrom('accounts').select('user_type').where('id', '=', accountId).executeTakeFirstOrThrow();
      if (!STUDENT_TYPES.has(account.user_type)) throw new ApiError(400, verificationMessages.notStudent);
      const licence = optional(request.body.licence);
      if (!licence) throw new ApiError(400, verificationMessages.noLicence);
      const saved = await savePhoto(ctx.uploads, request.body.card_image, accountId, 'licence.jpg', true);
      const replaced = await submitEvidence(
        db,
        accountId,
        {
          kind: 'upgrade',
          uploadId: saved.id ?? 0,
          cardUrl: privateUrl(saved.url),
          licence,
          workplace: optional(request.body.workplace),
          firstName: optional(request.body.first_name),
          lastName: optional(request.body.last_name),
        },
        ctx.now(),
      );
      await ctx.uploads.removeUnreferenced(replaced);
      return { detail: 'Request submitted — an admin will review it.' };
    });

    /**
     * A private file of an account (its card photos), to nobody else: to its owner by
     * their bearer token, or through the signed link of the owner's account answer
     * (a picture element sends no token).
     */
    app.get('/account/files/:name', { schema: fileParams }, async (request, reply) => {
      let owner: number;
      if (request.query.sig !== undefined) {
        const signed = ctx.privateLinks.verify(request.params.name, request.query, ctx.now());
        if (signed === null) throw new ApiError(403, 'This link has expired. Open the page again.');
        owner = signed;
      } else {
        await signedIn(request);
        owner = callerOf(request).accountId;
      }
      const served = await ctx.uploads.readPrivate(request.params.name, owner);
      if (!served) throw new ApiError(404, 'This file does not exist.');
      return sendStoredFile(reply, served, 'private, no-store');
    });
  };
}

/** The page behind the link of the activation mail: a button, so that a mail scanner opening the link activates nothing. */
export function activationPageRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  return async (app) => {
    installFormParser(app);

    app.get('/activate', { schema: { querystring: activationQuery } }, async (request, reply) => {
      const { token } = request.query;
      const link = token ? await lookUpActivation(ctx.db, token, ctx.now()) : { state: 'invalid' as const };
      if (link.state === 'expired' && token) return sendPage(reply, 410, expiredActivation(token));
      if (link.state !== 'live' || !token) return sendPage(reply, 400, invalidActivation);
      return sendPage(reply, 200, activationForm(token, [link.firstName, link.lastName].filter(Boolean).join(' ')));
    });

    /** The expired link's page asks for a new link with the old token: the mail goes to the account's own address. */
    app.post('/activate/new', { schema: { body: activationQuery } }, async (request, reply) => {
      const token = request.body?.token;
      const link = token ? await lookUpActivation(ctx.db, token, ctx.now()) : { state: 'invalid' as const };
      if (link.state === 'live' && token) return sendPage(reply, 200, activationForm(token, [link.firstName, link.lastName].filter(Boolean).join(' ')));
      if (link.state !== 'expired' || !token) return sendPage(reply, 400, invalidActivation);
      try {
        await requireActivationWithinLimits(ctx, request.ip, link.account.email);
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 429) return sendPage(reply, 429, expiredActivation(token, err.message), err.headers);
        throw err;
      }
      await sendActivation(ctx, link.account, true);
      return sendPage(reply, 200, newLinkSent);
    });

    app.post('/activate', { schema: { body: activationQuery } }, async (request, reply) => {
      const token = request.body?.token;
      if (!token || !(await activate(ctx.db, token, ctx.now()))) return sendPage(reply, 400, invalidActivation);
      request.log.info('account activated through its link');
      return sendPage(reply, 200, activated);
    });
  };
}
