import type { Kysely } from 'kysely';
import { lockForTransaction } from '../../db/dialect.ts';
import type { Database, ReportTargetType } from '../../db/schema.ts';
import { ApiError } from '../errors.ts';
import { reportLimitMessage, requireWithinLimit } from '../infra/rate_limits.ts';
import type { RateLimiter, RateRule } from '../infra/rate_limits.ts';

export interface ReportDeps {
  db: Kysely<Database>;
  rates: RateLimiter;
  limits: { reports: RateRule };
  now: () => number;
}

export interface FiledReport {
  /** False when the member's open report of the item was replaced. */
  created: boolean;
  data: Record<string, unknown>;
}

/**
 * Queues a report for the administrators. A member's repeated report of the same item
 * while the first is open replaces its reason and note: reports of one member and item
 * are decided one at a time (and an index allows one open report), so reports sent at
 * once never make two.
 */
export async function fileReport(
  deps: ReportDeps,
  targetType: ReportTargetType,
  target: { id: number; author_id: number | null },
  viewerId: number,
  body: { reason: string; note?: string },
): Promise<FiledReport> {
  if (target.author_id === viewerId) throw new ApiError(400, `You cannot report your own ${targetType}.`);
  const note = body.note?.trim() || null;
  if (body.reason === 'other' && note === null) throw new ApiError(400, 'Say what is wrong with it.');
  await requireWithinLimit(deps.rates, `report:${viewerId}`, deps.limits.reports, reportLimitMessage);
  const now = deps.now();
  const saved = await deps.db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `report:${targetType}:${target.id}:${viewerId}`);
    const open = await trx
      .selectFrom('community_reports')
      .select('id')
      .where('target_type', '=', targetType)
      .where('target_id', '=', target.id)
      .where('account_id', '=', viewerId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (open) {
      await trx.updateTable('community_reports').set({ reason: body.reason, note, created_at: now }).where('id', '=', open.id).execute();
      return { id: open.id, created: false };
    }
    const row = await trx
      .insertInto('community_reports')
      .values({
        target_type: targetType,
        target_id: target.id,
        account_id: viewerId,
        reason: body.reason,
        note,
        status: 'open',
        created_at: now,
        resolved_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, created: true };
  });
  return {
    created: saved.created,
    data: {
      id: saved.id,
      target_type: targetType,
      target_id: target.id,
      reason: body.reason,
      note,
      status: 'open',
      created: new Date(now).toISOString(),
    },
  };
}
