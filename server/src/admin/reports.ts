/*
 * Lists and shows reports of community posts and replies, and carries out moderation decisions on
 * them. The reading commands query the tables directly and look up the reported content
 * separately, since a report stores just its type and id. The deciding commands all meet in one
 * function, which loads the report, insists that it is open, and passes its target with the chosen
 * outcome to the report queue's service. A decision therefore starts from a report id but applies
 * to the content behind it.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';
import { SUSPENSION_PERIODS } from '../services/accounts/suspensions.ts';
import { ApiError } from '../services/errors.ts';
import { MODERATION_REASONS, decideReport } from '../services/staff/report_queue.ts';
import type { ReportDecision, ReportDecisionDeps } from '../services/staff/report_queue.ts';
import { moderationDeps } from './members.ts';

/**
 * Folds line breaks and runs of spaces into single spaces so that a text fits on one output line.
 * The ellipsis counts towards the limit: with max 50, a text of 60 characters becomes its first 49
 * and "…", while one of exactly 50 stays whole.
 */
function oneLine(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

export const REPORTS_HELP = `  reports list [--all]
      Lists the open reports of community posts and replies (with --all, resolved ones
      too): report id, date, what is reported, reason and the member who reported it.

  reports show <report id>
      Shows one report, the reported post or reply in full with its author, and the
      other reports of the same post or reply.

  reports resolve <report id> dismiss|delete
      "dismiss" keeps the content; "delete" deletes the reported post (with its replies
      and files) or reply (its answers stay) for the reason it was reported for. Either
      closes every open report of it.

  Every decision below is the one a moderator makes in the staff console: it closes every
  open report of the post or reply, is written to the audit log, and tells the author and
  the members who reported it.

  reports dismiss <report id>
      Keeps the post or reply.

  reports remove <report id> --reason <${Object.keys(MODERATION_REASONS).join('|')}> [note ...]
      Removes the post (with its replies) or the reply; the author reads the reason and note.

  reports warn <report id> --reason <reason> <message ...>
      Keeps it and warns its author with the message.

  reports suspend <report id> --days <${Object.keys(SUSPENSION_PERIODS).join('|')}> --reason <reason> [--remove] [note ...]
      Suspends its author (and with --remove removes it too).`;

/**
 * Loads the reported content, or null when its row is gone. Any type other than "post" is looked
 * up as a reply. Both branches return the same fields, so callers can read title, post_id and
 * parent_id without asking which kind they have. The accounts are left-joined, which keeps content
 * whose author has no account row; its email is then null.
 */
async function target(deps: AdminDeps, type: string, id: number) {
  if (type === 'post') {
    const row = await deps.db
      .selectFrom('community_posts as p')
      .leftJoin('accounts as a', 'a.id', 'p.author_id')
      .select(['p.id', 'p.title', 'p.body', 'p.created_at', 'a.email', 'a.id as author_id'])
      .where('p.id', '=', id)
      .executeTakeFirst();
    // A post stands for its own thread: post_id repeats its id, and it has no parent.
    return row ? { ...row, post_id: row.id, parent_id: null as number | null } : null;
  }
  const row = await deps.db
    .selectFrom('community_replies as r')
    .leftJoin('accounts as a', 'a.id', 'r.author_id')
    .select(['r.id', 'r.post_id', 'r.parent_id', 'r.body', 'r.created_at', 'a.email', 'a.id as author_id'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  // Replies have no title, so showReport skips the title line for them.
  return row ? { ...row, title: null as string | null } : null;
}

/**
 * Names the content in one line. The id comes from the report, so it can still be printed when the
 * content is gone, as in "reply #8 (deleted)".
 */
function describeTarget(type: string, id: number, found: Awaited<ReturnType<typeof target>>): string {
  if (!found) return `${type} #${id} (deleted)`;
  return type === 'post'
    ? `post #${id} "${oneLine(found.title ?? '', 50)}"`
    : `reply #${id} on post #${found.post_id} "${oneLine(found.body, 50)}"`;
}

async function listReports(deps: AdminDeps, all: boolean): Promise<void> {
  // The oldest report comes first; the id settles the order of reports with the same time. The
  // left join keeps reports whose member no longer has an account.
  let query = deps.db
    .selectFrom('community_reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.id', 'r.target_type', 'r.target_id', 'r.reason', 'r.note', 'r.status', 'r.created_at', 'a.email'])
    .orderBy('r.created_at')
    .orderBy('r.id');
  if (!all) query = query.where('r.status', '=', 'open');
  const rows = await query.execute();
  if (rows.length === 0) {
    deps.print(all ? 'No reports.' : 'No open reports.');
    return;
  }
  deps.print(`${rows.length} ${all ? '' : 'open '}report${rows.length === 1 ? '' : 's'}:`);
  for (const r of rows) {
    // One lookup per report, awaited in turn, so the lines keep the query's order; 200 reports
    // cost 200 further queries.
    const found = await target(deps, r.target_type, r.target_id);
    deps.print(
      `  #${r.id}  ${formatTime(r.created_at)}  ${all ? `[${r.status}] ` : ''}${describeTarget(r.target_type, r.target_id, found)}  ` +
        `reason: ${r.reason}${r.note ? ` (${oneLine(r.note, 60)})` : ''}  by: ${r.email ?? 'deleted account'}`,
    );
  }
}

/**
 * Refuses a missing id and anything but digits before a query is made.
 */
function reportId(text: string | undefined, usage: string): number {
  if (!text || !/^\d+$/.test(text)) throw new UsageError(usage);
  return Number(text);
}

async function showReport(deps: AdminDeps, idText: string | undefined): Promise<void> {
  const id = reportId(idText, 'Usage: reports show <report id>');
  const report = await deps.db
    .selectFrom('community_reports as r')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .selectAll('r')
    .select('a.email')
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!report) throw new UsageError(`There is no report #${id}.`);
  const found = await target(deps, report.target_type, report.target_id);
  // The time of the decision follows the status when there is one; an open report without it shows
  // just "[open]".
  deps.print(`Report #${report.id} [${report.status}${report.resolved_at ? ` ${formatTime(report.resolved_at)}` : ''}]`);
  deps.print(`  reported: ${formatTime(report.created_at)} by ${report.email ?? 'deleted account'}`);
  deps.print(`  reason: ${report.reason}${report.note ? `\n  note: ${report.note}` : ''}`);
  deps.print(`  target: ${describeTarget(report.target_type, report.target_id, found)}`);
  // Once the content is deleted there is no author or text to print, but the other reports of it
  // are still listed below.
  if (found) {
    deps.print(
      `  author: ${found.email ? `${found.email} (account #${found.author_id})` : 'deleted account'}, written ${formatTime(found.created_at)}`,
    );
    if (found.title) deps.print(`  title: ${found.title}`);
    deps.print('  text:');
    // Each line is indented by itself, so the paragraphs of a longer text stay under the "text:"
    // heading.
    for (const line of found.body.split('\n')) deps.print(`    ${line}`);
  }
  // Type and id are compared together, because post 5 and reply 5 are different things. The status
  // is not filtered, so resolved reports appear as well, each with its state.
  const others = await deps.db
    .selectFrom('community_reports')
    .select(['id', 'reason', 'status'])
    .where('target_type', '=', report.target_type)
    .where('target_id', '=', report.target_id)
    .where('id', '<>', report.id)
    .orderBy('id')
    .execute();
  deps.print(
    others.length === 0
      ? '  no other reports of it'
      : `  other reports of it: ${others.map((o) => `#${o.id} ${o.reason} [${o.status}]`).join(', ')}`,
  );
}

/**
 * Loads the report a decision starts from. A closed report is refused here, before the service is
 * called, and the message names the state it is in.
 */
async function reportedBy(deps: AdminDeps, id: number) {
  const report = await deps.db
    .selectFrom('community_reports')
    .select(['target_type', 'target_id', 'status', 'reason', 'note'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!report) throw new UsageError(`There is no report #${id}.`);
  if (report.status !== 'open') throw new UsageError(`Report #${id} is already ${report.status}.`);
  return report;
}

/** Makes a moderator's decision on the item a report is about (actor: the command line). */
async function decide(
  deps: AdminDeps,
  reportIdText: string | undefined,
  usage: string,
  make: (report: Awaited<ReturnType<typeof reportedBy>>) => Omit<ReportDecision, 'type' | 'id' | 'actorId'>,
): Promise<string> {
  // The id is checked first, then the report's existence and state; a failure in either throws
  // before any decision is attempted. These errors are already UsageErrors and need no
  // translation, so the line stands outside the try.
  const report = await reportedBy(deps, reportId(reportIdText, usage));
  const decisionDeps: ReportDecisionDeps = moderationDeps(deps);
  try {
    // The target comes from the stored report, not from the command's words. The callback supplies
    // the remaining fields, and its type leaves out type, id and actorId, so a caller can't set
    // them by accident. The returned string is the service's outcome, which decideCommand prints.
    return await decideReport(decisionDeps, { type: report.target_type, id: report.target_id, actorId: null, ...make(report) });
  } catch (err) {
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
}

/** "--name value" out of the arguments; the rest, joined, is the note. */
function option(args: string[], name: string): { value: string | undefined; rest: string[] } {
  // Takes the first occurrence of the flag. For ["--reason", "other", "too", "long"] the value is
  // "other" and the rest is ["too", "long"]. A flag at the very end has an undefined value, which
  // the callers treat as missing.
  const at = args.indexOf(name);
  if (at < 0) return { value: undefined, rest: args };
  return { value: args[at + 1], rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

async function resolveReport(deps: AdminDeps, idText: string | undefined, action: string | undefined): Promise<void> {
  const usage = 'Usage: reports resolve <report id> dismiss|delete';
  // Checked before the report is read, so a mistyped action changes nothing.
  if (action !== 'dismiss' && action !== 'delete') throw new UsageError(usage);
  // Deleting reuses the reason the member gave in the report, which is why the callback needs the
  // report. The member's note goes along just for the reason "other", with an empty string if
  // there was none; for other reasons it is not passed on. The author gets neither a warning nor a
  // suspension in either case.
  await decide(deps, idText, usage, (report) =>
    action === 'dismiss'
      ? { content: 'keep', author: 'none' }
      : { content: 'remove', author: 'none', reason: report.reason, note: report.reason === 'other' ? (report.note ?? '') : '' },
  );
  deps.print(action === 'delete' ? `Deleted what report #${idText} is about and closed its open reports.` : `Dismissed report #${idText}.`);
}

async function decideCommand(deps: AdminDeps, sub: 'dismiss' | 'remove' | 'warn' | 'suspend', args: string[]): Promise<void> {
  const usages = {
    dismiss: 'Usage: reports dismiss <report id>',
    remove: 'Usage: reports remove <report id> --reason <reason> [note ...]',
    warn: 'Usage: reports warn <report id> --reason <reason> <message ...>',
    suspend: 'Usage: reports suspend <report id> --days <1|7|30|forever> --reason <reason> [--remove] [note ...]',
  };
  const [idText, ...more] = args;
  // The flags are peeled off one after another, so their order doesn't matter and what remains is
  // the note. "9 --days 7 --reason other --remove please stop" gives the reason "other", then the
  // period "7", then remove = true, and leaves the note "please stop".
  const reason = option(more, '--reason');
  const days = option(reason.rest, '--days');
  const remove = days.rest.includes('--remove');
  // "--remove" is dropped from the note for each subcommand, though it affects the outcome of
  // "suspend" alone.
  const note = days.rest.filter((a) => a !== '--remove').join(' ');
  // Dismissing is the one decision without a reason. Values are tested for presence here; whether
  // a reason or period is a known one is not compared.
  if (sub !== 'dismiss' && !reason.value) throw new UsageError(usages[sub]);
  if (sub === 'suspend' && !days.value) throw new UsageError(usages[sub]);
  // Maps the subcommand to two independent choices: what happens to the content and what happens
  // to its author. "remove" acts on the content, "warn" on the author, and "suspend" on the author
  // and, with "--remove", on both.
  const outcome = await decide(deps, idText, usages[sub], () =>
    sub === 'dismiss'
      ? { content: 'keep', author: 'none' }
      : sub === 'remove'
        ? { content: 'remove', author: 'none', reason: reason.value, note }
        : sub === 'warn'
          ? { content: 'keep', author: 'warn', reason: reason.value, note }
          : { content: remove ? 'remove' : 'keep', author: 'suspend', period: days.value, reason: reason.value, note },
  );
  deps.print(`The reports of what report #${idText} is about are closed (${outcome}).`);
}

/** `reports list|show|resolve|dismiss|remove|warn|suspend ...` */
export async function reportsCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      return listReports(deps, rest.includes('--all'));
    case 'show':
      return showReport(deps, rest[0]);
    case 'resolve':
      return resolveReport(deps, rest[0], rest[1]);
    // These four share one function; the switch narrows sub to exactly the names its parameter
    // type allows.
    case 'dismiss':
    case 'remove':
    case 'warn':
    case 'suspend':
      return decideCommand(deps, sub, rest);
    default:
      throw new UsageError(`Usage:\n${REPORTS_HELP}`);
  }
}
