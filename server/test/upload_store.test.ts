/*
 * Runs one set of storage rules against a local folder and an S3 bucket, then puts a whole server
 * on the bucket. A fake S3 server is started once for the file, before any store is opened, and is
 * shared by the bucket stores, which a key prefix can separate. The last suite follows a picture
 * from the upload request through the database row to the bucket, and reads it back both through
 * the server and through a second store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { LocalUploadStore, S3UploadStore } from '../src/services/infra/upload_store.ts';
import type { UploadStore } from '../src/services/infra/upload_store.ts';
import { png } from '../src/seed/png.ts';
import { get, member, testApp } from './helpers.ts';
import { startFakeS3 } from './s3_fake.ts';
import type { FakeS3 } from './s3_fake.ts';

/**
 * File keys are 64 characters and a known extension, with an optional private folder in front;
 * these two fill that length without hashing anything.
 */
const HASH = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

let s3: FakeS3;
before(async () => {
  s3 = await startFakeS3();
});
after(async () => {
  await s3.stop();
});

/**
 * Each store is opened by a function because the fake server's settings exist only after the hook
 * above has run, while this list is built on loading. The two bucket entries write the same keys
 * to the same server, so the prefix has to keep them apart.
 */
const stores: Array<[string, () => UploadStore]> = [
  ['local folder', () => new LocalUploadStore()],
  ['S3 bucket', () => new S3UploadStore(s3.settings)],
  ['S3 bucket under a prefix', () => new S3UploadStore({ ...s3.settings, prefix: 'install-a/' })],
];

for (const [name, open] of stores) {
  describe(`upload store: ${name}`, () => {
    let store: UploadStore;
    before(() => {
      store = open();
    });
    after(() => store.close());

    test('keeps bytes by key; a second put of the same key changes nothing; delete removes them', async () => {
      const bytes = Buffer.from('first bytes');
      await store.put(`${HASH}.png`, bytes);
      await store.put(`${HASH}.png`, bytes);
      // Tests in this suite share one store and leave some keys behind. They do not disturb each
      // other because they differ in hash or extension.
      assert.deepEqual(await store.get(`${HASH}.png`), bytes);
      await store.put(`${OTHER}.pdf`, Buffer.from('%PDF-1.4'));
      await store.delete(`${HASH}.png`);
      assert.equal(await store.get(`${HASH}.png`), null);
      assert.deepEqual(await store.get(`${OTHER}.pdf`), Buffer.from('%PDF-1.4'), 'other keys stay');
    });

    test('a missing key reads as null, and deleting it is no error', async () => {
      // No other test writes this key, so it is missing whatever ran before.
      assert.equal(await store.get(`${'c'.repeat(64)}.jpg`), null);
      await store.delete(`${'c'.repeat(64)}.jpg`);
    });

    test('private keys are kept apart from public ones with the same name', async () => {
      await store.put(`private/${HASH}.jpg`, Buffer.from('card photo'));
      await store.put(`${HASH}.jpg`, Buffer.from('public photo'));
      assert.deepEqual(await store.get(`private/${HASH}.jpg`), Buffer.from('card photo'));
      assert.deepEqual(await store.get(`${HASH}.jpg`), Buffer.from('public photo'));
      await store.delete(`private/${HASH}.jpg`);
      // Deleting the private copy must leave the public one, so the folder is part of the key and
      // not a mark on a shared file.
      assert.deepEqual([await store.get(`private/${HASH}.jpg`), await store.get(`${HASH}.jpg`)], [null, Buffer.from('public photo')]);
    });

    test('keys outside the naming rule are refused before the store is touched', async () => {
      // Each key breaks the rule differently: climbing out of the folder, climbing out through the
      // permitted private folder, an extension that is not accepted, an unknown folder, and a name
      // that is too short. Both writing and reading must reject them.
      for (const key of ['../../etc/passwd', `private/../${HASH}.png`, `${HASH}.html`, `other/${HASH}.png`, 'short.png']) {
        await assert.rejects(store.put(key, Buffer.from('x')), /not a file key/, key);
        await assert.rejects(store.get(key), /not a file key/, key);
      }
    });
  });
}

describe('the server on an S3 store', () => {
  let app: FastifyInstance;
  before(async () => {
    // The public address matters below, where the answered URL is parsed without a base and so
    // must be absolute.
    app = await testApp({ uploadStore: new S3UploadStore({ ...s3.settings, prefix: 'server/' }), publicUrl: 'https://calvora.test' });
  });
  after(async () => {
    await app.close();
  });

  test('an uploaded picture is stored in the bucket and answered by the server with its caching', async () => {
    const { auth } = await member(app, 's3-uploader@example.com');
    const picture = png(3, 2, (x, y) => [x * 80, y * 100, 50]);
    const boundary = '----calvora-s3';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    assert.equal(res.statusCode, 201, res.body);
    // Just the path is kept, because the request is injected into the app and never goes to that
    // host.
    const url = new URL(res.json<{ data: { url: string } }>().data.url).pathname;

    const served = await get(app, url);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // The caching lasts 365 days in seconds, and immutable tells browsers not to ask again within
    // it, so the bytes behind an address must not change.
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The first eight bytes are the PNG signature. The rest is not compared with what was sent, so
    // this check allows the stored picture to be encoded differently.
    assert.ok(served.rawPayload.subarray(0, 8).equals(picture.subarray(0, 8)), 'a PNG');

    // A second server (another process) on the same bucket reads the same bytes by key.
    const other = new S3UploadStore({ ...s3.settings, prefix: 'server/' });
    try {
      const row = await app.calvora.db.selectFrom('uploads').select('content_key').orderBy('id', 'desc').executeTakeFirstOrThrow();
      // Compared with the served bytes, not the uploaded ones: what must match is what the bucket
      // holds and what the server hands out.
      assert.deepEqual(await other.get(String(row.content_key)), served.rawPayload);
    } finally {
      // This store was opened here and not given to the app, so closing the app would not close
      // it; finally does so even when the comparison fails.
      other.close();
    }
  });
});
