import { STATUS_CODES } from 'node:http';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { migrateToLatest, withSetupLock } from './db/migrate.ts';
import {
  installCompression,
  installErrorHandler,
  installJsonParser,
  installLoadShedding,
  installSecurityHeaders,
  installValidation,
  sendError,
} from './http.ts';
import { messages } from './services/errors.ts';
import { installTextCheck } from './text_check.ts';
import { accountRoutes } from './routes/account.ts';
import { accountDeletePageRoutes } from './routes/account_delete_page.ts';
import { accountDeletionRoutes } from './routes/account_deletion.ts';
import { accountSettingsRoutes } from './routes/account_settings.ts';
import { articleRoutes } from './routes/articles.ts';
import { bannerRoutes } from './routes/banners.ts';
import { communityRoutes } from './routes/community.ts';
import { communityModerationRoutes } from './routes/community_moderation.ts';
import { communityFollowRoutes } from './routes/community_follows.ts';
import { uploadRoutes } from './routes/community_uploads.ts';
import { doseRoutes } from './routes/doses.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { drugRoutes } from './routes/drugs.ts';
import { profileRoutes } from './routes/profiles.ts';
import { resetPageRoutes } from './routes/reset_page.ts';
import { activationPageRoutes, registrationRoutes } from './routes/registration.ts';
import { staffConsoleRoutes, STAFF_PATH } from './routes/staff_console.ts';
import type { StaffConsoleOptions } from './routes/staff_console.ts';
import { systemRoutes } from './routes/system.ts';
import { healthRoutes } from './routes/health.ts';
import { translateRoutes } from './routes/translate.ts';
import { installWebApp } from './routes/web.ts';
import { isEmpty, seedDemo } from './seed/index.ts';
import { loadShippedReferenceLists } from './services/accounts/reference_lists.ts';
import type { SeedConfig } from './seed/index.ts';
import { AccountDeletion } from './services/accounts/deletion.ts';
import { AppVersionsSource } from './services/content/app_versions.ts';
import type { AppVersionsSetting } from './services/content/app_versions.ts';
import { FeedCache } from './services/community/feed.ts';
import {
  DEFAULT_UNATTACHED_UPLOAD_MAX_AGE_SECONDS,
  DEFAULT_UPLOAD_MAX_BYTES,
  DEFAULT_UPLOAD_SWEEP_INTERVAL_MS,
  UploadService,
} from './services/community/uploads.ts';
import { LocalUploadStore } from './services/infra/upload_store.ts';
import type { UploadStore } from './services/infra/upload_store.ts';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle } from './services/accounts/login_throttle.ts';
import type { ThrottleLimits } from './services/accounts/login_throttle.ts';
import { LogMailTransport, MailWorker, SmtpMailTransport } from './services/infra/mail_delivery.ts';
import type { MailRetryPolicy, MailTransport } from './services/infra/mail_delivery.ts';
import { MailOutbox } from './services/infra/mail_outbox.ts';
import { PasswordResetService } from './services/accounts/password_resets.ts';
import { DEFAULT_SCRYPT_COST, defaultHashLimits, PasswordHasher } from './services/accounts/passwords.ts';
import { SecretBox } from './services/infra/secret_box.ts';
import { PrivateLinks } from './services/accounts/private_links.ts';
import { FcmPushSender, LogPushSender, PushWorker } from './services/infra/push.ts';
import type { PushRetryPolicy, PushSender } from './services/infra/push.ts';
import type { WorkerTimers } from './services/infra/queue_worker.ts';
import type { HashLimits, ScryptCost } from './services/accounts/passwords.ts';
import { DEFAULT_LIMITS, RateLimiter } from './services/infra/rate_limits.ts';
import type { Limits } from './services/infra/rate_limits.ts';
import { SessionService } from './services/accounts/sessions.ts';
import { SlimListCache } from './services/drugs/slim_list.ts';
import { TranslationService } from './services/infra/translation.ts';
import type { TranslatorConfig } from './services/infra/translation.ts';
import { takeTurns } from './http/request_turns.ts';

export interface AppOptions {
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string;
  /** SQLite file; ":memory:" (the default) for a throw-away database. */
  sqliteFile?: string;
  /** Directory of the app's web build, served at "/"; nothing is served when absent. */
  webDir?: string;
  /** Seeds this demonstration data when the database is empty. */
  seed?: SeedConfig;
  /** Fastify logging: false (the default) for none. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Lower only in tests; hashes record their own cost, so changing it never breaks old ones. */
  passwordCost?: ScryptCost;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  resetTokenTtlSeconds?: number;
  loginThrottle?: Partial<ThrottleLimits>;
  /** JSON body limit in bytes. */
  bodyLimit?: number;
  /** The address mails link to, or a function that gives it once the server listens. */
  publicUrl?: string | (() => string);
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
  /** A LibreTranslate-compatible service; without a URL, translation answers that it is not available. */
  translator?: TranslatorConfig;
  /** Accepts a newly proposed community dose needs (default 50). */
  doseAcceptThreshold?: number;
  /** How soon a change of the drug data made outside this process reaches the drug list (default 1000 ms). */
  drugListRecheckMs?: number;
  /** The longest a sign-in lasts from its start, renewals included (default 90 days). */
  sessionMaxAgeSeconds?: number;
  /** Password hashes running at once and waiting; beyond the queue, 503 (default half the thread pool, 20). */
  passwordHashing?: Partial<HashLimits>;
  /** Write, reset-mail and community-dose limits (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<Limits>;
  /**
   * Fastify's `trustProxy`: whose X-Forwarded-For to believe for the client address;
   * true for any peer, or addresses and ranges of the proxies (default: nobody's).
   */
  trustProxy?: boolean | string | string[];
  /** Time allowed to receive a whole request, headers and body; also the idle time of a connection (default 30 s). */
  requestTimeoutMs?: number;
  /** How a slowed-down sign-in waits (default a timer); tests record the waits instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Connections to PostgreSQL (default 10). */
  dbPoolSize?: number;
  /**
   * Requests are answered 503 (with Retry-After) while the process is overloaded: the
   * mean event-loop delay, heap or resident memory above these (0 or absent: not checked;
   * nothing is shed without this option, the start command passes its settings).
   * Measured every `sampleIntervalMs` (default 1000).
   */
  loadShedding?: {
    maxEventLoopDelayMs?: number;
    maxHeapUsedBytes?: number;
    maxRssBytes?: number;
    sampleIntervalMs?: number;
    retryAfterSeconds?: number;
  };
  /** Runs once the server and its database connections are closed (tests remove their database). */
  onClosed?: () => Promise<void>;
  /** Folder of uploaded attachments; without it a temporary folder, removed on close. */
  uploadsDir?: string;
  /** Where uploaded files' bytes are kept (default a folder: `uploadsDir`). */
  uploadStore?: UploadStore;
  /** Largest file POST /uploads takes, in bytes (default 10 MiB). */
  uploadMaxBytes?: number;
  /** Files sent to POST /uploads that nothing uses are removed once this old (default 24 hours). */
  unattachedUploadMaxAgeSeconds?: number;
  /** How often they are looked for (default every hour). */
  uploadSweepIntervalMs?: number;
  /** How soon a change of posts made outside this process reaches the feed (default 1000 ms). */
  feedRecheckMs?: number;
  /** Runs before each step of an account deletion, inside its transaction; tests fail a step to check it undoes everything. */
  beforeAccountDeletionStep?: (step: string) => void | Promise<void>;
  /** The builds GET /system/app/versions announces: values, or a JSON file read again when it changes (default: none). */
  appVersions?: AppVersionsSetting;
  /** Key of the signed links to private files (default: made at start). */
  privateLinkSecret?: string;
  /**
   * Push delivery: a sender (tests record), or a Firebase service-account file for FCM;
   * without either, messages are only logged. Timers and retry policy of the worker.
   */
  push?: { sender?: PushSender; serviceAccountFile?: string; timers?: WorkerTimers; retry?: Partial<PushRetryPolicy> };
  /**
   * Mail delivery: a transport (tests), or an SMTP server's URL; without either, mails are
   * only logged (with their recipient and link when `logLinks`, for a demonstration server).
   * `from` is the sender's address. Timers and retry policy of the worker.
   */
  mail?: {
    transport?: MailTransport;
    smtpUrl?: string;
    from?: string;
    logLinks?: boolean;
    timers?: WorkerTimers;
    retry?: Partial<MailRetryPolicy>;
  };
  /** The staff console's session lengths. */
  staffConsole?: StaffConsoleOptions;
}

/** The sender of a server given no MAIL_FROM (a demonstration server without SMTP). */
export const DEFAULT_MAIL_FROM = 'Calvora <no-reply@calvora.invalid>';

declare module 'fastify' {
  interface FastifyInstance {
    calvora: AppContext;
  }
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_DOSE_ACCEPT_THRESHOLD = 50;
export const DEFAULT_SESSION_MAX_AGE_SECONDS = 90 * 24 * 3600;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** Node checks request timeouts on a timer; a short timeout needs a short check. */
function timeoutOptions(requestTimeout: number): { requestTimeout: number; connectionTimeout: number; http: ServerOptions } {
  return {
    requestTimeout,
    connectionTimeout: requestTimeout,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
  };
}

/** Hides secrets that travel in addresses (reset and activation links, the signatures of links to card photos) from the request log. */
function loggableUrl(url: string): string {
  return url.replace(/([?&](?:token|refresh_token|sig)=)[^&#]*/gi, '$1[hidden]');
}

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: base.level ?? 'info',
    ...(base.stream ? { stream: base.stream } : {}),
    // Headers and bodies are never logged: they carry passwords and tokens.
    redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Requests that HTTP itself cannot read (an unknown method, oversized headers) get the envelope too. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({
    error: { message: status === 408 ? 'The request took too long.' : status === 431 ? messages.bodyTooLarge : messages.badRequest },
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Builds the whole server without listening: migrates, seeds when asked, registers every route. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: options.trustProxy ?? false,
    ...timeoutOptions(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 400, 'The address is not valid.');
    },
    clientErrorHandler,
    // Requests that arrive on an open connection while the server closes are served, not refused.
    return503OnClosing: false,
  });
  takeTurns(app.server);

  const { db, dialect } = openDatabase({ databaseUrl: options.databaseUrl, sqliteFile: options.sqliteFile, poolSize: options.dbPoolSize });
  app.addHook('onClose', async () => {
    await db.destroy();
    await options.onClosed?.();
  });
  try {
    const passwords = new PasswordHasher(options.passwordCost ?? DEFAULT_SCRYPT_COST, {
      ...defaultHashLimits(),
      ...options.passwordHashing,
    });
    await withSetupLock(db, async () => {
      await migrateToLatest(db);
      // The countries and universities registration needs: shipped with the server, on every start.
      const loaded = await loadShippedReferenceLists(db, now());
      if (loaded) app.log.info({ version: loaded.version }, 'loaded the shipped reference lists');
      if (options.seed && (await isEmpty(db))) await seedDemo(db, options.seed, { passwords, now });
    });

    const sessions = new SessionService(db, now, {
      accessSeconds: options.accessTokenTtlSeconds ?? 900,
      refreshSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
      maxAgeSeconds: options.sessionMaxAgeSeconds ?? DEFAULT_SESSION_MAX_AGE_SECONDS,
    });
    const publicUrl = options.publicUrl ?? 'http://localhost';
    const mailWorker = new MailWorker({
      db,
      dialect,
      now,
      log: app.log,
      from: options.mail?.from ?? DEFAULT_MAIL_FROM,
      transport:
        options.mail?.transport ??
        (options.mail?.smtpUrl
          ? new SmtpMailTransport(options.mail.smtpUrl)
          : new LogMailTransport(app.log, options.mail?.logLinks ?? false)),
      timers: options.mail?.timers,
      retry: options.mail?.retry,
    });
    const ctx: AppContext = {
      db,
      dialect,
      now,
      log: app.log,
      passwords,
      sessions,
      throttle: new LoginThrottle(db, now, { ...DEFAULT_THROTTLE_LIMITS, ...options.loginThrottle }),
      mail: new MailOutbox(db, now, app.log, () => mailWorker.poke()),
      mailWorker,
      resets: new PasswordResetService(db, now, options.resetTokenTtlSeconds ?? 3600, sessions),
      publicUrl: () => (typeof publicUrl === 'function' ? publicUrl() : publicUrl).replace(/\/+$/, ''),
      slimList: new SlimListCache(db, options.drugListRecheckMs ?? 1000),
      translator: new TranslationService(db, now, options.translator ?? {}, app.log),
      doseAcceptThreshold: options.doseAcceptThreshold ?? DEFAULT_DOSE_ACCEPT_THRESHOLD,
      rates: new RateLimiter(db, now),
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      uploads: new UploadService(
        db,
        now,
        options.uploadStore ?? new LocalUploadStore(options.uploadsDir),
        options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
      ),
      communityFeed: new FeedCache(db, dialect, () => ctx.publicUrl(), options.feedRecheckMs ?? 1000),
      accountDeletion: new AccountDeletion({
        db,
        dialect,
        log: app.log,
        removeFiles: (keys) => ctx.uploads.removeUnreferenced(keys),
        onDeleted: () => ctx.communityFeed.changed(),
        beforeStep: options.beforeAccountDeletionStep,
      }),
      appVersions: new AppVersionsSource(options.appVersions, app.log),
      privateLinks: new PrivateLinks(options.privateLinkSecret),
      secrets: new SecretBox(db, options.privateLinkSecret),
      push: new PushWorker({
        db,
        now,
        log: app.log,
        sender:
          options.push?.sender ??
          (options.push?.serviceAccountFile ? FcmPushSender.fromFile(options.push.serviceAccountFile) : new LogPushSender(app.log)),
        timers: options.push?.timers,
        retry: options.push?.retry,
      }),
      lifecycle: { shuttingDown: false },
    };
    app.decorate('calvora', ctx);
    app.addHook('onClose', async () => ctx.slimList.close());
    app.addHook('onClose', async () => ctx.uploads.close());
    app.addHook('onClose', async () => ctx.push.close());
    app.addHook('onClose', async () => ctx.mailWorker.close());

    installValidation(app);
    installJsonParser(app);
    installErrorHandler(app);
    await installSecurityHeaders(app);
    await installCompression(app);
    installTextCheck(app);
    await installLoadShedding(app, options.loadShedding);
    await app.register(healthRoutes(ctx));
    await app.register(accountRoutes(ctx), { prefix: '/api' });
    await app.register(systemRoutes(ctx), { prefix: '/api' });
    await app.register(drugRoutes(ctx), { prefix: '/api' });
    await app.register(doseRoutes(ctx), { prefix: '/api' });
    await app.register(bannerRoutes(ctx), { prefix: '/api' });
    await app.register(translateRoutes(ctx), { prefix: '/api' });
    await app.register(communityRoutes(ctx), { prefix: '/api' });
    await app.register(communityModerationRoutes(ctx), { prefix: '/api' });
    await app.register(communityFollowRoutes(ctx), { prefix: '/api' });
    await app.register(uploadRoutes(ctx), { prefix: '/api' });
    await app.register(articleRoutes(ctx), { prefix: '/api' });
    await app.register(accountSettingsRoutes(ctx), { prefix: '/api' });
    await app.register(accountDeletionRoutes(ctx), { prefix: '/api' });
    await app.register(notificationRoutes(ctx), { prefix: '/api' });
    await app.register(registrationRoutes(ctx), { prefix: '/api' });
    await app.register(profileRoutes(ctx), { prefix: '/api' });
    await app.register(resetPageRoutes(ctx));
    await app.register(activationPageRoutes(ctx));
    await app.register(accountDeletePageRoutes(ctx));
    await app.register(staffConsoleRoutes(ctx, options.staffConsole), { prefix: STAFF_PATH });
    await installWebApp(app, options.webDir);
    await app.ready();
    ctx.push.start();
    ctx.mailWorker.start();
    ctx.uploads.startSweep(
      (options.unattachedUploadMaxAgeSeconds ?? DEFAULT_UNATTACHED_UPLOAD_MAX_AGE_SECONDS) * 1000,
      options.uploadSweepIntervalMs ?? DEFAULT_UPLOAD_SWEEP_INTERVAL_MS,
      app.log,
    );
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
