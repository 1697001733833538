import type { Kysely } from 'kysely';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import type { SessionService } from './sessions.ts';
import { hashToken, randomToken } from './tokens.ts';

export type ResetOutcome = 'done' | 'invalid';

/** Single-use, expiring password-reset links, at most one live per account; only the token's hash is stored. */
export class PasswordResetService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    readonly ttlSeconds: number,
    private readonly sessions: SessionService,
  ) {}

  /** A new link for the account; it replaces the account's earlier links, which stop working. */
  async create(accountId: number): Promise<string> {
    const token = randomToken();
    await this.db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, `reset:${accountId}`);
      const now = this.now();
      await trx.deleteFrom('password_resets').where('account_id', '=', accountId).where('used_at', 'is', null).execute();
      await trx
        .insertInto('password_resets')
        .values({
          account_id: accountId,
          token_hash: hashToken(token),
          expires_at: now + this.ttlSeconds * 1000,
          used_at: null,
          created_at: now,
        })
        .execute();
    });
    return token;
  }

  /** Whether the token is one that can still set a password. */
  async isUsable(token: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Sets the new password if the token is still usable, claiming the token with a
   * conditional update so that it works once, and ends every sign-in of the account.
   */
  async complete(token: string, passwordHash: string): Promise<ResetOutcome> {
    const tokenHash = hashToken(token);
    return this.db.transaction().execute(async (trx): Promise<ResetOutcome> => {
      const now = this.now();
      const row = await trx
        .selectFrom('password_resets')
        .select(['id', 'account_id'])
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!row) return 'invalid';
      // The same lock as `create`, so that a new link and this one's use never interleave.
      await lockForTransaction(trx, `reset:${row.account_id}`);
      const claimed = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return 'invalid';
      // Any other link sent to this account stops working too.
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('account_id', '=', row.account_id)
        .where('used_at', 'is', null)
        .execute();
      await trx.updateTable('accounts').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', row.account_id).execute();
      await this.sessions.revokeAllForAccount(row.account_id, trx);
      return 'done';
    });
  }
}
