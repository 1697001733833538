import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { DELETED_ACTOR_NAME, fullName } from '../community/view.ts';
import { QueueWorker, retryDelay } from './queue_worker.ts';
import type { WorkerTimers } from './queue_worker.ts';

/** One push message to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Small key-value extras (the notification's id, tag and object id); the app reads none today. */
  data: Record<string, string>;
}

/**
 * Delivers push messages. `send` answers "sent", or "unregistered" when the push service
 * says the token is no longer valid (the device is then forgotten); any thrown error is a
 * failure to try again later.
 */
export interface PushSender {
  send(message: PushMessage): Promise<'sent' | 'unregistered'>;
  close?(): Promise<void>;
}

/** The default sender: writes each message to the log and sends nothing. */
export class LogPushSender implements PushSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: PushMessage): Promise<'sent'> {
    this.log.info(
      { event: 'push_logged', tag: message.data.tag, notification: message.data.id },
      'push message (no push service configured)',
    );
    return 'sent';
  }
}

/** The channel the app creates for the messages it shows. */
export const ANDROID_CHANNEL_ID = 'high_importance_channel';

/** Firebase answers these for a token that will never work again. */
const UNREGISTERED_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** What the FCM sender needs of `firebase-admin`'s messaging. */
export interface FcmClient {
  send(message: object): Promise<string>;
  close(): Promise<void>;
}

/** Signs in to Firebase with the service-account file; `firebase-admin` is loaded only here. */
async function connectFcm(serviceAccountFile: string): Promise<FcmClient> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(serviceAccountFile) }, `calvora-push-${randomBytes(4).toString('hex')}`);
  const messaging = getMessaging(app);
  return { send: (message) => messaging.send(message as Parameters<typeof messaging.send>[0]), close: () => deleteApp(app) };
}

/**
 * Firebase Cloud Messaging (HTTP v1) through `firebase-admin`, signed in with a
 * service-account JSON file on first use.
 */
export class FcmPushSender implements PushSender {
  private messaging: Promise<FcmClient> | null = null;

  constructor(
    private readonly serviceAccountFile: string,
    private readonly connect: (file: string) => Promise<FcmClient> = connectFcm,
  ) {}

  /** Reads the file now, so that a missing or faulty file stops the start rather than every send. */
  static fromFile(file: string): FcmPushSender {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { project_id?: unknown; client_email?: unknown; private_key?: unknown };
    if (typeof parsed.project_id !== 'string' || typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
      throw new Error(`${file} is not a Firebase service-account file (project_id, client_email and private_key are needed)`);
    }
    return new FcmPushSender(file);
  }

  private client(): Promise<FcmClient> {
    this.messaging ??= this.connect(this.serviceAccountFile).catch((err: unknown) => {
      this.messaging = null;
      throw err;
    });
    return this.messaging;
  }

  async send(message: PushMessage): Promise<'sent' | 'unregistered'> {
    const client = await this.client();
    try {
      await client.send({
        token: message.token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
      });
      return 'sent';
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' && UNREGISTERED_CODES.has(code)) return 'unregistered';
      throw err;
    }
  }

  async close(): Promise<void> {
    const messaging = this.messaging;
    this.messaging = null;
    if (messaging) await (await messaging.catch(() => null))?.close();
  }
}

export interface PushRetryPolicy {
  /** Attempts in all, the first included; then the message is dropped (default 6). */
  maxAttempts: number;
  /** Wait after the first failure; doubled after each further one (default 30 s). */
  baseDelayMs: number;
  /** The longest wait between two attempts (default 1 h). */
  maxDelayMs: number;
  /** How long a send may take before it counts as failed (default 15 s). */
  sendTimeoutMs: number;
  /** How long a taken job is held for its worker; after it another worker may take it (default 2 min). */
  leaseMs: number;
  /** How often an idle worker looks for jobs queued by another process, such as the admin command (default 1 min). */
  sweepMs: number;
  /** Jobs taken at once (default 50). */
  batchSize: number;
  /** Sends under way at once (default 10). */
  concurrency: number;
}

export const DEFAULT_PUSH_RETRY: PushRetryPolicy = {
  maxAttempts: 6,
  baseDelayMs: 30_000,
  maxDelayMs: 3_600_000,
  sendTimeoutMs: 15_000,
  leaseMs: 120_000,
  sweepMs: 60_000,
  batchSize: 50,
  concurrency: 10,
};

export const PUSH_TITLE = 'Calvora';

export interface PushWorkerDeps {
  db: Kysely<Database>;
  sender: PushSender;
  now: () => number;
  log: FastifyBaseLogger;
  timers?: WorkerTimers;
  retry?: Partial<PushRetryPolicy>;
}

/**
 * Sends the queued push messages (table push_jobs) off the request path. A request that
 * made notifications only pokes it; the worker then takes the due jobs, sends each, and
 * deletes it when sent. A failure is tried again later with a doubling wait, up to the
 * policy's attempts; a token the push service reports unregistered is deleted with its
 * device. Jobs are taken by moving their time ahead, so several server processes on one
 * database never send one job twice at once.
 */
export class PushWorker extends QueueWorker {
  private readonly policy: PushRetryPolicy;

  constructor(private readonly deps: PushWorkerDeps) {
    const policy = { ...DEFAULT_PUSH_RETRY, ...deps.retry };
    super(deps, policy, 'push', 'the push service did not answer in time');
    this.policy = policy;
  }

  protected async closeSender(): Promise<void> {
    await this.deps.sender.close?.();
  }

  /**
   * Sends every job that is due now, batch by batch; gives when the next waiting job is
   * due (null when none waits).
   */
  async runDue(): Promise<number | null> {
    const { db } = this.deps;
    for (;;) {
      if (this.closed) return null;
      const now = this.deps.now();
      const due = await db
        .selectFrom('push_jobs')
        .select(['id', 'next_attempt_at'])
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(this.policy.batchSize)
        .execute();
      if (due.length === 0) break;
      let next = 0;
      const lane = async () => {
        while (next < due.length && !this.closed) {
          const job = due[next++];
          // Taken only if no other worker took it meanwhile.
          const taken = await db
            .updateTable('push_jobs')
            .set({ next_attempt_at: this.deps.now() + this.policy.leaseMs })
            .where('id', '=', job.id)
            .where('next_attempt_at', '=', job.next_attempt_at)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 1) await this.deliver(job.id);
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, this.policy.concurrency) }, lane));
    }
    const next = await db
      .selectFrom('push_jobs')
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .executeTakeFirst();
    return next?.at === null || next?.at === undefined ? null : Number(next.at);
  }

  private async deliver(jobId: number): Promise<void> {
    const { db, log } = this.deps;
    const job = await db
      .selectFrom('push_jobs as j')
      .innerJoin('notifications as n', 'n.id', 'j.notification_id')
      .innerJoin('devices as d', 'd.id', 'j.device_id')
      .leftJoin('accounts as a', 'a.id', 'n.actor_id')
      .select([
        'j.id',
        'j.attempts',
        'j.device_id',
        'j.account_id',
        'd.account_id as device_account_id',
        'd.token',
        'n.id as notification_id',
        'n.tag',
        'n.object_id',
        'n.message',
        'n.names_actor',
        'n.actor_id',
        'a.first_name',
        'a.last_name',
      ])
      .where('j.id', '=', jobId)
      .executeTakeFirst();
    if (!job) return;
    // The phone now belongs to someone else: the message is not for them.
    if (job.device_account_id !== job.account_id) {
      await db.deleteFrom('push_jobs').where('id', '=', jobId).execute();
      return;
    }
    const message: PushMessage = {
      token: job.token,
      title: PUSH_TITLE,
      body: shownMessage(job),
      data: { id: String(job.notification_id), tag: job.tag, object_id: String(job.object_id) },
    };
    let outcome: 'sent' | 'unregistered';
    try {
      outcome = await this.withTimeout(this.deps.sender.send(message));
    } catch (err) {
      if (this.closed) return;
      const attempts = Number(job.attempts) + 1;
      const error = err instanceof Error ? err.message : String(err);
      if (attempts >= this.policy.maxAttempts) {
        log.warn({ event: 'push_dropped', job: jobId, attempts, error }, 'push message dropped after its last attempt');
        await db.deleteFrom('push_jobs').where('id', '=', jobId).execute();
      } else {
        log.info({ event: 'push_retry', job: jobId, attempts, error }, 'push message failed; it will be tried again');
        await db
          .updateTable('push_jobs')
          .set({ attempts, next_attempt_at: this.deps.now() + retryDelay(this.policy, attempts), last_error: error.slice(0, 500) })
          .where('id', '=', jobId)
          .execute();
      }
      return;
    }
    if (outcome === 'unregistered') {
      log.info({ event: 'push_token_unregistered', device: job.device_id }, 'push token unregistered; device removed');
      // Its other jobs go with it.
      await db.deleteFrom('devices').where('id', '=', job.device_id).where('token', '=', job.token).execute();
    }
    await db.deleteFrom('push_jobs').where('id', '=', jobId).execute();
  }
}

/** The text of a notification as members see it: with the actor's current name in front when it names them. */
export function shownMessage(row: {
  message: string;
  names_actor: number;
  actor_id: number | null;
  first_name: string | null;
  last_name: string | null;
}): string {
  if (Number(row.names_actor) !== 1) return row.message;
  const name = row.actor_id === null ? DELETED_ACTOR_NAME : fullName(row.first_name, row.last_name) || DELETED_ACTOR_NAME;
  return `${name} ${row.message}`;
}
