import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { callerOf } from '../accounts/auth.ts';
import { ApiError } from '../errors.ts';

/** At most `max` events within any `windowSeconds`. */
export interface RateRule {
  max: number;
  windowSeconds: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** The limits of this server, beside the sign-in throttle's own. */
export interface Limits {
  /** New notes, dose proposals (and later posts and replies) of one account. */
  writes: RateRule;
  /** Files one account sends to POST /uploads. */
  uploads: RateRule;
  /** Votes (cast, changed or withdrawn) of one account on posts and replies together. */
  votes: RateRule;
  /** Reports of posts and replies one account sends. */
  reports: RateRule;
  /** Reset mails asked for one e-mail address, whether or not it has an account. */
  resetPerEmail: RateRule;
  /** Reset mails asked from one client address. */
  resetPerAddress: RateRule;
  /** Community doses one member may have (not removed) on one drug. */
  dosesPerDrug: number;
  /** Registrations from one client address. */
  registerPerAddress: RateRule;
  /** Registrations with one e-mail address. */
  registerPerEmail: RateRule;
  /** New activation links asked from one client address. */
  activationPerAddress: RateRule;
  /** New activation links asked for one e-mail address. */
  activationPerEmail: RateRule;
}

export const DEFAULT_LIMITS: Limits = {
  writes: { max: 30, windowSeconds: 10 * 60 },
  uploads: { max: 30, windowSeconds: 10 * 60 },
  votes: { max: 60, windowSeconds: 10 * 60 },
  reports: { max: 10, windowSeconds: 60 * 60 },
  resetPerEmail: { max: 3, windowSeconds: 60 * 60 },
  resetPerAddress: { max: 10, windowSeconds: 60 * 60 },
  dosesPerDrug: 20,
  registerPerAddress: { max: 10, windowSeconds: 60 * 60 },
  registerPerEmail: { max: 3, windowSeconds: 60 * 60 },
  activationPerAddress: { max: 10, windowSeconds: 60 * 60 },
  activationPerEmail: { max: 3, windowSeconds: 60 * 60 },
};

/** "in 5 minutes", "in 1 minute": a wait in whole minutes, rounded up. */
export function inMinutes(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Counts events per key over a sliding window, in the database so that every server
 * process shares the count. Deciding and counting happen in one transaction locked on
 * the key, so requests sent at once cannot all slip under the limit.
 */
export class RateLimiter {
  private purgedAt = -Infinity;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Removes events past every window, at most once a minute, outside the locked transactions. */
  private async purge(): Promise<void> {
    const now = this.now();
    if (now - this.purgedAt < 60_000 && now >= this.purgedAt) return;
    this.purgedAt = now;
    await this.db.deleteFrom('rate_events').where('expires_at', '<=', now).execute();
  }

  /** Counts one event for `key` if the rule allows it now. */
  async take(key: string, rule: RateRule): Promise<RateDecision> {
    await this.purge();
    return this.db.transaction().execute(async (trx): Promise<RateDecision> => {
      await lockForTransaction(trx, `rate:${key}`);
      const now = this.now();
      const windowMs = rule.windowSeconds * 1000;
      const recent = await trx
        .selectFrom('rate_events')
        .select('at')
        .where('scope_key', '=', key)
        .where('at', '>', now - windowMs)
        .orderBy('at', 'desc')
        .limit(rule.max)
        .execute();
      if (recent.length >= rule.max) {
        // The wait until the oldest of the events that fill the limit leaves the window.
        const oldest = recent[rule.max - 1].at;
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)) };
      }
      await trx
        .insertInto('rate_events')
        .values({ scope_key: key, at: now, expires_at: now + windowMs })
        .execute();
      return { allowed: true };
    });
  }
}

/** Throws 429 with the message unless the rule allows one more event for the key. */
export async function requireWithinLimit(
  limiter: RateLimiter,
  key: string,
  rule: RateRule,
  message: (retryAfterSeconds: number) => string,
): Promise<void> {
  const decision = await limiter.take(key, rule);
  if (!decision.allowed) {
    throw new ApiError(429, message(decision.retryAfterSeconds), { 'retry-after': String(decision.retryAfterSeconds) });
  }
}

export function writeLimitMessage(retryAfterSeconds: number): string {
  return `You are writing too quickly. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

export function uploadLimitMessage(retryAfterSeconds: number): string {
  return `You are uploading files too quickly. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

export function voteLimitMessage(retryAfterSeconds: number): string {
  return `You are voting too quickly. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

export function reportLimitMessage(retryAfterSeconds: number): string {
  return `You have sent many reports in a short time. Please try again ${inMinutes(retryAfterSeconds)}.`;
}

/**
 * A route hook (after `authHook`) that counts one event of the caller under `scope`
 * ("upload", "vote"); beyond the rule it answers 429 with the message.
 */
export function memberLimitHook(limiter: RateLimiter, scope: string, rule: RateRule, message: (retryAfterSeconds: number) => string) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireWithinLimit(limiter, `${scope}:${callerOf(request).accountId}`, rule, message);
  };
}

/**
 * A route hook (preHandler, after `authHook` and validation) that counts one write of
 * the caller: new notes, dose proposals, posts, replies. Beyond the limit it answers 429.
 */
export function writeLimitHook(limiter: RateLimiter, rule: RateRule) {
  return memberLimitHook(limiter, 'write', rule, writeLimitMessage);
}
