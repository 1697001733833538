/**
 * Starts the Calvora server: the API under /api, the password-reset page and, when a
 * web build is there, the web app at "/".
 *
 * Environment:
 *   PORT                       port to listen on (default 8080; 0 picks a free one)
 *   HOST                       address to listen on (default 127.0.0.1; 0.0.0.0 to be
 *                              reachable from a phone on the same network)
 *   DATA_DIR                   folder of the SQLite database and of uploaded files (in
 *                              "uploads"; default server/data)
 *   SQLITE_FILE                SQLite file, overriding DATA_DIR; ":memory:" for a database
 *                              that lives as long as the process
 *   DATABASE_URL               PostgreSQL connection string; when set, SQLite is not used
 *   WEB_DIR                    web build to serve at "/" (default app/dist-web, if it exists)
 *   NODE_ENV                   "production" for a real server: then nothing is seeded
 *                              unless SEED=demo is given (which prints a warning)
 *   SEED                       "demo" (the default unless NODE_ENV=production): seed the
 *                              demonstration data, with its published passwords, when the
 *                              database is empty; "none": leave the database as it is
 *   SEED_CONFIG                seed configuration file (default server/seed.config.json)
 *   PRIVATE_LINK_SECRET        key of the signed links to identity-card photos, a random
 *                              text of at least 32 characters, the same for every process
 *                              of one installation; required with NODE_ENV=production.
 *                              Unset otherwise, each process makes a key at start (its
 *                              links end with a restart)
 *   ACCESS_TOKEN_TTL_SECONDS   lifetime of an access token (default 900)
 *   REFRESH_TOKEN_TTL_SECONDS  lifetime of a refresh token (default 2592000, 30 days)
 *   SESSION_MAX_AGE_SECONDS    the longest a sign-in lasts from its start, however often
 *                              it is renewed (default 7776000, 90 days); then the user
 *                              signs in again
 *   STAFF_IDLE_TIMEOUT_SECONDS a staff console session unused this long ends
 *                              (default 1800, 30 minutes)
 *   TRUST_PROXY                off by default: the client address is the connection's.
 *                              Behind a reverse proxy (TLS), the proxy's address(es) or
 *                              ranges, comma-separated ("127.0.0.1", "10.0.0.0/8,
 *                              loopback"), or "true" for any peer, so that the address
 *                              limits see the client's address from X-Forwarded-For.
 *                              Never set it when clients reach the server directly: they
 *                              could then pick their address.
 *   REQUEST_TIMEOUT_MS         time allowed to receive a whole request, and the longest a
 *                              connection may stay silent (default 30000)
 *   PASSWORD_HASH_CONCURRENCY  password hashes run at once (default half of Node's thread
 *                              pool, UV_THREADPOOL_SIZE, i.e. 2), so that file reads and
 *                              other requests keep the rest of the pool
 *   PASSWORD_HASH_QUEUE        sign-ins that may wait for a hash (default 20); beyond it a
 *                              sign-in is answered 503 "The server is busy, please try again"
 *   WRITE_LIMIT                new notes and dose proposals (later posts and replies) one
 *                              account may write per WRITE_LIMIT_WINDOW_SECONDS (default
 *                              30 per 600 s); beyond it, 429
 *   DOSES_PER_DRUG_LIMIT       community doses one member may have on one drug (default 20)
 *   PUBLIC_URL                 address used in links of mails (default the listening address)
 *   LOG_LEVEL                  log level (default info); logs go to standard error
 *   TRANSLATE_URL              a LibreTranslate-compatible translation service, its base
 *                              address (".../translate" is added) or its translate address;
 *                              without it, POST /api/translate/ answers "Translation is not
 *                              available on this server" (text already in the asked language
 *                              is still recognised)
 *   TRANSLATE_API_KEY          the service's API key, sent as "api_key" (optional)
 *   TRANSLATE_TIMEOUT_MS       time allowed for one call to the service (default 10000)
 *   SEED_SYNTHETIC_DRUGS       when seeding, also add this many synthetic drugs (default 0;
 *                              for benchmarks, never for real use)
 *   SEED_SYNTHETIC_POSTS       when seeding, also add this many synthetic community posts
 *                              (default 0; for benchmarks, never for real use)
 *   DB_POOL_SIZE               connections to PostgreSQL this process opens at most
 *                              (default 10); all processes together must stay below the
 *                              server's max_connections
 *   LOAD_SHED_MAX_EVENT_LOOP_DELAY_MS
 *                              while the mean event-loop delay is above this, requests are
 *                              answered 503 "The server is busy, please try again" with
 *                              Retry-After (default 1000; 0 turns it off)
 *   LOAD_SHED_MAX_HEAP_USED_BYTES, LOAD_SHED_MAX_RSS_BYTES
 *                              the same for the memory in use (default 0: not checked)
 *   SHUTDOWN_TIMEOUT_MS        on SIGTERM or SIGINT the server stops taking connections,
 *                              /ready answers 503, requests under way finish, the workers
 *                              stop and it exits; requests still running after this long
 *                              lose their connection (default 25000)
 *   UPLOAD_STORE               where uploaded files are kept: "local" (the default), the
 *                              folder DATA_DIR/uploads, or "s3", a bucket of an
 *                              S3-compatible service (AWS S3, MinIO, R2, Ceph) that every
 *                              server process shares. The bucket stays private: the server
 *                              reads the files and answers them itself
 *   S3_BUCKET                  the bucket (required with UPLOAD_STORE=s3)
 *   S3_ENDPOINT                the service's address (https://…); absent for AWS S3
 *   S3_REGION                  the bucket's region (default us-east-1)
 *   S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY
 *                              the credentials, both or neither (then the SDK's own:
 *                              AWS_* environment settings, an instance role)
 *   S3_FORCE_PATH_STYLE        "true" for addresses endpoint/bucket/key (MinIO, Ceph and
 *                              most self-hosted services); default "false"
 *   S3_PREFIX                  put before every object's name ("calvora/"), to share a bucket
 *   UPLOAD_MAX_BYTES           largest file POST /api/uploads takes (default 10485760, 10 MiB)
 *   UNATTACHED_UPLOAD_MAX_AGE_SECONDS
 *                              a file sent to POST /api/uploads that no post, reply or
 *                              profile uses is removed once this old (default 86400, a day;
 *                              looked for every hour)
 *   APP_VERSIONS_FILE          JSON file of what GET /api/system/app/versions answers:
 *                              {"android_build_number": 120, "android_min_build_number": 100,
 *                              "android_update_url": "https://…", and the same for "ios_…"};
 *                              absent keys are 0 or "". Read at start (a faulty file stops
 *                              the start) and again within a second of every change, so an
 *                              edit needs no restart; a faulty edit is logged and the last
 *                              good values stay
 *   APP_ANDROID_BUILD_NUMBER, APP_ANDROID_MIN_BUILD_NUMBER, APP_ANDROID_UPDATE_URL,
 *   APP_IOS_BUILD_NUMBER, APP_IOS_MIN_BUILD_NUMBER, APP_IOS_UPDATE_URL
 *                              the same keys one by one, instead of the file (not both).
 *                              Without either, every build number is 0 and no build is
 *                              offered an update or blocked. A minimum above the latest
 *                              build of its platform is refused
 *   PUSH_SERVICE_ACCOUNT_FILE  a Firebase service-account JSON file: notifications are
 *                              pushed to members' phones through Firebase Cloud Messaging
 *                              (HTTP v1). Without it push messages are only written to the
 *                              log; the inbox works the same either way
 *   SMTP_URL                   the SMTP server mails (activation, password reset) are sent
 *                              through: smtp://user:password@host:587 (STARTTLS when the
 *                              server offers it) or smtps://user:password@host:465. Without
 *                              it mails are written to the log, with their link unless
 *                              NODE_ENV=production, and kept in the outbox ("npm run admin
 *                              -w server -- outbox list")
 *   MAIL_FROM                  the sender of every mail, "Calvora <no-reply@example.org>";
 *                              needed with SMTP_URL
 *
 * Once listening it prints "Calvora is running at http://HOST:PORT" (the real port when
 * PORT is 0) on standard output, then the demonstration accounts.
 */
import { buildApp } from './app.ts';
import { describeDatabase, readEnv } from './config.ts';
import { describeAccounts, loadSeedConfig } from './seed/index.ts';
import { openUploadStore } from './services/infra/upload_store.ts';
import type { SeedConfig } from './seed/index.ts';

async function main(): Promise<void> {
  const config = readEnv();
  if (config.seedWarning) process.stderr.write(`${config.seedWarning}\n`);
  if (config.mailWarning) process.stderr.write(`${config.mailWarning}\n`);
  const seedConfig: SeedConfig | undefined =
    config.seed === 'demo'
      ? {
          ...loadSeedConfig(config.seedConfigFile),
          syntheticDrugs: config.seedSyntheticDrugs,
          syntheticPosts: config.seedSyntheticPosts,
        }
      : undefined;
  let listeningUrl = '';
  const app = await buildApp({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    webDir: config.webDir,
    seed: seedConfig,
    logger: { level: process.env.LOG_LEVEL ?? 'info', stream: process.stderr },
    accessTokenTtlSeconds: config.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: config.refreshTokenTtlSeconds,
    publicUrl: config.publicUrl ?? (() => listeningUrl),
    translator: { url: config.translateUrl, apiKey: config.translateApiKey, timeoutMs: config.translateTimeoutMs },
    sessionMaxAgeSeconds: config.sessionMaxAgeSeconds,
    staffConsole: { idleTimeoutSeconds: config.staffIdleTimeoutSeconds },
    trustProxy: config.trustProxy,
    requestTimeoutMs: config.requestTimeoutMs,
    passwordHashing: {
      ...(config.passwordHashConcurrency !== undefined ? { concurrency: config.passwordHashConcurrency } : {}),
      ...(config.passwordHashQueue !== undefined ? { queueLimit: config.passwordHashQueue } : {}),
    },
    limits: {
      writes: { max: config.writeLimit, windowSeconds: config.writeLimitWindowSeconds },
      dosesPerDrug: config.dosesPerDrugLimit,
    },
    uploadStore: openUploadStore(config.uploadStore),
    dbPoolSize: config.dbPoolSize,
    loadShedding: config.loadShedding,
    uploadMaxBytes: config.uploadMaxBytes,
    unattachedUploadMaxAgeSeconds: config.unattachedUploadMaxAgeSeconds,
    appVersions: config.appVersions,
    push: { serviceAccountFile: config.pushServiceAccountFile },
    privateLinkSecret: config.privateLinkSecret,
    mail: { smtpUrl: config.smtpUrl, from: config.mailFrom, logLinks: config.logMailLinks },
  });

  // A shutdown stops taking connections and marks the process not ready, lets the requests
  // under way finish (those sent on open connections meanwhile too), then stops the workers
  // and closes the database. Requests still running after SHUTDOWN_TIMEOUT_MS lose their
  // connection. A second signal ends the process at once.
  let closing = false;
  const close = (signal: string) => {
    if (closing) {
      app.log.warn(`${signal} received again, stopping now`);
      process.exit(1);
    }
    closing = true;
    app.calvora.lifecycle.shuttingDown = true;
    app.log.info(`${signal} received, shutting down`);
    const force = setTimeout(() => {
      app.log.warn({ timeoutMs: config.shutdownTimeoutMs }, 'requests still running at the shutdown timeout: closing their connections');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs);
    force.unref();
    app.close().then(
      () => {
        app.log.info('shut down: requests finished, workers stopped, database closed');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  listeningUrl = `http://${host}:${port}`;

  app.log.info(
    { database: describeDatabase(config), webDir: config.webDir ?? null },
    config.webDir ? 'serving the API and the web app' : 'serving the API only (no web build found)',
  );
  const lines = [`Calvora is running at ${listeningUrl}`, ...(seedConfig ? describeAccounts(seedConfig) : [])];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Calvora could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
