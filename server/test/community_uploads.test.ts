import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { png } from '../src/seed/png.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

type Auth = Record<string, string>;

interface Attachment {
  name: string;
  url: string;
  type: string;
}

const PICTURE = png(4, 3, (x, y) => [x * 60, y * 80, 120]);

/** A multipart body with one part per entry, as a phone or a browser sends it. */
function multipart(parts: Array<{ name: string; fileName?: string; type?: string; data: Buffer | string }>): { body: Buffer; type: string } {
  const boundary = '----calvora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.fileName === undefined ? '' : `; filename="${part.fileName}"`}`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`),
      Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function upload(app: FastifyInstance, auth: Auth, fileName: string, type: string, data: Buffer | string): Promise<LightMyRequestResponse> {
  const form = multipart([{ name: 'file', fileName, type, data }]);
  return app.inject({ method: 'POST', url: '/api/uploads', headers: { ...auth, 'content-type': form.type }, payload: form.body });
}

describe('uploads', () => {
  let app: FastifyInstance;
  let auth: Auth;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calvora-upload-test-'));
    app = await testApp({ uploadsDir: dir, uploadMaxBytes: 2000, publicUrl: 'https://calvora.test' });
    auth = (await member(app, 'uploader@example.com')).auth;
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a picture is kept under a random name and answered as an image with safe headers', async () => {
    const res = await upload(app, auth, 'x-ray.png', 'image/png', PICTURE);
    assert.equal(res.statusCode, 201, res.body);
    const data = res.json<{ data: Attachment }>().data;
    assert.equal(data.name, 'x-ray.png');
    assert.equal(data.type, 'image');
    assert.match(data.url, /^https:\/\/calvora\.test\/api\/uploads\/[A-Za-z0-9_-]{24}\.png$/);
    const stored = data.url.split('/').pop() ?? '';
    assert.ok(readdirSync(dir).includes(stored));

    const served = await get(app, new URL(data.url).pathname);
    assert.equal(served.statusCode, 200);
    assert.ok(served.rawPayload.equals(PICTURE));
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.match(String(served.headers['content-disposition']), /^inline; filename="x-ray.png"/);

    const second = (await upload(app, auth, 'x-ray.png', 'image/png', PICTURE)).json<{ data: Attachment }>().data;
    assert.notEqual(second.url, data.url, 'every upload gets its own name');
  });

  test('the kind comes from the bytes: a file is served for download, a false picture is refused', async () => {
    const pdf = (await upload(app, auth, 'labs.pdf', 'application/pdf', '%PDF-1.4 results')).json<{ data: Attachment }>().data;
    assert.equal(pdf.type, 'file');
    const served = await get(app, new URL(pdf.url).pathname);
    assert.equal(served.headers['content-type'], 'application/pdf');
    assert.match(String(served.headers['content-disposition']), /^attachment; filename="labs.pdf"/);

    const text = (await upload(app, auth, '../../etc/notes.html', 'text/html', '<script>alert(1)</script>')).json<{ data: Attachment }>().data;
    assert.deepEqual([text.name, text.type], ['notes.html', 'file']);
    assert.equal((await get(app, new URL(text.url).pathname)).headers['content-type'], 'application/octet-stream');

    const named = (await upload(app, auth, 'photo.bin', 'application/octet-stream', PICTURE)).json<{ data: Attachment }>().data;
    assert.equal(named.type, 'image', 'a picture is a picture whatever it was called');

    for (const [type, data] of [
      ['image/jpeg', 'not a jpeg at all'],
      ['image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ] as const) {
      const res = await upload(app, auth, 'picture', type, data);
      assert.deepEqual([res.statusCode, errorMessage(res)], [415, 'This picture cannot be used: pictures must be PNG, JPEG, GIF or WebP files.'], type);
    }
  });

  test('refuses a file over the limit with a clear 413, empty files, missing parts and other bodies', async () => {
    assert.equal((await upload(app, auth, 'max.bin', 'application/octet-stream', Buffer.alloc(2000, 1))).statusCode, 201);
    const big = await upload(app, auth, 'big.bin', 'application/octet-stream', Buffer.alloc(2001, 1));
    assert.deepEqual([big.statusCode, errorMessage(big)], [413, 'The file is too large: at most 2 KB.']);
    const huge = await upload(app, auth, 'huge.bin', 'application/octet-stream', Buffer.alloc(200_000, 1));
    assert.equal(huge.statusCode, 413);

    assert.deepEqual(errorMessage(await upload(app, auth, 'empty.txt', 'text/plain', '')), 'The file is empty.');
    const other = multipart([{ name: 'document', fileName: 'a.txt', data: 'x' }]);
    const missing = await app.inject({ method: 'POST', url: '/api/uploads', headers: { ...auth, 'content-type': other.type }, payload: other.body });
    assert.deepEqual([missing.statusCode, errorMessage(missing)], [400, 'Choose a file to upload.']);
    const json = await post(app, '/api/uploads', { file: 'x' }, auth);
    assert.deepEqual([json.statusCode, errorMessage(json)], [415, 'Send the file as a multipart form with one part named "file".']);
    const broken = await app.inject({ method: 'POST', url: '/api/uploads', headers: { ...auth, 'content-type': 'multipart/form-data; boundary=zz' }, payload: 'garbage' });
    assert.equal(broken.statusCode, 400);
    assert.equal((await upload(app, {}, 'a.png', 'image/png', PICTURE)).statusCode, 401);
  });

  test('unknown or malformed names are not found; demonstration pictures are served', async () => {
    for (const name of ['AAAAAAAAAAAAAAAAAAAAAAAA.png', '..%2F..%2Fetc%2Fpasswd', 'calvora.sqlite']) {
      assert.equal((await get(app, `/api/uploads/${name}`)).statusCode, 404, name);
    }
    const demo = await get(app, '/api/uploads/demo-ecg-strip.png');
    assert.deepEqual([demo.statusCode, demo.headers['content-type']], [200, 'image/png']);
    assert.ok(demo.rawPayload.subarray(1, 4).equals(Buffer.from('PNG')));
  });

  test('posts and replies take attachments uploaded here or sent inline, and nothing else', async () => {
    const uploaded = (await upload(app, auth, 'echo.png', 'image/png', PICTURE)).json<{ data: Attachment }>().data;
    const inline = `data:image/png;base64,${PICTURE.toString('base64')}`;
    const created = await post(
      app,
      '/api/community/posts/',
      {
        title: 'With pictures',
        body: 'See attached.',
        attachments: [
          { name: 'Echo, left atrium', url: uploaded.url, type: 'file' },
          { name: 'inline.png', url: inline, type: 'image' },
          { url: '/api/uploads/demo-skin-lesion.png' },
        ],
      },
      auth,
    );
    assert.equal(created.statusCode, 201, created.body);
    const attachments = created.json<{ data: { attachments: Attachment[] } }>().data.attachments;
    assert.deepEqual(
      attachments.map((a) => [a.name, a.type]),
      [['Echo, left atrium', 'image'], ['inline.png', 'image'], ['demo-skin-lesion.png', 'image']],
    );
    assert.equal(attachments[0].url, uploaded.url);
    assert.match(attachments[1].url, /^https:\/\/calvora\.test\/api\/uploads\/.+\.png$/, 'an inline picture is kept as a file');
    const postId = created.json<{ data: { id: number } }>().data.id;
    const feed = (await get(app, '/api/community/posts/?sort=new', auth)).json<{ results: Array<{ attachments: Attachment[] }> }>();
    assert.deepEqual(feed.results[0].attachments, attachments, 'cards carry the attachments too');

    const reply = await post(app, `/api/community/posts/${postId}/replies/`, { body: 'And one more', attachments: [{ name: 'labs.png', url: uploaded.url, type: 'image' }] }, auth);
    assert.deepEqual(reply.json<{ data: { attachments: Attachment[] } }>().data.attachments, [{ name: 'labs.png', url: uploaded.url, type: 'image' }]);

    for (const [url, status] of [
      ['https://elsewhere.example/picture.png', 400],
      ['/api/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png', 400],
      ['javascript:alert(1)', 400],
      ['data:image/png;base64,bm90IGEgcGljdHVyZQ==', 415],
    ] as const) {
      const res = await post(app, '/api/community/posts/', { title: 't', body: 'b', attachments: [{ name: 'x', url, type: 'image' }] }, auth);
      assert.equal(res.statusCode, status, url);
    }
  });
});
