import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readEnv } from '../src/config.ts';

/** A production start needs the key of the signed links. */
const SECRET = { PRIVATE_LINK_SECRET: 'k'.repeat(32) };

test('demonstration accounts are seeded by default, but on a production start only when asked, with a warning', () => {
  for (const [env, seed, warns] of [
    [{}, 'demo', false],
    [{ SEED: 'none' }, 'none', false],
    [{ NODE_ENV: 'development' }, 'demo', false],
    [{ NODE_ENV: 'production' }, 'none', false],
    [{ NODE_ENV: 'production', SEED: 'none' }, 'none', false],
    [{ NODE_ENV: 'production', SEED: 'demo' }, 'demo', true],
  ] as const) {
    const config = readEnv({ ...SECRET, ...env });
    assert.equal(config.seed, seed, JSON.stringify(env));
    assert.equal(config.seedWarning !== undefined, warns, JSON.stringify(env));
  }
  assert.match(String(readEnv({ ...SECRET, NODE_ENV: 'production', SEED: 'demo' }).seedWarning), /published/);
});

test('TRUST_PROXY is off unless set; a hop count is refused', () => {
  for (const [value, expected] of [
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, loopback', '10.0.0.0/8, loopback'],
  ] as const) {
    assert.equal(readEnv({ TRUST_PROXY: value }).trustProxy, expected, String(value));
  }
  // A bare number such as '1' must make readEnv throw instead of returning a value, and the
  // message has to name the variable.
  assert.throws(() => readEnv({ TRUST_PROXY: '1' }), /TRUST_PROXY/);
});

test('SMTP_URL needs MAIL_FROM; without SMTP mails are logged with their links except on a production server, which is warned', () => {
  const smtp = readEnv({ SMTP_URL: 'smtps://u:p%40ss@mail.example.org:465', MAIL_FROM: 'Calvora <no-reply@example.org>' });
  assert.deepEqual(
    [smtp.smtpUrl, smtp.mailFrom, smtp.logMailLinks, smtp.mailWarning],
    ['smtps://u:p%40ss@mail.example.org:465', 'Calvora <no-reply@example.org>', false, undefined],
  );
  assert.deepEqual([readEnv({}).logMailLinks, readEnv({}).mailWarning], [true, undefined]);
  const production = readEnv({ NODE_ENV: 'production', ...SECRET });
  assert.equal(production.logMailLinks, false);
  assert.match(String(production.mailWarning), /SMTP_URL is not set/);
  assert.throws(() => readEnv({ SMTP_URL: 'smtp://mail.example.org' }), /MAIL_FROM must be set with SMTP_URL/);
  assert.throws(
    () => readEnv({ SMTP_URL: 'http://u:secret@mail.example.org', MAIL_FROM: 'a@b.org' }),
    (err: Error) => /smtp:\/\//.test(err.message) && !err.message.includes('secret'),
  );
  assert.throws(() => readEnv({ MAIL_FROM: 'Calvora' }), /MAIL_FROM must be an e-mail address/);
  assert.equal(readEnv({ MAIL_FROM: 'no-reply@example.org' }).mailFrom, 'no-reply@example.org');
});

test('a production start refuses to run without PRIVATE_LINK_SECRET, and a short key anywhere', () => {
  assert.throws(() => readEnv({ NODE_ENV: 'production' }), /PRIVATE_LINK_SECRET must be set when NODE_ENV=production/);
  assert.throws(() => readEnv({ NODE_ENV: 'production', PRIVATE_LINK_SECRET: '  ' }), /must be set/);
  assert.equal(readEnv({ NODE_ENV: 'production', ...SECRET }).privateLinkSecret, SECRET.PRIVATE_LINK_SECRET);
  assert.throws(() => readEnv({ PRIVATE_LINK_SECRET: 'short' }), /at least 32 characters/);
  assert.equal(readEnv({}).privateLinkSecret, undefined, 'a development start makes a key of its own');
});

test('uploads stay in the data folder unless UPLOAD_STORE=s3 names a bucket; faulty S3 settings stop the start', () => {
  assert.deepEqual(readEnv({ DATA_DIR: '/srv/calvora' }).uploadStore, { kind: 'local', dir: '/srv/calvora/uploads' });
  assert.deepEqual(
    readEnv({
      UPLOAD_STORE: 's3',
      S3_BUCKET: 'calvora-uploads',
      S3_ENDPOINT: 'https://minio.internal:9000',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
    }).uploadStore,
    {
      kind: 's3',
      bucket: 'calvora-uploads',
      endpoint: 'https://minio.internal:9000',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: undefined,
    },
  );
  for (const [env, message] of [
    [{ UPLOAD_STORE: 'disk' }, /UPLOAD_STORE must be "local" or "s3"/],
    [{ UPLOAD_STORE: 's3' }, /S3_BUCKET must be set/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'secret' }, /must be set together/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_PREFIX: '../x' }, /S3_PREFIX/],
  ] as const) {
    assert.throws(
      () => readEnv(env),
      (err: Error) => message.test(err.message) && !err.message.includes('secret'),
      JSON.stringify(env),
    );
  }
});

test('DB_POOL_SIZE, the load-shedding bounds and the shutdown timeout have defaults and refuse non-numbers', () => {
  const defaults = readEnv({});
  assert.deepEqual(
    [defaults.dbPoolSize, defaults.loadShedding, defaults.shutdownTimeoutMs],
    [10, { maxEventLoopDelayMs: 1000, maxHeapUsedBytes: 0, maxRssBytes: 0 }, 25_000],
  );
  const set = readEnv({ DB_POOL_SIZE: '4', LOAD_SHED_MAX_EVENT_LOOP_DELAY_MS: '0', SHUTDOWN_TIMEOUT_MS: '5000' });
  assert.deepEqual([set.dbPoolSize, set.loadShedding.maxEventLoopDelayMs, set.shutdownTimeoutMs], [4, 0, 5000]);
  assert.throws(() => readEnv({ DB_POOL_SIZE: '0' }), /DB_POOL_SIZE must be a whole number of at least 1/);
  assert.throws(() => readEnv({ DB_POOL_SIZE: 'ten' }), /DB_POOL_SIZE/);
});
