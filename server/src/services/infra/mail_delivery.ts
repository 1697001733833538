import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { DialectName } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { QueueWorker, retryDelay } from './queue_worker.ts';
import type { WorkerTimers } from './queue_worker.ts';

/** One mail as it leaves: sender, recipient, subject, both bodies. */
export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the mail carries (for a transport that only logs). */
  link: string | null;
  /** The outbox row, for the log. */
  mailId: number;
}

/** Hands a mail on; a thrown error is a failure to try again later. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
  close?(): Promise<void>;
}

/** How long the SMTP client waits for a connection, the greeting and any answer. */
export interface SmtpTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
}

export const DEFAULT_SMTP_TIMEOUTS: SmtpTimeouts = { connectionMs: 20_000, greetingMs: 20_000, socketMs: 60_000 };

/** SMTP through nodemailer: `smtp://user:password@host:587` (STARTTLS when offered) or `smtps://…:465`. */
export class SmtpMailTransport implements MailTransport {
  private readonly transporter: Transporter;

  constructor(url: string, timeouts: SmtpTimeouts = DEFAULT_SMTP_TIMEOUTS) {
    this.transporter = nodemailer.createTransport({
      url,
      connectionTimeout: timeouts.connectionMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.socketMs,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transporter.sendMail({
      from: message.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
    });
  }

  async close(): Promise<void> {
    this.transporter.close();
  }
}

/**
 * The transport of a server without SMTP: each mail is written to the log. With
 * `showLinks` (a demonstration server) the log line carries the recipient and the link,
 * so that the demonstration accounts can be activated and reset; otherwise only the id
 * and subject, and `npm run admin -w server -- outbox show <id>` reads the mail.
 */
export class LogMailTransport implements MailTransport {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly showLinks: boolean,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.log.info(
      this.showLinks
        ? { event: 'mail_logged', mailId: message.mailId, subject: message.subject, to: message.to, link: message.link }
        : { event: 'mail_logged', mailId: message.mailId, subject: message.subject },
      this.showLinks
        ? `mail (no SMTP server configured): ${message.subject} — ${message.link ?? ''}`
        : 'mail (no SMTP server configured); read it with "outbox show"',
    );
  }
}

export interface MailRetryPolicy {
  /** Attempts in all, the first included; then the mail is marked failed and kept (default 8). */
  maxAttempts: number;
  /** Wait after the first failure; doubled after each further one (default 30 s). */
  baseDelayMs: number;
  /** The longest wait between two attempts (default 1 h). */
  maxDelayMs: number;
  /** How long a send may take before it counts as failed (default 2 min); below `leaseMs`. */
  sendTimeoutMs: number;
  /** How long a claimed mail is held for its worker; after it another worker may take it (default 5 min). */
  leaseMs: number;
  /** How often an idle worker looks for mails queued by another process (default 1 min). */
  sweepMs: number;
  /** Mails claimed at once (default 20). */
  batchSize: number;
  /** How long sent and failed mails stay in the outbox (default 7 days, the life of an activation link). */
  retentionMs: number;
}

export const DEFAULT_MAIL_RETRY: MailRetryPolicy = {
  maxAttempts: 8,
  baseDelayMs: 30_000,
  maxDelayMs: 3_600_000,
  sendTimeoutMs: 120_000,
  leaseMs: 300_000,
  sweepMs: 60_000,
  batchSize: 20,
  retentionMs: 7 * 24 * 3600 * 1000,
};

export interface MailWorkerDeps {
  db: Kysely<Database>;
  dialect: DialectName;
  transport: MailTransport;
  /** The sender's address ("Calvora <no-reply@example.org>"). */
  from: string;
  now: () => number;
  log: FastifyBaseLogger;
  timers?: WorkerTimers;
  retry?: Partial<MailRetryPolicy>;
}

interface ClaimedMail {
  id: number;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  link: string | null;
  attempts: number;
}

/**
 * Sends the outbox's queued mails off the request path. A request that queued a mail
 * pokes it; the worker claims the due mails, sends each and marks it sent. A failure is
 * tried again later with a doubling wait, up to the policy's attempts; then the mail is
 * marked failed (kept, logged, and sent again by `outbox retry`).
 *
 * Claiming is one UPDATE of the due rows that writes this run's claim and moves their
 * due time past the lease: on PostgreSQL the rows are picked `FOR UPDATE SKIP LOCKED`,
 * on SQLite the statement runs under the database's single write lock, so two processes
 * never hold one mail at once. Only the holder of the claim marks the outcome.
 */
export class MailWorker extends QueueWorker {
  readonly policy: MailRetryPolicy;
  private purgedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: MailWorkerDeps) {
    const policy = { ...DEFAULT_MAIL_RETRY, ...deps.retry };
    super(deps, policy, 'mail', 'the mail server did not answer in time');
    this.policy = policy;
  }

  protected async closeSender(): Promise<void> {
    await this.deps.transport.close?.();
  }

  /** Claims up to `limit` due mails for this worker; none is held by another worker at the same time. */
  async claim(limit = this.policy.batchSize): Promise<{ claim: string; mails: ClaimedMail[] }> {
    const { db, dialect } = this.deps;
    const claim = randomBytes(12).toString('base64url');
    const now = this.deps.now();
    const due = db
      .selectFrom('mail_outbox')
      .select('id')
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit);
    const columns = ['mail_outbox.id', 'recipient', 'subject', 'body_text', 'body_html', 'link', 'attempts'] as const;
    const set = { claim, next_attempt_at: now + this.policy.leaseMs };
    // On PostgreSQL the due rows are picked once, in a CTE (a subquery of IN may be run
    // again per row, and then its LIMIT no longer holds), locked and skipping rows another
    // worker is claiming; SQLite runs the whole statement under its write lock.
    const rows =
      dialect === 'postgres'
        ? await db
            .with('due', () => due.forUpdate().skipLocked())
            .updateTable('mail_outbox')
            .from('due')
            .set(set)
            .whereRef('mail_outbox.id', '=', 'due.id')
            .returning(columns)
            .execute()
        : await db.updateTable('mail_outbox').set(set).where('id', 'in', due).returning(columns).execute();
    rows.sort((a, b) => a.id - b.id);
    return { claim, mails: rows.map((r) => ({ ...r, attempts: Number(r.attempts) })) };
  }

  /**
   * Sends every mail that is due now, batch by batch; gives when the next waiting mail
   * is due (null when none waits).
   */
  async runDue(): Promise<number | null> {
    const { db } = this.deps;
    await this.purge();
    for (;;) {
      if (this.closed) return null;
      const { claim, mails } = await this.claim();
      if (mails.length === 0) break;
      for (const mail of mails) {
        if (this.closed) return null;
        await this.deliver(claim, mail);
      }
    }
    const next = await db
      .selectFrom('mail_outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return next?.at === null || next?.at === undefined ? null : Number(next.at);
  }

  /** Sends one claimed mail and records the outcome, if the claim still holds. */
  async deliver(claim: string, mail: ClaimedMail): Promise<void> {
    const { db, log } = this.deps;
    const mine = db.updateTable('mail_outbox').where('id', '=', mail.id).where('claim', '=', claim);
    try {
      await this.withTimeout(
        this.deps.transport.send({
          from: this.deps.from,
          to: mail.recipient,
          subject: mail.subject,
          text: mail.body_text,
          html: mail.body_html ?? '',
          link: mail.link,
          mailId: mail.id,
        }),
      );
    } catch (err) {
      if (this.closed) return;
      const attempts = mail.attempts + 1;
      // SMTP answers may quote the recipient: the log and the row keep the reason without it.
      const error = (err instanceof Error ? err.message : String(err)).replace(/[^\s<>"'@]+@[^\s<>"'@]+/g, '[address]').slice(0, 500);
      if (attempts >= this.policy.maxAttempts) {
        log.error(
          { event: 'mail_failed', mailId: mail.id, subject: mail.subject, attempts, error },
          'mail given up after its last attempt',
        );
        await mine.set({ status: 'failed', attempts, claim: null, last_error: error }).execute();
      } else {
        const delayMs = retryDelay(this.policy, attempts);
        log.warn({ event: 'mail_retry', mailId: mail.id, attempts, delayMs, error }, 'mail not sent; it will be tried again');
        await mine.set({ attempts, claim: null, last_error: error, next_attempt_at: this.deps.now() + delayMs }).execute();
      }
      return;
    }
    await mine.set({ status: 'sent', sent_at: this.deps.now(), attempts: mail.attempts + 1, claim: null, last_error: null }).execute();
    log.info({ event: 'mail_sent', mailId: mail.id, subject: mail.subject }, 'mail sent');
  }

  /** Forgets sent and failed mails past their retention, at most once an hour. */
  private async purge(): Promise<void> {
    const now = this.deps.now();
    if (now - this.purgedAt < 3_600_000 && now >= this.purgedAt) return;
    this.purgedAt = now;
    await this.deps.db
      .deleteFrom('mail_outbox')
      .where('status', 'in', ['sent', 'failed'])
      .where('created_at', '<', now - this.policy.retentionMs)
      .execute();
  }
}
