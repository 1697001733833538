import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { lockForTransaction } from '../db/dialect.ts';
import { bumpVersion } from '../services/content/data_versions.ts';
import { insertDose, SpeciesResolver } from '../services/drugs/dataset.ts';
import { doseJsonFor, loadDoseRow } from '../services/drugs/view.ts';
import { ApiError } from '../services/errors.ts';
import { notifyDoseValidated } from '../services/notifications/notifications.ts';
import { writeLimitHook } from '../services/infra/rate_limits.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { doseParams, drugMessages, drugParams, pathId } from '../http/params.ts';

/** The reasons a member may give for asking that a dose be removed, in the order the app offers them. */
export const REMOVAL_REASONS = [
  'Incorrect / unsafe dose',
  'No supporting reference',
  'Outdated information',
  'Duplicate of another dose',
  'Typo / wrong unit',
  'Other',
] as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const proposeSchema = {
  params: drugParams,
  body: {
    type: 'object',
    properties: {
      species: text(200),
      dose: text(200),
      route: text(100),
      frequency: text(100),
      indication: text(500),
      reference: text(1000),
      duration: text(200),
      precaution: text(1000),
    },
  },
} as const;

const removalSchema = {
  params: doseParams,
  body: { type: 'object', required: ['reason'], properties: { reason: text(100) } },
} as const;

const endorseSchema = { params: doseParams } as const;

export function tooManyDosesMessage(cap: number): string {
  return `You can propose at most ${cap} doses for one drug. Ask for one of yours to be removed before proposing another.`;
}

function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** "Dog, Cat" names two species; blank pieces are dropped; "ferret" is written "Ferret". */
export function speciesList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[,;/]/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => s.charAt(0).toUpperCase() + s.slice(1));
}

export function doseRoutes(ctx: AppContext): FastifyPluginAsyncJsonSchemaToTs {
  const { db } = ctx;
  const signedIn = authHook(ctx.sessions);
  const writer = writerHook(db);
  const writeLimit = writeLimitHook(ctx.rates, ctx.limits.writes);

  async function liveDose(raw: unknown) {
    const dose = await loadDoseRow(db, pathId(raw, drugMessages.doseNotFound));
    if (!dose) throw new ApiError(404, drugMessages.doseNotFound);
    return dose;
  }

  return async (app) => {
    /**
     * A member proposes a community dose; it starts "proposed" and needs accepts to be
     * validated. Each member has at most `limits.dosesPerDrug` doses on a drug.
     */
    app.post(
      '/drugs/:id/doses/',
      { schema: proposeSchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request, reply) => {
        const drugId = pathId(request.params.id, drugMessages.drugNotFound);
        const drug = await db.selectFrom('drugs').select('id').where('id', '=', drugId).executeTakeFirst();
        if (!drug) throw new ApiError(404, drugMessages.drugNotFound);
        const body = request.body ?? {};
        const dose = optional(body.dose);
        const reference = optional(body.reference);
        if (dose === null || reference === null) throw new ApiError(400, 'Enter Dose and Reference first');
        const viewerId = callerOf(request).accountId;
        const cap = ctx.limits.dosesPerDrug;
        const id = await db.transaction().execute(async (trx) => {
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
            species: speciesList(body.species),
            dose,
            reference,
            route: optional(body.route),
            frequency: optional(body.frequency),
            indication: optional(body.indication),
            duration: optional(body.duration),
            precaution: optional(body.precaution),
            source: 'community',
            status: 'proposed',
            created_by: viewerId,
            accept_threshold: ctx.doseAcceptThreshold,
            created_at: ctx.now(),
          });
        });
        const row = await loadDoseRow(db, id);
        reply.code(201);
        return { data: (await doseJsonFor(db, row ? [row] : [], viewerId))[0] };
      },
    );

    /**
     * The caller accepts a community dose. Each member counts once: a repeated accept
     * changes nothing. The dose is validated when its count reaches its threshold.
     */
    app.post('/doses/:doseId/endorse/', { schema: endorseSchema, preValidation: [signedIn, writer] }, async (request) => {
      const dose = await liveDose(request.params.doseId);
      if (dose.source !== 'community') throw new ApiError(400, 'Only community-proposed doses can be accepted.');
      const viewerId = callerOf(request).accountId;
      const now = ctx.now();
      const validated = await db.transaction().execute(async (trx) => {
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
      const row = await loadDoseRow(db, dose.id);
      return { data: (await doseJsonFor(db, row ? [row] : [], viewerId))[0] };
    });

    /** Queues a request for an administrator to remove the dose; a member's repeated request replaces its reason. */
    app.post(
      '/doses/:doseId/removal-request/',
      { schema: removalSchema, preValidation: [signedIn, writer] },
      async (request, reply) => {
        const dose = await liveDose(request.params.doseId);
        const reason = request.body.reason.trim();
        if (!(REMOVAL_REASONS as readonly string[]).includes(reason)) {
          throw new ApiError(400, `The reason must be one of: ${REMOVAL_REASONS.join(', ')}.`);
        }
        const viewerId = callerOf(request).accountId;
        const now = ctx.now();
        const saved = await db.transaction().execute(async (trx) => {
          const open = await trx
            .selectFrom('dose_removal_requests')
            .select('id')
            .where('dose_id', '=', dose.id)
            .where('account_id', '=', viewerId)
            .where('status', '=', 'open')
            .executeTakeFirst();
          if (open) {
            await trx.updateTable('dose_removal_requests').set({ reason, created_at: now }).where('id', '=', open.id).execute();
            return { id: open.id, created: false };
          }
          const row = await trx
            .insertInto('dose_removal_requests')
            .values({ dose_id: dose.id, account_id: viewerId, reason, status: 'open', created_at: now, resolved_at: null })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id: row.id, created: true };
        });
        reply.code(saved.created ? 201 : 200);
        return {
          data: { id: saved.id, dose_id: dose.id, reason, status: 'open', created: new Date(now).toISOString() },
        };
      },
    );
  };
}
