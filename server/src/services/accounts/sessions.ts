import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { hashToken, randomToken } from './tokens.ts';

export interface TokenPair {
  token: string;
  refresh_token: string;
}

export interface Authenticated {
  accountId: number;
  sessionId: number;
}

export interface SessionTtl {
  accessSeconds: number;
  refreshSeconds: number;
  /** The longest a sign-in lasts from its start, however often it is renewed. */
  maxAgeSeconds: number;
}

export type RenewResult =
  | { ok: true; tokens: TokenPair }
  /** reused: an already used refresh token came back, and its sign-in was revoked. */
  | { ok: false; reused: boolean };

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Sign-ins ("sessions") and their tokens. Every access and refresh token belongs to
 * one session; revoking the session ends all of them. Refresh tokens are single use:
 * each renewal marks the presented one used and issues a new pair. No token outlives
 * the sign-in's start plus its maximum age, so renewals cannot stretch a sign-in.
 */
export class SessionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly ttl: SessionTtl,
  ) {}

  /** Starts a new sign-in for the account and returns its first token pair. */
  async signIn(accountId: number): Promise<TokenPair> {
    return this.db.transaction().execute(async (trx) => {
      const createdAt = this.now();
      const session = await trx
        .insertInto('sessions')
        .values({ account_id: accountId, created_at: createdAt, revoked_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return this.issuePair(trx, session.id, createdAt);
    });
  }

  /** When a sign-in that started at `createdAt` ends at the latest. */
  private endOf(createdAt: number): number {
    return createdAt + this.ttl.maxAgeSeconds * 1000;
  }

  private async issuePair(db: Executor, sessionId: number, sessionCreatedAt: number): Promise<TokenPair> {
    const now = this.now();
    const end = this.endOf(sessionCreatedAt);
    const token = randomToken();
    const refresh = randomToken();
    await db
      .insertInto('access_tokens')
      .values({
        token_hash: hashToken(token),
        session_id: sessionId,
        expires_at: Math.min(now + this.ttl.accessSeconds * 1000, end),
      })
      .execute();
    await db
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashToken(refresh),
        session_id: sessionId,
        used: 0,
        expires_at: Math.min(now + this.ttl.refreshSeconds * 1000, end),
        created_at: now,
      })
      .execute();
    return { token, refresh_token: refresh };
  }

  /** The account behind a live access token, or null. */
  async authenticate(accessToken: string): Promise<Authenticated | null> {
    const row = await this.db
      .selectFrom('access_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select(['s.id as sessionId', 's.account_id as accountId'])
      .where('t.token_hash', '=', hashToken(accessToken))
      .where('t.expires_at', '>', this.now())
      .where('s.revoked_at', 'is', null)
      .where('a.is_active', '=', 1)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Exchanges a refresh token for a new pair. The token is claimed with a conditional
   * update inside the transaction, so of two renewals racing with one token exactly one
   * wins; the loser, like any later reuse, revokes the whole sign-in.
   */
  async renew(refreshToken: string): Promise<RenewResult> {
    const tokenHash = hashToken(refreshToken);
    return this.db.transaction().execute(async (trx): Promise<RenewResult> => {
      const now = this.now();
      const row = await trx
        .selectFrom('refresh_tokens as r')
        .innerJoin('sessions as s', 's.id', 'r.session_id')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .select(['r.session_id', 'r.expires_at', 's.revoked_at', 's.created_at as session_created_at', 'a.is_active'])
        .where('r.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row || row.revoked_at !== null || row.is_active !== 1) return { ok: false, reused: false };
      if (row.expires_at <= now || this.endOf(row.session_created_at) <= now) return { ok: false, reused: false };

      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({ used: 1 })
        .where('token_hash', '=', tokenHash)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) {
        await this.revokeSessions(trx, [row.session_id]);
        return { ok: false, reused: true };
      }

      await trx.deleteFrom('access_tokens').where('session_id', '=', row.session_id).where('expires_at', '<=', now).execute();
      return { ok: true, tokens: await this.issuePair(trx, row.session_id, row.session_created_at) };
    });
  }

  /** Revokes the sign-in that a refresh token belongs to; unknown tokens are ignored. */
  async revokeByRefreshToken(refreshToken: string): Promise<void> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirst();
    if (row) await this.revokeSessions(this.db, [row.session_id]);
  }

  async revokeSession(sessionId: number): Promise<void> {
    await this.revokeSessions(this.db, [sessionId]);
  }

  /** Ends every sign-in of an account (after a password change, for example). */
  async revokeAllForAccount(accountId: number, db: Executor = this.db): Promise<void> {
    const rows = await db.selectFrom('sessions').select('id').where('account_id', '=', accountId).where('revoked_at', 'is', null).execute();
    await this.revokeSessions(
      db,
      rows.map((r) => r.id),
    );
  }

  private async revokeSessions(db: Executor, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await db.updateTable('sessions').set({ revoked_at: this.now() }).where('id', 'in', ids).where('revoked_at', 'is', null).execute();
    await db.deleteFrom('access_tokens').where('session_id', 'in', ids).execute();
  }
}
