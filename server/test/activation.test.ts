/*
 * Exercises account activation and the request limits around it by injecting HTTP requests into a
 * running app and reading the results back from its database. The mail_outbox table stands in for
 * a mailbox: tests take the activation token from the newest mail and post it back as a form.
 * Tests in a suite share one app, one database and one clock, so each works with e-mail addresses
 * of its own and time moved on in one test stays moved on for the next. The second suite starts
 * its own app with lower registration limits.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createAccount, errorMessage, post, signIn, testApp, testClock } from './helpers.ts';

const PUBLIC = 'https://calvora.test';
/**
 * Compared word for word for pending, active and unknown addresses alike, so an answer that gave
 * away whether an account exists would fail.
 */
const RESENT = 'If this address has an account waiting for activation, a new link has been sent to it. Check your email.';
/**
 * Milliseconds, the unit of the clock and of the expires_at column.
 */
const DAY = 24 * 3600 * 1000;

describe('activation that can be recovered', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let thailand: number;
  let address = 0;
  /** Each test comes from its own client address, so that the address limits stay out of the way. */
  let ip = '10.0.0.1';

  // The values in `more` are spread last and so override the defaults. `ip` and `thailand` are
  // read at the time of the call, so this works only once the hooks have run.
  const register = (more: Record<string, unknown> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/account/register/',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: {
        email: 'pat@example.com',
        password: 'first-pass',
        first_name: 'Pat',
        last_name: 'One',
        user_type: 'VET',
        country: thailand,
        ...more,
      },
    });
  const resend = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/api/account/activation/resend/',
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: { email },
    });
  // Ordered by id so that the last row is the latest mail, which lastToken relies on.
  const mailsTo = (email: string) =>
    app.calvora.db.selectFrom('mail_outbox').select(['body_text', 'subject']).where('recipient', '=', email).orderBy('id').execute();
  // Looks only at the newest mail. If that one holds no link the assertion fails, rather than an
  // older token being returned unnoticed.
  const lastToken = async (email: string) => {
    const mails = await mailsTo(email);
    const token = /\/activate\?token=([A-Za-z0-9_-]+)/.exec(mails.at(-1)?.body_text ?? '')?.[1];
    assert.ok(token, 'an activation mail');
    return token;
  };
  // The token can go into the form body unescaped because the pattern in lastToken admits only
  // letters, digits, "_" and "-".
  const activate = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/activate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
  const login = (email: string, password: string) => post(app, '/api/account/login/', { username: email, password });

  // The app gets the clock's function, not a fixed time, so a later clock.advance also moves the
  // time the running app sees.
  before(async () => {
    app = await testApp({ now: clock.now, publicUrl: PUBLIC });
    thailand = (await app.calvora.db.selectFrom('countries').select('id').where('name', '=', 'Thailand').executeTakeFirstOrThrow()).id;
  });
  beforeEach(() => {
    address += 1;
    ip = `10.0.${address}.1`;
  });
  after(() => app.close());

  test('a sign-in to an account not yet active can ask for the link again; the new link replaces the old', async () => {
    assert.equal((await register({ email: 'pat@example.com' })).statusCode, 201);
    const first = await lastToken('pat@example.com');
    const refused = await login('pat@example.com', 'first-pass');
    assert.deepEqual(
      [refused.statusCode, errorMessage(refused)],
      [403, 'This account is not activated yet. Check your email for the activation link.'],
    );

    const res = await resend(' PAT@example.com ');
    assert.deepEqual([res.statusCode, res.json()], [200, { detail: RESENT }]);
    const mails = await mailsTo('pat@example.com');
    assert.equal(mails.length, 2);
    assert.match(mails[1].body_text, /Here is a new link/);
    const second = await lastToken('pat@example.com');
    assert.notEqual(second, first);
    // The old link has to be tried while the account is still pending. After a successful
    // activation a 400 would no longer prove that the new link replaced it.
    assert.equal((await activate(first)).statusCode, 400, 'the earlier link no longer works');
    assert.equal((await activate(second)).statusCode, 200);
    await signIn(app, 'pat@example.com', 'first-pass');

    // The same answer, and no mail, for an active account and for an address without one.
    for (const email of ['pat@example.com', 'nobody@example.com']) {
      const same = await resend(email);
      assert.deepEqual([same.statusCode, same.json()], [200, { detail: RESENT }], email);
    }
    assert.equal((await mailsTo('pat@example.com')).length, 2);
    assert.equal((await mailsTo('nobody@example.com')).length, 0);
    // A malformed address may be answered differently, since that says nothing about which
    // accounts exist.
    const bad = await resend('not-an-address');
    assert.deepEqual([bad.statusCode, errorMessage(bad)], [400, 'Enter a valid email address.']);
  });

  test('registering again with an address never activated sends a new link for the new details; the old registration is gone', async () => {
    assert.equal((await register({ email: 'sam@example.com', first_name: 'Sam' })).statusCode, 201);
    const first = await lastToken('sam@example.com');
    const again = await register({ email: 'sam@example.com', first_name: 'Samuel', last_name: 'Two', password: 'second-pass' });
    assert.deepEqual([again.statusCode, again.json()], [201, { detail: 'Account created. Check your email to activate.' }]);
    const accounts = await app.calvora.db
      .selectFrom('accounts')
      .select(['first_name', 'last_name'])
      .where('email', '=', 'sam@example.com')
      .execute();
    // Comparing the whole list checks the number of rows too: a leftover "Sam One" would fail
    // here.
    assert.deepEqual(accounts, [{ first_name: 'Samuel', last_name: 'Two' }], 'one account, with the new details');
    assert.equal((await activate(first)).statusCode, 400, 'the first registration’s link no longer works');

    const second = await lastToken('sam@example.com');
    // Opening the page must not activate anything by itself; the sign-in after this GET is still
    // refused with 403.
    const page = await app.inject({ method: 'GET', url: `/activate?token=${second}` });
    assert.match(page.body, /as <strong>Samuel Two<\/strong>/, 'the page names whom it activates');
    assert.equal((await login('sam@example.com', 'second-pass')).statusCode, 403, 'nothing is active before the mailbox confirms');
    assert.equal((await activate(second)).statusCode, 200);
    // 401 means the password is wrong, unlike the 403 for an inactive account: the replaced
    // registration's password is gone for good.
    assert.equal((await login('sam@example.com', 'first-pass')).statusCode, 401);
    await signIn(app, 'sam@example.com', 'second-pass');

    // Replacement is possible only while the account is pending. Now that it is active, the same
    // request gets a 400.
    const taken = await register({ email: 'sam@example.com' });
    assert.deepEqual([taken.statusCode, errorMessage(taken)], [400, 'An account with this email already exists.']);
  });

  test('an account that is not active but was activated once is not replaced by a new registration', async () => {
    const id = await createAccount(app, { email: 'once@example.com', password: 'pw-123456', active: false });
    const now = clock.now();
    // The row with used_at set is what marks the account as activated before. An inactive account
    // without such a row does get new links, as the test of the limits shows. The expiry lies a
    // day ahead, so it cannot be the reason for the refusal.
    await app.calvora.db
      .insertInto('account_activations')
      .values({ account_id: id, token_hash: 'used', expires_at: now + DAY, used_at: now, created_at: now })
      .execute();
    const res = await register({ email: 'once@example.com' });
    assert.deepEqual([res.statusCode, errorMessage(res)], [400, 'An account with this email already exists.']);
    await resend('once@example.com');
    // Covers both calls above: neither the refused registration nor the resend may write a mail.
    assert.equal((await mailsTo('once@example.com')).length, 0);
  });

  test('an expired link’s page offers a new link, sent to the account’s own address', async () => {
    assert.equal((await register({ email: 'lee@example.com' })).statusCode, 201);
    const old = await lastToken('lee@example.com');
    // Eight days outlast the link. The clock is not set back, so the next test runs at this later
    // time.
    clock.advance(8 * DAY);
    const page = await app.inject({ method: 'GET', url: `/activate?token=${old}` });
    assert.equal(page.statusCode, 410);
    assert.match(page.body, /This link has expired/);
    // The form carries only the token and no address field, so whoever opens the page cannot
    // choose where the new link goes.
    assert.match(
      page.body,
      /<form method="post" action="\/activate\/new"><input type="hidden" name="token" value="[^"]+"><button type="submit">Send a new link<\/button>/,
    );
    assert.equal((await activate(old)).statusCode, 400);

    // The expired token no longer activates, but it still identifies the account that the new link
    // is for.
    const asked = await app.inject({
      method: 'POST',
      url: '/activate/new',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${old}`,
    });
    assert.equal(asked.statusCode, 200);
    assert.match(asked.body, /A new link is on its way/);
    const fresh = await lastToken('lee@example.com');
    assert.equal((await activate(fresh)).statusCode, 200);
    // By now the account is active, so its old token is refused just like one that never existed.
    for (const token of [old, 'made-up']) {
      const gone = await app.inject({
        method: 'POST',
        url: '/activate/new',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
      assert.equal(gone.statusCode, 400, token);
    }
  });

  test('new links are limited per e-mail address and per client address, with a plain 429', async () => {
    await createAccount(app, { email: 'lim@example.com', password: 'pw-123456', active: false });
    // Three requests use up the allowance of this e-mail address.
    for (let i = 0; i < 3; i += 1) assert.equal((await resend('lim@example.com')).statusCode, 200);
    // A fresh client address, so that only the limit per e-mail address can cause the refusal.
    ip = '10.99.0.1';
    const perEmail = await resend('lim@example.com');
    assert.equal(perEmail.statusCode, 429);
    assert.equal(errorMessage(perEmail), 'Too many requests for a new activation link. Please try again in 60 minutes.');
    // In seconds, the same hour as the 60 minutes in the message. The clock has not been advanced
    // since the first request, so the whole window is still to run.
    assert.equal(perEmail.headers['retry-after'], '3600');
    assert.equal((await mailsTo('lim@example.com')).length, 3);

    // The expired link's page says so on a page of its own, with the button still there.
    const token = await lastToken('lim@example.com');
    // Expires the links in the table directly. Advancing the clock instead would also let the hour
    // of the limit pass, and the 429 below would not occur.
    await app.calvora.db.updateTable('account_activations').set({ expires_at: 0 }).execute();
    const page = await app.inject({
      method: 'POST',
      url: '/activate/new',
      remoteAddress: '10.99.0.3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
    assert.equal(page.statusCode, 429);
    assert.match(page.body, /role="alert">Too many requests for a new activation link\. Please try again in 60 minutes\.</);
    assert.match(page.body, /Send a new link/);

    // One client address asking for many addresses, with and without accounts.
    ip = '10.99.0.2';
    // Ten requests, any0 to any9, are let through and the eleventh is refused. Each address is
    // asked for once, so the limit of three per e-mail address plays no part.
    for (let i = 0; i < 10; i += 1) assert.equal((await resend(`any${i}@example.com`)).statusCode, 200);
    const perAddress = await resend('another@example.com');
    assert.deepEqual(
      [perAddress.statusCode, errorMessage(perAddress)],
      [429, 'Too many requests for a new activation link. Please try again in 60 minutes.'],
    );
    // Exactly one window, 3,600,000 ms: an event that is a full hour old must no longer count.
    clock.advance(3600 * 1000);
    assert.equal((await resend('another@example.com')).statusCode, 200, 'the limit passes with its hour');
  });
});

describe('registrations are limited', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let thailand: number;
  const register = (email: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/account/register/',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: { email, password: 'pw-123456', first_name: 'A', last_name: 'B', user_type: 'VET', country: thailand },
    });

  before(async () => {
    // Small limits keep the table of requests below short: four registrations per client address
    // and two per e-mail address within an hour.
    app = await testApp({
      now: clock.now,
      limits: { registerPerAddress: { max: 4, windowSeconds: 3600 }, registerPerEmail: { max: 2, windowSeconds: 3600 } },
    });
    thailand = (await app.calvora.db.selectFrom('countries').select('id').where('name', '=', 'Thailand').executeTakeFirstOrThrow()).id;
  });
  after(() => app.close());

  test('per client address and per target e-mail address, with a plain 429, and no mail beyond them', async () => {
    for (const [email, ip, status] of [
      ['a1@example.com', '10.1.0.1', 201],
      ['a2@example.com', '10.1.0.1', 201],
      ['a3@example.com', '10.1.0.1', 201],
      ['a4@example.com', '10.1.0.1', 201],
      ['a5@example.com', '10.1.0.1', 429], // the address's fifth
      ['a5@example.com', '10.1.0.2', 201],
      ['a5@example.com', '10.1.0.3', 201], // a pending registration replaced
      ['a5@example.com', '10.1.0.4', 429], // the e-mail address's third
    ] as const) {
      const res = await register(email, ip);
      assert.equal(res.statusCode, status, `${email} from ${ip}: ${res.body}`);
      if (status === 429) {
        assert.equal(errorMessage(res), 'Too many registrations. Please try again in 60 minutes.');
        // A missing header becomes NaN, which is not greater than 0, so this also checks that the
        // header is there.
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    const mails = await app.calvora.db.selectFrom('mail_outbox').select('recipient').execute();
    // Six requests were accepted but five mails are expected: one each for a1 to a4, and a single
    // one for a5 although it registered twice.
    assert.equal(mails.length, 5, 'four registrations and one replaced pending one');
    const keys = await app.calvora.db.selectFrom('rate_events').select('scope_key').execute();
    assert.ok(!keys.some((k) => k.scope_key.includes('@')), 'limit keys hold no e-mail address');
    clock.advance(3600 * 1000);
    // A new e-mail address from the client address that was refused, so only the limit per client
    // address is put to the test.
    assert.equal((await register('a6@example.com', '10.1.0.1')).statusCode, 201, 'the limit passes with its hour');
  });
});
