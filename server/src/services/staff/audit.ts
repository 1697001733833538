import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { pageOf, pastKey } from './queues.ts';

/** One staff action as the audit log keeps it. */
export interface AuditEntry {
  /** The staff account; null for the command line. */
  actorId: number | null;
  action: AuditAction;
  itemType: 'verification_request' | 'account' | 'staff_session' | 'dose' | 'article' | 'banner' | 'dose_report' | 'post' | 'reply';
  itemId: number | null;
  reason?: string | null;
  detail?: string | null;
  /** The member the action concerns, when it is not the item itself (the author of a removed reply). */
  memberId?: number | null;
}

/** Every action the log records, with its words in the console. */
export const AUDIT_ACTIONS = {
  'verification.approve': 'Approved a verification request',
  'verification.reject': 'Rejected a verification request',
  'dose.validate': 'Validated a community dose',
  'dose.decline': 'Declined a community dose',
  'article.create': 'Started an article',
  'article.edit': 'Edited an article',
  'article.picture_add': 'Added a picture to an article',
  'article.publish': 'Published an article',
  'article.unpublish': 'Unpublished an article',
  'banner.create': 'Added a banner',
  'banner.move': 'Moved a banner',
  'banner.schedule': 'Scheduled a banner',
  'dose_report.fixed': 'Resolved a dose report: fixed',
  'dose_report.not_error': 'Resolved a dose report: not an error',
  'report.dismiss': 'Dismissed the reports of a post or reply',
  'report.remove': 'Removed a reported post or reply',
  'report.uphold': 'Kept a reported post or reply and acted on its author',
  'member.warn': 'Warned a member',
  'member.suspend': 'Suspended a member',
  'member.reinstate': 'Reinstated a member',
  'member.delete': 'Deleted an account on request',
  'staff.role_add': 'Gave a staff role',
  'staff.role_remove': 'Took a staff role away',
  'staff.second_factor_enrolled': 'Enrolled a second factor',
  'staff.recovery_code_used': 'Signed in with a recovery code',
  'staff.sign_out_everywhere': 'Signed out everywhere',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/**
 * Appends one row to the audit log, inside the caller's transaction so that the action
 * and its record are committed together. The log is only ever appended to: nothing
 * updates or deletes its rows (an account's deletion clears only its actor id).
 */
export async function recordAudit(db: Kysely<Database>, at: number, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at,
      actor_id: entry.actorId,
      action: entry.action,
      item_type: entry.itemType,
      item_id: entry.itemId,
      reason: entry.reason ?? null,
      detail: entry.detail ?? null,
      member_id: entry.memberId !== undefined ? entry.memberId : entry.itemType === 'account' ? entry.itemId : null,
    })
    .execute();
}

export interface AuditFilter {
  /** The actor's e-mail address, exactly (normalised). */
  actorEmail?: string;
  action?: string;
  itemType?: string;
  itemId?: number;
  /** Rows before this (time, id) key, for the next page. */
  before?: { at: number; id: number };
}

export interface AuditRow {
  id: number;
  at: number;
  actorId: number | null;
  actorEmail: string | null;
  action: string;
  itemType: string;
  itemId: number | null;
  reason: string | null;
  detail: string | null;
}

/** The log's rows with their actor's e-mail address, for a page of the log or a member's actions. */
export function auditRows(db: Kysely<Database>) {
  return db
    .selectFrom('staff_audit as l')
    .leftJoin('accounts as a', 'a.id', 'l.actor_id')
    .select(['l.id', 'l.at', 'l.actor_id', 'a.email', 'l.action', 'l.item_type', 'l.item_id', 'l.reason', 'l.detail']);
}

export function auditRow(r: Awaited<ReturnType<ReturnType<typeof auditRows>['execute']>>[number]): AuditRow {
  return {
    id: Number(r.id),
    at: Number(r.at),
    actorId: r.actor_id,
    actorEmail: r.email,
    action: r.action,
    itemType: r.item_type,
    itemId: r.item_id,
    reason: r.reason,
    detail: r.detail,
  };
}

/** A page of the log, newest first, read after a (time, id) key; `next` is the key of the following page. */
export async function auditPage(
  db: Kysely<Database>,
  filter: AuditFilter,
  limit: number,
): Promise<{ rows: AuditRow[]; next: { at: number; id: number } | null }> {
  let query = auditRows(db)
    .orderBy('l.at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit + 1);
  if (filter.actorEmail) query = query.where('a.email', '=', filter.actorEmail);
  if (filter.action) query = query.where('l.action', '=', filter.action);
  if (filter.itemType) query = query.where('l.item_type', '=', filter.itemType);
  if (filter.itemId !== undefined) query = query.where('l.item_id', '=', filter.itemId);
  const before = filter.before;
  if (before) query = query.where((eb) => pastKey(eb, ['l.at', 'l.id'], [before.at, before.id], 'desc'));
  const { page, next } = pageOf(await query.execute(), limit, (r) => ({ at: Number(r.at), id: Number(r.id) }));
  return { rows: page.map(auditRow), next };
}
