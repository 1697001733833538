import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { errorMessage, post, testApp } from './helpers.ts';

describe('error envelope', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('unknown routes and methods answer 404 in the envelope', async () => {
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
    const cases: Array<[string, string, string | Buffer, number, string]> = [
      ['application/json', '/api/account/login/', '{"username": "a@b.c",', 400, 'The request body is not valid JSON.'],
      ['application/json', '/api/account/login/', '{"__proto__": {"x": 1}, "username": "a", "password": "b"}', 400, 'The request body is not valid JSON.'],
      ['application/xml', '/api/account/login/', '<username>a</username>', 415, 'The request must be sent as JSON.'],
      ['text/plain', '/api/account/login/', 'username=a', 400, 'The request body must be a JSON object.'],
      ['application/json', '/api/account/forget/', JSON.stringify({ email: 'a'.repeat(1024 * 1024) }), 413, 'The request is too large.'],
    ];
    for (const [type, url, payload, status, message] of cases) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      assert.equal(res.statusCode, status, String(payload).slice(0, 60));
      assert.equal(errorMessage(res), message);
    }
  });

  test('paths work with and without the trailing slash', async () => {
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
    webDir = mkdtempSync(join(tmpdir(), 'calvora-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Calvora app</title>');
    mkdirSync(join(webDir, 'static'));
    writeFileSync(join(webDir, 'static', 'app.js'), 'console.log(1)');
    app = await testApp({ webDir });
  });
  after(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('serves files, and index.html for any other page address', async () => {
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
    for (const [method, url] of [
      ['GET', '/api/unknown'],
      ['GET', '/api'],
      ['POST', '/drug/12'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(errorMessage(res), 'This address does not exist.');
    }
    const escape = await app.inject({ method: 'GET', url: '/static/..%2f..%2f..%2fetc%2fpasswd' });
    assert.ok(!escape.body.includes('root:'), 'no file outside the web folder is served');
  });
});
