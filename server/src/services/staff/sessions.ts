import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../../db/schema.ts';
import { hashToken, randomToken } from '../accounts/tokens.ts';
import { recordAudit } from './audit.ts';
import { rolesOf } from './roles.ts';

export interface StaffSessionSettings {
  /** A session unused this long ends. */
  idleSeconds: number;
  /** No session outlives its start plus this, however busy. */
  maxAgeSeconds: number;
}

export const DEFAULT_STAFF_SESSION: StaffSessionSettings = { idleSeconds: 30 * 60, maxAgeSeconds: 12 * 3600 };

/** Who is behind a console request. */
export interface StaffCaller {
  sessionId: number;
  accountId: number;
  email: string;
  name: string;
  roles: StaffRole[];
  /** The second factor was given in this session: the console is open. */
  secondFactor: boolean;
  /** The account has a confirmed second factor (otherwise it is enrolled at the next step). */
  enrolled: boolean;
}

/**
 * Console sessions: a random token in the staff cookie, kept in the database only as its
 * hash. A session ends after `idleSeconds` without a request, at `maxAgeSeconds`, at
 * sign-out, at sign-out everywhere, and when its account loses its last role.
 */
export class StaffSessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    readonly settings: StaffSessionSettings,
  ) {}

  async start(accountId: number): Promise<string> {
    const token = randomToken();
    const now = this.now();
    await this.db
      .insertInto('staff_sessions')
      .values({ account_id: accountId, token_hash: hashToken(token), second_factor_at: null, created_at: now, last_seen_at: now })
      .execute();
    return token;
  }

  /** The caller of a live session with at least one role, or null; each request counts as activity. */
  async find(token: string | undefined): Promise<StaffCaller | null> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const now = this.now();
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .leftJoin('staff_second_factors as f', 'f.account_id', 's.account_id')
      .select([
        's.id',
        's.account_id',
        's.second_factor_at',
        's.created_at',
        's.last_seen_at',
        'a.email',
        'a.first_name',
        'a.last_name',
        'f.enrolled_at',
      ])
      .where('s.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return null;
    if (
      now - Number(row.last_seen_at) > this.settings.idleSeconds * 1000 ||
      now - Number(row.created_at) > this.settings.maxAgeSeconds * 1000
    ) {
      await this.db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
      return null;
    }
    const roles = await rolesOf(this.db, row.account_id);
    if (roles.length === 0) return null;
    await this.db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
    return {
      sessionId: row.id,
      accountId: row.account_id,
      email: row.email,
      name: `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim(),
      roles,
      secondFactor: row.second_factor_at !== null,
      enrolled: row.enrolled_at !== null && row.enrolled_at !== undefined,
    };
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
  }

  /** Ends every console session of the account, this one included. */
  async endEverywhere(accountId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const ended = await trx.deleteFrom('staff_sessions').where('account_id', '=', accountId).executeTakeFirst();
      await recordAudit(trx, this.now(), {
        actorId: accountId,
        action: 'staff.sign_out_everywhere',
        itemType: 'account',
        itemId: accountId,
        detail: `${Number(ended.numDeletedRows)} session(s) ended`,
      });
    });
  }
}
