import type { Kysely, Transaction } from 'kysely';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import { recordAudit } from '../staff/audit.ts';
import type { SessionService } from './sessions.ts';
import { hashToken } from './tokens.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The periods a moderator picks from, in days; null is for good. */
export const SUSPENSION_PERIODS = { '1': 1, '7': 7, '30': 30, forever: null } as const;
export type SuspensionPeriod = keyof typeof SUSPENSION_PERIODS;

export const suspensionMessages = {
  noMember: 'There is no such member.',
  already: 'This member is suspended already. Reinstate them first to change the suspension.',
  notSuspended: 'This member is not suspended.',
  noReason: 'Write the reason for the suspension.',
  noPeriod: 'Choose how long the suspension lasts.',
  staff: 'Staff accounts cannot be suspended. An admin takes their staff roles away first.',
} as const;

export interface Suspension {
  startedAt: number;
  /** Null: for good. */
  endsAt: number | null;
  reason: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The error code of a refusal for a suspension, beside its message. */
export const SUSPENDED_CODE = 'account_suspended';

/** The refusal of a suspended member's sign-in or renewal: 403 with the message and the code. */
export function suspendedError(s: Pick<Suspension, 'endsAt'>): ApiError {
  return new ApiError(403, suspendedMessage(s), {}, SUSPENDED_CODE);
}

/** What a suspended member reads when the app refuses them ("… until 12 Jan 2027."); the date is in UTC. */
export function suspendedMessage(s: Pick<Suspension, 'endsAt'>): string {
  if (s.endsAt === null) return 'Your account is suspended.';
  const d = new Date(s.endsAt);
  return `Your account is suspended until ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}.`;
}

/** When a suspension of `period` starting at `now` ends; null for good. */
export function suspensionEnd(period: string | undefined, now: number): number | null {
  if (!period || !Object.hasOwn(SUSPENSION_PERIODS, period)) throw new ApiError(400, suspensionMessages.noPeriod);
  const days = SUSPENSION_PERIODS[period as SuspensionPeriod];
  return days === null ? null : now + days * DAY;
}

/** The period in words, for the audit log and the console. */
export function periodWords(endsAt: number | null): string {
  return endsAt === null ? 'for good' : `until ${new Date(endsAt).toISOString().replace('T', ' ').slice(0, 16)} UTC`;
}

type Executor = Kysely<Database> | Transaction<Database>;

/** The suspension standing now, or null (none, or a period one that has ended). */
export async function activeSuspension(db: Executor, accountId: number, now: number): Promise<Suspension | null> {
  const row = await db
    .selectFrom('account_suspensions')
    .select(['started_at', 'ends_at', 'reason'])
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .executeTakeFirst();
  return row ? { startedAt: Number(row.started_at), endsAt: row.ends_at === null ? null : Number(row.ends_at), reason: row.reason } : null;
}

/** The suspension of the account a refresh token was given to, for the refusal of its renewal. */
export async function suspensionOfRefreshToken(db: Kysely<Database>, refreshToken: string, now: number): Promise<Suspension | null> {
  const row = await db
    .selectFrom('refresh_tokens as r')
    .innerJoin('sessions as s', 's.id', 'r.session_id')
    .select('s.account_id')
    .where('r.token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  return row ? activeSuspension(db, row.account_id, now) : null;
}

export interface SuspensionDeps {
  db: Kysely<Database>;
  now: () => number;
  sessions: SessionService;
}

export interface SuspendInput {
  accountId: number;
  /** The staff account; null for the command line. */
  actorId: number | null;
  /** When it ends; null for good. */
  endsAt: number | null;
  reason: string;
  /** What the audit row adds (the reported item it follows from). */
  detail?: string;
}

/**
 * Suspends a member: from now on their sign-in is refused with `suspendedMessage`, and every
 * sign-in they hold ends at once, so their next request with a token is refused too. A
 * period suspension ends by itself at its end; `reinstate` lifts either kind. Runs in the
 * caller's transaction when given one (a report decision), with its audit row.
 */
export async function suspendMember(deps: SuspensionDeps, input: SuspendInput, trx?: Transaction<Database>): Promise<void> {
  const reason = input.reason.trim();
  if (reason === '') throw new ApiError(400, suspensionMessages.noReason);
  const run = async (db: Transaction<Database>) => {
    await lockForTransaction(db, `suspension:${input.accountId}`);
    const now = deps.now();
    const account = await db.selectFrom('accounts').select(['id', 'email']).where('id', '=', input.accountId).executeTakeFirst();
    if (!account) throw new ApiError(404, suspensionMessages.noMember);
    const staff = await db.selectFrom('staff_roles').select('role').where('account_id', '=', account.id).executeTakeFirst();
    if (staff) throw new ApiError(409, suspensionMessages.staff);
    if (await activeSuspension(db, account.id, now)) throw new ApiError(409, suspensionMessages.already);
    // A suspension that has ended leaves its row until the next one replaces it.
    await db.deleteFrom('account_suspensions').where('account_id', '=', account.id).execute();
    await db
      .insertInto('account_suspensions')
      .values({ account_id: account.id, started_at: now, ends_at: input.endsAt, reason, actor_id: input.actorId })
      .execute();
    await deps.sessions.revokeAllForAccount(account.id, db);
    await recordAudit(db, now, {
      actorId: input.actorId,
      action: 'member.suspend',
      itemType: 'account',
      itemId: account.id,
      reason,
      detail: [periodWords(input.endsAt), input.detail].filter(Boolean).join('; '),
    });
  };
  if (trx) await run(trx);
  else await deps.db.transaction().execute(run);
}

/** Lifts a member's suspension; 409 when none stands (a period one may have ended by itself). */
export async function reinstateMember(
  deps: Pick<SuspensionDeps, 'db' | 'now'>,
  input: { accountId: number; actorId: number | null; reason: string },
): Promise<void> {
  const reason = input.reason.trim();
  if (reason === '') throw new ApiError(400, 'Write the reason for reinstating the member.');
  await deps.db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `suspension:${input.accountId}`);
    const now = deps.now();
    const account = await trx.selectFrom('accounts').select('id').where('id', '=', input.accountId).executeTakeFirst();
    if (!account) throw new ApiError(404, suspensionMessages.noMember);
    const lifted = await trx
      .deleteFrom('account_suspensions')
      .where('account_id', '=', account.id)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .executeTakeFirst();
    if (Number(lifted.numDeletedRows) === 0) throw new ApiError(409, suspensionMessages.notSuspended);
    await recordAudit(trx, now, { actorId: input.actorId, action: 'member.reinstate', itemType: 'account', itemId: account.id, reason });
  });
}
