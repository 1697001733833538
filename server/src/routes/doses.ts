import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.ts';
import { authHook, callerOf } from '../services/accounts/auth.ts';
import { endorseDose, liveDose, proposeDose, requestDoseRemoval } from '../services/drugs/doses.ts';
import { drugMessages, requireDrug } from '../services/drugs/view.ts';
import { ApiError } from '../services/errors.ts';
import { writeLimitHook } from '../services/infra/rate_limits.ts';
import { writerHook } from '../services/accounts/write_rule.ts';
import { doseParams, idParams, pathId } from '../http/params.ts';
import { DOSE_REPORT_DETAILS_MAX, checkDoseReport, reportDose } from '../services/drugs/dose_reports.ts';

/** The reasons a member may give for asking that a dose be removed, in the order the app offers them. */
export const REMOVAL_REASONS = [
  'Incorrect / unsafe dose',
  'No supporting reference',
  'Outdated information',
  'Duplicate of another dose',
  'Typo / wrong unit',
  'Other',
] as const;

/**
 * The const assertion keeps the type as the literal 'string', which the type provider needs to
 * infer the body's field types from the schema.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const proposeSchema = {
  params: idParams,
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

const reportSchema = {
  params: doseParams,
  body: {
    type: 'object',
    required: ['kind'],
    properties: {
      kind: { type: 'string', maxLength: 40 },
      // Room for spaces the trim takes off; the words themselves are capped by the service.
      details: { type: 'string', maxLength: DOSE_REPORT_DETAILS_MAX * 2, title: 'description' },
    },
  },
} as const;

/**
 * Absent, empty and blank text all become null, so later code has one value to test for "not
 * given". " 5 mg " becomes "5 mg".
 */
function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** "Dog, Cat" names two species; blank pieces are dropped; "ferret" is written "Ferret". */
export function speciesList(value: string | undefined): string[] {
  // "dog; cat/ferret" gives ["Dog", "Cat", "Ferret"], and undefined gives an empty list. Only the
  // first letter changes, and repeats are kept: "dog, Dog" gives "Dog" twice.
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

  const doseOf = (raw: unknown) => liveDose(db, pathId(raw, drugMessages.doseNotFound));

  return async (app) => {
    /**
     * A member proposes a community dose; it starts "proposed" and needs accepts to be
     * validated. Each member has at most `limits.dosesPerDrug` doses on a drug.
     */
    app.post(
      '/drugs/:id/doses/',
      { schema: proposeSchema, preValidation: [signedIn, writer], preHandler: writeLimit },
      async (request, reply) => {
        const drugId = await requireDrug(db, pathId(request.params.id, drugMessages.drugNotFound));
        const body = request.body ?? {};
        const dose = optional(body.dose);
        const reference = optional(body.reference);
        if (dose === null || reference === null) throw new ApiError(400, 'Enter Dose and Reference first');
        const viewerId = callerOf(request).accountId;
        const created = await proposeDose(ctx, viewerId, drugId, {
          species: speciesList(body.species),
          dose,
          reference,
          route: optional(body.route),
          frequency: optional(body.frequency),
          indication: optional(body.indication),
          duration: optional(body.duration),
          precaution: optional(body.precaution),
        });
        reply.code(201);
        return { data: created };
      },
    );

    /**
     * The caller accepts a community dose. Each member counts once: a repeated accept
     * changes nothing. The dose is validated when its count reaches its threshold.
     */
    app.post('/doses/:doseId/endorse/', { schema: endorseSchema, preValidation: [signedIn, writer] }, async (request) => {
      const dose = await doseOf(request.params.doseId);
      return { data: await endorseDose(ctx, dose, callerOf(request).accountId) };
    });

    /**
     * Any signed-in member reports an error in a dose (official or community) for the
     * pharmacists; a member's second open report on the dose replaces the first's words.
     */
    app.post(
      '/doses/:doseId/reports/',
      { schema: reportSchema, preValidation: [signedIn], preHandler: writeLimit },
      async (request, reply) => {
        const dose = await doseOf(request.params.doseId);
        const { kind, details } = checkDoseReport(request.body.kind, request.body.details);
        const saved = await reportDose(db, { dose, accountId: callerOf(request).accountId, kind, details, now: ctx.now() });
        reply.code(saved.created ? 201 : 200);
        return { data: saved.report };
      },
    );

    /** Queues a request for an administrator to remove the dose; a member's repeated request replaces its reason. */
    app.post('/doses/:doseId/removal-request/', { schema: removalSchema, preValidation: [signedIn, writer] }, async (request, reply) => {
      const dose = await doseOf(request.params.doseId);
      const reason = request.body.reason.trim();
      if (!(REMOVAL_REASONS as readonly string[]).includes(reason)) {
        throw new ApiError(400, `The reason must be one of: ${REMOVAL_REASONS.join(', ')}.`);
      }
      const viewerId = callerOf(request).accountId;
      const now = ctx.now();
      const saved = await requestDoseRemoval(db, dose.id, viewerId, reason, now);
      reply.code(saved.created ? 201 : 200);
      return {
        data: { id: saved.id, dose_id: dose.id, reason, status: 'open', created: new Date(now).toISOString() },
      };
    });
  };
}
