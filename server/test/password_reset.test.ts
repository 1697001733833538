/*
 * Drives the password reset through requests injected into an in-process app, with a clock that
 * the tests move by hand. The tests of the first suite share one app and one account and run in
 * order: the password goes from 'old password' to 'new password!' and then to 'new password 3'. On
 * the way they collect the tokens they meet and the log the app writes, which the last test
 * compares. The second suite has its own app with low request limits.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../src/http/html_page.ts';
import { bearer, createAccount, errorMessage, post, signIn as signInWith, testApp, testClock } from './helpers.ts';

describe('password reset', () => {
  const clock = testClock();
  const logLines: string[] = [];
  /** Every password and token of these tests, for the log check at the end. */
  const secrets = new Set(['old password', 'new password!', 'new password 2', 'new password 3', 'new password 4', 'third password']);
  let app: FastifyInstance;
  const signIn = async (email: string, password: string) => {
    const session = await signInWith(app, email, password);
    // Set.add returns the set, which allows the chain. Both tokens are recorded as soon as they
    // are issued, so the log check at the end covers them too.
    secrets.add(session.token).add(session.refresh_token);
    return session;
  };

  // The order by id puts the newest mail last, and requestLink relies on that.
  const outbox = () => app.calvora.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  const linkIn = (text: string) => {
    // The public address is configured with a trailing slash, while this pattern takes a single
    // slash before the path, so a link with a doubled slash would not match.
    const match = /(https:\/\/calvora\.test\/reset-password\?token=[\w%-]+)/.exec(text);
    assert.ok(match, 'the mail holds a reset link');
    return new URL(match[1]);
  };
  const submit = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // Takes the token from the newest mail, so the address must belong to an account: for an unknown
  // one no mail is added, and this would return the token of an earlier mail.
  const requestLink = async (email: string): Promise<string> => {
    await post(app, '/api/account/forget/', { email });
    const mails = await outbox();
    const token = linkIn(mails[mails.length - 1].body_text).searchParams.get('token') ?? '';
    secrets.add(token);
    return token;
  };

  before(async () => {
    // Keeps what the logger writes in memory. Calling `done` lets the stream pass on the next
    // chunk; without it the later lines would never arrive.
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    app = await testApp({ now: clock.now, publicUrl: 'https://calvora.test/', logger: { level: 'debug', stream: sink } });
    await createAccount(app, { email: 'ann@example.com', password: 'old password' });
  });
  after(() => app.close());

  test('answers the same for known and unknown addresses; only a known one gets a mail', async () => {
    const known = await post(app, '/api/account/forget/', { email: ' ANN@example.com ' });
    const unknown = await post(app, '/api/account/forget/', { email: 'nobody@example.com' });
    assert.equal(known.statusCode, 200);
    assert.deepEqual([unknown.statusCode, unknown.json()], [known.statusCode, known.json()]);

    const mails = await outbox();
    assert.equal(mails.length, 1);
    assert.equal(mails[0].recipient, 'ann@example.com');
    assert.equal(mails[0].subject, 'Reset your Calvora password');
    const token = linkIn(mails[0].body_text).searchParams.get('token') ?? '';
    secrets.add(token);
    const stored = await app.calvora.db.selectFrom('password_resets').select('token_hash').execute();
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].token_hash, token, 'only a hash of the token is kept');

    const blank = await post(app, '/api/account/forget/', { email: '  ' });
    assert.equal(blank.statusCode, 400);
    assert.equal(errorMessage(blank), 'Enter your email.');
  });

  test('the link sets a new password once, and signs every device out', async () => {
    // Opened before the reset, so that its two tokens can be shown to stop working afterwards.
    const session = await signIn('ann@example.com', 'old password');
    const token = await requestLink('ann@example.com');

    const form = await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    assert.equal(form.statusCode, 200);
    assert.match(String(form.headers['content-type']), /^text\/html/);
    // The address of this page holds the token, and without this policy a browser could pass it on
    // in the Referer header.
    assert.equal(form.headers['referrer-policy'], 'no-referrer');
    assert.match(form.body, /<form method="post" action="\/reset-password">/);

    // 'short' has 5 characters, one too few, and the second pair is long enough, so it fails on
    // the mismatch alone. Both tries use the real token, which must survive them: the same one
    // succeeds below.
    for (const [fields, message] of [
      [{ token, password: 'short', password_confirm: 'short' }, 'at least 6 characters'],
      [{ token, password: 'long enough 1', password_confirm: 'long enough 2' }, 'do not match'],
    ] as const) {
      const res = await submit(fields);
      assert.equal(res.statusCode, 400);
      assert.ok(res.body.includes(message), message);
    }
    assert.equal((await signIn('ann@example.com', 'old password')).email, 'ann@example.com', 'refused tries change nothing');

    const done = await submit({ token, password: 'new password!', password_confirm: 'new password!' });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Your password has been changed/);

    const old = await post(app, '/api/account/login/', { username: 'ann@example.com', password: 'old password' });
    assert.equal(old.statusCode, 401);
    await signIn('ann@example.com', 'new password!');
    assert.equal((await app.inject({ method: 'GET', url: '/api/account/', headers: bearer(session.token) })).statusCode, 401);
    // The refresh token is checked as well, because a device that could still renew its session
    // would not really be signed out.
    assert.equal((await post(app, '/api/account/refresh/', { refresh_token: session.refresh_token })).statusCode, 401);

    const reused = await submit({ token, password: 'third password', password_confirm: 'third password' });
    assert.equal(reused.statusCode, 400);
    assert.match(reused.body, /invalid, has already been used or has expired/);
    assert.equal((await app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode, 400);
  });

  test('a link expires after an hour; a newer link replaces the older ones', async () => {
    const expired = await requestLink('ann@example.com');
    // One hour and one millisecond, so the link is past its end whether or not the last instant
    // still counts.
    clock.advance(3_600_001);
    assert.equal((await app.inject({ method: 'GET', url: `/reset-password?token=${expired}` })).statusCode, 400);
    // Submitting is checked apart from opening the page, since a form loaded in time can be sent
    // too late.
    const late = await submit({ token: expired, password: 'new password 2', password_confirm: 'new password 2' });
    assert.equal(late.statusCode, 400);

    const first = await requestLink('ann@example.com');
    const second = await requestLink('ann@example.com');
    assert.equal(
      (await app.inject({ method: 'GET', url: `/reset-password?token=${first}` })).statusCode,
      400,
      'the older link stops working',
    );
    assert.equal((await submit({ token: first, password: 'new password 4', password_confirm: 'new password 4' })).statusCode, 400);
    // The account has asked for three links in this test, and only the row of the newest may still
    // be unused.
    const live = await app.calvora.db.selectFrom('password_resets').select('id').where('used_at', 'is', null).execute();
    assert.equal(live.length, 1, 'one live link per account');
    assert.equal((await submit({ token: second, password: 'new password 3', password_confirm: 'new password 3' })).statusCode, 200);
  });

  test('unknown or missing tokens get the invalid-link page', async () => {
    // No token, an empty one, and one that decodes to `<script>`, which the page must not echo as
    // markup.
    for (const url of ['/reset-password', '/reset-password?token=', '/reset-password?token=%3Cscript%3E']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 400, url);
      assert.ok(!res.body.includes('<script>'), url);
    }
    assert.equal(escapeHtml(`<a href="x" onclick='y'>&</a>`), '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });

  test('no password or token ever reaches the log', () => {
    const log = logLines.join('');
    // These two matches prove that the log was captured and covers the mail and the reset link;
    // otherwise an empty log would pass the checks below.
    assert.match(log, /mail queued in the outbox/);
    assert.match(log, /reset-password\?token=\[hidden\]/);
    // The set starts with six passwords, so a size above 10 shows that at least five tokens have
    // joined them.
    assert.ok(secrets.size > 10);
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log shows ${secret}`);
    assert.ok(!log.includes('ann@example.com'), 'the log shows the recipient');
  });
});

describe('reset requests are limited', () => {
  const clock = testClock();
  let app: FastifyInstance;
  const forget = (email: string, remoteAddress = '10.1.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/account/forget/',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: { email },
    });
  const mailsTo = async (recipient: string) =>
    (await app.calvora.db.selectFrom('mail_outbox').select('id').where('recipient', '=', recipient).execute()).length;

  before(async () => {
    app = await testApp({
      now: clock.now,
      limits: { resetPerEmail: { max: 2, windowSeconds: 3600 }, resetPerAddress: { max: 4, windowSeconds: 3600 } },
    });
    await createAccount(app, { email: 'ann@example.com', password: 'old password' });
  });
  after(() => app.close());

  test('per e-mail address, alike whether it has an account, from any client address', async () => {
    const answers = [];
    for (const email of ['ann@example.com', 'nobody@example.com']) {
      // Each client address is used once per e-mail address, so twice in all and below its limit
      // of 4. The refusals can therefore only come from the limit of 2 per e-mail address, which
      // the third try (index 2) exceeds.
      for (const [i, from] of ['10.1.0.1', '10.1.0.2', '10.1.0.3'].entries()) {
        const res = await forget(email, from);
        answers.push([email, i, res.statusCode, res.json()]);
      }
    }
    const limited = answers.filter(([, , status]) => status === 429);
    assert.deepEqual(
      limited.map(([email, i]) => [email, i]),
      [
        ['ann@example.com', 2],
        ['nobody@example.com', 2],
      ],
    );
    assert.deepEqual(limited[0][3], limited[1][3], 'the refusal tells nothing about the account');
    assert.deepEqual(limited[0][3], { error: { message: 'Too many password reset requests. Please try again in 60 minutes.' } });
    assert.equal(await mailsTo('ann@example.com'), 2);
    const live = await app.calvora.db.selectFrom('password_resets').select('id').where('used_at', 'is', null).execute();
    assert.equal(live.length, 1, 'two mails, one live link');

    // Exactly one window later the address is accepted again.
    clock.advance(3_600_000);
    assert.equal((await forget('ann@example.com', '10.1.0.9')).statusCode, 200);
  });

  test('per client address, whatever the e-mail addresses', async () => {
    // Moves past the window again, so that the requests of the test before no longer count.
    clock.advance(3_600_000);
    // Four different e-mail addresses use up the 4 requests of this client without touching the
    // limit per e-mail address. The fifth is refused, and the last line repeats it from another
    // client to show that the e-mail address was not the reason.
    for (let i = 0; i < 4; i++) assert.equal((await forget(`someone${i}@example.com`, '10.2.0.1')).statusCode, 200);
    const refused = await forget('ann@example.com', '10.2.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '3600');
    assert.equal((await forget('ann@example.com', '10.2.0.2')).statusCode, 200);
  });
});
