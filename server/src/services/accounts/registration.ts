import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { OutgoingMail } from '../infra/mail_outbox.ts';
import { inMinutes, requireWithinLimit } from '../infra/rate_limits.ts';
import { hashToken, randomToken } from './tokens.ts';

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
export async function checkPlace(db: Kysely<Database>, userType: string, countryId: number | undefined, universityId: number | undefined): Promise<void> {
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
      not(exists(selectFrom('account_activations as x').select('x.id').whereRef('x.account_id', '=', 'a.id').where('x.used_at', 'is not', null))),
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
