/*
 * Sends requests into the Fastify app through inject and pins the behaviour its routes share: the
 * error envelope, the web app with its index.html fallback, the security headers, and the refusal
 * of text a database cannot keep. Each describe block builds its own app in before and closes it
 * in after. Tests inside a block share that app and its database, so a row written by one is there
 * for the next. The web app block also owns a temporary folder that has to outlive its app.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import { findUnstorableText } from '../src/text_check.ts';
import { createAccount, errorMessage, get, member, post, testApp } from './helpers.ts';

describe('error envelope', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('unknown routes and methods answer 404 in the envelope', async () => {
    // A known path with the wrong method gives 404, not 405: the login address answers POST, yet
    // GET and DELETE on it count as unknown. The last address is a page of the web app, and it is
    // 404 here because this app is built without a webDir.
    for (const [method, url] of [
      ['GET', '/api/nothing-here/'],
      ['DELETE', '/api/account/login/'],
      ['GET', '/api/account/login/'],
      ['POST', '/somewhere'],
      ['GET', '/drug/12'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(res.json(), { error: { message: 'This address does not exist.' } });
    }
  });

  test('malformed, mistyped and oversized bodies', async () => {
    // Each tuple holds content type, address, payload, expected status and expected message. The
    // __proto__ body is well-formed JSON but is refused with the same message as broken JSON.
    // Plain text gets past the content type check and fails later for not being an object, hence
    // 400 where XML gets 415. The last body is 1,048,576 letters plus 12 characters of JSON around
    // them, just over 1 MiB.
    const cases: Array<[string, string, string | Buffer, number, string]> = [
      ['application/json', '/api/account/login/', '{"username": "a@b.c",', 400, 'The request body is not valid JSON.'],
      [
        'application/json',
        '/api/account/login/',
        '{"__proto__": {"x": 1}, "username": "a", "password": "b"}',
        400,
        'The request body is not valid JSON.',
      ],
      ['application/xml', '/api/account/login/', '<username>a</username>', 415, 'The request must be sent as JSON.'],
      ['text/plain', '/api/account/login/', 'username=a', 400, 'The request body must be a JSON object.'],
      ['application/json', '/api/account/forget/', JSON.stringify({ email: 'a'.repeat(1024 * 1024) }), 413, 'The request is too large.'],
    ];
    for (const [type, url, payload, status, message] of cases) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      // Cut to 60 characters so that a failure of the oversized case does not print a megabyte.
      assert.equal(res.statusCode, status, String(payload).slice(0, 60));
      assert.equal(errorMessage(res), message);
    }
  });

  test('paths work with and without the trailing slash', async () => {
    // No test in this block creates an account for this email, and the answer is still 200.
    const res = await post(app, '/api/account/forget', { email: 'x@example.com' });
    assert.equal(res.statusCode, 200);
    const health = await app.inject({ method: 'GET', url: '/api/system/health' });
    assert.deepEqual(health.json(), { data: { status: 'ok' } });
  });
});

describe('web app', () => {
  let app: FastifyInstance;
  let webDir: string;
  before(async () => {
    // mkdtempSync adds random characters to the prefix, so runs side by side get separate folders.
    webDir = mkdtempSync(join(tmpdir(), 'calvora-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Calvora app</title>');
    mkdirSync(join(webDir, 'static'));
    writeFileSync(join(webDir, 'static', 'app.js'), 'console.log(1)');
    app = await testApp({ webDir });
  });
  after(async () => {
    // The app is closed first so that it is no longer serving from the folder when the folder is
    // deleted.
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('the page and its files carry the security headers, and files keep their own caching', async () => {
    const page = await get(app, '/drug/12');
    const csp = String(page.headers['content-security-policy']);
    // Looks for each directive as a substring, so the policy may hold others and in any order. The
    // reset page test further down compares the whole string instead.
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "base-uri 'none'"]) {
      assert.ok(csp.includes(directive), directive);
    }
    assert.ok(!csp.includes('upgrade-insecure-requests'), 'plain HTTP on a LAN keeps working');
    const file = await get(app, '/static/app.js');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    // With no-cache a browser may keep a copy but must ask the server before using it again,
    // whereas the API answers tested below carry no-store.
    assert.equal(file.headers['cache-control'], 'no-cache', 'a file without a hash in its name is checked again');
  });

  test('serves files, and index.html for any other page address', async () => {
    // The fallback also covers a file missing under /static/: it answers 200 with the page, not
    // 404. The query string plays no part in the choice.
    for (const url of ['/', '/drug/12', '/community/post/3?x=1', '/static/missing.js']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Calvora app<\/title>/, url);
    }
    const file = await app.inject({ method: 'GET', url: '/static/app.js' });
    assert.equal(file.body, 'console.log(1)');
    assert.match(String(file.headers['content-type']), /javascript/);
  });

  test('never falls back for API paths or other methods, nor leaves the folder', async () => {
    // '/api' is listed by itself because a check for the prefix '/api/' would miss it and serve
    // the page.
    for (const [method, url] of [
      ['GET', '/api/unknown'],
      ['GET', '/api'],
      ['POST', '/drug/12'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(errorMessage(res), 'This address does not exist.');
    }
    // The slashes are encoded because URL parsing can fold plain ../ segments away before the
    // server sees them. Decoded, the path climbs three levels from static: with a temp folder of
    // /tmp it would reach /etc/passwd. The status is left open; the test looks for 'root:', which
    // such a file contains.
    const escape = await app.inject({ method: 'GET', url: '/static/..%2f..%2f..%2fetc%2fpasswd' });
    assert.ok(!escape.body.includes('root:'), 'no file outside the web folder is served');
  });
});

describe('security headers', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('every answer forbids sniffing, framing and referrers; token answers are never stored', async () => {
    await createAccount(app, { email: 'headers@example.com', password: 'pw-123456' });
    const login = await post(app, '/api/account/login/', { username: 'headers@example.com', password: 'pw-123456' });
    // Needs the refresh token from the login answer, so these two requests cannot be swapped or
    // sent together.
    const renewal = await post(app, '/api/account/refresh/', { refresh_token: login.json<{ refresh_token: string }>().refresh_token });
    const failed = await post(app, '/api/account/login/', { username: 'headers@example.com', password: 'wrong-password' });
    const missing = await get(app, '/api/nothing-here/');
    for (const [name, res] of Object.entries({ login, renewal, failed, missing })) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(res.headers['x-frame-options'], 'DENY', name);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', name);
      assert.equal(res.headers['cache-control'], 'no-store', name);
      assert.equal(res.headers['strict-transport-security'], undefined, name);
    }
    // Proves the four answers are the kinds intended, two successes and two different errors.
    // Without it the header checks could pass on four identical failures.
    assert.deepEqual([login.statusCode, renewal.statusCode, failed.statusCode, missing.statusCode], [200, 200, 401, 404]);
  });

  test("the reset page keeps its own policy, now with base-uri 'none'", async () => {
    const res = await get(app, '/reset-password?token=nothing');
    // Compared as a whole string, so adding, dropping or reordering a directive fails the test.
    assert.equal(
      res.headers['content-security-policy'],
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});

describe('text a database cannot keep', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;
  // Takes the body as raw JSON text, so a test decides exactly which escapes are sent.
  const json = (url: string, raw: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: raw });

  before(async () => {
    app = await testApp();
    // Drug 7 gives the comment requests a target, and the first name 'Ann' set below is what the
    // profile is compared with after the refused update.
    await importDrugs(app.calvora.db, [{ id: 7, name: 'Atropine' }], app.calvora.now);
    ({ auth } = await member(app, 'writer@example.com', { first_name: 'Ann' }));
  });
  after(() => app.close());

  test('NUL and unpaired surrogates are refused with 400 before anything is stored', async () => {
    // Raw JSON text: the escapes reach the server as JSON.parse decodes them.
    const cases: Array<[string, () => ReturnType<typeof json>, string]> = [
      [
        'forget, no sign-in',
        () => json('/api/account/forget/', '{"email": "a\\u0000@example.com"}'),
        'The email contains a character that is not allowed.',
      ],
      [
        'login, no sign-in',
        () => json('/api/account/login/', '{"username": "a@example.com", "password": "x\\ud800y"}'),
        'The password contains a character that is not allowed.',
      ],
      [
        'profile',
        () => json('/api/account/', '{"first_name": "\\udc00Bob"}', auth),
        'The first name contains a character that is not allowed.',
      ],
      [
        'note',
        () => json('/api/drugs/7/comments/', '{"comment": "fine \\u0000 not"}', auth),
        'The comment contains a character that is not allowed.',
      ],
      ['query', () => get(app, '/api/banners?placement=drug%00handbook'), 'The placement contains a character that is not allowed.'],
      ['reset page', () => get(app, '/reset-password?token=%00'), 'The token contains a character that is not allowed.'],
      ['path', () => get(app, '/api/drugs/7%00/', auth), 'The id contains a character that is not allowed.'],
    ];
    for (const [name, send, message] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(errorMessage(res), message, name);
    }
    const { db } = app.calvora;
    // Empty tables show that the refused requests left no mail and no comment behind. This holds
    // only while the test runs before the next one, which stores a comment in the same database.
    assert.deepEqual(await db.selectFrom('mail_outbox').select('id').execute(), []);
    assert.deepEqual(await db.selectFrom('drug_comments').select('id').execute(), []);
    const profile = await get(app, '/api/account/', auth);
    assert.equal(profile.json<{ first_name: string }>().first_name, 'Ann');
  });

  test('the caller is still checked first, and paired surrogates (emoji) pass', async () => {
    // Sent without auth: the missing sign-in decides the answer, 401, before the text is looked
    // at.
    const anonymous = await json('/api/drugs/7/comments/', '{"comment": "\\u0000"}');
    assert.equal(anonymous.statusCode, 401);
    const emoji = await json('/api/drugs/7/comments/', '{"comment": "good \\ud83d\\ude00 \\u00e9"}', auth);
    assert.equal(emoji.statusCode, 201, emoji.body);
    const page = await get(app, '/api/drugs/7/comments/', auth);
    assert.match(page.body, /good 😀 é/);
  });

  test('keys and deeply nested values are searched without overflowing the stack', () => {
    // The bad string ends up inside 200,000 nested arrays, a depth at which a function calling
    // itself for each level would overflow the stack. Arrays have no names, so the answer is the
    // nearest object key above the string: 'inner', not 'outer'.
    let deep: unknown = 'a\u0000';
    for (let i = 0; i < 200_000; i++) deep = [deep];
    assert.equal(findUnstorableText({ outer: { list: [{ inner: deep }] } }), 'inner');
    assert.equal(findUnstorableText({ ['k\ud800']: 1 }), '');
    // undefined means nothing was found; numbers, null and booleans are passed over.
    assert.equal(findUnstorableText({ ok: ['plain', 1, null, true, '😀'] }), undefined);
  });
});
