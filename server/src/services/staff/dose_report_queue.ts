/*
 * Staff work through members' reports of wrong doses here. One shared query joins a report to its
 * drug, dose and reporter, and one mapper turns its rows into items, so the paged queue of open
 * reports and the single report read alike. A page asks for one row more than it shows to learn
 * whether another follows, and the single report uses that same page to find its successor.
 * Resolving moves a report out of "open" exactly once, together with its audit row, and notifies
 * the reporter only after the transaction has ended.
 */
import type { Kysely } from 'kysely';
import type { Database, DoseReportStatus } from '../../db/schema.ts';
import { DOSE_REPORT_KINDS } from '../drugs/dose_reports.ts';
import { ApiError } from '../errors.ts';
import { notifyDoseReportResolved } from '../notifications/notifications.ts';
import type { NotifyDeps } from '../notifications/notifications.ts';
import { recordAudit } from './audit.ts';
import { speciesOf } from './dose_queue.ts';
import { pageOf, pastKey, personLabel } from './queues.ts';
import type { QueueKey } from './queues.ts';

/**
 * Both values are also written unchanged as the report's new status, so they must stay valid
 * values of that column.
 */
export type DoseReportOutcome = 'fixed' | 'not_error';

/**
 * Counted in UTF-16 units after the note is trimmed; exactly 1000 still passes.
 */
export const DOSE_REPORT_NOTE_MAX = 1000;

export const doseReportQueueMessages = {
  noReport: 'There is no such dose report.',
  resolved: 'This report has been resolved already.',
  notErrorNeedsNote: 'Write a note for the member saying why the dose is right.',
  noteTooLong: `Keep the note to ${DOSE_REPORT_NOTE_MAX} characters.`,
} as const;

/** One report as the queue and the command line show it. */
export interface DoseReportItem {
  id: number;
  createdAt: number;
  status: DoseReportStatus;
  kind: string;
  /**
   * The words for `kind` from DOSE_REPORT_KINDS, or `kind` itself when the table has no such key
   * of its own.
   */
  kindText: string;
  details: string;
  reporter: string;
  drugId: number;
  drugName: string;
  /** Null once a data import replaced the official dose. */
  doseId: number | null;
  /** The dose as it read when it was reported, and as it reads now (null when gone). */
  reportedDose: string | null;
  /**
   * Null when the report points to no dose, or when the join finds no row for it. A dose marked as
   * removed still appears, with `removed` true.
   */
  dose: {
    source: string;
    species: string[];
    text: string | null;
    route: string | null;
    frequency: string | null;
    indication: string | null;
    reference: string | null;
    removed: boolean;
  } | null;
  resolvedAt: number | null;
  resolutionNote: string | null;
}

/**
 * Doses and accounts are left-joined so that a report stays in the queue after its dose link or
 * its account is gone. The drug is an inner join: a report without its drug row would not be
 * listed.
 */
function reportQuery(db: Kysely<Database>) {
  return db
    .selectFrom('dose_reports as r')
    .innerJoin('drugs as g', 'g.id', 'r.drug_id')
    .leftJoin('doses as d', 'd.id', 'r.dose_id')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .select([
      'r.id',
      'r.created_at',
      'r.status',
      'r.kind',
      'r.details',
      'r.dose_id',
      'r.dose_text',
      'r.drug_id',
      'r.resolved_at',
      'r.resolution_note',
      'g.name as drug_name',
      'd.source',
      'd.dose',
      'd.route',
      'd.frequency',
      'd.indication',
      'd.reference',
      'd.removed_at',
      'a.email',
      'a.first_name',
      'a.last_name',
    ]);
}

async function items(
  db: Kysely<Database>,
  rows: Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>,
): Promise<DoseReportItem[]> {
  // One species lookup serves the whole page instead of one for each report. Reports without a
  // dose are left out of it, and a dose missing from the result gets an empty list below.
  const species = await speciesOf(
    db,
    rows.map((r) => r.dose_id).filter((id): id is number => id !== null),
  );
  return rows.map((r) => ({
    id: r.id,
    createdAt: Number(r.created_at),
    status: r.status,
    kind: r.kind,
    kindText: Object.hasOwn(DOSE_REPORT_KINDS, r.kind) ? DOSE_REPORT_KINDS[r.kind as keyof typeof DOSE_REPORT_KINDS] : r.kind,
    details: r.details,
    reporter: personLabel(r),
    drugId: r.drug_id,
    drugName: r.drug_name,
    doseId: r.dose_id,
    reportedDose: r.dose_text,
    dose:
      r.dose_id === null || r.source === null
        ? null
        : {
            source: r.source,
            species: species.get(r.dose_id) ?? [],
            text: r.dose,
            route: r.route,
            frequency: r.frequency,
            indication: r.indication,
            reference: r.reference,
            removed: r.removed_at !== null,
          },
    resolvedAt: r.resolved_at === null ? null : Number(r.resolved_at),
    resolutionNote: r.resolution_note,
  }));
}

/** Open reports, oldest first, a page at a time after a (reported, id) key. */
export async function openReportPage(
  db: Kysely<Database>,
  after: QueueKey | null,
  limit: number,
): Promise<{ items: DoseReportItem[]; next: QueueKey | null }> {
  let query = reportQuery(db)
    .where('r.status', '=', 'open')
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit + 1);
  // The key must use the same two columns in the same order as the sort, or pages would skip or
  // repeat reports. The id settles reports made at the same time.
  if (after) query = query.where((eb) => pastKey(eb, ['r.created_at', 'r.id'], [after.createdAt, after.id], 'asc'));
  // With a limit of 50, up to 51 rows are read: the 51st is dropped, and its presence makes the
  // key of the 50th the start of the next page.
  const { page, next } = pageOf(await query.execute(), limit, (r) => ({ createdAt: Number(r.created_at), id: r.id }));
  return { items: await items(db, page), next };
}

/** One report, with the open report after it in the queue. */
export async function doseReportDetail(db: Kysely<Database>, id: number): Promise<(DoseReportItem & { nextOpenId: number | null }) | null> {
  const row = await reportQuery(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [item] = await items(db, [row]);
  // The walk starts strictly after this report's own key, so it never returns the report itself,
  // and it works for a resolved report too. Null means no later report is open; earlier ones may
  // be.
  const next = await openReportPage(db, { createdAt: item.createdAt, id: item.id }, 1);
  return { ...item, nextOpenId: next.items[0]?.id ?? null };
}

/**
 * A pharmacist's outcome of a report, from the console or the command line (actor null):
 * "fixed" (the data was corrected) or "not_error" (with a note saying why). A conditional
 * update from "open", so a second decision gets 409; the audit row is written in the same
 * transaction, and the reporter is told once it is stored.
 */
export async function resolveDoseReport(
  ctx: NotifyDeps,
  input: { reportId: number; actorId: number | null; outcome: DoseReportOutcome; note?: string },
): Promise<void> {
  const note = (input.note ?? '').trim();
  if (note.length > DOSE_REPORT_NOTE_MAX) throw new ApiError(400, doseReportQueueMessages.noteTooLong);
  if (input.outcome === 'not_error' && note === '') throw new ApiError(400, doseReportQueueMessages.notErrorNeedsNote);
  // Read once, so the report's resolution and its audit row carry the same time.
  const now = ctx.now();
  const report = await ctx.db.transaction().execute(async (trx) => {
    // Read before the update to tell a missing report (404) from a resolved one (409), and to
    // collect what the audit row and the notification need.
    const found = await trx
      .selectFrom('dose_reports as r')
      .innerJoin('drugs as g', 'g.id', 'r.drug_id')
      .select(['r.id', 'r.account_id', 'r.drug_id', 'r.dose_text', 'r.kind', 'g.name'])
      .where('r.id', '=', input.reportId)
      .executeTakeFirst();
    if (!found) throw new ApiError(404, doseReportQueueMessages.noReport);
    // The status condition decides between two moderators acting at once: the first update takes
    // the report out of "open", and the other then matches no row.
    const updated = await trx
      .updateTable('dose_reports')
      .set({ status: input.outcome, resolved_at: now, resolved_by: input.actorId, resolution_note: note === '' ? null : note })
      .where('id', '=', input.reportId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) throw new ApiError(409, doseReportQueueMessages.resolved);
    // Written through `trx`: if this fails, the report stays open.
    await recordAudit(trx, now, {
      actorId: input.actorId,
      action: input.outcome === 'fixed' ? 'dose_report.fixed' : 'dose_report.not_error',
      itemType: 'dose_report',
      itemId: input.reportId,
      reason: note === '' ? null : note,
      detail: `${found.kind}: ${found.dose_text ?? ''} for ${found.name}`,
    });
    return found;
  });
  // Runs outside the transaction, so a rollback can never leave the reporter told of an outcome
  // that was not stored. A report without an account has nobody to tell.
  if (report.account_id !== null)
    await notifyDoseReportResolved(ctx, {
      reportId: report.id,
      accountId: report.account_id,
      drugId: report.drug_id,
      drugName: report.name,
      doseText: report.dose_text,
      outcome: input.outcome,
      note,
    });
}
