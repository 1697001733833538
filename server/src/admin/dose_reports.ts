/*
 * Lists the open error reports on doses and resolves one of them from the command line. The
 * dispatcher takes the first word as the subcommand and hands on the rest. Listing walks the staff
 * queue page by page, while resolving checks the words first and then leaves the decision to the
 * queue service. Wrong words and refusals by the service both end as UsageError; other errors pass
 * through unchanged.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';
import { ApiError } from '../services/errors.ts';
import { openReportPage, resolveDoseReport } from '../services/staff/dose_report_queue.ts';
import type { QueueKey } from '../services/staff/verification_queue.ts';
import { adminLog } from './verifications.ts';

export const DOSE_REPORTS_HELP = `  dose-reports list
      Lists the open reports of an error in a dose, oldest first: report id, date, drug,
      the dose as reported, what is wrong and the member who reported it.

  dose-reports resolve <report id> fixed|not-error [note ...]
      Resolves the report, as a pharmacist in the console does; the member is told the
      outcome and the note ("not-error" needs a note).`;

const RESOLVE_USAGE = 'Usage: dose-reports resolve <report id> fixed|not-error [note ...]';

async function listReports(deps: AdminDeps): Promise<void> {
  let after: QueueKey | null = null;
  let shown = 0;
  do {
    // The written-out type is needed because page is computed from after and after is assigned
    // from page, which TypeScript can't infer in a circle.
    const page: Awaited<ReturnType<typeof openReportPage>> = await openReportPage(deps.db, after, 500);
    // Tested with shown at 0, so an empty page after a filled one still ends in the total.
    if (shown === 0 && page.items.length === 0) {
      deps.print('No open dose reports.');
      return;
    }
    for (const r of page.items)
      deps.print(
        `  #${r.id}  ${formatTime(r.createdAt)}  ${r.drugName} — ${r.reportedDose ?? 'no dose text'}` +
          `${r.doseId === null ? ' (dose replaced since)' : ` (dose #${r.doseId}, ${r.dose?.source ?? ''})`}  ` +
          `${r.kindText}${r.details ? `: ${r.details}` : ''}  by: ${r.reporter}`,
      );
    shown += page.items.length;
    after = page.next;
  } while (after);
  deps.print(`${shown} open dose report${shown === 1 ? '' : 's'}.`);
}

async function resolve(deps: AdminDeps, args: string[]): Promise<void> {
  const [idText, outcomeText, ...noteWords] = args;
  // Digits only, so "-1" and "1.5" are refused before Number sees them.
  if (!idText || !/^\d+$/.test(idText) || (outcomeText !== 'fixed' && outcomeText !== 'not-error')) throw new UsageError(RESOLVE_USAGE);
  const reportId = Number(idText);
  // The command line spells the outcome with a hyphen, the service with an underscore.
  const outcome = outcomeText === 'fixed' ? 'fixed' : 'not_error';
  try {
    // The push message is sent by the server's push worker, which takes up jobs queued by other processes.
    const notifyDeps = { db: deps.db, now: deps.now, log: adminLog(deps), push: { poke() {} } };
    // No staff account stands behind the command line, hence the null actor. Without note words
    // the note is an empty string, which is not checked here.
    await resolveDoseReport(notifyDeps, { reportId, actorId: null, outcome, note: noteWords.join(' ') });
    deps.print(`Resolved dose report #${reportId}: ${outcome === 'fixed' ? 'fixed' : 'not an error'}.`);
  } catch (err) {
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
}

/** `dose-reports list|resolve ...` */
export async function doseReportsCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      return listReports(deps);
    case 'resolve':
      return resolve(deps, rest);
    default:
      throw new UsageError(`Usage:\n${DOSE_REPORTS_HELP}`);
  }
}
