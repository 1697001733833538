/*
 * Checks what the upload route accepts, refuses and later cleans up, in two suites that each run
 * their own app. The first sends requests in process and moves a shared test clock, so its steps
 * depend on time only ever going forward: it counts uploads against a window, then lets unattached
 * files grow old until a sweep takes them. The second needs a real listening port, because it
 * measures how many bytes the server reads from a connection before giving up. There, a raw socket
 * writes hand-made HTTP and the test compares the answer text with the server's own byte count.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { png } from '../src/seed/png.ts';
import { errorMessage, member, post, testApp, testClock } from './helpers.ts';

type Auth = Record<string, string>;

const BOUNDARY = 'calvora-limit-boundary';

function form(fileName: string, data: Buffer): { body: Buffer; type: string } {
  // The file name goes into the quoted header as it is, so it must hold no quote or line break.
  // The empty line at the end separates the part's headers from its bytes; without it the picture
  // would be read as headers.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    type: `multipart/form-data; boundary=${BOUNDARY}`,
  };
}

function upload(app: FastifyInstance, auth: Auth, data: Buffer, fileName = 'x.png') {
  const f = form(fileName, data);
  return app.inject({ method: 'POST', url: '/api/uploads', headers: { ...auth, 'content-type': f.type }, payload: f.body });
}

/** Polls until the check holds (the sweep runs on its own timer). */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  // Real time, not the suite's clock: the sweep is awaited while that clock stands still, so a
  // limit based on it would never run out.
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('waited too long');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The seed becomes the first colour value of every pixel, so different seeds give different bytes.
 * The sweep test needs that: it expects one file's bytes to vanish while another's stay.
 */
const picture = (seed: number) => png(3, 3, (x, y) => [seed, x * 50, y * 50]);

describe('upload limits', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calvora-upload-limits-'));
    // The clock moves 4,900 seconds over the whole suite, far less than the seven-day token
    // lifetime, so a refusal here comes from the upload rules and not from an expired login. The
    // upload limit is 3 per 600 seconds, and the sweep runs every 10 real milliseconds.
    app = await testApp({
      now: clock.now,
      accessTokenTtlSeconds: 7 * 24 * 3600,
      uploadsDir: dir,
      uploadMaxBytes: 2000,
      limits: { uploads: { max: 3, windowSeconds: 600 } },
      unattachedUploadMaxAgeSeconds: 3600,
      uploadSweepIntervalMs: 10,
    });
  });
  after(async () => {
    // The app goes first, since its sweep works in this folder every few milliseconds.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a member sends a bounded number of files, then a 429 that says when to try again', async () => {
    const a = await member(app, 'burst@example.com');
    const statuses = await Promise.all([1, 2, 3, 4, 5].map((n) => upload(app, a.auth, picture(n)).then((r) => r.statusCode)));
    // The five requests run at once, so which of them win is not fixed; sorting leaves just the
    // counts, three accepted and two refused.
    assert.deepEqual(statuses.sort(), [201, 201, 201, 429, 429]);
    const refused = await upload(app, a.auth, picture(6));
    assert.equal(errorMessage(refused), 'You are uploading files too quickly. Please try again in 10 minutes.');
    // The clock has not moved since the accepted uploads, so the whole window is still ahead: 600
    // seconds, worded as 10 minutes.
    assert.equal(refused.headers['retry-after'], '600');
    const b = await member(app, 'calm@example.com');
    assert.equal((await upload(app, b.auth, picture(7))).statusCode, 201, 'another member is not affected');
    // Exactly one window, 600 seconds, with nothing added: an upload that old must no longer
    // count.
    clock.advance(600_000);
    assert.equal((await upload(app, a.auth, picture(8))).statusCode, 201);
  });

  test('files attached to nothing are removed, row and bytes, once old; attached ones and profile pictures stay', async () => {
    clock.advance(600_000);
    const m = await member(app, 'sweep@example.com');
    const send = async (seed: number) => {
      const res = await upload(app, m.auth, picture(100 + seed));
      assert.equal(res.statusCode, 201, res.body);
      return res.json<{ data: { url: string } }>().data.url;
    };
    // Sent one after another, these three use up the member's allowance of 3; a fourth request to
    // the route would get a 429.
    const [unused, attached, profile] = [await send(1), await send(2), await send(3)];
    const created = await post(
      app,
      '/api/community/posts/',
      { title: 'With a picture', body: 'See.', attachments: [{ name: 'a.png', url: attached, type: 'image' }] },
      m.auth,
    );
    assert.equal(created.statusCode, 201, created.body);
    // Written straight to the table, so this address in the account row is what has to keep the
    // file from being swept.
    await app.calvora.db.updateTable('accounts').set({ profile_url: profile }).where('id', '=', m.id).execute();
    // Saved through the service instead of the route, and no post or profile here points to it. It
    // still has to survive the sweep, so being unattached is not enough to lose a private file.
    const card = await app.calvora.uploads.save({ name: 'card.png', bytes: picture(104), accountId: m.id, private: true });
    // The last part of the address is the row's stored name, which differs from the content key
    // that names the bytes on disk.
    const name = (url: string) => url.split('/').pop() ?? '';
    const rows = async () =>
      (await app.calvora.db.selectFrom('uploads').select('stored_name').where('account_id', '=', m.id).execute())
        .map((r) => r.stored_name)
        .sort();
    const keyOf = async (url: string) =>
      (await app.calvora.db.selectFrom('uploads').select('content_key').where('stored_name', '=', name(url)).executeTakeFirstOrThrow())
        .content_key ?? '';
    // Read now because the lookup throws when no row matches, and this row is gone by the time its
    // bytes are checked.
    const unusedKey = await keyOf(unused);

    // 3,500 seconds is just short of the 3,600 allowed, so a sweep run by hand must leave all four
    // rows. The later 200 make it 3,700 and past the limit. The sweep method takes milliseconds,
    // while the app's option is in seconds.
    clock.advance(3500_000);
    await app.calvora.uploads.sweepUnattached(3600_000);
    assert.equal((await rows()).length, 4, 'not old enough yet');

    // The sweep that runs on its own (every few milliseconds here) takes it once it is old.
    clock.advance(200_000);
    // The row goes first, its bytes just after.
    await waitFor(async () => (await rows()).length === 3 && !existsSync(join(dir, unusedKey)));
    assert.deepEqual(await rows(), [name(attached), name(profile), name(card.url)].sort());
    assert.equal(existsSync(join(dir, await keyOf(attached))), true);
    assert.equal((await app.inject({ method: 'GET', url: `/api/uploads/${name(unused)}` })).statusCode, 404);
    // No token is sent, so a file attached to a post can be read without logging in.
    assert.equal((await app.inject({ method: 'GET', url: `/api/uploads/${name(attached)}` })).statusCode, 200);
  });
});

interface Exchange {
  answer: string;
  serverRead: number;
}

/**
 * Sends `head` (request line and headers) and then up to 40 MB of chunked body as fast as
 * the server takes it, and gives the server's answer and the bytes its connection read.
 */
async function flood(app: FastifyInstance, head: string, first: string): Promise<Exchange> {
  const { port } = app.server.address() as AddressInfo;
  // Listening starts before connecting, or the event could be missed. It takes the next connection
  // to arrive, whoever opens it, so floods on one app must not overlap.
  const accepted = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
  const socket = connect(port, '127.0.0.1');
  const server = await accepted;
  const serverClosed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  let answer = '';
  // Latin-1 turns each byte into one character, so an answer split between packets cannot be
  // garbled.
  socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
  const clientDone = new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    // A server that closes while the client is still writing can cause a reset or a broken pipe.
    // Without a listener that error would be thrown and end the run; the close event follows it
    // and settles the promise.
    socket.on('error', () => undefined);
  });
  // Frames data as one HTTP chunk: length in hexadecimal, line break, bytes, line break. "raw
  // bytes" becomes 9, then the text; 64 KB becomes 10000. Data must not be empty, since a chunk of
  // length 0 ends the body.
  const chunk = (data: Buffer | string) => {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
    return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
  };
  socket.write(`${head}Transfer-Encoding: chunked\r\n\r\n`);
  socket.write(chunk(first));
  // One repeated byte, so no boundary line ever appears and an open form part never ends. With its
  // framing a frame is 65,545 bytes, which makes 611 frames at most.
  const frame = chunk(Buffer.alloc(64 * 1024, 0x41));
  let sent = 0;
  // Writes until the socket's buffer is full, then waits for drain, so the pace is set by how fast
  // the server reads. Once the socket is destroyed the loop stops, and the close events finish the
  // exchange.
  const pump = () => {
    while (sent < 40_000_000 && !socket.destroyed) {
      sent += frame.length;
      if (!socket.write(frame)) {
        socket.once('drain', pump);
        return;
      }
    }
    if (!socket.destroyed) socket.end('0\r\n\r\n');
  };
  pump();
  // Both ends must be closed first: the server's so that its byte count is final, the client's so
  // that the whole answer has arrived.
  await Promise.all([serverClosed, clientDone]);
  return { answer, serverRead: server.bytesRead };
}

describe('an upload body over the limit', () => {
  let app: FastifyInstance;
  let auth: Auth;

  before(async () => {
    app = await testApp({ uploadMaxBytes: 2000 });
    auth = (await member(app, 'flood@example.com')).auth;
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  // Stops after the content type without the closing empty line, so the caller can still add the
  // header that says how the body is measured.
  const request = (type: string, withToken = true) =>
    `POST /api/uploads HTTP/1.1\r\nHost: localhost\r\n${withToken ? `Authorization: ${auth.authorization}\r\n` : ''}Content-Type: ${type}\r\n`;
  const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;
  // The heads are functions because this table is built before the hook has logged anyone in;
  // calling them here would read the token of an undefined value. The 413 cases show that the
  // limit covers the whole body, fields and unparsable bytes included, and not just the file.
  const cases: Array<[string, () => string, string, number, RegExp]> = [
    [
      'a file past the limit',
      () => request(multipartType),
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-`,
      413,
      /The file is too large: at most 2 KB\./,
    ],
    [
      'an endless field before the file',
      () => request(multipartType),
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="note"\r\n\r\n`,
      413,
      /The file is too large/,
    ],
    ['a form without its boundary', () => request(multipartType), 'no boundary here', 413, /The file is too large/],
    ['a body that is no form', () => request('application/octet-stream'), 'raw bytes', 415, /multipart form/],
    ['a body without a token', () => request(multipartType, false), `--${BOUNDARY}\r\n`, 401, /"error"/],
  ];

  for (const [name, head, first, status, message] of cases) {
    test(`${name}: answered ${status}, and the connection is closed after about the limit`, async () => {
      const { answer, serverRead } = await flood(app, head(), first);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      // A 413 says so; after another answer the rest is dropped until it passes the limit too.
      if (status === 413) assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.match(answer, message);
      // Far above the 2,000-byte limit, to leave room for chunks already on their way, yet a small
      // part of the 40 MB on offer.
      assert.ok(serverRead < 1_000_000, `the server read ${serverRead} bytes`);
    });
  }

  test('a small body refused before it is read is still answered, and the connection stays usable', async () => {
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4\r\n--${BOUNDARY}--\r\n`;
    socket.write(`${request(multipartType, false)}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
    socket.write(body);
    // Sent without waiting for the first answer. The server must skip exactly the announced length
    // of the refused body, or leftover form bytes would be taken for the start of this request.
    socket.write('GET /api/system/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no second answer: ${answer}`)), 5000);
      // The listener added earlier runs first, so the text already holds the new data when it is
      // tested here.
      socket.on('data', () => {
        if (/"status":"ok"/.test(answer)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    socket.destroy();
    assert.match(answer, /^HTTP\/1.1 401 /);
  });
});
