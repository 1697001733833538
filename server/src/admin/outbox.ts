/*
 * Shows the mail outbox and puts failed mails back in the queue, working directly on the
 * mail_outbox table. Nothing is sent from here: a retry just resets the row, and a running server
 * picks it up. Ids are checked before the first query, and an unknown id is reported as a
 * UsageError.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';

export const OUTBOX_HELP = `  outbox list [--all]
      Lists the mails of the outbox, newest first: the last 50 (with --all, every one):
      id, date, state (queued, sent, failed), attempts, recipient and subject.

  outbox show <mail id>
      Shows one mail: its state, recipient, subject, the last error and the text body,
      with its link (a server without SMTP_URL only logs its mails).

  outbox retry <mail id>
      Queues a failed mail again, with its attempts counted from zero.`;

async function listOutbox(deps: AdminDeps, all: boolean): Promise<void> {
  let query = deps.db
    .selectFrom('mail_outbox')
    .select(['id', 'recipient', 'subject', 'status', 'attempts', 'created_at'])
    .orderBy('id', 'desc');
  // Newest ids come first, so the limit cuts off the oldest mails.
  if (!all) query = query.limit(50);
  const rows = await query.execute();
  if (rows.length === 0) {
    deps.print('The outbox is empty.');
    return;
  }
  // The number is that of the rows fetched, not of the whole table: with 300 mails and no "--all"
  // it reads 50.
  deps.print(`${rows.length} mail${rows.length === 1 ? '' : 's'}${all ? '' : ' (the newest 50 at most)'}:`);
  for (const r of rows) {
    deps.print(`  #${r.id}  ${formatTime(r.created_at)}  [${r.status}] attempts ${r.attempts}  to ${r.recipient}  ${r.subject}`);
  }
}

/**
 * Accepts plain digits, so a missing id or "#12" gives the usage line.
 */
function mailId(idText: string | undefined, usage: string): number {
  if (!idText || !/^\d+$/.test(idText)) throw new UsageError(usage);
  return Number(idText);
}

async function showMail(deps: AdminDeps, idText: string | undefined): Promise<void> {
  const id = mailId(idText, 'Usage: outbox show <mail id>');
  const mail = await deps.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
  if (!mail) throw new UsageError(`There is no mail #${id}.`);
  deps.print(`Mail #${mail.id}  [${mail.status}]  attempts ${mail.attempts}`);
  // A null sent_at means there is no sending time to show, so that part is left out.
  deps.print(`Queued: ${formatTime(mail.created_at)}${mail.sent_at !== null ? `  sent: ${formatTime(mail.sent_at)}` : ''}`);
  deps.print(`To: ${mail.recipient}`);
  deps.print(`Subject: ${mail.subject}`);
  if (mail.last_error) deps.print(`Last error: ${mail.last_error}`);
  deps.print('');
  deps.print(mail.body_text.trimEnd());
}

async function retryMail(deps: AdminDeps, idText: string | undefined): Promise<void> {
  const id = mailId(idText, 'Usage: outbox retry <mail id>');
  // The status is read first so that a missing mail and a mail in another state get their own
  // messages.
  const mail = await deps.db.selectFrom('mail_outbox').select('status').where('id', '=', id).executeTakeFirst();
  if (!mail) throw new UsageError(`There is no mail #${id}.`);
  if (mail.status !== 'failed') throw new UsageError(`Mail #${id} is ${mail.status}; only a failed mail is queued again.`);
  // The counter starts again at 0, the next attempt is due from this moment, and the old claim is
  // dropped from the row. The status is tested once more in the update itself: if the mail left
  // "failed" after the read above, the row is not overwritten.
  await deps.db
    .updateTable('mail_outbox')
    .set({ status: 'queued', attempts: 0, next_attempt_at: deps.now(), claim: null })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .execute();
  deps.print(`Mail #${id} is queued again; a running server sends it within a minute.`);
}

/**
 * The subcommands use no service that throws ApiError, so unlike the other commands there is
 * nothing to translate here.
 */
export async function outboxCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'list':
      return listOutbox(deps, rest.includes('--all'));
    case 'show':
      return showMail(deps, rest[0]);
    case 'retry':
      return retryMail(deps, rest[0]);
    default:
      throw new UsageError(`Usage:\n${OUTBOX_HELP}`);
  }
}
