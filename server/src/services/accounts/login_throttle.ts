import { EventEmitter } from 'node:events';
import type { Kysely } from 'kysely';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';

export interface ThrottleLimits {
  /** Failed sign-ins allowed for one account (e-mail address) from one client address within the window. */
  perAccountAndAddress: number;
  /** Failed sign-ins allowed from one client address, whatever the accounts, within the window. */
  perAddress: number;
  /**
   * Failed sign-ins of one account from all addresses together (checks still under way
   * count as failures here) after which each attempt on it is slowed down. The account is never locked as a whole, so that its
   * owner still signs in from another address.
   */
  accountSlowdownAfter: number;
  /** Added wait per failure beyond `accountSlowdownAfter` ... */
  accountDelayStepMs: number;
  /** ... up to this wait. */
  accountMaxDelayMs: number;
  windowSeconds: number;
  /** A check still unfinished after this long counts as a failure (its process may have died). */
  pendingTimeoutSeconds: number;
  /** Attempts from one address that may wait for a slot at once in this process; more are refused. */
  maxWaitingPerAddress: number;
  /** The longest an attempt waits for a slot before it is refused as "busy". */
  maxWaitMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perAccountAndAddress: 5,
  perAddress: 20,
  accountSlowdownAfter: 10,
  accountDelayStepMs: 500,
  accountMaxDelayMs: 5000,
  windowSeconds: 15 * 60,
  pendingTimeoutSeconds: 60,
  maxWaitingPerAddress: 20,
  maxWaitMs: 10_000,
};

export type ThrottleScope = 'account and address' | 'address';

export type AttemptGrant =
  | { allowed: true; attempt: LoginAttempt }
  | { allowed: false; scope: ThrottleScope; retryAfterSeconds: number }
  /** Too many attempts waited for a slot, or one waited too long: not a failure, try again shortly. */
  | { allowed: false; scope: 'busy' };

/** A started sign-in that holds a slot of the limits until it is settled once. */
export interface LoginAttempt {
  /** Wait this long before checking the password (0 unless the account is under attack). */
  delayMs: number;
  /** Failed sign-ins of the account within the window, from every address, with those still being checked. */
  accountFailures: number;
  /** The password was wrong: the attempt counts. */
  failed(): Promise<void>;
  /** The password was right: the attempt does not count, and this address's failures on the account are forgotten. */
  succeeded(): Promise<void>;
  /** The attempt was not a guess (the server was busy, the account is not activated): it does not count. */
  release(): Promise<void>;
}

type Decision =
  | { kind: 'allowed'; id: number; accountFailures: number }
  | { kind: 'refused'; scope: ThrottleScope; retryAfterSeconds: number }
  | { kind: 'wait' };

/**
 * Counts failed sign-ins by account and client address, and by client address, over a
 * sliding window, in the database so that every server process shares the count.
 *
 * An attempt reserves a slot ("pending") while its password is checked; only a failed
 * check turns it into a failure, a right password gives the slot back. An attempt that
 * finds every slot reserved waits for one of the checks to finish, so that guesses sent
 * in parallel cannot slip under the limit and right passwords sent in parallel all pass.
 */
export class LoginThrottle {
  private readonly settled = new EventEmitter();
  /** Moves whenever an attempt of this process settles; a waiter that saw it move decides again at once. */
  private generation = 0;
  private purgedAt = -Infinity;
  /** Attempts of this process waiting for a slot, by client address. */
  private readonly waiting = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly limits: ThrottleLimits,
  ) {
    this.settled.setMaxListeners(0);
  }

  async begin(email: string, address: string): Promise<AttemptGrant> {
    let waitingSince: number | null = null;
    try {
      for (;;) {
        const seen = this.generation;
        const decision = await this.decide(email, address);
        if (decision.kind === 'refused') {
          return { allowed: false, scope: decision.scope, retryAfterSeconds: decision.retryAfterSeconds };
        }
        if (decision.kind === 'allowed') {
          return { allowed: true, attempt: this.attempt(decision.id, email, address, decision.accountFailures) };
        }
        // Waiting is bounded in number and time, so that a flood from one address
        // cannot pile up here instead.
        if (waitingSince === null) {
          if ((this.waiting.get(address) ?? 0) >= this.limits.maxWaitingPerAddress) return { allowed: false, scope: 'busy' };
          this.waiting.set(address, (this.waiting.get(address) ?? 0) + 1);
          waitingSince = performance.now();
        } else if (performance.now() - waitingSince >= this.limits.maxWaitMs) {
          return { allowed: false, scope: 'busy' };
        }
        if (seen === this.generation) await this.nextSettle();
      }
    } finally {
      if (waitingSince !== null) {
        const left = (this.waiting.get(address) ?? 1) - 1;
        if (left > 0) this.waiting.set(address, left);
        else this.waiting.delete(address);
      }
    }
  }

  /** Until an attempt of this process settles, or a short while (for attempts of other processes). */
  private nextSettle(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.settled.off('settled', done);
        resolve();
      };
      const timer = setTimeout(done, 100);
      timer.unref();
      this.settled.on('settled', done);
    });
  }

  /**
   * Removes attempts that left the window, at most once a minute, in a statement of its
   * own: inside the locked transaction below it could wait on rows of other addresses.
   */
  private async purge(): Promise<void> {
    const now = this.now();
    if (now - this.purgedAt < 60_000 && now >= this.purgedAt) return;
    this.purgedAt = now;
    await this.db
      .deleteFrom('login_attempts')
      .where('at', '<=', now - this.limits.windowSeconds * 1000)
      .execute();
  }

  private async decide(email: string, address: string): Promise<Decision> {
    const { perAccountAndAddress, perAddress, windowSeconds, pendingTimeoutSeconds } = this.limits;
    await this.purge();
    return this.db.transaction().execute(async (trx): Promise<Decision> => {
      // Every decision that involves this address is taken one at a time.
      await lockForTransaction(trx, `login:${address}`);
      const now = this.now();
      const windowStart = now - windowSeconds * 1000;
      const staleBefore = now - pendingTimeoutSeconds * 1000;
      const rows = await trx
        .selectFrom('login_attempts')
        .select(['email', 'state', 'at'])
        .where('address', '=', address)
        .where('at', '>', windowStart)
        .execute();
      const isFailure = (r: { state: string; at: number }) => r.state === 'failed' || r.at <= staleBefore;
      const failures = rows.filter(isFailure);
      const pairFailures = failures.filter((r) => r.email === email);
      const pending = rows.length - failures.length;
      const pairPending = rows.filter((r) => r.email === email).length - pairFailures.length;

      const retryAfter = (list: Array<{ at: number }>, limit: number) => {
        const filling = list.map((r) => r.at).sort((a, b) => b - a)[limit - 1];
        return Math.max(1, Math.ceil((filling + windowSeconds * 1000 - now) / 1000));
      };
      if (pairFailures.length >= perAccountAndAddress) {
        return { kind: 'refused', scope: 'account and address', retryAfterSeconds: retryAfter(pairFailures, perAccountAndAddress) };
      }
      if (failures.length >= perAddress) {
        return { kind: 'refused', scope: 'address', retryAfterSeconds: retryAfter(failures, perAddress) };
      }
      if (pairFailures.length + pairPending >= perAccountAndAddress || failures.length + pending >= perAddress) {
        return { kind: 'wait' };
      }
      // The account's count is taken one at a time too (after the address's lock, always in
      // that order), and counts the checks still under way beside the failures: guesses
      // sent at once from many addresses are slowed down as if they had come one by one.
      await lockForTransaction(trx, `login-account:${email}`);
      const { n } = await trx
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', email)
        .where('at', '>', windowStart)
        .executeTakeFirstOrThrow();
      const { id } = await trx
        .insertInto('login_attempts')
        .values({ email, address, state: 'pending', at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { kind: 'allowed', id, accountFailures: Number(n) };
    });
  }

  private delayFor(accountFailures: number): number {
    const { accountSlowdownAfter, accountDelayStepMs, accountMaxDelayMs } = this.limits;
    if (accountFailures < accountSlowdownAfter) return 0;
    return Math.min(accountMaxDelayMs, (accountFailures - accountSlowdownAfter + 1) * accountDelayStepMs);
  }

  private attempt(id: number, email: string, address: string, accountFailures: number): LoginAttempt {
    let open = true;
    const settle = async (work: () => Promise<unknown>) => {
      if (!open) return;
      open = false;
      try {
        await work();
      } finally {
        this.generation++;
        this.settled.emit('settled');
      }
    };
    return {
      delayMs: this.delayFor(accountFailures),
      accountFailures,
      failed: () =>
        settle(() => this.db.updateTable('login_attempts').set({ state: 'failed', at: this.now() }).where('id', '=', id).execute()),
      succeeded: () =>
        settle(async () => {
          await this.db.deleteFrom('login_attempts').where('id', '=', id).execute();
          await this.db
            .deleteFrom('login_attempts')
            .where('email', '=', email)
            .where('address', '=', address)
            .where('state', '=', 'failed')
            .execute();
        }),
      release: () => settle(() => this.db.deleteFrom('login_attempts').where('id', '=', id).execute()),
    };
  }
}
