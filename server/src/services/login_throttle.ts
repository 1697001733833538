import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ThrottleLimits {
  /** Failed sign-ins allowed per account (e-mail address) within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { perAccount: 5, perAddress: 20, windowSeconds: 15 * 60 };

export type AttemptGrant = { allowed: true; ids: number[] } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts failed sign-ins by account and by client address over a sliding window, in
 * the database so that every server process shares the count.
 *
 * An attempt is written down before the password is checked and taken back when it
 * succeeds; so sign-ins sent in parallel cannot all slip under the limit at once.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly limits: ThrottleLimits,
  ) {}

  private keys(email: string, address: string): Array<[string, number]> {
    return [
      [`account:${email}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
  }

  async begin(email: string, address: string): Promise<AttemptGrant> {
    const now = this.now();
    const windowStart = now - this.limits.windowSeconds * 1000;
    const keys = this.keys(email, address);
    await this.db
      .deleteFrom('login_failures')
      .where(
        'scope_key',
        'in',
        keys.map(([key]) => key),
      )
      .where('failed_at', '<=', windowStart)
      .execute();
    const ids: number[] = [];
    for (const [scope_key] of keys) {
      const row = await this.db
        .insertInto('login_failures')
        .values({ scope_key, failed_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    for (const [key, limit] of keys) {
      const { n } = await this.db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope_key', '=', key)
        .where('failed_at', '>', windowStart)
        .executeTakeFirstOrThrow();
      if (Number(n) > limit) {
        await this.discard(ids);
        return { allowed: false, retryAfterSeconds: await this.retryAfter(email, address) };
      }
    }
    return { allowed: true, ids };
  }

  /** Seconds until the oldest of the failures that fill a limit leaves the window. */
  private async retryAfter(email: string, address: string): Promise<number> {
    const windowMs = this.limits.windowSeconds * 1000;
    const now = this.now();
    let wait = 1;
    for (const [key, limit] of this.keys(email, address)) {
      const row = await this.db
        .selectFrom('login_failures')
        .select('failed_at')
        .where('scope_key', '=', key)
        .where('failed_at', '>', now - windowMs)
        .orderBy('failed_at', 'desc')
        .limit(1)
        .offset(limit - 1)
        .executeTakeFirst();
      if (row) wait = Math.max(wait, Math.ceil((row.failed_at + windowMs - now) / 1000));
    }
    return wait;
  }

  /** The attempt was not a failed guess (for example the password was right). */
  async discard(ids: number[]): Promise<void> {
    if (ids.length > 0) await this.db.deleteFrom('login_failures').where('id', 'in', ids).execute();
  }

  /** A successful sign-in: takes back this attempt and clears the account's failures. */
  async succeeded(email: string, ids: number[]): Promise<void> {
    await this.discard(ids);
    await this.db.deleteFrom('login_failures').where('scope_key', '=', `account:${email}`).execute();
  }
}
