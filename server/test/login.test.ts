import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createAccount, errorMessage, post, testApp, testClock } from './helpers.ts';

const ACCOUNT_KEYS = [
  'id', 'email', 'user_type', 'first_name', 'last_name', 'alias', 'gender', 'country', 'country_name',
  'university', 'university_name', 'batch', 'workplace', 'job_position', 'licence', 'tel', 'address',
  'province', 'profile_url', 'card_url', 'is_thai_vet_approved', 'reputation', 'verification_status',
  'specialties', 'is_buyer_register', 'post_count',
];

describe('sign-in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    await createAccount(app, { email: 'ann@example.com', password: 'right password' });
    await createAccount(app, { email: 'sleepy@example.com', password: 'right password', active: false });
  });
  after(() => app.close());

  test('answers the account object with both tokens at the top level', async () => {
    const res = await post(app, '/api/account/login/', { username: '  Ann@Example.COM ', password: 'right password' });
    assert.equal(res.statusCode, 200);
    const body = res.json<Record<string, unknown>>();
    assert.deepEqual(Object.keys(body), [...ACCOUNT_KEYS, 'token', 'refresh_token']);
    assert.equal(body.email, 'ann@example.com');
    assert.equal(body.is_thai_vet_approved, 'none');
    assert.equal(body.post_count, 0);
    assert.deepEqual(body.specialties, []);
    for (const key of ['token', 'refresh_token'] as const) {
      assert.ok(Buffer.from(String(body[key]), 'base64url').length >= 32, `${key} carries at least 256 random bits`);
    }
    assert.notEqual(body.token, body.refresh_token);
  });

  test('a wrong password and an unknown account cannot be told apart', async () => {
    const answers = [];
    for (const [username, password] of [
      ['ann@example.com', 'wrong password'],
      ['ann@example.com', 'right password '],
      ['nobody@example.com', 'right password'],
      ['sleepy@example.com', 'wrong password'],
    ]) {
      const res = await post(app, '/api/account/login/', { username, password });
      answers.push({ status: res.statusCode, body: res.json() });
    }
    for (const answer of answers) {
      assert.deepEqual(answer, { status: 401, body: { error: { message: 'Incorrect email or password.' } } });
    }
  });

  test('an account that is not activated yet is told so, once its password is right', async () => {
    const res = await post(app, '/api/account/login/', { username: 'sleepy@example.com', password: 'right password' });
    assert.equal(res.statusCode, 403);
    assert.equal(errorMessage(res), 'This account is not activated yet. Check your email for the activation link.');
  });

  test('bodies of the wrong shape are refused with a readable message', async () => {
    for (const [payload, message] of [
      [{ username: 'ann@example.com' }, 'The password is missing.'],
      [{ username: 42, password: 'x' }, 'The email must be text.'],
      [{ username: 'ann@example.com', password: ['x'] }, 'The password must be text.'],
      [['ann@example.com'], 'The request body must be a JSON object.'],
      ['ann@example.com', 'The request body must be a JSON object.'],
      [undefined, 'The request body must be a JSON object.'],
    ] as const) {
      const res = await post(app, '/api/account/login/', payload);
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.equal(errorMessage(res), message, JSON.stringify(payload));
    }
  });
});

describe('sign-in throttling', () => {
  const clock = testClock();
  let app: FastifyInstance;
  const attempt = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/account/login/',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: { username, password },
    });

  before(async () => {
    app = await testApp({ now: clock.now, loginThrottle: { perAccount: 3, perAddress: 5, windowSeconds: 600 } });
    for (const name of ['bob', 'carol', 'dave', 'erin']) {
      await createAccount(app, { email: `${name}@example.com`, password: 'right password' });
    }
  });
  after(() => app.close());

  test('blocks an account after its limit, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await attempt('bob@example.com', 'nope')).statusCode, 401);
    clock.advance(60_000);
    const blocked = await attempt('BOB@example.com', 'right password', '10.0.0.2');
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.headers['retry-after'], '540');
    assert.equal(errorMessage(blocked), 'Too many failed sign-in attempts. Please try again in 9 minutes.');
    // Other accounts are not affected.
    assert.equal((await attempt('carol@example.com', 'right password', '10.0.0.2')).statusCode, 200);

    clock.advance(540_000);
    assert.equal((await attempt('bob@example.com', 'right password', '10.0.0.2')).statusCode, 200);
  });

  test('a successful sign-in resets the account count', async () => {
    for (let i = 0; i < 2; i++) await attempt('dave@example.com', 'nope', '10.0.1.1');
    assert.equal((await attempt('dave@example.com', 'right password', '10.0.1.1')).statusCode, 200);
    for (let i = 0; i < 3; i++) assert.equal((await attempt('dave@example.com', 'nope', '10.0.1.2')).statusCode, 401);
    assert.equal((await attempt('dave@example.com', 'nope', '10.0.1.2')).statusCode, 429);
  });

  test('blocks an address that tries many accounts, and only that address', async () => {
    clock.advance(3_600_000);
    const addr = '192.0.2.7';
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(`guess${i}@example.com`, 'nope', addr)).statusCode, 401);
    }
    const blocked = await attempt('erin@example.com', 'right password', addr);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.headers['retry-after'], '600');
    assert.equal((await attempt('erin@example.com', 'right password', '192.0.2.8')).statusCode, 200);
  });

  test('sign-ins sent at once cannot all slip under the limit', async () => {
    clock.advance(3_600_000);
    const results = await Promise.all(
      Array.from({ length: 8 }, () => attempt('carol@example.com', 'nope', '198.51.100.1')),
    );
    const statuses = results.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
  });
});
