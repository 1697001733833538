import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { png } from '../src/seed/png.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

type Auth = Record<string, string>;

interface Attachment {
  name: string;
  url: string;
  type: string;
  size?: number | null;
}

/**
 * Every pixel differs: x * 60 runs from 0 to 180 and y * 80 from 0 to 160, both within a byte. A
 * flipped, shifted or recoloured copy would therefore fail the pixel comparison.
 */
const PICTURE = png(4, 3, (x, y) => [x * 60, y * 80, 120]);

/** A multipart body with one part per entry, as a phone or a browser sends it. */
function multipart(parts: Array<{ name: string; fileName?: string; type?: string; data: Buffer | string }>): {
  body: Buffer;
  type: string;
} {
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

/**
 * Sends one part named "file", the name the route expects. The file name and type are only claims
 * that a test may set at odds with the data, and an empty auth object makes the request anonymous.
 */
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
    // The limit is small so that tests can cross it by one byte, and the public address is fixed
    // so that returned URLs can be matched exactly.
    app = await testApp({ uploadsDir: dir, uploadMaxBytes: 2000, publicUrl: 'https://calvora.test' });
    auth = (await member(app, 'uploader@example.com')).auth;
  });
  // The app closes first, so it is no longer using the directory when that is removed.
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a picture is re-encoded, kept once by its content, and answered with safe headers', async () => {
    const res = await upload(app, auth, 'x-ray.png', 'image/png', PICTURE);
    assert.equal(res.statusCode, 201, res.body);
    const data = res.json<{ data: Attachment }>().data;
    assert.deepEqual([data.name, data.type], ['x-ray.png', 'image']);
    assert.match(data.url, /^https:\/\/calvora\.test\/api\/uploads\/[A-Za-z0-9_-]{24}\.png$/);
    // Taken as a baseline, because only the growth after the second upload matters.
    const filesAfterFirst = readdirSync(dir).length;

    // Injected requests need only the path, so the public origin is dropped from the returned URL.
    const served = await get(app, new URL(data.url).pathname);
    assert.equal(served.statusCode, 200);
    // Decoded pixels are compared because re-encoding may change the file's bytes while the
    // picture stays the same.
    assert.deepEqual(await sharp(served.rawPayload).raw().toBuffer(), await sharp(PICTURE).raw().toBuffer(), 'the same pixels');
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(served.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.match(String(served.headers['content-disposition']), /^inline; filename="x-ray.png"/);

    const second = (await upload(app, auth, 'x-ray.png', 'image/png', PICTURE)).json<{ data: Attachment }>().data;
    assert.notEqual(second.url, data.url, 'every upload gets its own address');
    assert.equal(readdirSync(dir).length, filesAfterFirst, 'the same bytes are stored once');
  });

  test('EXIF and location are removed and the orientation is applied', async () => {
    // 8 wide, 4 high, marked "rotate 90°" and carrying a camera and a GPS position.
    const photo = await sharp({ create: { width: 8, height: 4, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 45/1 0/1' } })
      .toBuffer();
    // Checks the fixture first: if it carried no EXIF, the assertions below would pass without
    // proving anything.
    assert.ok(photo.includes('PhoneMaker') && (await sharp(photo).metadata()).orientation === 6, 'the fixture carries EXIF');
    const data = (await upload(app, auth, 'cat.jpg', 'image/jpeg', photo)).json<{ data: Attachment }>().data;
    const served = (await get(app, new URL(data.url).pathname)).rawPayload;
    const meta = await sharp(served).metadata();
    // Orientation 6 means a quarter turn, so the 8 by 4 picture must come back 4 wide and 8 high.
    // The tag itself must be gone, or viewers would turn the picture a second time.
    assert.deepEqual([meta.format, meta.exif, meta.orientation, meta.width, meta.height], ['jpeg', undefined, undefined, 4, 8]);
    assert.ok(!served.includes('PhoneMaker'));
  });

  test('the type comes from the bytes, never from the name or the claimed type', async () => {
    const pdf = (await upload(app, auth, 'labs.pdf', 'application/pdf', '%PDF-1.4 results')).json<{ data: Attachment }>().data;
    assert.equal(pdf.type, 'file');
    const served = await get(app, new URL(pdf.url).pathname);
    assert.equal(served.headers['content-type'], 'application/pdf');
    assert.match(String(served.headers['content-disposition']), /^attachment; filename="labs.pdf"/);

    const renamed = (await upload(app, auth, 'scan.pdf', 'application/pdf', PICTURE)).json<{ data: Attachment }>().data;
    assert.deepEqual([renamed.name, renamed.type], ['scan.png', 'image'], 'a PNG called .pdf is a picture');
    assert.equal((await get(app, new URL(renamed.url).pathname)).headers['content-type'], 'image/png');

    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(40, 7)]);
    for (const [name, type, data, message] of [
      ['run.jpg', 'image/jpeg', '#!/bin/sh\nrm -rf /\n', 'This picture cannot be used: pictures must be JPEG, PNG or WebP files.'],
      [
        'run.jpg',
        'application/octet-stream',
        '#!/bin/sh\nrm -rf /\n',
        'This file cannot be attached: send a picture (JPEG, PNG or WebP) or a PDF.',
      ],
      [
        'notes.html',
        'text/html',
        '<script>alert(1)</script>',
        'This file cannot be attached: send a picture (JPEG, PNG or WebP) or a PDF.',
      ],
      [
        'a.svg',
        'image/svg+xml',
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        'This picture cannot be used: pictures must be JPEG, PNG or WebP files.',
      ],
      ['a.gif', 'image/gif', 'GIF89a\x01\x00\x01\x00', 'This picture cannot be used: pictures must be JPEG, PNG or WebP files.'],
      [
        'broken.png',
        'image/png',
        Buffer.concat([PICTURE.subarray(0, 30), Buffer.alloc(20)]),
        'This picture could not be read. Send it as a JPEG or PNG file.',
      ],
      ['IMG_1.HEIC', 'image/heic', heic, 'This picture could not be read. Send it as a JPEG or PNG file.'],
    ] as const) {
      const res = await upload(app, auth, name, type, data);
      assert.deepEqual([res.statusCode, errorMessage(res)], [415, message], name);
    }
  });

  test('refuses a file over the limit with a clear 413, empty files, missing parts and other bodies', async () => {
    const atLimit = Buffer.concat([Buffer.from('%PDF-1.4 '), Buffer.alloc(2000 - 9, 0x41)]);
    assert.equal((await upload(app, auth, 'max.pdf', 'application/pdf', atLimit)).statusCode, 201);
    const big = await upload(app, auth, 'big.pdf', 'application/pdf', Buffer.concat([atLimit, Buffer.from('A')]));
    assert.deepEqual([big.statusCode, errorMessage(big)], [413, 'The file is too large: at most 2 KB.']);
    const huge = await upload(app, auth, 'huge.pdf', 'application/pdf', Buffer.alloc(200_000, 1));
    assert.deepEqual([huge.statusCode, errorMessage(huge)], [413, 'The file is too large: at most 2 KB.']);

    assert.deepEqual(errorMessage(await upload(app, auth, 'empty.txt', 'text/plain', '')), 'The file is empty.');
    const other = multipart([{ name: 'document', fileName: 'a.txt', data: 'x' }]);
    const missing = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...auth, 'content-type': other.type },
      payload: other.body,
    });
    assert.deepEqual([missing.statusCode, errorMessage(missing)], [400, 'Choose a file to upload.']);
    const json = await post(app, '/api/uploads', { file: 'x' }, auth);
    assert.deepEqual([json.statusCode, errorMessage(json)], [415, 'Send the file as a multipart form with one part named "file".']);
    const broken = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...auth, 'content-type': 'multipart/form-data; boundary=zz' },
      payload: 'garbage',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal((await upload(app, {}, 'a.png', 'image/png', PICTURE)).statusCode, 401);
  });

  test('a body over the limit is refused while it is still being sent', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const boundary = 'streamed-boundary';
    const answer = await new Promise<{ status: number; body: string; sentBytes: number }>((resolve, reject) => {
      let sentBytes = 0;
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/uploads',
          headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, body, sentBytes });
          });
        },
      );
      req.on('error', reject);
      req.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-`,
      );
      // Keeps sending without end (chunked, no length): only a server that reads while receiving can answer.
      const chunk = Buffer.alloc(1000, 0x41);
      const pump = () => {
        while (!req.destroyed && sentBytes < 50_000_000) {
          sentBytes += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
    assert.equal(answer.status, 413);
    assert.match(answer.body, /The file is too large: at most 2 KB\./);
    assert.ok(answer.sentBytes < 50_000_000, 'the answer came before the body ended');
  });

  test('unknown, private or malformed names are not found; demonstration pictures are served', async () => {
    const card = await app.calvora.uploads.save({ name: 'card.png', bytes: PICTURE, accountId: null, private: true });
    for (const name of ['AAAAAAAAAAAAAAAAAAAAAAAA.png', '..%2F..%2Fetc%2Fpasswd', 'calvora.sqlite', card.url.split('/').pop() ?? '']) {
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
      [
        ['Echo, left atrium', 'image'],
        ['inline.png', 'image'],
        ['demo-skin-lesion.png', 'image'],
      ],
    );
    assert.equal(attachments[0].url, uploaded.url);
    assert.deepEqual(
      attachments.map((a) => typeof a.size),
      ['number', 'number', 'object'],
      'uploads carry their size, built-in pictures none',
    );
    assert.ok((attachments[0].size ?? 0) > 0);
    assert.equal(attachments[2].size, null);
    assert.match(attachments[1].url, /^https:\/\/calvora\.test\/api\/uploads\/.+\.png$/, 'an inline picture is kept as a file');
    const postId = created.json<{ data: { id: number } }>().data.id;
    const feed = (await get(app, '/api/community/posts/?sort=new', auth)).json<{ results: Array<{ attachments: Attachment[] }> }>();
    assert.deepEqual(feed.results[0].attachments, attachments, 'cards carry the attachments too');

    const reply = await post(
      app,
      `/api/community/posts/${postId}/replies/`,
      { body: 'And one more', attachments: [{ name: 'labs.png', url: uploaded.url, type: 'image' }] },
      auth,
    );
    assert.deepEqual(reply.json<{ data: { attachments: Attachment[] } }>().data.attachments, [
      { name: 'labs.png', url: uploaded.url, type: 'image', size: attachments[0].size },
    ]);

    for (const [url, status] of [
      ['https://elsewhere.example/picture.png', 400],
      ['/api/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png', 400],
      ['javascript:alert(1)', 400],
      ['data:image/png;base64,bm90IGEgcGljdHVyZQ==', 415],
    ] as const) {
      const res = await post(
        app,
        '/api/community/posts/',
        { title: 't', body: 'b', attachments: [{ name: 'x', url, type: 'image' }] },
        auth,
      );
      assert.equal(res.statusCode, status, url);
    }

    // Another member's upload, or a private file, cannot be attached.
    const other = await member(app, 'other-uploader@example.com');
    for (const attachments of [
      [{ url: uploaded.url }],
      [{ url: (await app.calvora.uploads.save({ bytes: PICTURE, accountId: other.id, private: true })).url }],
    ]) {
      const res = await post(app, '/api/community/posts/', { title: 't', body: 'b', attachments }, other.auth);
      assert.equal(res.statusCode, attachments[0].url === uploaded.url ? 403 : 400, res.body);
    }
    const stolen = await post(
      app,
      `/api/community/posts/${postId}/replies/`,
      { body: 'mine now', attachments: [{ url: uploaded.url }] },
      other.auth,
    );
    assert.deepEqual([stolen.statusCode, errorMessage(stolen)], [403, 'You can only attach files you uploaded yourself.']);
  });
});
