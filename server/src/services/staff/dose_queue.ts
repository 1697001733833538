/*
 * Lists proposed community doses for staff, shows one beside the drug's official doses, and
 * records the decision that takes it out of the queue. Both reading paths fetch dose rows first
 * and then their species in a second query, joined in memory by dose id. The review reuses the
 * paged listing with a page of one to find the dose that follows. A dose is pending while its
 * status is "proposed" and its `removed_at` is null; the listing and the deciding update both test
 * this, so they must change together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { bumpVersion } from '../content/data_versions.ts';
import { ApiError } from '../errors.ts';
import { notifyDoseDeclined, notifyDoseValidated } from '../notifications/notifications.ts';
import type { NotifyDeps } from '../notifications/notifications.ts';
import { recordAudit } from './audit.ts';
import { pageOf, pastKey, personLabel } from './queues.ts';
import type { QueueKey } from './queues.ts';

/** The reasons a pharmacist picks from; the proposer reads the one chosen, then the pharmacist's own words. */
export const DECLINE_REASONS = {
  out_of_range: 'The dose is outside the range the references support for this species.',
  no_reference: 'The reference does not support this dose.',
  incomplete: 'The dose is missing its route, frequency or indication.',
  duplicate: 'The drug already has this dose.',
  unsafe: 'The dose is not safe for this species.',
  other: 'The dose could not be validated.',
} as const;
export type DeclineReason = keyof typeof DECLINE_REASONS;

export const doseQueueMessages = {
  noDose: 'There is no such community dose.',
  decided: 'This dose has been validated or declined already.',
  noReason: 'Choose a reason for declining the dose.',
  otherNeedsText: 'Write the reason for the member when you choose "Other".',
} as const;

/** One dose line as the console shows it. */
export interface DoseLine {
  id: number;
  species: string[];
  dose: string | null;
  indication: string | null;
  route: string | null;
  frequency: string | null;
  duration: string | null;
  precaution: string | null;
  reference: string | null;
}

export interface ProposedItem extends DoseLine {
  drugId: number;
  drugName: string;
  createdAt: number;
  proposer: string;
  accepts: number;
  threshold: number;
}

/**
 * Each query that selects these must alias `doses` as `d`.
 */
const LINE_COLUMNS = ['d.id', 'd.dose', 'd.indication', 'd.route', 'd.frequency', 'd.duration', 'd.precaution', 'd.reference'] as const;

/** The species of each dose, in their order. */
export async function speciesOf(db: Kysely<Database>, doseIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // An empty `in ()` list is a syntax error on PostgreSQL, so no query is sent for no ids.
  if (doseIds.length === 0) return out;
  const rows = await db
    .selectFrom('dose_species as ds')
    .innerJoin('species as s', 's.id', 'ds.species_id')
    .select(['ds.dose_id', 's.name'])
    .where('ds.dose_id', 'in', doseIds)
    .orderBy('ds.dose_id')
    .orderBy('ds.position')
    .execute();
  // Rows arrive sorted by position, so appending keeps each dose's order. A dose without species
  // gets no key at all, which is why callers fall back to an empty list.
  for (const r of rows) out.set(r.dose_id, [...(out.get(r.dose_id) ?? []), r.name]);
  return out;
}

/**
 * The left join keeps a dose whose `created_by` matches no account; an inner join would drop it
 * from the queue.
 */
function proposedQuery(db: Kysely<Database>) {
  return db
    .selectFrom('doses as d')
    .innerJoin('drugs as g', 'g.id', 'd.drug_id')
    .leftJoin('accounts as a', 'a.id', 'd.created_by')
    .select([
      ...LINE_COLUMNS,
      'd.drug_id',
      'd.created_at',
      'd.accept_count',
      'd.accept_threshold',
      'g.name as drug_name',
      'a.email',
      'a.first_name',
      'a.last_name',
    ])
    .where('d.source', '=', 'community')
    .where('d.status', '=', 'proposed')
    .where('d.removed_at', 'is', null);
}

/** Proposed community doses, oldest first, a page at a time after a (proposed, id) key. */
export async function proposedPage(
  db: Kysely<Database>,
  after: QueueKey | null,
  limit: number,
): Promise<{ items: ProposedItem[]; next: QueueKey | null }> {
  // Asks for one row beyond the page, 21 for a limit of 20, so that a further page can be detected
  // without a count. The id breaks ties between doses created at the same moment.
  let query = proposedQuery(db)
    .orderBy('d.created_at')
    .orderBy('d.id')
    .limit(limit + 1);
  // The key's columns and direction must match the ordering above, or pages would skip or repeat
  // doses.
  if (after) query = query.where((eb) => pastKey(eb, ['d.created_at', 'd.id'], [after.createdAt, after.id], 'asc'));
  const { page, next } = pageOf(await query.execute(), limit, (r) => ({ createdAt: Number(r.created_at), id: r.id }));
  const species = await speciesOf(
    db,
    page.map((r) => r.id),
  );
  const items = page.map((r) => ({
    id: r.id,
    species: species.get(r.id) ?? [],
    dose: r.dose,
    indication: r.indication,
    route: r.route,
    frequency: r.frequency,
    duration: r.duration,
    precaution: r.precaution,
    reference: r.reference,
    drugId: r.drug_id,
    drugName: r.drug_name,
    createdAt: Number(r.created_at),
    proposer: personLabel(r),
    accepts: Number(r.accept_count),
    threshold: Number(r.accept_threshold),
  }));
  return { items, next };
}

export interface DoseReview {
  dose: ProposedItem;
  /**
   * A declined dose has no status value of its own in the row: declining sets only `removed_at`,
   * so a non-null `removed_at` is reported as "declined" whatever the status column holds.
   */
  status: 'proposed' | 'validated' | 'declined';
  /** The drug's official doses for any of the proposed dose's species (all of them when it names none). */
  official: DoseLine[];
  /**
   * Null when no pending dose comes later in the queue; the search doesn't wrap round to older
   * ones.
   */
  nextPendingId: number | null;
}

/** A community dose with the drug's official doses for the same species beside it. */
export async function doseReview(db: Kysely<Database>, id: number): Promise<DoseReview | null> {
  // Unlike the queue, this doesn't filter on status or removal, so a dose already decided can
  // still be opened.
  const r = await db
    .selectFrom('doses as d')
    .innerJoin('drugs as g', 'g.id', 'd.drug_id')
    .leftJoin('accounts as a', 'a.id', 'd.created_by')
    .select([
      ...LINE_COLUMNS,
      'd.drug_id',
      'd.created_at',
      'd.accept_count',
      'd.accept_threshold',
      'd.status',
      'd.removed_at',
      'g.name as drug_name',
      'a.email',
      'a.first_name',
      'a.last_name',
    ])
    .where('d.id', '=', id)
    .where('d.source', '=', 'community')
    .executeTakeFirst();
  if (!r) return null;
  const officialRows = await db
    .selectFrom('doses as d')
    .select(LINE_COLUMNS)
    .where('d.drug_id', '=', r.drug_id)
    .where('d.source', '=', 'official')
    .where('d.removed_at', 'is', null)
    .orderBy('d.position')
    .orderBy('d.id')
    .execute();
  const species = await speciesOf(db, [r.id, ...officialRows.map((o) => o.id)]);
  const mine = species.get(r.id) ?? [];
  const line = (o: (typeof officialRows)[number]): DoseLine => ({ ...o, species: species.get(o.id) ?? [] });
  // One shared species name is enough: a proposal for Dog and Cat keeps an official dose for Cat
  // and Horse but drops one for Horse alone. An official dose with no species shows only when the
  // proposal names none either.
  const official = officialRows.map(line).filter((o) => mine.length === 0 || o.species.some((s) => mine.includes(s)));
  // The key is built from this dose's own time and id, so the search works even when the dose has
  // already left the queue.
  const next = await proposedPage(db, { createdAt: Number(r.created_at), id: r.id }, 1);
  return {
    dose: {
      ...line(r),
      drugId: r.drug_id,
      drugName: r.drug_name,
      createdAt: Number(r.created_at),
      proposer: personLabel(r),
      accepts: Number(r.accept_count),
      threshold: Number(r.accept_threshold),
    },
    status: r.removed_at !== null ? 'declined' : r.status,
    official,
    nextPendingId: next.items[0]?.id ?? null,
  };
}

/** The proposer's reason: the chosen one, then the pharmacist's words. */
export function declineText(reason: string | undefined, note: string | undefined): string {
  // A note of only spaces counts as no note.
  const text = (note ?? '').trim();
  // `Object.hasOwn` refuses inherited names such as "toString", which a plain `in` test would
  // accept.
  if (!reason || !Object.hasOwn(DECLINE_REASONS, reason)) throw new ApiError(400, doseQueueMessages.noReason);
  if (reason === 'other') {
    if (text === '') throw new ApiError(400, doseQueueMessages.otherNeedsText);
    return text;
  }
  // For example, "duplicate" with the note "See line two." gives "The drug already has this dose.
  // See line two."
  return text === '' ? DECLINE_REASONS[reason as DeclineReason] : `${DECLINE_REASONS[reason as DeclineReason]} ${text}`;
}

/**
 * A pharmacist's decision on a proposed community dose, from the console or the command
 * line (actor null). Validating makes it a validated dose as the community's accepts
 * would; declining takes it off the drug. Either is a conditional update from
 * "proposed", so a second decision gets 409; the audit row is written in the same
 * transaction, and the proposer is notified once it is stored.
 */
export async function decideDose(
  ctx: NotifyDeps,
  input: { doseId: number; actorId: number | null; outcome: 'validated' | 'declined'; reason?: string; note?: string },
): Promise<void> {
  // Runs before the transaction opens, so a bad reason fails with 400 and no write. When
  // validating, any reason or note passed in is ignored.
  const reason = input.outcome === 'declined' ? declineText(input.reason, input.note) : null;
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // Tells an unknown dose (404) from a decided one (409), and supplies the names for the audit
    // detail.
    const dose = await trx
      .selectFrom('doses as d')
      .innerJoin('drugs as g', 'g.id', 'd.drug_id')
      .select(['d.id', 'd.dose', 'g.name'])
      .where('d.id', '=', input.doseId)
      .where('d.source', '=', 'community')
      .executeTakeFirst();
    if (!dose) throw new ApiError(404, doseQueueMessages.noDose);
    // The pending test sits in the update itself, so of two simultaneous decisions only one
    // changes the row.
    const updated = await trx
      .updateTable('doses')
      .set(input.outcome === 'validated' ? { status: 'validated', updated_at: now } : { removed_at: now, updated_at: now })
      .where('id', '=', input.doseId)
      .where('status', '=', 'proposed')
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    // Kysely returns the count as a bigint, which never strictly equals the number 0, hence the
    // conversion. Throwing rolls the transaction back.
    if (Number(updated.numUpdatedRows) === 0) throw new ApiError(409, doseQueueMessages.decided);
    // Declining also settles the dose's open removal requests; those no longer open keep their
    // outcome.
    if (input.outcome === 'declined')
      await trx
        .updateTable('dose_removal_requests')
        .set({ status: 'removed', resolved_at: now })
        .where('dose_id', '=', input.doseId)
        .where('status', '=', 'open')
        .execute();
    await bumpVersion(trx, 'drugs');
    // The detail reads like "10 mg/kg for Amoxicillin"; with a null dose the trim leaves "for
    // Amoxicillin".
    await recordAudit(trx, now, {
      actorId: input.actorId,
      action: input.outcome === 'validated' ? 'dose.validate' : 'dose.decline',
      itemType: 'dose',
      itemId: input.doseId,
      reason,
      detail: `${dose.dose ?? ''} for ${dose.name}`.trim(),
    });
  });
  // Reached only after the commit, so a failure here can't undo the decision, and repeating the
  // call would end in 409.
  if (input.outcome === 'validated') await notifyDoseValidated(ctx, { doseId: input.doseId, endorserId: null, byPharmacist: true });
  else await notifyDoseDeclined(ctx, { doseId: input.doseId, reason: reason ?? '' });
}
