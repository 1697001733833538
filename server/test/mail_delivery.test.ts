/*
 * Follows mails from the outbox through SMTP to the use of the link they carry, with a real
 * application talking to a test SMTP server. The first group lets the application's worker send on
 * its own, and its tests share one app, one server and one log, so the last of them reads what the
 * earlier two caused. The second group moves a clock by hand and calls the worker itself, which
 * makes waits and attempt counts exact. The remaining tests race several workers over one outbox
 * and check the rendering of a mail without any server.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin/cli.ts';
import { MailWorker } from '../src/services/infra/mail_delivery.ts';
import type { MailMessage, MailTransport } from '../src/services/infra/mail_delivery.ts';
import { renderMail } from '../src/services/infra/mail_outbox.ts';
import { createAccount, post, signIn, testApp, testClock } from './helpers.ts';
import { manualTimers } from './push_fake.ts';
import { addressesOf, freePort, startSmtp } from './smtp_fake.ts';
import type { TestSmtp } from './smtp_fake.ts';

const PUBLIC = 'https://calvora.test';
const FROM = 'Calvora <no-reply@calvora.test>';

/**
 * The returned array is the one the stream appends to, so a test can read it at any later moment.
 * An entry is a chunk rather than surely one log line, which is why the readers join before they
 * search.
 */
function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      // Without this call the stream would treat the chunk as still being written and hold back
      // what follows.
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/** The link of a mail body: the one line that is a link of the public address. */
function linkLine(text: string): URL {
  // The whole body is passed as the assertion message, so a missing or doubled link shows the mail
  // that caused it.
  const lines = text.split('\n').filter((l) => l.startsWith(PUBLIC));
  assert.equal(lines.length, 1, text);
  // The URL parser strips surrounding white space silently, so a stray carriage return or blank
  // has to be caught before parsing.
  assert.equal(lines[0], lines[0].trim());
  return new URL(lines[0]);
}

/**
 * Posts the fields encoded as a browser submits an HTML form. The status is left to the caller to
 * check.
 */
function form(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('mails sent over SMTP', () => {
  let smtp: TestSmtp;
  let app: FastifyInstance;
  const log = logCollector();

  before(async () => {
    smtp = await startSmtp();
    app = await testApp({ publicUrl: PUBLIC, logger: log.logger, mail: { smtpUrl: smtp.url, from: FROM } });
  });
  after(async () => {
    // The app goes first, so that the server it sends to is still there while it shuts down.
    await app.close();
    await smtp.close();
  });

  test('the activation mail arrives with its recipient, subject, sender, both bodies, and a link that activates the account', async () => {
    const thailand = await app.calvora.db.selectFrom('countries').select('id').where('name', '=', 'Thailand').executeTakeFirstOrThrow();
    // The wait begins before the request, because the worker sends on its own and the mail could
    // arrive before the response has been looked at.
    const arrived = smtp.nextMail();
    const res = await post(app, '/api/account/register/', {
      email: 'Ann.Vet@Example.com',
      password: 'secret-1',
      first_name: '<Ann & "Bo">',
      last_name: 'Dee',
      user_type: 'VET',
      country: thailand.id,
    });
    assert.equal(res.statusCode, 201, res.body);
    const mail = await arrived;
    assert.deepEqual(addressesOf(mail.to), ['ann.vet@example.com']);
    assert.deepEqual(addressesOf(mail.from), ['no-reply@calvora.test']);
    assert.equal(mail.from?.value[0]?.name, 'Calvora');
    assert.equal(mail.subject, 'Activate your Calvora account');
    // Plain text carries the name exactly as entered; only the HTML body may turn its brackets,
    // ampersand and quotes into entities.
    assert.match(mail.text ?? '', /^Hello <Ann & "Bo">,/);
    const html = String(mail.html);
    assert.ok(html.includes('Hello &lt;Ann &amp; &quot;Bo&quot;&gt;,'), html);
    assert.ok(!html.includes('<Ann'), 'the name is escaped in the HTML body');

    const link = linkLine(mail.text ?? '');
    assert.equal(link.pathname, '/activate');
    // This compares with the unescaped address, so it relies on the link holding no ampersand or
    // quote, which the HTML would carry as entities.
    assert.ok(html.includes(`href="${link.href}"`), 'the HTML body links the same address');
    // Opening the page must not use up the token: the form post after it sends the same token and
    // still has to succeed.
    const page = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes('&lt;Ann &amp; &quot;Bo&quot;&gt; Dee'), 'the page names the account being activated');
    assert.equal((await form(app, '/activate', { token: link.searchParams.get('token') ?? '' })).statusCode, 200);
    await signIn(app, 'ann.vet@example.com', 'secret-1');

    const row = await app.calvora.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('recipient', '=', 'ann.vet@example.com')
      .executeTakeFirstOrThrow();
    // The row outlives the delivery. One attempt was counted, and the claim a worker holds while
    // sending has been given up.
    assert.deepEqual([row.status, row.attempts, row.claim], ['sent', 1, null]);
  });

  test('the reset mail arrives, and its link sets a new password', async () => {
    await createAccount(app, { email: 'bob@example.com', password: 'old password', first_name: 'Bob' });
    const arrived = smtp.nextMail();
    assert.equal((await post(app, '/api/account/forget/', { email: 'bob@example.com' })).statusCode, 200);
    const mail = await arrived;
    assert.deepEqual(addressesOf(mail.to), ['bob@example.com']);
    assert.deepEqual(addressesOf(mail.from), ['no-reply@calvora.test']);
    assert.equal(mail.subject, 'Reset your Calvora password');
    const link = linkLine(mail.text ?? '');
    assert.equal(link.pathname, '/reset-password');
    const page = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Choose a new password/);
    // The token comes out of the mailed link, so the sign-in below proves the mail alone is enough
    // to change the password.
    const done = await form(app, '/reset-password', {
      token: link.searchParams.get('token') ?? '',
      password: 'new password 1',
      password_confirm: 'new password 1',
    });
    assert.equal(done.statusCode, 200, done.body);
    await signIn(app, 'bob@example.com', 'new password 1');
  });

  test('the log names mails by id and subject, never their recipient or link', () => {
    const text = log.lines.join('');
    // Finding a sent event first keeps the two checks below from passing on an empty log. The test
    // depends on the two before it having run.
    assert.match(text, /"event":"mail_sent"/);
    assert.ok(!text.includes('ann.vet@example.com') && !text.includes('bob@example.com'), 'no recipient in the log');
    assert.ok(!/token=[A-Za-z0-9_-]{20}/.test(text), 'no link in the log');
  });
});

describe('a mail server that refuses or cannot be reached', () => {
  // Both tests of this group share the clock, and it runs on from one to the other, so times are
  // compared relative to its current value.
  const clock = testClock();
  // Nothing in this group fires these timers, so the worker sends when a test calls runDue and at
  // no other moment.
  const quiet = manualTimers(clock);
  const retry = { maxAttempts: 4, baseDelayMs: 30_000 };

  const outbox = (app: FastifyInstance) =>
    app.calvora.db.selectFrom('mail_outbox').select(['id', 'status', 'attempts', 'next_attempt_at', 'last_error']).orderBy('id').execute();

  test('a refusal is tried again after a growing wait, and the mail then arrives once', async () => {
    const smtp = await startSmtp();
    const app = await testApp({ now: clock.now, publicUrl: PUBLIC, mail: { smtpUrl: smtp.url, from: FROM, timers: quiet.timers, retry } });
    try {
      await createAccount(app, { email: 'cat@example.com', password: 'pw-123456' });
      // Set after the account exists, so the refusals meet the reset mail: two attempts fail and
      // the third gets through.
      smtp.refuseNext = 2;
      await post(app, '/api/account/forget/', { email: 'cat@example.com' });
      const worker = app.calvora.mailWorker;
      const start = clock.now();

      await worker.runDue();
      let [row] = await outbox(app);
      // The clock stands still during the run, so the difference is exactly the base delay of 30
      // 000 ms.
      assert.deepEqual([row.status, row.attempts, Number(row.next_attempt_at) - start], ['queued', 1, 30_000]);
      assert.match(row.last_error ?? '', /451/);
      await worker.runDue();
      assert.equal(smtp.refused, 1, 'not tried again before its time');

      // Moves to exactly the stored time; a mail is due at that instant, not just after it.
      clock.advance(30_000);
      await worker.runDue();
      [row] = await outbox(app);
      assert.deepEqual([row.attempts, Number(row.next_attempt_at) - clock.now()], [2, 60_000], 'the wait doubles');

      clock.advance(60_000);
      const arrived = smtp.nextMail();
      await worker.runDue();
      assert.equal((await arrived).subject, 'Reset your Calvora password');
      [row] = await outbox(app);
      // Two refusals and one success make three attempts, and success clears the error of the
      // earlier ones.
      assert.deepEqual([row.status, row.attempts, row.last_error], ['sent', 3, null]);
      clock.advance(3_600_000);
      await worker.runDue();
      assert.equal(smtp.mails.length, 1, 'sent once');
    } finally {
      await app.close();
      await smtp.close();
    }
  });

  test('an unreachable server is tried up to the last attempt; the mail is kept, logged, and sent once the server is back', async () => {
    // The app's SMTP address is fixed at the start, so the port is chosen now with nothing
    // listening, and the server is started on it later.
    const port = await freePort();
    const log = logCollector();
    const app = await testApp({
      now: clock.now,
      publicUrl: PUBLIC,
      logger: log.logger,
      mail: { smtpUrl: `smtp://127.0.0.1:${port}`, from: FROM, timers: quiet.timers, retry },
    });
    let smtp: TestSmtp | null = null;
    try {
      await createAccount(app, { email: 'dan@example.com', password: 'pw-123456' });
      await post(app, '/api/account/forget/', { email: 'dan@example.com' });
      const worker = app.calvora.mailWorker;
      // Attempts 1 to 3 leave the mail queued, and attempt 4 reaches maxAttempts and marks it
      // failed. The hour added per round is longer than the doubled waits of 30, 60 and 120
      // seconds.
      for (let attempt = 1; attempt <= retry.maxAttempts; attempt += 1) {
        await worker.runDue();
        const [row] = await outbox(app);
        assert.equal(row.attempts, attempt);
        assert.equal(row.status, attempt < retry.maxAttempts ? 'queued' : 'failed');
        assert.match(row.last_error ?? '', /ECONNREFUSED|connect/i);
        clock.advance(3_600_000);
      }
      assert.match(log.lines.join(''), /"event":"mail_failed"/);
      assert.ok(!log.lines.join('').includes('dan@example.com'));

      const [failed] = await outbox(app);
      const lines: string[] = [];
      // Runs the admin command in this process on the app's database and clock. The result is the
      // exit code, and printed lines land in the array above.
      const admin = (...args: string[]) => runAdmin(args, { db: app.calvora.db, now: app.calvora.now, print: (l) => lines.push(l) });
      assert.equal(await admin('outbox', 'list'), 0);
      assert.match(
        lines.join('\n'),
        new RegExp(`#${failed.id} .*\\[failed\\] attempts 4 {2}to dan@example\\.com {2}Reset your Calvora password`),
      );
      // Emptied in place, because the print callback keeps pushing to this same array.
      lines.length = 0;
      assert.equal(await admin('outbox', 'show', String(failed.id)), 0);
      assert.match(lines.join('\n'), /Last error: .*ECONNREFUSED/);
      // The operator's view does show the link, unlike the log.
      assert.match(lines.join('\n'), /^https:\/\/calvora\.test\/reset-password\?token=/m);

      smtp = await startSmtp(port);
      assert.equal(await admin('outbox', 'retry', String(failed.id)), 0);
      // The first retry has already put the mail back to queued, so the second finds nothing
      // failed and exits with 2.
      assert.equal(await admin('outbox', 'retry', String(failed.id)), 2, 'only a failed mail is queued again');
      const arrived = smtp.nextMail();
      await worker.runDue();
      assert.deepEqual(addressesOf((await arrived).to), ['dan@example.com']);
    } finally {
      await app.close();
      await smtp?.close();
    }
  });
});

/** A transport that takes a moment per mail, so that workers run side by side. */
class SlowRecorder implements MailTransport {
  readonly sent: number[] = [];
  async send(message: MailMessage): Promise<void> {
    // Yields to the event loop before recording, which gives the other workers a chance to claim
    // in between.
    await new Promise((resolve) => setImmediate(resolve));
    this.sent.push(message.mailId);
  }
}

test('workers running at once on one database never send one mail twice, and every mail is sent', async () => {
  const clock = testClock();
  // The app has a worker too, but its timers are never fired here, so the mails are left to the
  // four workers below.
  const app = await testApp({ now: clock.now, mail: { timers: manualTimers(clock).timers } });
  try {
    const { db, dialect, log } = app.calvora;
    for (let i = 0; i < 60; i += 1)
      await app.calvora.mail.queue({ to: `m${i}@example.com`, subject: 'S', before: [], link: `${PUBLIC}/x?${i}`, after: [] });
    // One recorder per worker shows who sent what, while the combined list reveals duplicates.
    const recorders = [new SlowRecorder(), new SlowRecorder(), new SlowRecorder(), new SlowRecorder()];
    const workers = recorders.map(
      (transport) =>
        new MailWorker({
          db,
          dialect,
          transport,
          from: FROM,
          now: clock.now,
          log,
          timers: manualTimers(clock).timers,
          retry: { batchSize: 3 },
        }),
    );
    // A claim takes no more than it asks for, and holds its mails until its lease lapses.
    const held = await workers[0].claim(5);
    // The mails were queued one after another, so the claimed ids must run on without a gap from
    // the first one, whatever number that is.
    assert.deepEqual(
      held.mails.map((m) => m.id),
      [1, 2, 3, 4, 5].map((n) => held.mails[0].id + n - 1),
    );
    // Asking for 100 yields 60 − 5 = 55: the mails held by the first worker are passed over.
    assert.equal((await workers[1].claim(100)).mails.length, 55);
    // Both claims were taken without sending anything. Until their lease has run out, runDue would
    // find no mail to take.
    clock.advance(workers[0].policy.leaseMs);
    await Promise.all(workers.map((w) => w.runDue()));
    const all = recorders.flatMap((r) => r.sent);
    assert.equal(all.length, 60);
    // The total of 60 alone could hide one mail missing and another doubled, so the distinct ids
    // are counted too.
    assert.equal(new Set(all).size, 60, 'no mail twice');
    if (dialect === 'postgres') assert.ok(recorders.filter((r) => r.sent.length > 0).length > 1, 'the workers shared the work');
    const states = await db.selectFrom('mail_outbox').select('status').distinct().execute();
    // Distinct states collapse to a single row only if all sixty mails reached it.
    assert.deepEqual(states, [{ status: 'sent' }]);
    await Promise.all(workers.map((w) => w.close()));
  } finally {
    await app.close();
  }
});

test('a mail is plain text and escaped HTML, with the link on its own line', () => {
  const { text, html } = renderMail({
    to: 'x@example.com',
    subject: 'Hi <there>',
    before: ['Hello <b>Ann</b> & co,', 'Line one'],
    link: 'https://calvora.test/activate?token=a&b="c"',
    after: ['Bye'],
  });
  assert.equal(text, 'Hello <b>Ann</b> & co,\n\nLine one\n\nhttps://calvora.test/activate?token=a&b="c"\n\nBye\n');
  assert.ok(html.includes('<p>Hello &lt;b&gt;Ann&lt;/b&gt; &amp; co,</p>'));
  // The pattern stops before the closing bracket, so the link may carry further attributes.
  assert.ok(html.includes('<a href="https://calvora.test/activate?token=a&amp;b=&quot;c&quot;"'));
  assert.ok(html.includes('<title>Hi &lt;there&gt;</title>'));
});
