import type { AppContext } from '../../context.ts';
import type { Kysely } from 'kysely';
import type { Database, VerificationKind } from '../../db/schema.ts';
import type { UploadService } from '../community/uploads.ts';
import { ApiError, messages } from '../errors.ts';
import type { NotifyDeps } from '../notifications/notifications.ts';
import { notifyVerificationDecided } from '../notifications/notifications.ts';
import { MailOutbox } from '../infra/mail_outbox.ts';
import { recordAudit } from '../staff/audit.ts';

/** Where an account's private files (its card photos) are read, by their owner only. */
export const PRIVATE_FILES_PATH = '/api/account/files/';

/** A card or profile photo inside a JSON body, at most this many bytes once decoded. */
export const PHOTO_MAX_BYTES = 3 * 1024 * 1024;
/**
 * Body limit of the endpoints that carry photos as data URIs: two photos at the cap,
 * in Base64 (four thirds), and the other fields.
 */
export const PHOTO_BODY_LIMIT = 9 * 1024 * 1024;

export const STUDENT_TYPES = new Set(['STD', 'FS']);

export const verificationMessages = {
  badDataUri: 'The photo could not be read: send it as a data URI ("data:image/jpeg;base64," followed by the picture in Base64).',
  photoTooLarge: `The photo is too large: at most ${PHOTO_MAX_BYTES / (1024 * 1024)} MB.`,
  notPhoto: 'The photo must be a JPEG, PNG or WebP picture.',
  noCard: 'Please attach a photo of your ID card / licence.',
  noLicence: 'Enter your veterinary licence number.',
  notStudent: 'Only student accounts can ask to become a veterinarian account.',
} as const;

/** The bytes of a "data:<type>;base64,<data>" text; a clear 400 for anything else. */
export function decodeDataUri(text: string): { contentType: string; bytes: Buffer } {
  const match = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?((?:;[a-z0-9-]+=[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/i.exec(text.trim());
  if (!match || match[3].length % 4 !== 0) throw new ApiError(400, verificationMessages.badDataUri);
  // Checked before decoding: Base64 is four characters for three bytes.
  if ((match[3].length / 4) * 3 - 2 > PHOTO_MAX_BYTES) throw new ApiError(413, verificationMessages.photoTooLarge);
  const bytes = Buffer.from(match[3], 'base64');
  if (bytes.length === 0) throw new ApiError(400, verificationMessages.badDataUri);
  if (bytes.length > PHOTO_MAX_BYTES) throw new ApiError(413, verificationMessages.photoTooLarge);
  return { contentType: match[1] ?? '', bytes };
}

/**
 * Keeps a photo sent as a data URI as an upload of the account: decoded, checked to be a
 * picture by its bytes (whatever type the URI names), re-encoded without metadata.
 * Card photos are private. Gives the stored upload.
 */
export async function savePhoto(uploads: UploadService, dataUri: string, accountId: number, name: string, isPrivate: boolean) {
  const { bytes } = decodeDataUri(dataUri);
  try {
    // Always treated as a claimed picture: a URI that lies about its type is refused.
    return await uploads.save({ name, contentType: 'image/*', bytes, accountId, private: isPrivate });
  } catch (err) {
    if (err instanceof ApiError && err.statusCode === 415) throw new ApiError(415, verificationMessages.notPhoto);
    throw err;
  }
}

export interface Evidence {
  kind: VerificationKind;
  uploadId: number;
  cardUrl: string;
  licence?: string | null;
  workplace?: string | null;
  firstName?: string | null;
  lastName?: string | null;
}

/**
 * Records evidence for review and marks the account "pending". While a request of the
 * same kind is pending its evidence is replaced, never duplicated. A verified account
 * stays verified, on its card on file, while a renewed card is reviewed: the new card
 * becomes the account's only on approval. Gives the stored files of replaced evidence,
 * to remove once committed.
 */
export async function submitEvidence(db: Kysely<Database>, accountId: number, evidence: Evidence, now: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select(['verification_status', 'user_type'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) throw new ApiError(401, messages.sessionExpired);
    const verified = account.verification_status === 'verified';
    const fields = {
      upload_id: evidence.uploadId,
      card_url: evidence.cardUrl,
      licence: evidence.licence ?? null,
      workplace: evidence.workplace ?? null,
      first_name: evidence.firstName ?? null,
      last_name: evidence.lastName ?? null,
      updated_at: now,
    };
    const open = await trx
      .selectFrom('verification_requests')
      .select(['id', 'upload_id'])
      .where('account_id', '=', accountId)
      .where('kind', '=', evidence.kind)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const replaced: string[] = [];
    if (open) {
      await trx.updateTable('verification_requests').set(fields).where('id', '=', open.id).execute();
      if (open.upload_id !== null && open.upload_id !== evidence.uploadId) {
        const old = await trx
          .selectFrom('uploads')
          .select(['id', 'stored_name', 'content_key'])
          .where('id', '=', open.upload_id)
          .executeTakeFirst();
        if (old) {
          await trx.deleteFrom('uploads').where('id', '=', old.id).execute();
          replaced.push(old.content_key ?? old.stored_name);
        }
      }
    } else {
      await trx
        .insertInto('verification_requests')
        .values({
          account_id: accountId,
          kind: evidence.kind,
          status: 'pending',
          reason: null,
          created_at: now,
          decided_at: null,
          ...fields,
        })
        .execute();
    }
    await trx
      .updateTable('accounts')
      .set({
        ...(verified ? {} : { card_url: evidence.cardUrl, verification_status: 'pending' }),
        ...(evidence.kind === 'upgrade' ? { is_thai_vet_approved: 'in_progress' } : {}),
        updated_at: now,
      })
      .where('id', '=', accountId)
      .execute();
    return replaced;
  });
}

export interface VerificationDecision {
  requestId: number;
  accountId: number;
  kind: VerificationKind;
  outcome: 'approved' | 'rejected';
  reason: string | null;
  /** The account's type when the request was decided (before an approved upgrade). */
  userType: string;
  /** Whether the account was verified already: an identity request is then a renewed card. */
  wasVerified: boolean;
}

/** What the member is told was decided, in the words of their request. */
export function decisionSubject(decision: Pick<VerificationDecision, 'kind' | 'userType' | 'wasVerified'>): string {
  const student = STUDENT_TYPES.has(decision.userType);
  if (decision.kind === 'upgrade') return 'request to become a veterinarian account';
  if (decision.wasVerified) return student ? 'renewed student card' : 'renewed licence card';
  return student ? 'student verification' : 'veterinarian verification';
}

/**
 * Runs once for every decision, after it is committed: the place where the member is
 * told of the outcome.
 */
export async function onVerificationDecided(notifyDeps: NotifyDeps, decision: VerificationDecision): Promise<void> {
  await notifyVerificationDecided(notifyDeps, {
    accountId: decision.accountId,
    approved: decision.outcome === 'approved',
    reason: decision.reason,
    subject: decisionSubject(decision),
    staysVerified: decision.wasVerified,
  });
}

/** The veterinarian type a student type becomes on an approved upgrade. */
const UPGRADED_TYPE: Record<string, string> = { STD: 'VET', FS: 'FV' };

/** Who decides, and how the member's mail links back. */
export interface DecisionOptions {
  /** The staff account deciding; null (the default) for the command line. */
  actorId?: number | null;
  /** The address the decision mail links to (the app on the web). */
  publicUrl?: string;
  /** Wakes the mail worker once the decision is committed. */
  pokeMail?: () => void;
}

/** The mail a member gets about a decision, beside the notification. */
function decisionMail(to: string, firstName: string | null, decision: VerificationDecision, publicUrl: string) {
  const subject = decisionSubject(decision);
  const kept = decision.wasVerified ? ' Your account stays verified with the card on file.' : '';
  return {
    to,
    subject: decision.outcome === 'approved' ? `Your Calvora ${subject} was approved` : `Your Calvora ${subject} was not approved`,
    before: [
      `Hello${firstName ? ` ${firstName}` : ''},`,
      decision.outcome === 'approved'
        ? `Your ${subject} was approved. You can now write in the community.`
        : `Your ${subject} was not approved.${kept}${decision.reason ? `\n\nThe reviewer's reason: ${decision.reason}` : ''}`,
      'Open Calvora to see your account:',
    ],
    link: publicUrl,
    after: decision.outcome === 'approved' ? [] : ['You can send a new photo from your profile in the app.'],
  };
}

/**
 * Approves or rejects a pending request: the one decision the command line and the staff
 * console both make. Approval makes the account "verified" with the request's card on
 * file (and for an upgrade a veterinarian with the licence it sent). Rejection makes it
 * "rejected" unless it was verified already (it keeps its card on file) or another of its
 * requests is still pending (it stays "pending"); a rejected upgrade leaves the account's
 * type as it was. The request moves from "pending" by a conditional update, so a decision
 * is made once even when two are sent at once (the second gets 409). In the same
 * transaction the member's mail is queued and the decision is written to the audit log.
 * The write rule follows at once: it reads the account on every write.
 */
export async function decideVerification(
  db: Kysely<Database>,
  requestId: number,
  outcome: 'approved' | 'rejected',
  reason: string | null,
  now: number,
  notifyDeps: NotifyDeps,
  options: DecisionOptions = {},
): Promise<VerificationDecision> {
  const decision = await db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('verification_requests').selectAll().where('id', '=', requestId).executeTakeFirst();
    if (!request) throw new ApiError(404, `There is no verification request #${requestId}.`);
    const alreadyDecided = (status: string) => new ApiError(409, `Verification request #${requestId} is already ${status}.`);
    if (request.status !== 'pending') throw alreadyDecided(request.status);
    const account = await trx
      .selectFrom('accounts')
      .select(['email', 'first_name', 'user_type', 'verification_status', 'workplace', 'card_url'])
      .where('id', '=', request.account_id)
      .executeTakeFirstOrThrow();
    const wasVerified = account.verification_status === 'verified';
    const moved = await trx
      .updateTable('verification_requests')
      .set({ status: outcome, reason, decided_at: now, updated_at: now })
      .where('id', '=', requestId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      const current = await trx.selectFrom('verification_requests').select('status').where('id', '=', requestId).executeTakeFirst();
      throw alreadyDecided(current?.status ?? 'decided');
    }
    if (outcome === 'approved') {
      const upgrade = request.kind === 'upgrade';
      await trx
        .updateTable('accounts')
        .set({
          verification_status: 'verified',
          card_url: request.card_url ?? account.card_url,
          ...(upgrade
            ? {
                user_type: UPGRADED_TYPE[account.user_type] ?? account.user_type,
                licence: request.licence,
                workplace: request.workplace ?? account.workplace,
                is_thai_vet_approved: 'approved',
              }
            : {}),
          updated_at: now,
        })
        .where('id', '=', request.account_id)
        .execute();
    } else {
      const otherPending = await trx
        .selectFrom('verification_requests')
        .select('id')
        .where('account_id', '=', request.account_id)
        .where('status', '=', 'pending')
        .where('id', '!=', requestId)
        .executeTakeFirst();
      await trx
        .updateTable('accounts')
        .set({
          ...(wasVerified || otherPending ? {} : { verification_status: 'rejected' }),
          ...(request.kind === 'upgrade' ? { is_thai_vet_approved: 'rejected' } : {}),
          updated_at: now,
        })
        .where('id', '=', request.account_id)
        .execute();
    }
    const decided: VerificationDecision = {
      requestId,
      accountId: request.account_id,
      kind: request.kind,
      outcome,
      reason,
      userType: account.user_type,
      wasVerified,
    };
    await new MailOutbox(trx, () => now, notifyDeps.log).queue(
      decisionMail(account.email, account.first_name, decided, options.publicUrl ?? 'http://localhost'),
    );
    await recordAudit(trx, now, {
      actorId: options.actorId ?? null,
      action: outcome === 'approved' ? 'verification.approve' : 'verification.reject',
      itemType: 'verification_request',
      itemId: requestId,
      reason,
      detail: `${decisionSubject(decided)} of ${account.email} (account #${request.account_id})`,
    });
    return decided;
  });
  options.pokeMail?.();
  await onVerificationDecided(notifyDeps, decision);
  return decision;
}

/** The address of an account's private file (a card photo), behind `PRIVATE_FILES_PATH`. */
export function privateFileUrl(publicUrl: string, storedUrl: string): string {
  return `${publicUrl}${PRIVATE_FILES_PATH}${storedUrl.split('/').pop() ?? ''}`;
}

/** The member sends an identity card photo for review; a pending card is replaced. */
export async function submitIdentityCard(ctx: AppContext, accountId: number, cardImage: string): Promise<void> {
  const saved = await savePhoto(ctx.uploads, cardImage, accountId, 'card.jpg', true);
  const replaced = await submitEvidence(
    ctx.db,
    accountId,
    { kind: 'identity', uploadId: saved.id ?? 0, cardUrl: privateFileUrl(ctx.publicUrl(), saved.url) },
    ctx.now(),
  );
  await ctx.uploads.removeUnreferenced(replaced);
}

export interface UpgradeRequest {
  /** Trimmed; null when blank. */
  licence: string | null;
  workplace: string | null;
  firstName: string | null;
  lastName: string | null;
  cardImage: string;
}

/** A student asks to become a veterinarian, with a licence and its photo, for review. */
export async function requestUpgrade(ctx: AppContext, accountId: number, request: UpgradeRequest): Promise<void> {
  const account = await ctx.db.selectFrom('accounts').select('user_type').where('id', '=', accountId).executeTakeFirstOrThrow();
  if (!STUDENT_TYPES.has(account.user_type)) throw new ApiError(400, verificationMessages.notStudent);
  if (!request.licence) throw new ApiError(400, verificationMessages.noLicence);
  const saved = await savePhoto(ctx.uploads, request.cardImage, accountId, 'licence.jpg', true);
  const replaced = await submitEvidence(
    ctx.db,
    accountId,
    {
      kind: 'upgrade',
      uploadId: saved.id ?? 0,
      cardUrl: privateFileUrl(ctx.publicUrl(), saved.url),
      licence: request.licence,
      workplace: request.workplace,
      firstName: request.firstName,
      lastName: request.lastName,
    },
    ctx.now(),
  );
  await ctx.uploads.removeUnreferenced(replaced);
}
