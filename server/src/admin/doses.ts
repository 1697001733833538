/*
 * Lists the proposed community doses and validates or declines one of them. Both decisions run
 * through one function, which differs by outcome in the arguments it accepts and then calls the
 * staff queue's service with no acting account. The listing follows the queue's cursor until no
 * next key comes back. Bad arguments and the service's own refusals reach the caller as
 * UsageError.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';
import { ApiError } from '../services/errors.ts';
import { DECLINE_REASONS, decideDose, proposedPage } from '../services/staff/dose_queue.ts';
import type { QueueKey } from '../services/staff/verification_queue.ts';
import { adminLog } from './verifications.ts';

export const DOSES_HELP = `  doses list
      Lists the proposed community doses, oldest first: dose id, date, drug, species,
      dose, accepts so far and the member who proposed it.

  doses validate <dose id>
      Validates the dose, as a pharmacist in the console does; the member is told.

  doses decline <dose id> --reason <${Object.keys(DECLINE_REASONS).join('|')}> [note ...]
      Takes the dose off the drug; the member reads the reason, then the note ("other"
      needs a note).`;

/**
 * Turns a typed id into a number; the caller passes the usage line so that the error fits its own
 * subcommand.
 */
function doseId(text: string | undefined, usage: string): number {
  if (!text || !/^\d+$/.test(text)) throw new UsageError(usage);
  return Number(text);
}

async function listDoses(deps: AdminDeps): Promise<void> {
  let after: QueueKey | null = null;
  let shown = 0;
  do {
    // Asks for up to 500 at a time; the key in page.next says where the following page starts, and
    // null as the first key means the beginning.
    const page: Awaited<ReturnType<typeof proposedPage>> = await proposedPage(deps.db, after, 500);
    if (shown === 0 && page.items.length === 0) {
      deps.print('No proposed community doses.');
      return;
    }
    for (const d of page.items)
      deps.print(
        `  #${d.id}  ${formatTime(d.createdAt)}  ${d.drugName} — ${d.species.join(', ') || 'no species'} — ${d.dose ?? ''}  ` +
          `(${d.accepts}/${d.threshold} accepts)  ${d.proposer}`,
      );
    shown += page.items.length;
    after = page.next;
  } while (after);
  deps.print(`${shown} proposed dose${shown === 1 ? '' : 's'}.`);
}

async function decide(deps: AdminDeps, args: string[], outcome: 'validated' | 'declined'): Promise<void> {
  const usage = outcome === 'validated' ? 'Usage: doses validate <dose id>' : 'Usage: doses decline <dose id> --reason <reason> [note ...]';
  const id = doseId(args[0], usage);
  let reason: string | undefined;
  let note = '';
  // Declining cuts the reason out of the words and keeps the others as the note: "12 too high
  // --reason other for cats" gives at = 3, reason "other" and note "too high for cats". The id has
  // to come first, since args[0] was already read as the id. Validating takes the id and nothing
  // else.
  if (outcome === 'declined') {
    const at = args.indexOf('--reason');
    if (at < 0 || !args[at + 1]) throw new UsageError(usage);
    reason = args[at + 1];
    note = [...args.slice(1, at), ...args.slice(at + 2)].join(' ');
  } else if (args.length !== 1) throw new UsageError(usage);
  try {
    // The push message is sent by the server's push worker, which takes up jobs queued by other processes.
    const notifyDeps = { db: deps.db, now: deps.now, log: adminLog(deps), push: { poke() {} } };
    // The reason is passed on as typed, without a comparison with DECLINE_REASONS here; for a
    // validation it stays undefined and the note empty.
    await decideDose(notifyDeps, { doseId: id, actorId: null, outcome, reason, note });
    deps.print(`${outcome === 'validated' ? 'Validated' : 'Declined'} dose #${id}.`);
  } catch (err) {
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
}

/** `doses list|validate|decline ...` */
export async function dosesCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      return listDoses(deps);
    case 'validate':
      return decide(deps, rest, 'validated');
    case 'decline':
      return decide(deps, rest, 'declined');
    default:
      throw new UsageError(`Usage:\n${DOSES_HELP}`);
  }
}
