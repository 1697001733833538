/*
 * Checks two things the app reads from the server: settings kept per account, which need a
 * session, and version numbers, which are given without one. The settings tests share an app and
 * keep apart by using different accounts. The version tests start an app for each source of
 * values, because the source is fixed at the start; their files lie in one temporary folder that
 * is removed at the end. The last test calls readEnv directly and needs no app.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readEnv } from '../src/config.ts';
import { DEFAULT_APP_VERSIONS } from '../src/services/content/app_versions.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

describe('account settings', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('each account keeps its own settings; on until turned off', async () => {
    const ann = await member(app, 'ann@example.com', { user_type: 'STD' });
    const bob = await member(app, 'bob@example.com');
    const read = async (auth: Record<string, string>) => {
      const res = await get(app, '/api/account/settings/', auth);
      assert.equal(res.statusCode, 200);
      return res.json();
    };
    // Nothing has been posted yet, so this is the default.
    assert.deepEqual(await read(ann.auth), { data: { notif_interests_enabled: true } });

    const off = await post(app, '/api/account/settings/', { notif_interests_enabled: false }, ann.auth);
    assert.deepEqual([off.statusCode, off.json()], [200, { data: { notif_interests_enabled: false } }]);
    assert.deepEqual(await read(ann.auth), { data: { notif_interests_enabled: false } });
    // Bob's value is read after Ann's change to show that the change did not reach his account.
    assert.deepEqual(await read(bob.auth), { data: { notif_interests_enabled: true } });

    // Keys it does not know are ignored, and a body without the key changes nothing.
    const other = await post(app, '/api/account/settings/', { theme: 'dark' }, ann.auth);
    assert.deepEqual(other.json(), { data: { notif_interests_enabled: false } });
    // Turning it on again shows that a stored false can be overwritten and not merely set once.
    await post(app, '/api/account/settings/', { notif_interests_enabled: true }, ann.auth);
    assert.deepEqual(await read(ann.auth), { data: { notif_interests_enabled: true } });
  });

  test('refuses a value that is not true or false, and callers without a session', async () => {
    const carl = await member(app, 'carl@example.com');
    // None of these is converted: not the text 'false', nor 0 or null, which JavaScript would
    // treat as false.
    for (const value of ['false', 0, null]) {
      const res = await post(app, '/api/account/settings/', { notif_interests_enabled: value }, carl.auth);
      assert.equal(res.statusCode, 400, JSON.stringify(value));
      assert.equal(errorMessage(res), 'The notif interests enabled must be true or false.');
    }
    // A body that is valid JSON but not an object is refused as well.
    assert.equal((await post(app, '/api/account/settings/', [true], carl.auth)).statusCode, 400);
    assert.equal((await get(app, '/api/account/settings/')).statusCode, 401);
    assert.equal((await post(app, '/api/account/settings/', { notif_interests_enabled: false })).statusCode, 401);
  });
});

describe('app versions', () => {
  // Made while the describe body runs, before its tests, so the tests can build their paths from
  // it.
  const dir = mkdtempSync(join(tmpdir(), 'calvora-versions-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const versions = async (app: FastifyInstance) => {
    const res = await get(app, '/api/system/app/versions');
    assert.equal(res.statusCode, 200, 'asked before sign-in: no token needed');
    return res.json<{ data: Record<string, unknown> }>().data;
  };

  test('without settings nothing is announced, in the keys the app reads', async () => {
    const app = await testApp();
    try {
      // The strict comparison covers the set of keys too: one missing or added key fails it.
      assert.deepEqual(await versions(app), {
        android_build_number: 0,
        ios_build_number: 0,
        android_min_build_number: 0,
        ios_min_build_number: 0,
        android_update_url: '',
        ios_update_url: '',
      });
    } finally {
      await app.close();
    }
  });

  test('a file: read at start, read again when it changes, a faulty edit keeps the last good values', async () => {
    const file = join(dir, 'versions.json');
    // The spaces around the address are deliberate; the answer below is expected without them.
    writeFileSync(
      file,
      JSON.stringify({ android_build_number: 120, android_min_build_number: 100, android_update_url: ' https://play.example/calvora ' }),
    );
    // With 0 the file is looked at again without a waiting time, so an edit shows in the very next
    // request.
    const app = await testApp({ appVersions: { file, recheckMs: 0 } });
    try {
      assert.deepEqual(await versions(app), {
        ...DEFAULT_APP_VERSIONS,
        android_build_number: 120,
        android_min_build_number: 100,
        android_update_url: 'https://play.example/calvora',
      });
      writeFileSync(file, JSON.stringify({ android_build_number: 121, android_min_build_number: 110, ios_build_number: 7 }));
      // A new file replaces the old values as a whole. It has no android_update_url, so that key
      // falls back to its empty default instead of keeping the earlier address.
      assert.deepEqual(await versions(app), {
        ...DEFAULT_APP_VERSIONS,
        android_build_number: 121,
        android_min_build_number: 110,
        ios_build_number: 7,
      });
      // JSON that breaks off in the middle, as a half-written file would. The request still
      // succeeds and gives the 121 read before.
      writeFileSync(file, '{"android_build_number": ');
      assert.equal((await versions(app)).android_build_number, 121);
    } finally {
      await app.close();
    }
  });

  test('faulty settings stop the start with a message that names the fault', async () => {
    // Pairs of file content and the message it must cause. Besides types and ranges, the two
    // numbers are compared with each other: a minimum of 100 with a current build of 99 would
    // demand a build that does not exist yet.
    const cases: Array<[unknown, RegExp]> = [
      [{ android_build_number: '120' }, /android_build_number must be a whole number from 0 to 2147483647/],
      [{ android_build_number: -1 }, /android_build_number must be a whole number/],
      [
        { android_min_build_number: 100, android_build_number: 99 },
        /android_min_build_number \(100\) is above android_build_number \(99\)/,
      ],
      [{ ios_update_url: 'javascript:alert(1)' }, /ios_update_url must be empty or a store address/],
      [{ android_build: 5 }, /unknown key android_build/],
      [[120], /must be a JSON object/],
    ];
    for (const [content, message] of cases) {
      const file = join(dir, 'bad.json');
      writeFileSync(file, JSON.stringify(content));
      // At the start a fault is fatal, unlike an edit while the server runs, where older values
      // are there to fall back on. No app comes into being here, so there is none to close.
      await assert.rejects(testApp({ appVersions: { file } }), message, JSON.stringify(content));
    }
    await assert.rejects(testApp({ appVersions: { file: join(dir, 'missing.json') } }), /cannot read the app versions file/);
  });

  test('the environment: a file or the keys one by one, never both', () => {
    // With no variable set the result is undefined, not a set of defaults.
    assert.equal(readEnv({}).appVersions, undefined);
    assert.deepEqual(readEnv({ APP_VERSIONS_FILE: '/etc/calvora/versions.json' }).appVersions, { file: '/etc/calvora/versions.json' });
    // Variables are text: ' 100 ' is trimmed and becomes the number 100, and keys that are not set
    // take their defaults. A market: address is accepted as a store address.
    assert.deepEqual(
      readEnv({
        APP_ANDROID_BUILD_NUMBER: '120',
        APP_ANDROID_MIN_BUILD_NUMBER: ' 100 ',
        APP_ANDROID_UPDATE_URL: 'market://details?id=calvora',
      }).appVersions,
      {
        ...DEFAULT_APP_VERSIONS,
        android_build_number: 120,
        android_min_build_number: 100,
        android_update_url: 'market://details?id=calvora',
      },
    );
    // One single key beside the file is enough for the refusal, and the message names that key.
    assert.throws(
      () => readEnv({ APP_VERSIONS_FILE: 'v.json', APP_IOS_BUILD_NUMBER: '3' }),
      /Set either APP_VERSIONS_FILE or APP_IOS_BUILD_NUMBER, not both/,
    );
    assert.throws(() => readEnv({ APP_ANDROID_BUILD_NUMBER: '1.5' }), /APP_ANDROID_BUILD_NUMBER must be a whole number/);
    // The current build is not set and counts as 0, so a minimum of 9 lies above it.
    assert.throws(() => readEnv({ APP_IOS_MIN_BUILD_NUMBER: '9' }), /APP_IOS_MIN_BUILD_NUMBER \(9\) is above APP_IOS_BUILD_NUMBER \(0\)/);
  });
});
