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
 *   SEED                       "demo" (default): seed the demonstration data when the
 *                              database is empty; "none": leave the database as it is
 *   SEED_CONFIG                seed configuration file (default server/seed.config.json)
 *   ACCESS_TOKEN_TTL_SECONDS   lifetime of an access token (default 900)
 *   REFRESH_TOKEN_TTL_SECONDS  lifetime of a refresh token (default 2592000, 30 days)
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
 *   UPLOAD_MAX_BYTES           largest file POST /api/uploads takes (default 10485760, 10 MiB)
 *
 * Once listening it prints "Calvora is running at http://HOST:PORT" (the real port when
 * PORT is 0) on standard output, then the demonstration accounts.
 */
import { buildApp } from './app.ts';
import { describeDatabase, readEnv } from './config.ts';
import { describeAccounts, loadSeedConfig } from './seed/index.ts';
import type { SeedConfig } from './seed/index.ts';

async function main(): Promise<void> {
  const config = readEnv();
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
    uploadsDir: config.uploadsDir,
    uploadMaxBytes: config.uploadMaxBytes,
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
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
