import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError, ServerBusyError } from '../errors.ts';
import type { OutgoingMail } from '../infra/mail_outbox.ts';
import { inMinutes, requireWithinLimit } from '../infra/rate_limits.ts';
import { hashToken, randomToken } from './tokens.ts';
import { privateFileUrl, savePhoto, STUDENT_TYPES, submitEvidence } from './verification.ts';

/** How long an activation link works. */
export const ACTIVATION_TTL_MS = 7 * 24 * 3600 * 1000;

export const registrationMessages = {
  email: 'Enter a valid email address.',
  emailTaken: 'An account with this email already exists.',
  firstName: 'First name is required.',
  lastName: 'Last name is required.',
  userType: 'Choose whether you are a veterinarian or a veterinary student.',
  country: 'Please select a country.',
  typeForCountry: 'The account type does not match the country: "VET" and "STD" are for Thailand, "FV" and "FS" for other countries.',
  university: 'The university is not one of the chosen country.',
} as const;

export const ACCOUNT_TYPES = ['VET', 'STD', 'FV', 'FS'] as const;

/** Checks the country and university and that the account type fits the country. */
export async function checkPlace(
  db: Kysely<Database>,
  userType: string,
  countryId: number | undefined,
  universityId: number | undefined,
): Promise<void> {
  if (countryId === undefined) throw new ApiError(400, registrationMessages.country);
  const country = await db.selectFrom('countries').select(['id', 'name']).where('id', '=', countryId).executeTakeFirst();
  if (!country) throw new ApiError(400, registrationMessages.country);
  const thailand = country.name.toLowerCase() === 'thailand';
  if (thailand !== (userType === 'VET' || userType === 'STD')) throw new ApiError(400, registrationMessages.typeForCountry);
  if (universityId !== undefined) {
    const university = await db.selectFrom('universities').select('country_id').where('id', '=', universityId).executeTakeFirst();
    if (!university || university.country_id !== country.id) throw new ApiError(400, registrationMessages.university);
  }
}

/** A fresh activation link's token for the account; the account's earlier unused links stop working. Only the hash is kept. */
export async function newActivation(db: Kysely<Database>, accountId: number, now: number): Promise<string> {
  const token = randomToken();
  await db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `activation:${accountId}`);
    await trx.deleteFrom('account_activations').where('account_id', '=', accountId).where('used_at', 'is', null).execute();
    await trx
      .insertInto('account_activations')
      .values({ account_id: accountId, token_hash: hashToken(token), expires_at: now + ACTIVATION_TTL_MS, used_at: null, created_at: now })
      .execute();
  });
  return token;
}

export interface PendingAccount {
  id: number;
  email: string;
  first_name: string | null;
}

/**
 * The account of an address that has registered and never been activated: no link of it
 * was ever used. Its registration may be sent a new link, or replaced by a new
 * registration, since either still needs the mailbox to become an account.
 */
export async function pendingAccount(db: Kysely<Database>, email: string): Promise<PendingAccount | null> {
  const row = await db
    .selectFrom('accounts as a')
    .select(['a.id', 'a.email', 'a.first_name'])
    .where('a.email', '=', email)
    .where('a.is_active', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('account_activations as x').select('x.id').whereRef('x.account_id', '=', 'a.id').where('x.used_at', 'is not', null),
        ),
      ),
    )
    .executeTakeFirst();
  return row ?? null;
}

function activationMail(publicUrl: string, account: PendingAccount, token: string, again: boolean): OutgoingMail {
  return {
    to: account.email,
    subject: 'Activate your Calvora account',
    before: [
      `Hello${account.first_name ? ` ${account.first_name}` : ''},`,
      again
        ? 'Here is a new link to activate your Calvora account. Links sent to you earlier no longer work. Confirm your e-mail address by opening this link:'
        : 'Welcome to Calvora. Confirm your e-mail address by opening this link:',
    ],
    link: `${publicUrl}/activate?token=${encodeURIComponent(token)}`,
    after: ['The link works once, for 7 days. If you did not register, ignore this mail: no account is opened without it.'],
  };
}

/** Makes a new activation link for the account and queues its mail. */
export async function sendActivation(ctx: AppContext, account: PendingAccount, again: boolean): Promise<void> {
  const token = await newActivation(ctx.db, account.id, ctx.now());
  await ctx.mail.queue(activationMail(ctx.publicUrl(), account, token, again));
}

/** Limit keys carry a hash of the e-mail address, not the address. */
function emailKey(prefix: string, email: string): string {
  return `${prefix}:${hashToken(email)}`;
}

export function tooManyRegistrations(retryAfterSeconds: number): string {
  return `Too many registrations. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

export function tooManyActivationMails(retryAfterSeconds: number): string {
  return `Too many requests for a new activation link. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

/** Counts one registration from the client address and for the e-mail address; 429 beyond either limit. */
export async function requireRegistrationWithinLimits(ctx: AppContext, address: string, email: string): Promise<void> {
  await requireWithinLimit(ctx.rates, `register-address:${address}`, ctx.limits.registerPerAddress, tooManyRegistrations);
  await requireWithinLimit(ctx.rates, emailKey('register-email', email), ctx.limits.registerPerEmail, tooManyRegistrations);
}

/**
 * Counts one request for a new activation link, whether or not the address has a
 * pending account, so that a refusal tells nothing about it; 429 beyond either limit.
 */
export async function requireActivationWithinLimits(ctx: AppContext, address: string, email: string): Promise<void> {
  await requireWithinLimit(ctx.rates, `activation-address:${address}`, ctx.limits.activationPerAddress, tooManyActivationMails);
  await requireWithinLimit(ctx.rates, emailKey('activation-email', email), ctx.limits.activationPerEmail, tooManyActivationMails);
}

/** Activates the account of a live link and uses the link up; false for an unknown, used or expired link. */
export async function activate(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('account_activations')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('account_id')
      .executeTakeFirst();
    if (!claimed) return false;
    await trx.updateTable('accounts').set({ is_active: 1, updated_at: now }).where('id', '=', claimed.account_id).execute();
    return true;
  });
}

export type ActivationLink =
  | { state: 'live'; firstName: string | null; lastName: string | null }
  /** Unused, past its time, and its account still waits for activation: a new link may be sent. */
  | { state: 'expired'; account: PendingAccount }
  | { state: 'invalid' };

/** What a token of an activation link stands for (for the page behind the link). */
export async function lookUpActivation(db: Kysely<Database>, token: string, now: number): Promise<ActivationLink> {
  const row = await db
    .selectFrom('account_activations as x')
    .innerJoin('accounts as a', 'a.id', 'x.account_id')
    .select(['x.expires_at', 'a.id', 'a.email', 'a.first_name', 'a.last_name', 'a.is_active'])
    .where('x.token_hash', '=', hashToken(token))
    .where('x.used_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.is_active === 1) return { state: 'invalid' };
  if (Number(row.expires_at) > now) return { state: 'live', firstName: row.first_name, lastName: row.last_name };
  return { state: 'expired', account: { id: row.id, email: row.email, first_name: row.first_name } };
}

export interface Registration {
  /** Normalised. */
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  userType: string;
  alias: string | null;
  gender: 'm' | 'f' | 'u' | undefined;
  country: number | undefined;
  university: number | undefined;
  foreignUniversity: string | null;
  batch: string | null;
  workplace: string | null;
  jobPosition: string | null;
  licence: string | null;
  profileImage: string | undefined;
  cardImage: string | undefined;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/**
 * Opens an account waiting for activation and mails its link. A registration of the
 * address never activated is replaced: its link went to the same mailbox, and the new
 * one again needs that mailbox to become an account. The photos are checked once the
 * account row exists, so they have an owner; a bad photo undoes the registration.
 */
export async function registerAccount(ctx: AppContext, log: FastifyBaseLogger, input: Registration): Promise<void> {
  const { db } = ctx;
  const { email } = input;
  const student = STUDENT_TYPES.has(input.userType);
  const existing = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
  const pending = existing ? await pendingAccount(db, email) : null;
  if (existing && !pending) throw new ApiError(400, registrationMessages.emailTaken);

  let passwordHash: string;
  try {
    passwordHash = await ctx.passwords.hash(input.password);
  } catch (err) {
    if (err instanceof ServerBusyError) throw new ApiError(503, err.message);
    throw err;
  }
  if (pending) {
    await ctx.accountDeletion.delete(pending.id);
    log.info({ accountId: pending.id }, 'a registration never activated was replaced by a new one');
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
        user_type: input.userType,
        first_name: input.firstName,
        last_name: input.lastName,
        alias: input.alias,
        gender: input.gender ?? 'u',
        country_id: input.country ?? null,
        university_id: input.university ?? null,
        foreign_university: input.university === undefined ? input.foreignUniversity : null,
        batch: input.batch,
        workplace: student ? null : input.workplace,
        job_position: student ? null : input.jobPosition,
        licence: student ? null : input.licence,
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
    if (input.profileImage) {
      const saved = await savePhoto(ctx.uploads, input.profileImage, accountId, 'profile.jpg', false);
      await db
        .updateTable('accounts')
        .set({ profile_url: `${ctx.publicUrl()}${saved.url}` })
        .where('id', '=', accountId)
        .execute();
    }
    if (input.cardImage) {
      const saved = await savePhoto(ctx.uploads, input.cardImage, accountId, 'card.jpg', true);
      await submitEvidence(
        db,
        accountId,
        { kind: 'identity', uploadId: saved.id ?? 0, cardUrl: privateFileUrl(ctx.publicUrl(), saved.url) },
        now,
      );
    }
  } catch (err) {
    await ctx.accountDeletion.delete(accountId);
    throw err;
  }

  await sendActivation(ctx, { id: accountId, email, first_name: input.firstName }, pending !== null);
  log.info({ accountId }, 'account registered');
}
