import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppVersionsError, BUILD_KEYS, parseAppVersions, URL_KEYS } from './services/content/app_versions.ts';
import type { AppVersionsSetting } from './services/content/app_versions.ts';
import type { UploadStoreSetting } from './services/infra/upload_store.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Settings read from the environment; server.ts lists them. */
export interface EnvConfig {
  port: number;
  host: string;
  databaseUrl?: string;
  sqliteFile: string;
  webDir?: string;
  seed: 'demo' | 'none';
  /** Set when demonstration accounts, whose passwords are published, are seeded on a production start. */
  seedWarning?: string;
  seedConfigFile: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  publicUrl?: string;
  translateUrl?: string;
  translateApiKey?: string;
  translateTimeoutMs: number;
  /** Synthetic drugs seeded beside the demonstration drugs, for benchmarks. */
  seedSyntheticDrugs: number;
  /** Fastify's trustProxy: false, true, or the proxies' addresses and ranges. */
  trustProxy: boolean | string;
  sessionMaxAgeSeconds: number;
  /** A staff console session unused this long ends. */
  staffIdleTimeoutSeconds: number;
  requestTimeoutMs: number;
  passwordHashConcurrency?: number;
  passwordHashQueue?: number;
  writeLimit: number;
  writeLimitWindowSeconds: number;
  dosesPerDrugLimit: number;
  /** Synthetic community posts seeded after the demonstration posts, for benchmarks. */
  seedSyntheticPosts: number;
  /** Folder of uploaded attachments (DATA_DIR/uploads). */
  uploadsDir: string;
  /** Where uploads are kept: the folder `uploadsDir` (UPLOAD_STORE=local, the default) or a bucket (UPLOAD_STORE=s3). */
  uploadStore: UploadStoreSetting;
  uploadMaxBytes: number;
  /** Files sent to POST /uploads and attached to nothing are removed once this old. */
  unattachedUploadMaxAgeSeconds: number;
  /** What GET /api/system/app/versions answers: a file, or the APP_* settings; none: nothing announced. */
  appVersions?: AppVersionsSetting;
  /** A Firebase service-account JSON file: push messages go through FCM; without it they are only logged. */
  pushServiceAccountFile?: string;
  /** Key of the signed links to private files; made at start when absent (links end with a restart). Required in production. */
  privateLinkSecret?: string;
  /** The SMTP server mails are sent through; without it they are only logged. */
  smtpUrl?: string;
  /** The sender of every mail; needed with `smtpUrl`. */
  mailFrom?: string;
  /** Mails logged with their recipient and link: a server without SMTP that is not a production one. */
  logMailLinks: boolean;
  /** Set on a production start without SMTP: nobody receives a mail. */
  mailWarning?: string;
  /** Connections to PostgreSQL this process opens at most. */
  dbPoolSize: number;
  /** Bounds beyond which requests are answered 503 at once (0: not checked). */
  loadShedding: { maxEventLoopDelayMs: number; maxHeapUsedBytes: number; maxRssBytes: number };
  /** How long a shutdown waits for requests under way before it cuts their connections. */
  shutdownTimeoutMs: number;
}

/** SMTP_URL and MAIL_FROM; the URL is never repeated in a message, since it may hold a password. */
function mailSettings(
  env: NodeJS.ProcessEnv,
  production: boolean,
): Pick<EnvConfig, 'smtpUrl' | 'mailFrom' | 'logMailLinks' | 'mailWarning'> {
  const smtpUrl = nonEmpty(env.SMTP_URL);
  const mailFrom = nonEmpty(env.MAIL_FROM);
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address, e.g. smtp://user:password@mail.example.org:587');
  }
  if (smtpUrl !== undefined && mailFrom === undefined) {
    throw new Error('MAIL_FROM must be set with SMTP_URL: the sender of the mails, e.g. "Calvora <no-reply@example.org>"');
  }
  if (mailFrom !== undefined && !/^(?:[^<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(mailFrom)) {
    throw new Error(`MAIL_FROM must be an e-mail address, alone or as "Name <address>" (got "${mailFrom}")`);
  }
  return {
    smtpUrl,
    mailFrom,
    logMailLinks: smtpUrl === undefined && !production,
    mailWarning:
      smtpUrl === undefined && production
        ? 'Warning: SMTP_URL is not set on a production server (NODE_ENV=production): mails are not sent, so nobody can activate an account or reset a password. Read them with "npm run admin -w server -- outbox list".'
        : undefined,
  };
}

/** The shortest PRIVATE_LINK_SECRET taken: 32 characters, about as many bits as a random key of 16 bytes or more. */
export const PRIVATE_LINK_SECRET_MIN_LENGTH = 32;

/**
 * The key of the signed links to private files. Every process of one installation must
 * share it (a link signed by one is checked by another), so a production start refuses
 * to run without it rather than make up a key of its own.
 */
function privateLinkSecret(env: NodeJS.ProcessEnv, production: boolean): string | undefined {
  const secret = nonEmpty(env.PRIVATE_LINK_SECRET);
  if (secret === undefined && production) {
    throw new Error(
      'PRIVATE_LINK_SECRET must be set when NODE_ENV=production: every server process signs and checks the links to ' +
        `identity-card photos with it. Use a random text of at least ${PRIVATE_LINK_SECRET_MIN_LENGTH} characters (for example: openssl rand -base64 32).`,
    );
  }
  if (secret !== undefined && secret.length < PRIVATE_LINK_SECRET_MIN_LENGTH) {
    throw new Error(`PRIVATE_LINK_SECRET must be at least ${PRIVATE_LINK_SECRET_MIN_LENGTH} characters long (got ${secret.length})`);
  }
  return secret;
}

/** UPLOAD_STORE and the S3_* settings; the credentials are never repeated in a message. */
function uploadStore(env: NodeJS.ProcessEnv, dir: string): UploadStoreSetting {
  const kind = nonEmpty(env.UPLOAD_STORE) ?? 'local';
  if (kind === 'local') return { kind: 'local', dir };
  if (kind !== 's3') throw new Error(`UPLOAD_STORE must be "local" or "s3" (got "${kind}")`);
  const bucket = nonEmpty(env.S3_BUCKET);
  if (bucket === undefined) throw new Error('S3_BUCKET must be set with UPLOAD_STORE=s3: the bucket uploads are kept in');
  const endpoint = nonEmpty(env.S3_ENDPOINT);
  if (endpoint !== undefined && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http:// or https:// address, e.g. https://s3.example.org (got "${endpoint}")`);
  }
  const accessKeyId = nonEmpty(env.S3_ACCESS_KEY_ID);
  const secretAccessKey = nonEmpty(env.S3_SECRET_ACCESS_KEY);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together (or neither, to use the credentials of the environment)',
    );
  }
  const pathStyle = nonEmpty(env.S3_FORCE_PATH_STYLE) ?? 'false';
  if (pathStyle !== 'true' && pathStyle !== 'false') throw new Error(`S3_FORCE_PATH_STYLE must be "true" or "false" (got "${pathStyle}")`);
  const prefix = nonEmpty(env.S3_PREFIX);
  if (prefix !== undefined && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/$/.test(prefix)) {
    throw new Error(`S3_PREFIX must be folder names ending with "/", e.g. "calvora/" (got "${prefix}")`);
  }
  return {
    kind: 's3',
    bucket,
    endpoint,
    region: nonEmpty(env.S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === 'true',
    prefix,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return Number(raw);
}

function optionalInteger(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  return nonEmpty(env[name]) === undefined ? undefined : integer(env, name, 0, min);
}

/** "true" trusts every peer; "false" or nothing trusts none; anything else lists proxies ("127.0.0.1, 10.0.0.0/8"). */
function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || /^(false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) {
    throw new Error(
      `TRUST_PROXY must be true, false or the proxies' addresses; a count of hops (got "${raw}") cannot tell a proxy from a client`,
    );
  }
  return raw;
}

/** The environment setting of one key of the versions answer: "android_build_number" is APP_ANDROID_BUILD_NUMBER. */
export function appVersionEnvName(key: string): string {
  return `APP_${key.toUpperCase()}`;
}

/** APP_VERSIONS_FILE, or the APP_* settings of single keys; never both. */
function appVersions(env: NodeJS.ProcessEnv): AppVersionsSetting | undefined {
  const file = nonEmpty(env.APP_VERSIONS_FILE);
  const keys = [...BUILD_KEYS, ...URL_KEYS];
  const given = keys.filter((key) => nonEmpty(env[appVersionEnvName(key)]) !== undefined);
  if (file && given.length > 0) {
    throw new Error(`Set either APP_VERSIONS_FILE or ${given.map(appVersionEnvName).join(', ')}, not both`);
  }
  if (file) return { file: resolve(file) };
  if (given.length === 0) return undefined;
  const values: Record<string, unknown> = {};
  for (const key of BUILD_KEYS) {
    const raw = nonEmpty(env[appVersionEnvName(key)]);
    if (raw === undefined) continue;
    if (!/^\d+$/.test(raw)) throw new Error(`${appVersionEnvName(key)} must be a whole number (got "${raw}")`);
    values[key] = Number(raw);
  }
  for (const key of URL_KEYS) values[key] = nonEmpty(env[appVersionEnvName(key)]);
  try {
    return parseAppVersions(values, 'the APP_* settings');
  } catch (err) {
    if (err instanceof AppVersionsError) throw new Error(err.message.replace(/\b(android|ios)_[a-z_]+/g, (key) => appVersionEnvName(key)));
    throw err;
  }
}

export function readEnv(env: NodeJS.ProcessEnv = process.env): EnvConfig {
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535) throw new Error(`PORT must be at most 65535 (got ${port})`);
  const production = nonEmpty(env.NODE_ENV) === 'production';
  const seedGiven = nonEmpty(env.SEED);
  // A production start seeds nothing unless asked to, since the demonstration passwords are published.
  const seed = seedGiven ?? (production ? 'none' : 'demo');
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none" (got "${seed}")`);
  const seedWarning =
    production && seed === 'demo'
      ? 'Warning: SEED=demo on a production server (NODE_ENV=production): the demonstration accounts, whose passwords are published, are seeded into an empty database. Use SEED=none for real use.'
      : undefined;
  const dataDir = resolve(nonEmpty(env.DATA_DIR) ?? join(serverDir, 'data'));
  const sqliteFile = nonEmpty(env.SQLITE_FILE);
  const defaultWebDir = resolve(serverDir, '..', 'app', 'dist-web');
  const webDir = nonEmpty(env.WEB_DIR) ?? (existsSync(defaultWebDir) ? defaultWebDir : undefined);
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    databaseUrl: nonEmpty(env.DATABASE_URL),
    sqliteFile: sqliteFile === ':memory:' ? sqliteFile : resolve(sqliteFile ?? join(dataDir, 'calvora.sqlite')),
    webDir: webDir ? resolve(webDir) : undefined,
    seed,
    seedWarning,
    seedConfigFile: resolve(nonEmpty(env.SEED_CONFIG) ?? join(serverDir, 'seed.config.json')),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1),
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    publicUrl: nonEmpty(env.PUBLIC_URL),
    translateUrl: nonEmpty(env.TRANSLATE_URL),
    translateApiKey: nonEmpty(env.TRANSLATE_API_KEY),
    translateTimeoutMs: integer(env, 'TRANSLATE_TIMEOUT_MS', 10_000, 1),
    seedSyntheticDrugs: integer(env, 'SEED_SYNTHETIC_DRUGS', 0, 0),
    trustProxy: trustProxy(nonEmpty(env.TRUST_PROXY)),
    sessionMaxAgeSeconds: integer(env, 'SESSION_MAX_AGE_SECONDS', 90 * 24 * 3600, 60),
    staffIdleTimeoutSeconds: integer(env, 'STAFF_IDLE_TIMEOUT_SECONDS', 30 * 60, 60),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
    passwordHashConcurrency: optionalInteger(env, 'PASSWORD_HASH_CONCURRENCY', 1),
    passwordHashQueue: optionalInteger(env, 'PASSWORD_HASH_QUEUE', 0),
    writeLimit: integer(env, 'WRITE_LIMIT', 30, 1),
    writeLimitWindowSeconds: integer(env, 'WRITE_LIMIT_WINDOW_SECONDS', 600, 1),
    dosesPerDrugLimit: integer(env, 'DOSES_PER_DRUG_LIMIT', 20, 1),
    seedSyntheticPosts: integer(env, 'SEED_SYNTHETIC_POSTS', 0, 0),
    uploadsDir: join(dataDir, 'uploads'),
    uploadStore: uploadStore(env, join(dataDir, 'uploads')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    unattachedUploadMaxAgeSeconds: integer(env, 'UNATTACHED_UPLOAD_MAX_AGE_SECONDS', 24 * 3600, 60),
    appVersions: appVersions(env),
    pushServiceAccountFile: nonEmpty(env.PUSH_SERVICE_ACCOUNT_FILE) ? resolve(nonEmpty(env.PUSH_SERVICE_ACCOUNT_FILE) ?? '') : undefined,
    privateLinkSecret: privateLinkSecret(env, production),
    ...mailSettings(env, production),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1),
    loadShedding: {
      maxEventLoopDelayMs: integer(env, 'LOAD_SHED_MAX_EVENT_LOOP_DELAY_MS', 1000, 0),
      maxHeapUsedBytes: integer(env, 'LOAD_SHED_MAX_HEAP_USED_BYTES', 0, 0),
      maxRssBytes: integer(env, 'LOAD_SHED_MAX_RSS_BYTES', 0, 0),
    },
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 25_000, 0),
  };
}

/** The database a person would mean: "PostgreSQL at ..." without the password. */
export function describeDatabase(config: EnvConfig): string {
  if (config.databaseUrl) {
    try {
      const url = new URL(config.databaseUrl);
      return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
    } catch {
      return 'PostgreSQL';
    }
  }
  return config.sqliteFile === ':memory:' ? 'SQLite in memory' : `SQLite file ${config.sqliteFile}`;
}
