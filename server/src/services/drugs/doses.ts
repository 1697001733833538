/**
 * Community doses: members propose them, accept them until they are validated, and ask
 * administrators to remove them.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { bumpVersion } from '../content/data_versions.ts';
import { ApiError } from '../errors.ts';
import { notifyDoseValidated } from '../notifications/notifications.ts';
import { insertDose, SpeciesResolver } from './dataset.ts';
import { doseJsonFor, drugMessages, loadDoseRow } from './view.ts';
import type { DoseJson, DoseRow } from './view.ts';

function tooManyDosesMessage(cap: number): string {
  return `You can propose at most ${cap} doses for one drug. Ask for one of yours to be removed before proposing another.`;
}

/** A dose that has not been removed, or 404. */
export async function liveDose(db: Kysely<Database>, doseId: number): Promise<DoseRow & { drug_id: number }> {
  const dose = await loadDoseRow(db, doseId);
  if (!dose) throw new ApiError(404, drugMessages.doseNotFound);
  return dose;
}

/** The dose as the viewer sees it. */
async function doseAnswer(db: Kysely<Database>, doseId: number, viewerId: number): Promise<DoseJson> {
  const row = await loadDoseRow(db, doseId);
  return (await doseJsonFor(db, row ? [row] : [], viewerId))[0];
}

export interface ProposedDose {
  species: string[];
  dose: string;
  reference: string;
  route: string | null;
  frequency: string | null;
  indication: string | null;
  duration: string | null;
  precaution: string | null;
}

/**
 * Adds a member's dose to a drug; it starts "proposed" and needs accepts to be validated.
 * Each member has at most `limits.dosesPerDrug` doses on a drug, counted under a lock.
 * The drug is known to exist (`requireDrug`).
 */
export async function proposeDose(ctx: AppContext, viewerId: number, drugId: number, input: ProposedDose): Promise<DoseJson> {
  const cap = ctx.limits.dosesPerDrug;
  const id = await ctx.db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `doses:${viewerId}:${drugId}`);
    const { n } = await trx
      .selectFrom('doses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('drug_id', '=', drugId)
      .where('created_by', '=', viewerId)
      .where('source', '=', 'community')
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(n) >= cap) throw new ApiError(409, tooManyDosesMessage(cap));
    return insertDose(trx, new SpeciesResolver(trx), drugId, {
      ...input,
      source: 'community',
      status: 'proposed',
      created_by: viewerId,
      accept_threshold: ctx.doseAcceptThreshold,
      created_at: ctx.now(),
    });
  });
  return doseAnswer(ctx.db, id, viewerId);
}

/**
 * The member accepts a community dose. Each member counts once: a repeated accept
 * changes nothing. The dose is validated when its count reaches its threshold.
 */
export async function endorseDose(ctx: AppContext, dose: DoseRow, viewerId: number): Promise<DoseJson> {
  if (dose.source !== 'community') throw new ApiError(400, 'Only community-proposed doses can be accepted.');
  const now = ctx.now();
  const validated = await ctx.db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('dose_endorsements')
      .values({ dose_id: dose.id, account_id: viewerId, created_at: now })
      .onConflict((oc) => oc.columns(['dose_id', 'account_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const updated = await trx
      .updateTable('doses')
      .set({
        accept_count: sql<number>`accept_count + 1`,
        status: sql<'proposed' | 'validated'>`case when accept_count + 1 >= accept_threshold then 'validated' else status end`,
        updated_at: now,
      })
      .where('id', '=', dose.id)
      .returning(['status'])
      .executeTakeFirstOrThrow();
    // A newly validated dose adds its species to the drug's row in the list.
    const newly = updated.status === 'validated' && dose.status !== 'validated';
    if (newly) await bumpVersion(trx, 'drugs');
    return newly;
  });
  if (validated) await notifyDoseValidated(ctx, { doseId: dose.id, endorserId: viewerId });
  return doseAnswer(ctx.db, dose.id, viewerId);
}

/** Queues a member's request that an administrator remove the dose; a repeated request replaces its reason. */
export async function requestDoseRemoval(
  db: Kysely<Database>,
  doseId: number,
  accountId: number,
  reason: string,
  now: number,
): Promise<{ id: number; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('dose_removal_requests')
      .select('id')
      .where('dose_id', '=', doseId)
      .where('account_id', '=', accountId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (open) {
      await trx.updateTable('dose_removal_requests').set({ reason, created_at: now }).where('id', '=', open.id).execute();
      return { id: open.id, created: false };
    }
    const row = await trx
      .insertInto('dose_removal_requests')
      .values({ dose_id: doseId, account_id: accountId, reason, status: 'open', created_at: now, resolved_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, created: true };
  });
}
