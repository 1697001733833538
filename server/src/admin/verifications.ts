/*
 * Lists verification requests, shows one with its card photo, and approves or rejects it. Reading
 * goes straight to the tables, while a decision is made by the verification service, which also
 * receives what it needs to notify the member. The photo can't be printed, so it is written to a
 * file and its path is shown. The logger defined here is shared with the dose, report and member
 * commands, which pass it to services that expect the server's logger.
 */
import type { FastifyBaseLogger } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';
import { ApiError } from '../services/errors.ts';
import { decideVerification } from '../services/accounts/verification.ts';

/** A logger for the event hook that prints only failures. */
export function adminLog(deps: AdminDeps): FastifyBaseLogger {
  // Levels below error are swallowed so that the services' routine messages don't mix with the
  // command's output.
  const quiet = () => undefined;
  const log = {
    level: 'error',
    // The message wins over the object: with both given, just the text is printed. With an Error
    // alone, the line reads like "error: Error: timeout".
    fatal: (obj: unknown, msg?: string) => deps.print(`error: ${msg ?? String(obj)}`),
    error: (obj: unknown, msg?: string) => deps.print(`error: ${msg ?? String(obj)}`),
    warn: quiet,
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    // Returns the same object, so child loggers print through the same command output and their
    // extra fields are dropped. log is read when child is called, by which time it is assigned.
    child: () => log,
  };
  // The object has just the level, the logging methods and child, so the cast is needed; a service
  // that used another member of the logger would fail at run time.
  return log as unknown as FastifyBaseLogger;
}

export const VERIFICATIONS_HELP = `  verifications list [--all]
      Lists the pending verification requests (with --all, decided ones too): request
      id, date, kind ("identity" card, "renewal" of the card of a verified account, or
      "upgrade" of a student to veterinarian) and the member.

  verifications show <request id> [--out <folder>]
      Shows one request with its member and writes the card photo to a file (in a new
      temporary folder, or in <folder>); prints the file's path.

  verifications approve <request id>
      The account becomes "verified" with the request's card on file (a renewal replaces
      the old card); for an upgrade also a veterinarian account with the licence number
      it sent. It may write in the community from its next request.

  verifications reject <request id> <reason ...>
      The account becomes "rejected", except that a verified account stays verified on
      its card on file and an account with another pending request stays "pending"; a
      rejected upgrade leaves a student a student. The reason is kept with the request
      and told to the member.`;

/**
 * Number is reached with digits alone, so the query can't receive NaN.
 */
function requestId(text: string | undefined, usage: string): number {
  if (!text || !/^\d+$/.test(text)) throw new UsageError(usage);
  return Number(text);
}

/** A pending identity request of a verified account renews its card. */
function shownKind(r: { kind: string; status: string; verification_status: string }): string {
  // "renewal" is not stored but derived from three fields. An identity request that is pending on
  // a verified account is shown as "renewal"; once it is decided, the same row is shown as
  // "identity" again.
  return r.kind === 'identity' && r.status === 'pending' && r.verification_status === 'verified' ? 'renewal' : r.kind;
}

async function listRequests(deps: AdminDeps, all: boolean): Promise<void> {
  let query = deps.db
    .selectFrom('verification_requests as v')
    .innerJoin('accounts as a', 'a.id', 'v.account_id')
    .select([
      'v.id',
      'v.kind',
      'v.status',
      'v.created_at',
      'v.updated_at',
      'v.licence',
      'a.email',
      'a.first_name',
      'a.last_name',
      'a.user_type',
      'a.verification_status',
    ])
    .orderBy('v.created_at')
    .orderBy('v.id');
  // Without "--all" the status is the same for each row, which is why the lines below print it
  // just with the flag.
  if (!all) query = query.where('v.status', '=', 'pending');
  const rows = await query.execute();
  if (rows.length === 0) {
    deps.print(all ? 'No verification requests.' : 'No pending verification requests.');
    return;
  }
  deps.print(`${rows.length} ${all ? '' : 'pending '}verification request${rows.length === 1 ? '' : 's'}:`);
  for (const r of rows) {
    // The date is that of the last update, while the order follows the creation time, so the
    // printed dates need not ascend.
    deps.print(
      `  #${r.id}  ${formatTime(r.updated_at)}  ${all ? `[${r.status}] ` : ''}${shownKind(r)}  ${r.first_name} ${r.last_name} <${r.email}> (${r.user_type})` +
        `${r.licence ? `  licence: ${r.licence}` : ''}`,
    );
  }
}

async function showRequest(deps: AdminDeps, args: string[]): Promise<void> {
  const usage = 'Usage: verifications show <request id> [--out <folder>]';
  const id = requestId(args[0], usage);
  const outIndex = args.indexOf('--out');
  // A flag without a folder is refused before anything is read or written.
  if (outIndex >= 0 && !args[outIndex + 1]) throw new UsageError(usage);
  // The account is required, so it is inner-joined. Upload, country and university may be missing,
  // and left joins keep the request in the result without them. The name sent with the request is
  // aliased, because the account's own first_name and last_name are selected beside it.
  const r = await deps.db
    .selectFrom('verification_requests as v')
    .innerJoin('accounts as a', 'a.id', 'v.account_id')
    .leftJoin('uploads as u', 'u.id', 'v.upload_id')
    .leftJoin('countries as c', 'c.id', 'a.country_id')
    .leftJoin('universities as s', 's.id', 'a.university_id')
    .select([
      'v.id',
      'v.kind',
      'v.status',
      'v.reason',
      'v.licence',
      'v.workplace',
      'v.first_name as given_first',
      'v.last_name as given_last',
      'v.created_at',
      'v.updated_at',
      'v.account_id',
      'a.email',
      'a.first_name',
      'a.last_name',
      'a.user_type',
      'a.verification_status',
      'a.licence as account_licence',
      'a.foreign_university',
      'c.name as country',
      's.name as university',
      'u.stored_name',
    ])
    .where('v.id', '=', id)
    .executeTakeFirst();
  if (!r) throw new UsageError(`There is no verification request #${id}.`);
  deps.print(`Verification request #${r.id} [${r.status}]  ${shownKind(r)}`);
  // The second time is shown when the request was updated after it was created.
  deps.print(
    `  sent: ${formatTime(r.created_at)}${r.updated_at !== r.created_at ? `, evidence replaced ${formatTime(r.updated_at)}` : ''}`,
  );
  deps.print(
    `  member: #${r.account_id} ${r.first_name} ${r.last_name} <${r.email}>, type ${r.user_type}, status ${r.verification_status}`,
  );
  // A university from the table comes before the one stored as foreign_university, and "none" is
  // printed when both are null.
  deps.print(`  country: ${r.country ?? 'none'}; university: ${r.university ?? r.foreign_university ?? 'none'}`);
  // An upgrade carries its own licence, workplace and name, which may differ from the account's.
  // For the other kinds the licence already on the account is shown, if it has one.
  if (r.kind === 'upgrade') {
    deps.print(
      `  licence: ${r.licence ?? ''}; workplace: ${r.workplace ?? 'none'}; name given: ${r.given_first ?? ''} ${r.given_last ?? ''}`,
    );
  } else if (r.account_licence) {
    deps.print(`  licence on the account: ${r.account_licence}`);
  }
  if (shownKind(r) === 'renewal') deps.print('  renewal: the account stays verified on its card on file until this card is approved');
  if (r.reason) deps.print(`  reason: ${r.reason}`);
  // Three cases end as "none": the request has no stored file, the command runs without an upload
  // service, or the read returns nothing.
  const card = r.stored_name ? await deps.uploads?.readPrivate(r.stored_name, null) : null;
  if (!card) {
    deps.print('  card photo: none');
    return;
  }
  // mkdtempSync adds random characters to the prefix and creates a new folder on each run. A
  // folder given with "--out" must already exist, because writeFileSync doesn't create
  // directories.
  const folder = outIndex >= 0 ? args[outIndex + 1] : mkdtempSync(join(tmpdir(), 'calvora-verification-'));
  // PNG and WebP are told apart by content type; anything else is named "jpg".
  const extension = card.contentType === 'image/png' ? 'png' : card.contentType === 'image/webp' ? 'webp' : 'jpg';
  const path = join(folder, `verification-${r.id}.${extension}`);
  // The file shows a member's card, so it is created readable and writable by its owner alone. The
  // mode takes effect when the file is created, not when an existing one is overwritten. The file
  // stays after the command ends.
  writeFileSync(path, card.bytes, { mode: 0o600 });
  deps.print(`  card photo: ${path}`);
}

async function decide(deps: AdminDeps, args: string[], outcome: 'approved' | 'rejected'): Promise<void> {
  const usage =
    outcome === 'approved' ? 'Usage: verifications approve <request id>' : 'Usage: verifications reject <request id> <reason ...>';
  const id = requestId(args[0], usage);
  // The words after the id form the reason. Trimming makes a quoted blank count as empty, so a
  // rejection can't go through without text.
  const reason = args.slice(1).join(' ').trim();
  if (outcome === 'rejected' && reason === '') throw new UsageError(usage);
  try {
    // The notification's push message is sent by the server's push worker, which takes up
    // jobs queued by other processes within a minute.
    const notifyDeps = { db: deps.db, now: deps.now, log: adminLog(deps), push: { poke() {} } };
    // An approval passes null even if words followed the id, so they are not kept as a reason. The
    // public address goes along for the links in mails and may be undefined.
    const decision = await decideVerification(deps.db, id, outcome, outcome === 'rejected' ? reason : null, deps.now(), notifyDeps, {
      publicUrl: deps.publicUrl,
    });
    // The account number comes from the service's answer, because this function never loads the
    // request itself.
    deps.print(`${outcome === 'approved' ? 'Approved' : 'Rejected'} verification request #${id} (account #${decision.accountId}).`);
  } catch (err) {
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
}

/** `verifications list|show|approve|reject ...` */
export async function verificationsCommand(deps: AdminDeps, args: string[]): Promise<void> {
  // "show", "approve" and "reject" get all remaining words, as they parse flags or a reason; the
  // list needs just the one flag.
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      return listRequests(deps, rest.includes('--all'));
    case 'show':
      return showRequest(deps, rest);
    case 'approve':
      return decide(deps, rest, 'approved');
    case 'reject':
      return decide(deps, rest, 'rejected');
    default:
      throw new UsageError(`Usage:\n${VERIFICATIONS_HELP}`);
  }
}
