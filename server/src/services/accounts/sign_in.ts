import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError, ServerBusyError } from '../errors.ts';
import { inMinutes } from '../infra/rate_limits.ts';

export function tooManyAttempts(retryAfterSeconds: number): ApiError {
  return new ApiError(429, `Too many failed sign-in attempts. Please try again ${inMinutes(retryAfterSeconds)}.`, {
    'retry-after': String(retryAfterSeconds),
  });
}

export interface PasswordAccount {
  id: number;
  email: string;
  password_hash: string;
  is_active: number;
}

export interface CheckedPassword {
  /** The account of the e-mail address, or null when there is none. */
  account: PasswordAccount | null;
  /** The password is the account's. */
  valid: boolean;
}

export interface PasswordCheck {
  /** Normalised. */
  email: string;
  password: string;
  /** The client address. */
  address: string;
  /** What the password is checked for, in the security log ("sign-in", "account deletion"). */
  purpose: string;
  /**
   * Whether a right password for this account completes the attempt, so that this
   * address's failures on the account are forgotten; otherwise the attempt is only given
   * back (a sign-in to an account that is not activated is no success, and no guess).
   */
  completes: (account: PasswordAccount) => boolean;
}

/**
 * Checks an e-mail address and password under the sign-in throttle, as every place that
 * takes a password does: refused at once while the hashing queue is full (503) or when
 * the address has failed too often (429); an account under attack is slowed down; an
 * unknown address costs a hash like a known one. Failures, refusals and slow-downs are
 * logged as security events with the account id and the client address, never the
 * password or the address tried.
 */
export async function checkPassword(ctx: AppContext, log: FastifyBaseLogger, check: PasswordCheck): Promise<CheckedPassword> {
  const { passwords, throttle } = ctx;
  const { email, password, address, purpose } = check;
  // Refused before any other work while the hashing queue is full.
  if (passwords.busy) throw new ServerBusyError();
  const account =
    (await ctx.db
      .selectFrom('accounts')
      .select(['id', 'email', 'password_hash', 'is_active'])
      .where('email', '=', email)
      .executeTakeFirst()) ?? null;
  const accountId = account?.id ?? null;

  const grant = await throttle.begin(email, address);
  if (!grant.allowed && grant.scope === 'busy') throw new ServerBusyError();
  if (!grant.allowed) {
    log.warn(
      { event: 'login_locked', accountId, address, purpose, scope: grant.scope, retryAfterSeconds: grant.retryAfterSeconds },
      'sign-in refused: too many failed attempts',
    );
    throw tooManyAttempts(grant.retryAfterSeconds);
  }
  const { attempt } = grant;
  let valid = false;
  try {
    if (attempt.delayMs > 0) {
      log.warn(
        { event: 'login_slowed', accountId, address, purpose, accountFailures: attempt.accountFailures, delayMs: attempt.delayMs },
        'sign-in slowed down: many failed attempts on this account',
      );
      await ctx.sleep(attempt.delayMs);
    }
    if (account) valid = await passwords.verify(password, account.password_hash);
    else await passwords.verifyDummy(password);
    if (!valid) {
      await attempt.failed();
      log.warn(
        { event: 'login_failed', accountId, address, purpose, reason: account ? 'wrong password' : 'unknown account' },
        'failed sign-in',
      );
    } else if (account && check.completes(account)) {
      await attempt.succeeded();
    }
  } finally {
    // Anything else (the account is not activated, the server is busy) is no guess.
    await attempt.release();
  }
  return { account, valid };
}
