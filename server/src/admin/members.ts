/*
 * Suspends and reinstates members, and builds the set of dependencies that moderation decisions
 * need outside the server. Each subcommand first finds the account by id or email, then calls the
 * suspension service with no acting account and prints the result. The report commands share the
 * same dependency builder, so a change to it affects both.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError } from './deps.ts';
import { SessionService } from '../services/accounts/sessions.ts';
import { SUSPENSION_PERIODS, periodWords, reinstateMember, suspendMember, suspensionEnd } from '../services/accounts/suspensions.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { ApiError } from '../services/errors.ts';
import type { ReportDecisionDeps } from '../services/staff/report_queue.ts';
import { adminLog } from './verifications.ts';

export const MEMBERS_HELP = `  members suspend <email or account id> --days <${Object.keys(SUSPENSION_PERIODS).join('|')}> <reason ...>
      Suspends the member as a moderator does in the staff console: their sign-in is
      refused and every sign-in they hold ends at once; a period ends by itself.

  members reinstate <email or account id> <reason ...>
      Lifts the member's suspension.`;

/** What the moderation services need, from the command line's own connection. */
export function moderationDeps(deps: AdminDeps): ReportDecisionDeps {
  return {
    db: deps.db,
    now: deps.now,
    log: adminLog(deps),
    // The push message is sent by the server's push worker, which takes up jobs queued by other processes.
    push: { poke() {} },
    // Only ending sign-ins is asked of it, which needs no token lifetimes.
    sessions: new SessionService(deps.db, deps.now, { accessSeconds: 0, refreshSeconds: 0, maxAgeSeconds: 0 }),
    // The upload service is optional in AdminDeps; without it this resolves to undefined and no
    // file is touched.
    removeFiles: async (keys) => deps.uploads?.removeUnreferenced(keys),
    // The servers' feed caches follow the community's data version, which the removal moves on.
    onContentRemoved: () => undefined,
  };
}

async function accountOf(deps: AdminDeps, who: string | undefined, usage: string): Promise<{ id: number; email: string }> {
  if (!who) throw new UsageError(usage);
  const query = deps.db.selectFrom('accounts').select(['id', 'email']);
  // A word of digits alone is an account id, anything else an email, normalized before the
  // comparison. The two can't be confused, because an email address contains an "@".
  const row = await (
    /^\d+$/.test(who) ? query.where('id', '=', Number(who)) : query.where('email', '=', normalizeEmail(who))
  ).executeTakeFirst();
  if (!row) throw new UsageError(`There is no account ${who}.`);
  return row;
}

/** `members suspend|reinstate ...` */
export async function membersCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, who, ...rest] = args;
  try {
    if (sub === 'suspend') {
      const usage = 'Usage: members suspend <email or account id> --days <1|7|30|forever> <reason ...>';
      // Searched after the account word, so that word must come directly after "suspend". "42
      // --days 7 repeated insults" gives the period "7" and the reason "repeated insults"; words
      // before the flag would be joined in front.
      const at = rest.indexOf('--days');
      if (at < 0 || !rest[at + 1]) throw new UsageError(usage);
      const account = await accountOf(deps, who, usage);
      // The period is handed over as typed and counted from the current time. The call sits inside
      // the try, so an ApiError from it is printed as a usage fault too.
      const endsAt = suspensionEnd(rest[at + 1], deps.now());
      const reason = [...rest.slice(0, at), ...rest.slice(at + 2)].join(' ');
      await suspendMember(moderationDeps(deps), { accountId: account.id, actorId: null, endsAt, reason });
      deps.print(`Suspended ${account.email} ${periodWords(endsAt)}.`);
      return;
    }
    if (sub === 'reinstate') {
      const account = await accountOf(deps, who, 'Usage: members reinstate <email or account id> <reason ...>');
      // Reinstating works with the plain command dependencies; the session and file handling of
      // moderationDeps is not passed here.
      await reinstateMember(deps, { accountId: account.id, actorId: null, reason: rest.join(' ') });
      deps.print(`Reinstated ${account.email}.`);
      return;
    }
  } catch (err) {
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
  // Both branches above return, so this is reached for a missing or unknown subcommand.
  throw new UsageError(`Usage:\n${MEMBERS_HELP}`);
}
