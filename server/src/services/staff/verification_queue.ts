/*
 * Feeds the reviewers' side of account verification: pages of pending requests, one request in
 * detail with its card photo, and the decision on it. Paging goes by a key of sending time and id
 * instead of an offset, and the detail view reuses the same paged query to find the request that
 * follows. A decision first turns the reviewer's choice and note into the text for the member,
 * then hands over to decideVerification. The functions keep no state between calls and only read
 * the database themselves; the decision is left to decideVerification.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import type { ServedFile } from '../community/uploads.ts';
import { decideVerification } from '../accounts/verification.ts';
import type { VerificationDecision } from '../accounts/verification.ts';
import { ApiError } from '../errors.ts';
import { pageOf, pastKey } from './queues.ts';
import type { QueueKey } from './queues.ts';

/** The reasons a reviewer picks from; the member reads the one chosen, then the reviewer's own words. */
export const REJECTION_REASONS = {
  unreadable: 'The photo of the card cannot be read. Please send a sharp photo of the whole card in good light.',
  name_mismatch: 'The name on the card is not the name registered on the account.',
  licence_mismatch: 'The licence number on the card is not the one sent with the request.',
  expired: 'The card has expired. Please send a photo of a valid card.',
  wrong_document: 'The photo is not of a veterinary licence or a student card.',
  other: 'The request could not be approved.',
} as const;
/**
 * Follows the keys of the table above, so a reason added there is accepted by rejectionText
 * without another change.
 */
export type RejectionReason = keyof typeof REJECTION_REASONS;

export const queueMessages = {
  noReason: 'Choose a reason for the rejection.',
  otherNeedsText: 'Write the reason for the member when you choose "Other".',
} as const;

export type { QueueKey };

export interface QueueItem {
  id: number;
  kind: string;
  createdAt: number;
  accountId: number;
  email: string;
  name: string;
  userType: string;
  verificationStatus: string;
  /**
   * The licence sent with the request, or the account's own when the request has none; null when
   * neither has one.
   */
  licence: string | null;
}

/** A pending request as the reviewer sees it: "renewal" when the account is verified already. */
function shownKind(kind: string, verificationStatus: string): string {
  // Worked out on reading, not stored: an "identity" request of a verified account shows as
  // "renewal", while another kind, such as an upgrade, keeps its name whatever the account's
  // status.
  return kind === 'identity' && verificationStatus === 'verified' ? 'renewal' : kind;
}

/** A page of pending requests, oldest first, after a (sent, id) key; the query walks the pending index, so a long queue costs no more. */
export async function pendingPage(
  db: Kysely<Database>,
  after: QueueKey | null,
  limit: number,
): Promise<{ items: QueueItem[]; next: QueueKey | null }> {
  // Asks for one row more than the page holds, so that pageOf can tell whether more follow: with a
  // limit of 20, a 21st row means there is a next page. The id as second sort column gives
  // requests sent at the same moment a fixed order.
  let query = db
    .selectFrom('verification_requests as v')
    .innerJoin('accounts as a', 'a.id', 'v.account_id')
    .select([
      'v.id',
      'v.kind',
      'v.created_at',
      'v.licence',
      'v.account_id',
      'a.email',
      'a.first_name',
      'a.last_name',
      'a.user_type',
      'a.verification_status',
      'a.licence as account_licence',
    ])
    .where('v.status', '=', 'pending')
    .orderBy('v.created_at')
    .orderBy('v.id')
    .limit(limit + 1);
  // The key's columns and direction must match the orderBy above; if they differed, pages would
  // skip or repeat requests.
  if (after) query = query.where((eb) => pastKey(eb, ['v.created_at', 'v.id'], [after.createdAt, after.id], 'asc'));
  const { page, next } = pageOf(await query.execute(), limit, (r) => ({ createdAt: Number(r.created_at), id: r.id }));
  const items = page.map((r) => ({
    id: r.id,
    kind: shownKind(r.kind, r.verification_status),
    createdAt: Number(r.created_at),
    accountId: r.account_id,
    email: r.email,
    name: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim(),
    userType: r.user_type,
    verificationStatus: r.verification_status,
    licence: r.licence ?? r.account_licence,
  }));
  return { items, next };
}

/**
 * Keeps what was sent apart from what is registered, so the reviewer can compare the two. Unlike
 * in QueueItem, a licence missing from the request is not filled in from the account here.
 */
export interface RequestDetail {
  id: number;
  kind: string;
  status: string;
  reason: string | null;
  createdAt: number;
  updatedAt: number;
  /**
   * Tells whether an upload is linked to the request; the photo itself is fetched separately
   * through requestCard.
   */
  hasCard: boolean;
  /** What the request itself sent (an upgrade's licence, workplace and name). */
  sent: { licence: string | null; workplace: string | null; firstName: string | null; lastName: string | null };
  /** The member's details as registered. */
  member: {
    id: number;
    email: string;
    firstName: string;
    lastName: string;
    userType: string;
    verificationStatus: string;
    licence: string | null;
    workplace: string | null;
    country: string | null;
    university: string | null;
    batch: string | null;
    joined: number;
  };
  /** The next pending request after this one, oldest first. */
  nextPendingId: number | null;
}

/**
 * Finds a request whatever its status, so a decided one can still be opened; null when the id is
 * unknown. Country and university are left joins, because an inner join would hide the request of
 * an account without them.
 */
export async function requestDetail(db: Kysely<Database>, id: number): Promise<RequestDetail | null> {
  const r = await db
    .selectFrom('verification_requests as v')
    .innerJoin('accounts as a', 'a.id', 'v.account_id')
    .leftJoin('countries as c', 'c.id', 'a.country_id')
    .leftJoin('universities as s', 's.id', 'a.university_id')
    .select([
      'v.id',
      'v.kind',
      'v.status',
      'v.reason',
      'v.licence',
      'v.workplace',
      'v.first_name as sent_first',
      'v.last_name as sent_last',
      'v.created_at',
      'v.updated_at',
      'v.upload_id',
      'a.id as account_id',
      'a.email',
      'a.first_name',
      'a.last_name',
      'a.user_type',
      'a.verification_status',
      'a.licence as account_licence',
      'a.workplace as account_workplace',
      'a.foreign_university',
      'a.batch',
      'a.created_at as joined',
      'c.name as country',
      's.name as university',
    ])
    .where('v.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  // This request's own key serves as the cursor, so the search works even when the request is
  // already decided. It does not wrap round: with 4, 5 and 7 pending in that order, 5 leads to 7,
  // and 7 gives null although 4 still waits.
  const next = await pendingPage(db, { createdAt: Number(r.created_at), id: r.id }, 1);
  // The account's status is the present one, so a decided request keeps its stored kind; otherwise
  // the first identity request of a member verified since would read as a renewal.
  return {
    id: r.id,
    kind: r.status === 'pending' ? shownKind(r.kind, r.verification_status) : r.kind,
    status: r.status,
    reason: r.reason,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    hasCard: r.upload_id !== null,
    sent: { licence: r.licence, workplace: r.workplace, firstName: r.sent_first, lastName: r.sent_last },
    member: {
      id: r.account_id,
      email: r.email,
      firstName: r.first_name,
      lastName: r.last_name,
      userType: r.user_type,
      verificationStatus: r.verification_status,
      licence: r.account_licence,
      workplace: r.account_workplace,
      country: r.country,
      university: r.university ?? r.foreign_university,
      batch: r.batch,
      joined: Number(r.joined),
    },
    nextPendingId: next.items[0]?.id ?? null,
  };
}

/** The card photo of a request, read from the private store for a reviewer. */
export async function requestCard(ctx: AppContext, id: number): Promise<ServedFile | null> {
  // The inner join gives no row both for an unknown id and for a request without an upload, so the
  // caller gets null in either case.
  const row = await ctx.db
    .selectFrom('verification_requests as v')
    .innerJoin('uploads as u', 'u.id', 'v.upload_id')
    .select('u.stored_name')
    .where('v.id', '=', id)
    .executeTakeFirst();
  return row ? ctx.uploads.readPrivate(row.stored_name, null) : null;
}

/** The member's reason: the chosen one, then the reviewer's words. */
export function rejectionText(reason: string | undefined, note: string | undefined): string {
  const text = (note ?? '').trim();
  // Object.hasOwn refuses inherited names such as "toString", which the "in" operator would
  // accept. The casts below rely on this check.
  if (!reason || !Object.hasOwn(REJECTION_REASONS, reason)) throw new ApiError(400, queueMessages.noReason);
  if (reason === 'other') {
    if (text === '') throw new ApiError(400, queueMessages.otherNeedsText);
    // For "other" the member reads the reviewer's words alone, without the general sentence from
    // the table.
    return text;
  }
  // "expired" with the note " Side B is missing. " gives "The card has expired. Please send a
  // photo of a valid card. Side B is missing."
  return text === '' ? REJECTION_REASONS[reason as RejectionReason] : `${REJECTION_REASONS[reason as RejectionReason]} ${text}`;
}

/** A reviewer's decision: the same decision as the command line's, by this staff account. */
export async function reviewRequest(
  ctx: AppContext,
  input: { requestId: number; actorId: number; outcome: 'approved' | 'rejected'; reason?: string; note?: string },
): Promise<VerificationDecision> {
  // Runs before decideVerification, so a rejection without a usable reason ends in a 400 with
  // nothing decided. For an approval, any reason or note in the input is dropped.
  const reason = input.outcome === 'rejected' ? rejectionText(input.reason, input.note) : null;
  return decideVerification(ctx.db, input.requestId, input.outcome, reason, ctx.now(), ctx, {
    actorId: input.actorId,
    publicUrl: ctx.publicUrl(),
    // Wrapped in a function so that the mail worker is woken when decideVerification calls it, not
    // while the arguments are being built.
    pokeMail: () => ctx.mailWorker.poke(),
  });
}
