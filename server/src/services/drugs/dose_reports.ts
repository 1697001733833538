/**
 * Members' reports of an error in a dose, official or community. Any signed-in member may
 * report; a pharmacist resolves the report in the staff console (or on the command line,
 * `services/staff/dose_report_queue.ts`) and the member is told the outcome.
 */
import type { Kysely } from 'kysely';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';

/** What can be wrong with a dose, in the order the app offers them, with the words shown. */
export const DOSE_REPORT_KINDS = {
  wrong_dose: 'The dose or its unit is wrong',
  wrong_species: 'The species is wrong',
  wrong_route: 'The route or frequency is wrong',
  wrong_reference: 'The reference or source is wrong',
  unclear: 'A typo or unclear text',
  other: 'Something else',
} as const;
export type DoseReportKind = keyof typeof DOSE_REPORT_KINDS;

/** The most characters of a report's own words. */
export const DOSE_REPORT_DETAILS_MAX = 500;

export const doseReportMessages = {
  unknownKind: `Choose what is wrong: one of ${Object.keys(DOSE_REPORT_KINDS).join(', ')}.`,
  otherNeedsDetails: 'Say what is wrong with the dose.',
  tooLong: `Keep the description to ${DOSE_REPORT_DETAILS_MAX} characters.`,
} as const;

export function isDoseReportKind(value: string): value is DoseReportKind {
  return Object.hasOwn(DOSE_REPORT_KINDS, value);
}

export interface DoseReportJson {
  id: number;
  dose_id: number;
  kind: DoseReportKind;
  details: string;
  status: 'open';
  created: string;
}

/** Checks a report's kind and words; gives the words trimmed. */
export function checkDoseReport(kind: string, details: string | undefined): { kind: DoseReportKind; details: string } {
  if (!isDoseReportKind(kind)) throw new ApiError(400, doseReportMessages.unknownKind);
  const text = (details ?? '').trim();
  if (text.length > DOSE_REPORT_DETAILS_MAX) throw new ApiError(400, doseReportMessages.tooLong);
  if (kind === 'other' && text === '') throw new ApiError(400, doseReportMessages.otherNeedsDetails);
  return { kind, details: text };
}

/**
 * Stores a member's report on a live dose. A member has one open report per dose: a
 * second one replaces the first's kind and words (under a lock on the member and dose, so
 * reports sent at once cannot make two). Gives whether the report is new.
 */
export async function reportDose(
  db: Kysely<Database>,
  input: {
    dose: { id: number; drug_id: number; dose: string | null };
    accountId: number;
    kind: DoseReportKind;
    details: string;
    now: number;
  },
): Promise<{ report: DoseReportJson; created: boolean }> {
  const { dose, accountId, kind, details, now } = input;
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `dose-report:${dose.id}:${accountId}`);
    const open = await trx
      .selectFrom('dose_reports')
      .select(['id', 'created_at'])
      .where('dose_id', '=', dose.id)
      .where('account_id', '=', accountId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    const answer = (id: number, created: number): DoseReportJson => ({
      id,
      dose_id: dose.id,
      kind,
      details,
      status: 'open',
      created: new Date(created).toISOString(),
    });
    if (open) {
      await trx.updateTable('dose_reports').set({ kind, details, dose_text: dose.dose }).where('id', '=', open.id).execute();
      return { report: answer(open.id, Number(open.created_at)), created: false };
    }
    const row = await trx
      .insertInto('dose_reports')
      .values({
        dose_id: dose.id,
        drug_id: dose.drug_id,
        dose_text: dose.dose,
        account_id: accountId,
        kind,
        details,
        status: 'open',
        created_at: now,
        resolved_at: null,
        resolved_by: null,
        resolution_note: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { report: answer(row.id, now), created: true };
  });
}
