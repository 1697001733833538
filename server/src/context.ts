import type { SecretBox } from './services/infra/secret_box.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DialectName } from './db/index.ts';
import type { Database } from './db/schema.ts';
import type { AccountDeletion } from './services/accounts/deletion.ts';
import type { AppVersionsSource } from './services/content/app_versions.ts';
import type { FeedCache } from './services/community/feed.ts';
import type { UploadService } from './services/community/uploads.ts';
import type { LoginThrottle } from './services/accounts/login_throttle.ts';
import type { MailWorker } from './services/infra/mail_delivery.ts';
import type { MailOutbox } from './services/infra/mail_outbox.ts';
import type { PasswordResetService } from './services/accounts/password_resets.ts';
import type { PasswordHasher } from './services/accounts/passwords.ts';
import type { PrivateLinks } from './services/accounts/private_links.ts';
import type { PushWorker } from './services/infra/push.ts';
import type { Limits, RateLimiter } from './services/infra/rate_limits.ts';
import type { SessionService } from './services/accounts/sessions.ts';
import type { SlimListCache } from './services/drugs/slim_list.ts';
import type { TranslationService } from './services/infra/translation.ts';

/** What route modules need; built once per app. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  log: FastifyBaseLogger;
  passwords: PasswordHasher;
  sessions: SessionService;
  throttle: LoginThrottle;
  mail: MailOutbox;
  /** Sends the outbox's mails; queuing a mail pokes it. */
  mailWorker: MailWorker;
  resets: PasswordResetService;
  /** The address the server is reached at, for links in mails; no trailing slash. */
  publicUrl: () => string;
  /** The serialised drug list behind GET /drugs/slim/. */
  slimList: SlimListCache;
  translator: TranslationService;
  /** Accepts a newly proposed community dose needs to be validated. */
  doseAcceptThreshold: number;
  /** Counts the events of `limits` (writes, reset mails). */
  rates: RateLimiter;
  limits: Limits;
  /** Waits before a slowed-down sign-in is checked; tests replace it. */
  sleep: (ms: number) => Promise<void>;
  /** Files attached to community posts and replies. */
  uploads: UploadService;
  /** The community feed's shared pages. */
  communityFeed: FeedCache;
  /** Erases an account and everything personal about it (DELETE /account/, the deletion web page). */
  accountDeletion: AccountDeletion;
  /** The builds GET /system/app/versions announces. */
  appVersions: AppVersionsSource;
  /** Sends queued push messages off the request path; notifications poke it. */
  push: PushWorker;
  /** Signs the links to an account's private files in its own account answer. */
  privateLinks: PrivateLinks;
  /** Seals the secrets the server keeps and must read back (staff TOTP seeds). */
  secrets: SecretBox;
  /** Set once a shutdown begins: /ready answers 503 so that balancers stop sending requests. */
  lifecycle: { shuttingDown: boolean };
}
