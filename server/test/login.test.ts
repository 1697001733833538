/*
 * Exercises the login route from end to end: the shape of a good answer, the refusals, the limits
 * on failed guesses, and what happens when password hashing is full. The throttling tests share
 * one app, one clock and the arrays that record delays and log lines, so failures carry over until
 * a test moves the clock past the 600-second window or uses another account or address. Those
 * tests therefore run in the written order. The proxy and load tests need other settings and build
 * an app for each case, closing it in finally.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createAccount, errorMessage, post, testApp, testClock } from './helpers.ts';

/**
 * The order counts, because the test compares this list with Object.keys of the answer. A field
 * added to the account object has to be added here at the same place; the two tokens come after
 * the list.
 */
const ACCOUNT_KEYS = [
  'id',
  'email',
  'user_type',
  'first_name',
  'last_name',
  'alias',
  'gender',
  'country',
  'country_name',
  'university',
  'university_name',
  'batch',
  'workplace',
  'job_position',
  'licence',
  'tel',
  'address',
  'province',
  'profile_url',
  'card_url',
  'is_thai_vet_approved',
  'reputation',
  'verification_status',
  'card_renewal_pending',
  'specialties',
  'is_buyer_register',
  'post_count',
];

describe('sign-in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    await createAccount(app, { email: 'ann@example.com', password: 'right password' });
    // Not activated: used to show that a wrong password hides this state and a right one reveals
    // it.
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
      // Decoded from base64url, 32 bytes are 256 bits; counting characters instead would overstate
      // the length, as each carries only 6 bits.
      assert.ok(Buffer.from(String(body[key]), 'base64url').length >= 32, `${key} carries at least 256 random bits`);
    }
    assert.notEqual(body.token, body.refresh_token);
  });

  test('a wrong password and an unknown account cannot be told apart', async () => {
    const answers = [];
    // The password with a trailing space must fail, so passwords are not trimmed as emails are.
    // The last case would give away that the account exists if its missing activation were
    // reported before the password was checked.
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
      // Status and whole body are compared, so an extra field in one of the answers would fail as
      // well.
      assert.deepEqual(answer, { status: 401, body: { error: { message: 'Incorrect email or password.' } } });
    }
  });

  test('an account that is not activated yet is told so, once its password is right', async () => {
    const res = await post(app, '/api/account/login/', { username: 'sleepy@example.com', password: 'right password' });
    assert.equal(res.statusCode, 403);
    assert.equal(errorMessage(res), 'This account is not activated yet. Check your email for the activation link.');
  });

  test('bodies of the wrong shape are refused with a readable message', async () => {
    // Values are not converted: 42 is no email and ['x'] is no password. A list or a bare string
    // is refused as a whole, before its fields are looked at.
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
  // Time moves by clock.advance, so windows of minutes pass without waiting and retry-after can be
  // compared exactly.
  const clock = testClock();
  const waits: number[] = [];
  const logLines: string[] = [];
  let app: FastifyInstance;
  const attempt = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/account/login/',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: { username, password },
    });
  // Sends everything at once and sorts the codes, since the order of the answers is not fixed. The
  // default sort compares as text, which is right for codes of three digits.
  const statuses = async (requests: Array<Promise<{ statusCode: number }>>) =>
    (await Promise.all(requests)).map((r) => r.statusCode).sort();
  const ids: Record<string, number> = {};

  before(async () => {
    // Collects the log in memory. done has to be called for each chunk, or the stream would hold
    // back the ones after it.
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    // The limits are small enough to reach in a few requests: 3 failures for an account from one
    // address, 5 for an address over all accounts, both within 600 seconds. Delays start once an
    // account has 4 failures.
    app = await testApp({
      now: clock.now,
      // Notes the delay asked for and returns at once, so slowed attempts cost no real time.
      sleep: async (ms) => {
        waits.push(ms);
      },
      logger: { level: 'info', stream: sink },
      loginThrottle: {
        perAccountAndAddress: 3,
        perAddress: 5,
        windowSeconds: 600,
        accountSlowdownAfter: 4,
        accountDelayStepMs: 500,
        accountMaxDelayMs: 2000,
      },
    });
    for (const name of ['bob', 'carol', 'dave', 'erin', 'fay', 'gil']) {
      ids[name] = await createAccount(app, { email: `${name}@example.com`, password: 'right password' });
    }
  });
  after(() => app.close());

  test('guesses lock the account only for the address they came from', async () => {
    // Three failures fill the limit for bob from this address; each is still answered 401, and the
    // attempt after them is the first to be refused.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('bob@example.com', 'nope')).statusCode, 401);
    clock.advance(60_000);
    // Capitals lead to the same account, and even the right password is refused while the block
    // lasts. Of the 600 seconds 60 have passed, which leaves 540, or 9 minutes.
    const blocked = await attempt('BOB@example.com', 'right password');
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.headers['retry-after'], '540');
    assert.equal(errorMessage(blocked), 'Too many failed sign-in attempts. Please try again in 9 minutes.');
    // The owner, elsewhere, signs in; other accounts from the guessing address too.
    assert.equal((await attempt('bob@example.com', 'right password', '10.0.0.2')).statusCode, 200);
    // The address has 3 failures so far, under its own limit of 5, so another account may still
    // sign in from it.
    assert.equal((await attempt('carol@example.com', 'right password')).statusCode, 200);

    // 60 + 540 seconds make up the whole window, so the failures no longer count.
    clock.advance(540_000);
    assert.equal((await attempt('bob@example.com', 'right password')).statusCode, 200);
  });

  test('a successful sign-in forgets the failures of its address on the account', async () => {
    for (let i = 0; i < 2; i++) await attempt('dave@example.com', 'nope', '10.0.1.1');
    assert.equal((await attempt('dave@example.com', 'right password', '10.0.1.1')).statusCode, 200);
    // Had the two earlier failures been kept, the first guess here would be the third and the
    // second would get 429. Three answers of 401 show that the count started again from zero.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('dave@example.com', 'nope', '10.0.1.1')).statusCode, 401);
    assert.equal((await attempt('dave@example.com', 'nope', '10.0.1.1')).statusCode, 429);
  });

  test('blocks an address that tries many accounts, and only that address', async () => {
    // An hour is longer than the window, so failures from the tests before this one have run out.
    clock.advance(3_600_000);
    const addr = '192.0.2.7';
    // None of these accounts exists, yet each guess counts against the address, and the fifth
    // fills its limit.
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(`guess${i}@example.com`, 'nope', addr)).statusCode, 401);
    }
    const blocked = await attempt('erin@example.com', 'right password', addr);
    assert.equal(blocked.statusCode, 429);
    // The clock has not moved since the failures, so the full window remains.
    assert.equal(blocked.headers['retry-after'], '600');
    assert.equal((await attempt('erin@example.com', 'right password', '192.0.2.8')).statusCode, 200);
  });

  test('an account guessed at from many addresses is slowed down, never locked', async () => {
    clock.advance(3_600_000);
    // Emptied in place, because the sleep function given to the app keeps pushing to this same
    // array.
    waits.length = 0;
    // 2 failures from each of 4 addresses: 8 on the account, none over any address's limit.
    for (let a = 1; a <= 4; a++) {
      for (let i = 0; i < 2; i++) assert.equal((await attempt('fay@example.com', 'nope', `198.18.0.${a}`)).statusCode, 401);
    }
    const owner = await attempt('fay@example.com', 'right password', '198.18.1.1');
    assert.equal(owner.statusCode, 200);
    // Attempts are slowed once the account has 4 failures: +500 ms a failure, at most 2 s.
    assert.deepEqual(waits, [500, 1000, 1500, 2000, 2000]);
  });

  test('guesses at one account sent at once from many addresses are slowed down like guesses one after another', async () => {
    clock.advance(3_600_000);
    await createAccount(app, { email: 'hana@example.com', password: 'right password' });
    waits.length = 0;
    // 20 at once: as many as the hashing queue takes (beyond it the server answers 503).
    const results = await statuses(Array.from({ length: 20 }, (_, i) => attempt('hana@example.com', 'nope', `203.0.113.${i + 1}`)));
    // Of the 20 guesses 4 go without delay, 3 wait 500, 1000 and 1500 ms, and the other 13 wait
    // 2000. The waits are sorted by number below, as their order is not fixed and a text sort
    // would put 1000 before 500.
    assert.deepEqual(results, Array(20).fill(401));
    // The fifth guess on finds four before it, finished or still being checked: +500 ms each, at most 2 s.
    assert.deepEqual(
      waits.sort((a, b) => a - b),
      [500, 1000, 1500, ...Array(13).fill(2000)],
    );
  });

  test('guesses sent at once cannot all slip under the limit', async () => {
    clock.advance(3_600_000);
    const results = await statuses(Array.from({ length: 8 }, () => attempt('carol@example.com', 'nope', '198.51.100.1')));
    // Guesses being checked take up the limit as well: three go ahead and fail, and the other five
    // are refused instead of being checked.
    assert.deepEqual(results, [401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test('right passwords sent at once all pass: a check in progress is no failure', async () => {
    // Ten attempts exceed the limit of 3, so the later ones have to wait for earlier checks to end
    // instead of being refused. A right password then frees its place.
    clock.advance(3_600_000);
    assert.deepEqual(
      await statuses(Array.from({ length: 10 }, () => attempt('gil@example.com', 'right password', '198.51.100.2'))),
      Array(10).fill(200),
    );
    // Two guesses beside eight right passwords: the guesses count, the limit of 3 is not reached.
    const mixed = await statuses(
      Array.from({ length: 10 }, (_, i) => attempt('gil@example.com', i < 2 ? 'nope' : 'right password', '198.51.100.2')),
    );
    assert.deepEqual(mixed, [...Array(8).fill(200), 401, 401]);
  });

  test('failed sign-ins and refusals are logged with the account id and address, never the password', async () => {
    clock.advance(3_600_000);
    logLines.length = 0;
    // The first three guesses fail and fill the limit; the fourth is refused, which gives one
    // login_locked event after three of login_failed.
    for (let i = 0; i < 4; i++) await attempt('bob@example.com', 'secret guess 1', '203.0.113.9');
    await attempt('nobody@example.com', 'secret guess 2', '203.0.113.10');
    // Lines without an event field, such as the ordinary request log, are left out.
    const events = logLines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.event);
    // A lock names its scope and a failure its reason; the pick puts whichever is there in the
    // fourth place.
    const pick = (e: Record<string, unknown>) => [e.event, e.accountId, e.address, e.scope ?? e.reason];
    assert.deepEqual(events.map(pick), [
      ['login_failed', ids.bob, '203.0.113.9', 'wrong password'],
      ['login_failed', ids.bob, '203.0.113.9', 'wrong password'],
      ['login_failed', ids.bob, '203.0.113.9', 'wrong password'],
      ['login_locked', ids.bob, '203.0.113.9', 'account and address'],
      ['login_failed', null, '203.0.113.10', 'unknown account'],
    ]);
    const log = logLines.join('');
    // The whole log is searched, not just the events. An unknown account shows up as a null id,
    // and the email that was typed must not appear at all.
    for (const secret of ['secret guess', 'nobody@example.com']) assert.ok(!log.includes(secret), secret);
  });
});

describe('behind a proxy', () => {
  const viaProxy = (app: FastifyInstance, client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/account/login/',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: { username: 'hal@example.com', password: 'nope' },
    });

  test('TRUST_PROXY makes the limits see the client address; without it the proxy is the client', async () => {
    for (const [trustProxy, secondClient] of [
      ['127.0.0.1', 401],
      [undefined, 429],
    ] as const) {
      // A new app for each case, so that the failures of the first do not count in the second.
      const app = await testApp({ trustProxy, loginThrottle: { perAccountAndAddress: 2 } });
      try {
        await createAccount(app, { email: 'hal@example.com', password: 'right password' });
        for (let i = 0; i < 2; i++) assert.equal((await viaProxy(app, '203.0.113.1')).statusCode, 401);
        assert.equal((await viaProxy(app, '203.0.113.1')).statusCode, 429);
        assert.equal((await viaProxy(app, '203.0.113.2')).statusCode, secondClient, String(trustProxy));
      } finally {
        await app.close();
      }
    }
  });
});

describe('password hashing under load', () => {
  test('beyond the hashing queue a sign-in is answered 503 at once; other requests do not wait', async () => {
    // One hash may run and one may wait, so a third sign-in finds no room.
    const app = await testApp({ passwordHashing: { concurrency: 1, queueLimit: 1 } });
    try {
      await createAccount(app, { email: 'ivy@example.com', password: 'right password' });
      const { passwords } = app.calvora;
      let unblock = () => {};
      // Takes the only hashing place with a promise that ends when the test calls unblock. The
      // real resolve function replaces the empty one once the gate starts this job.
      const blocker = passwords.gate.run(() => new Promise<void>((resolve) => (unblock = resolve)));
      // Not awaited: it cannot finish before unblock is called, and waiting for it here would hang
      // the test.
      const queued = post(app, '/api/account/login/', { username: 'ivy@example.com', password: 'right password' });
      // Gives the event loop a turn until the sign-in is really in the queue. Going on sooner
      // could let the next request take that place, and it would then wait instead of being
      // refused.
      while (passwords.load.waiting < 1) await new Promise((resolve) => setImmediate(resolve));

      const refused = await post(app, '/api/account/login/', { username: 'ivy@example.com', password: 'right password' });
      assert.equal(refused.statusCode, 503);
      assert.deepEqual(refused.json(), { error: { message: 'The server is busy, please try again' } });
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // The health check hashes nothing, so it is answered while the gate is still held.
      assert.equal((await app.inject({ method: 'GET', url: '/api/system/health' })).statusCode, 200);

      unblock();
      await blocker;
      // The sign-in that had waited succeeds, and the one after it shows that the queue has room
      // again.
      assert.equal((await queued).statusCode, 200);
      assert.equal((await post(app, '/api/account/login/', { username: 'ivy@example.com', password: 'right password' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  test('sign-ins from one address that wait for a slot of the limit are bounded too', async () => {
    // A hashing queue of 100 is more than the 30 requests could fill, so the refusals have to come
    // from maxWaitingPerAddress.
    const app = await testApp({
      passwordHashing: { concurrency: 1, queueLimit: 100 },
      loginThrottle: { perAccountAndAddress: 3, maxWaitingPerAddress: 20 },
    });
    try {
      await createAccount(app, { email: 'jo@example.com', password: 'right password' });
      const { passwords } = app.calvora;
      let unblock = () => {};
      const blocker = passwords.gate.run(() => new Promise<void>((resolve) => (unblock = resolve)));
      let answered = 0;
      const all = Array.from({ length: 30 }, () =>
        post(app, '/api/account/login/', { username: 'jo@example.com', password: 'right password' }).then((res) => {
          // Counts answers as they come in. While the gate is held these can only be refusals, as
          // no password has been checked yet.
          answered++;
          return res.statusCode;
        }),
      );
      // 3 hold the slots (queued for hashing), 20 wait for a slot, the rest are turned away.
      while (passwords.load.waiting < 3 || answered < 7) await new Promise((resolve) => setImmediate(resolve));
      // By now 3 sign-ins hold the slots, 20 wait for one and 7 have been turned away, which makes
      // 30. Opening the gate earlier could free slots and let some of the 7 through.
      unblock();
      await blocker;
      const statuses = (await Promise.all(all)).sort();
      // The right passwords give their slots back one after another, so the 20 that waited pass as
      // well: 3 + 20 = 23 answers of 200.
      assert.deepEqual(statuses, [...Array(23).fill(200), ...Array(7).fill(503)]);
    } finally {
      await app.close();
    }
  });
});
