/*
 * Drives the staff console through simulated browsers, and the matching commands of the command
 * line, against one app with a clock the tests move by hand. Setup creates the staff accounts and
 * one drug; the tests then sign in, act, and check the answer together with the rows,
 * notifications and mails it left. Database and clock are shared and never reset, so the tests
 * build on each other: doses and requests left by one stay in the queues of the next. Assertions
 * therefore look at the newest rows or at ids they made themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { png } from '../src/seed/png.ts';
import { STAFF_COOKIE, STAFF_CSP } from '../src/routes/staff_console.ts';
import { importDrugs, parseDrugDataset } from '../src/services/drugs/dataset.ts';
import { createAccount, get, member, post, testApp, testClock } from './helpers.ts';
import {
  addStaff,
  adminCommand,
  assertRefusals,
  ConsoleBrowser,
  STAFF_PASSWORD as PASSWORD,
  staffSignIns,
} from './staff_console_client.ts';

/**
 * The coordinates stay below 4, so the products reach at most 180 and 240 and each colour channel
 * fits in a byte.
 */
const CARD = `data:image/png;base64,${png(4, 3, (x, y) => [x * 60, y * 80, 120]).toString('base64')}`;

describe('staff console', () => {
  let app: FastifyInstance;
  // Months count from 0 here, so this is 1 March 2026, 09:00 UTC. Tests advance this clock instead
  // of waiting for idle limits and throttle windows.
  const clock = testClock(Date.UTC(2026, 2, 1, 9));
  const admin = (...args: string[]) => adminCommand(app, ...args);
  // The app is passed as a function because it is not assigned until the before hook has run.
  const { secrets, code, halfSignedIn, signedIn } = staffSignIns(() => app, clock);

  // Makes an unverified member, sends the card through the members' own route and returns the id
  // of the request. The id is looked up by account, so callers give an address not used before: a
  // new account has just this one request.
  async function pendingRequest(email: string): Promise<number> {
    const m = await member(app, email, { verification_status: 'unverified', first_name: 'Pim', last_name: 'Card' });
    const res = await post(app, '/api/account/verification/', { card_image: CARD }, m.auth);
    assert.ok(res.statusCode < 300, res.body);
    // Moves on a second so that requests made one after the other do not share the same time,
    // which would leave oldest first undecided.
    clock.advance(1000);
    const row = await app.calvora.db
      .selectFrom('verification_requests')
      .select('id')
      .where('account_id', '=', m.id)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  let proposals = 0;
  /** A member's proposed dose for the cat on drug 901, which has official doses for the cat and the dog. */
  async function proposedDose(): Promise<{ doseId: number; proposer: Awaited<ReturnType<typeof member>> }> {
    const proposer = await member(app, `proposer${++proposals}@member.test`);
    const res = await post(app, '/api/drugs/901/doses/', { species: 'Cat', dose: `${proposals} mg/kg`, reference: 'Plumb' }, proposer.auth);
    assert.ok(res.statusCode < 300, res.body);
    clock.advance(1000);
    // The proposer was created in this call, so the account id is enough to find the one new dose.
    const row = await app.calvora.db.selectFrom('doses').select('id').where('created_by', '=', proposer.id).executeTakeFirstOrThrow();
    return { doseId: row.id, proposer };
  }

  // Sorted by id, so that the last element is the newest row; the checks with at(-1) and slice(-3)
  // rely on it.
  const auditRows = () => app.calvora.db.selectFrom('staff_audit').selectAll().orderBy('id').execute();

  before(async () => {
    // 600 seconds is ten minutes: the session test takes steps of nine minutes to stay inside it
    // and lets eighteen pass to go beyond it.
    app = await testApp({ now: clock.now, publicUrl: 'http://console.test', staffConsole: { idleTimeoutSeconds: 600 } });
    await addStaff(app, 'admin@staff.test', 'admin');
    await addStaff(app, 'reviewer@staff.test', 'reviewer');
    // Two roles in one account let the audit test decide verifications and change the team in a
    // single session.
    await addStaff(app, 'both@staff.test', ['reviewer', 'admin']);
    // Has the same password as the staff but no role, so a refusal at sign-in can only come from
    // the missing role.
    await createAccount(app, { email: 'plain@staff.test', password: PASSWORD });
    await addStaff(app, 'pharmacist@staff.test', 'pharmacist');
    // One dose for each of two species, and only the dog's names osteoarthritis. That word on the
    // page for a cat dose would show that the comparison is not limited by species.
    await importDrugs(
      app.calvora.db,
      parseDrugDataset([
        {
          id: 901,
          name: 'Meloxicam',
          doses: [
            { species: ['Cat'], dose: '0.05 mg/kg', indication: 'Pain', route: 'PO', frequency: 'q24h' },
            { species: ['Dog'], dose: '0.1 mg/kg', indication: 'Osteoarthritis', route: 'PO' },
          ],
        },
      ]),
      clock.now,
    );
  });
  after(async () => app.close());

  test('the command line gives, lists and takes roles, and refuses what it cannot do', async () => {
    await createAccount(app, { email: 'cli@staff.test', password: PASSWORD });
    assert.match((await admin('staff', 'add', 'cli@staff.test', '--role', 'editor')).out, /Gave editor to cli@staff.test/);
    assert.match((await admin('staff', 'list')).out, /cli@staff\.test {2}editor {2}second factor not enrolled yet/);
    assert.match((await admin('staff', 'remove', 'cli@staff.test', '--role', 'editor')).out, /Took editor/);
    // Three ways to fail: an unknown account, an unknown role and a missing role. Each must end
    // with status 2 and a message that says which it was.
    const refused = [
      [['staff', 'add', 'nobody@staff.test', '--role', 'admin'], /There is no account with the e-mail address nobody@staff.test/],
      [['staff', 'add', 'cli@staff.test', '--role', 'boss'], /"boss" is not a staff role/],
      [['staff', 'add', 'cli@staff.test'], /Usage: staff add/],
    ] as const;
    for (const [args, message] of refused) {
      const { status, out } = await admin(...args);
      assert.equal(status, 2);
      assert.match(out, message);
    }
    // The editor role was taken above and the three commands gave none, so the account must be
    // gone from the list. A refused command that still wrote a role would show here.
    assert.doesNotMatch((await admin('staff', 'list')).out, /cli@staff/);
  });

  test('a password without a staff role opens nothing, and a wrong password is counted by the sign-in throttle', async () => {
    const b = new ConsoleBrowser(app);
    // The form is opened before it is posted, since posts without the form token are refused, as a
    // later test checks.
    await b.open('/staff/sign-in');
    // The password is right, so the answer is 403 with the real cause; a wrong password gets 401
    // and a message that does not tell which of the two fields was wrong.
    const notStaff = await b.send('/staff/sign-in', { email: 'plain@staff.test', password: PASSWORD });
    assert.equal(notStaff.statusCode, 403);
    assert.match(notStaff.body, /This account has no staff role/);
    const wrong = await b.send('/staff/sign-in', { email: 'admin@staff.test', password: 'not it' });
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /Incorrect email or password/);
    // Checked after both attempts: neither the account without a role nor the wrong password may
    // leave a session cookie.
    assert.equal(b.cookies.has(STAFF_COOKIE), false);
  });

  test('enrolment: a QR code in the page, a code confirms it, the recovery codes are shown once and each works once', async () => {
    const b = await halfSignedIn('admin@staff.test');
    const page = await b.open('/staff/second-factor');
    assert.match(page.body, /<figure class="qr"[^>]*><svg /);
    // The QR code is an inline SVG, so the page has to work with no script at all.
    assert.doesNotMatch(page.body, /<script/i);
    // Stored in the map shared with the sign-in helpers, because code() needs the key of this
    // account to work out valid codes, here and in later tests.
    secrets.set('admin@staff.test', /id="totp-secret">([A-Z2-7]+)</.exec(page.body)?.[1] ?? '');
    // Reloading shows the same key until it is confirmed.
    assert.match((await b.open('/staff/second-factor')).body, new RegExp(secrets.get('admin@staff.test') ?? 'x'));
    // The password alone gives only half a session: the start page sends it back to the second
    // factor until a code has been accepted.
    assert.equal((await b.open('/staff/')).headers.location, '/staff/second-factor');

    const bad = await b.send('/staff/second-factor', { code: '000000' });
    assert.equal(bad.statusCode, 401);
    assert.match(bad.body, /That code is not right/);
    // Kept in a variable because the same code is tried a second time below, after it has been
    // used.
    const good = await code('admin@staff.test');
    const enrolled = await b.send('/staff/second-factor', { code: good });
    assert.equal(enrolled.statusCode, 200);
    // The seed is kept sealed, never as the text the authenticator app was given.
    const seeds = await app.calvora.db.selectFrom('staff_second_factors').select('secret').execute();
    // The length check matters because every() is true for an empty list, which would let the test
    // pass with no seed stored.
    assert.ok(
      seeds.length > 0 &&
        seeds.every((row) => row.secret.startsWith('v1:') && !row.secret.includes(secrets.get('admin@staff.test') ?? '?')),
    );
    // Picks the recovery codes out of the list on the page, two groups of five characters joined
    // by a dash. They are needed below, as the database does not give them back.
    const codes = [...enrolled.body.matchAll(/<li>([a-z0-9]{5}-[a-z0-9]{5})<\/li>/g)].map((m) => m[1]);
    assert.equal(codes.length, 10);
    assert.equal((await b.open('/staff/')).statusCode, 200);
    const stored = await app.calvora.db.selectFrom('staff_recovery_codes').select('code_hash').execute();
    // The dash is taken out before comparing, so a code stored without its dash would be found as
    // well.
    assert.ok(
      stored.every((s) => !codes.some((c) => s.code_hash.includes(c.replace('-', '')))),
      'only hashes are kept',
    );

    // A code is taken once, even in a new session within its time step.
    const again = await halfSignedIn('admin@staff.test');
    assert.equal((await again.send('/staff/second-factor', { code: good })).statusCode, 401);
    // A recovery code signs in once, in any case and spacing.
    const r1 = await again.send('/staff/second-factor', { code: ` ${codes[0].toUpperCase()} ` });
    assert.equal(r1.statusCode, 303);
    // The previous browser is fully signed in by now, so trying the spent code again takes a new
    // half session.
    const third = await halfSignedIn('admin@staff.test');
    assert.equal((await third.send('/staff/second-factor', { code: codes[0] })).statusCode, 401);
    // The next code still works, so using one recovery code does not spend the others.
    assert.equal((await third.send('/staff/second-factor', { code: codes[1] })).statusCode, 303);
    // Rows without an actor come from the command line, so they are left out. The last three are
    // then the enrolment and the two recovery codes; the refused attempts in between add no row.
    const logged = (await auditRows()).filter((r) => r.actor_id !== null).map((r) => r.action);
    assert.deepEqual(logged.slice(-3), ['staff.second_factor_enrolled', 'staff.recovery_code_used', 'staff.recovery_code_used']);
  });

  test('wrong codes are throttled like passwords: the sixth from one address in 15 minutes is refused, even with the right code', async () => {
    const b = await signedIn('reviewer@staff.test');
    assert.equal((await b.open('/staff/')).statusCode, 200);
    // A second sign-in of the same account that stops before the second factor, since the first
    // browser has already passed it.
    const half = await halfSignedIn('reviewer@staff.test');
    // Five wrong codes are each answered with 401. The sixth attempt carries a valid code and
    // still gets 429, which shows that the throttle is asked before the code counts.
    for (let i = 0; i < 5; i++) assert.equal((await half.send('/staff/second-factor', { code: '123456' })).statusCode, 401);
    const locked = await half.send('/staff/second-factor', { code: await code('reviewer@staff.test') });
    assert.equal(locked.statusCode, 429);
    assert.match(locked.body, /Too many failed sign-in attempts/);
    assert.ok(Number(locked.headers['retry-after']) > 0);
    // Sixteen minutes is just past the throttle's fifteen. It is also longer than the ten minutes
    // of idle time, so the next try begins with a new sign-in.
    clock.advance(16 * 60_000);
    const later = await halfSignedIn('reviewer@staff.test');
    assert.equal((await later.send('/staff/second-factor', { code: await code('reviewer@staff.test') })).statusCode, 303);
  });

  test('every console page refuses without a session, before the second factor, with the wrong role and without the form token', async () => {
    // A real request and a real dose are made first, so that the addresses below exist and a
    // refusal cannot be a plain not found.
    const requestId = await pendingRequest('refusals@member.test');
    const { doseId } = await proposedDose();
    const reviewer = await signedIn('reviewer@staff.test');
    const pharmacist = await signedIn('pharmacist@staff.test');
    const adminB = await signedIn('admin@staff.test');
    // This account holds the reviewer and admin roles, so on their pages the missing second factor
    // is the only thing that can stop it.
    const half = await halfSignedIn('both@staff.test');
    // A role of null marks a page open to staff of whatever role. The fields are filled in as a
    // real form would send them, so that a refused post is not refused for its contents. A new
    // console page needs a row here to be covered.
    const routes: {
      method: 'GET' | 'POST';
      url: string;
      role: 'reviewer' | 'pharmacist' | 'admin' | null;
      fields?: Record<string, string>;
    }[] = [
      { method: 'GET', url: '/staff/', role: null },
      { method: 'GET', url: '/staff/verifications', role: 'reviewer' },
      { method: 'GET', url: `/staff/verifications/${requestId}`, role: 'reviewer' },
      { method: 'GET', url: `/staff/verifications/${requestId}/card`, role: 'reviewer' },
      { method: 'POST', url: `/staff/verifications/${requestId}/approve`, role: 'reviewer' },
      { method: 'POST', url: `/staff/verifications/${requestId}/reject`, role: 'reviewer', fields: { reason: 'unreadable' } },
      { method: 'GET', url: '/staff/doses', role: 'pharmacist' },
      { method: 'GET', url: `/staff/doses/${doseId}`, role: 'pharmacist' },
      { method: 'POST', url: `/staff/doses/${doseId}/validate`, role: 'pharmacist' },
      { method: 'POST', url: `/staff/doses/${doseId}/decline`, role: 'pharmacist', fields: { reason: 'unsafe' } },
      { method: 'GET', url: '/staff/team', role: 'admin' },
      { method: 'POST', url: '/staff/team/add', role: 'admin', fields: { email: 'plain@staff.test', role: 'editor' } },
      { method: 'POST', url: '/staff/team/remove', role: 'admin', fields: { email: 'plain@staff.test', role: 'editor' } },
      { method: 'GET', url: '/staff/audit', role: 'admin' },
      { method: 'POST', url: '/staff/sign-out-everywhere', role: null },
    ];
    // Read after the sign-ins above, so that rows they may have written are not taken for the work
    // of a refused call.
    const before = await auditRows();
    for (const r of routes) {
      // The options reach only posts: a GET has no form token to leave out.
      const call = (b: ConsoleBrowser, options?: { csrf?: boolean; site?: string }) =>
        r.method === 'GET' ? b.open(r.url) : b.send(r.url, r.fields, options);
      // The browser that holds the needed role; pages open to whatever role are tried with the
      // admin.
      const right = r.role === 'admin' || r.role === null ? adminB : r.role === 'pharmacist' ? pharmacist : reviewer;
      // The wrong role is a reviewer on admin pages and the admin elsewhere. For /staff/doses, the
      // right browser is the pharmacist's, the wrong one the admin's, and the message must say
      // "needs the pharmacist role". Pages without a role have no such case.
      await assertRefusals(app, {
        label: r.url,
        page: r.method === 'GET',
        call,
        half,
        wrong: r.role ? { browser: r.role === 'admin' ? reviewer : adminB, needs: new RegExp(`needs the ${r.role} role`) } : undefined,
        right,
      });
      // The session, the second factor and the role are right here, so the 403 can only come from
      // the wrong form token.
      if (r.method === 'POST') {
        right.csrf = 'not-the-token';
        assert.equal((await right.send(r.url, r.fields)).statusCode, 403, r.url);
      }
    }
    assert.equal((await auditRows()).length, before.length, 'nothing refused was done');
    // Approve and reject were both among the refused posts, so a pending status shows that neither
    // got through.
    const status = await app.calvora.db
      .selectFrom('verification_requests')
      .select('status')
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    assert.equal(status.status, 'pending');
    // The same check for the dose: still proposed, so not validated, and not removed, so not
    // declined.
    const dose = await app.calvora.db
      .selectFrom('doses')
      .select(['status', 'removed_at'])
      .where('id', '=', doseId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(dose, { status: 'proposed', removed_at: null });
  });

  test('every console answer is never cached and carries the console policy; the cookie is HttpOnly, SameSite=Strict, for /staff only', async () => {
    const b = new ConsoleBrowser(app);
    const page = await b.open('/staff/sign-in');
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal(page.headers['content-security-policy'], STAFF_CSP);
    // Only the password step is done here, so the cookie rules are checked on the session as it is
    // before the second factor.
    const res = await b.send('/staff/sign-in', { email: 'reviewer@staff.test', password: PASSWORD });
    const cookie = String(res.headers['set-cookie']);
    assert.match(cookie, new RegExp(`${STAFF_COOKIE}=[A-Za-z0-9_-]{43}; Path=/staff; HttpOnly; SameSite=Strict`));
    // The public address of this app is plain http, where a browser would not send back a cookie
    // marked Secure.
    assert.doesNotMatch(cookie, /Secure/);
    // The stored value is compared with what the browser holds; if they were equal, reading the
    // table would be enough to take over a session.
    const stored = await app.calvora.db.selectFrom('staff_sessions').select('token_hash').execute();
    assert.ok(!stored.some((s) => s.token_hash === b.cookies.get(STAFF_COOKIE)), 'sessions are kept by hash');
    // The headers are checked again behind the sign-in, on a page that shows members' details.
    const signedInPage = await (await signedIn('reviewer@staff.test')).open('/staff/verifications');
    assert.equal(signedInPage.headers['cache-control'], 'no-store');
    assert.equal(signedInPage.headers['content-security-policy'], STAFF_CSP);

    // The public address is given when an app is created, so the https case needs an app of its
    // own.
    const tls = await testApp({ publicUrl: 'https://console.test' });
    try {
      const csrfCookie = String((await tls.inject({ url: '/staff/sign-in' })).headers['set-cookie']);
      assert.match(csrfCookie, /Path=\/staff; HttpOnly; SameSite=Strict; Secure|Secure/);
    } finally {
      await tls.close();
    }
  });

  test('a session ends when idle, at sign-out, and everywhere at once; a member left without roles is out', async () => {
    const a = await signedIn('reviewer@staff.test');
    const b = await signedIn('reviewer@staff.test');
    // Both sessions start together. The first is used after 9 and after 18 minutes, so it never
    // rests longer than 9. The second is not used at all and has been idle for 18 when it is
    // opened, past the limit of 10.
    clock.advance(9 * 60_000);
    assert.equal((await a.open('/staff/')).statusCode, 200, 'used within the idle time');
    clock.advance(9 * 60_000);
    assert.equal((await a.open('/staff/')).statusCode, 200);
    assert.equal((await b.open('/staff/')).headers.location, '/staff/sign-in', 'idle for 18 minutes');

    // A second live session of the same account: signing out everywhere from the first one must
    // end this one too.
    const c = await signedIn('reviewer@staff.test');
    await a.open('/staff/');
    assert.equal((await a.send('/staff/sign-out-everywhere')).headers.location, '/staff/sign-in');
    assert.equal((await c.open('/staff/')).headers.location, '/staff/sign-in');

    // The earlier sessions are all over by now, so the plain sign-out is tested on a new one.
    const d = await signedIn('reviewer@staff.test');
    await d.open('/staff/');
    assert.equal((await d.send('/staff/sign-out')).statusCode, 303);
    assert.equal((await d.open('/staff/')).headers.location, '/staff/sign-in');

    await createAccount(app, { email: 'leaver@staff.test', password: PASSWORD });
    await admin('staff', 'add', 'leaver@staff.test', '--role', 'editor');
    // The session works while the role is held. After the role is taken on the command line, the
    // same cookie must be sent to the sign-in page on its next request, without waiting for the
    // idle limit.
    const e = await signedIn('leaver@staff.test');
    assert.equal((await e.open('/staff/')).statusCode, 200);
    await admin('staff', 'remove', 'leaver@staff.test', '--role', 'editor');
    assert.equal((await e.open('/staff/')).headers.location, '/staff/sign-in');
  });

  test('the queue: oldest first a page at a time, the details beside the photo, which only reviewers get', async () => {
    const reviewer = await signedIn('reviewer@staff.test');
    const ids = [await pendingRequest('q1@member.test'), await pendingRequest('q2@member.test')];
    const queue = await reviewer.open('/staff/verifications');
    const shown = [...queue.body.matchAll(/href="\/staff\/verifications\/(\d+)"/g)].map((m) => Number(m[1]));
    // Earlier tests may have left requests waiting, so only the end of the list is compared: the
    // two new requests are the youngest and must come last, in the order they were made.
    assert.deepEqual(shown.slice(-2), ids);
    // Ids grow with each request, so ascending ids mean oldest first. The comparator is needed
    // because sort() compares as text by default and would put 10 before 9.
    assert.deepEqual(
      shown,
      [...shown].sort((x, y) => x - y),
    );
    const detail = await reviewer.open(`/staff/verifications/${ids[0]}`);
    assert.match(detail.body, /q1@member\.test/);
    assert.match(detail.body, /<img src="\/staff\/verifications\/\d+\/card"/);
    // From the older request, the link for the next one must lead to the younger, with "n" as its
    // access key.
    assert.match(detail.body, new RegExp(`href="/staff/verifications/${ids[1]}" accesskey="n"`));
    // The photo has an address of its own, so its type and its no-store header are checked apart
    // from the page around it.
    const card = await reviewer.open(`/staff/verifications/${ids[0]}/card`);
    assert.equal(card.statusCode, 200);
    assert.equal(card.headers['content-type'], 'image/png');
    assert.equal(card.headers['cache-control'], 'no-store');
  });

  test('a decision is made once: again, the other way, or two at once, the second is refused', async () => {
    const reviewer = await signedIn('reviewer@staff.test');
    const first = await pendingRequest('twice@member.test');
    await reviewer.open(`/staff/verifications/${first}`);
    assert.equal((await reviewer.send(`/staff/verifications/${first}/approve`)).statusCode, 303);
    // The same decision again and the opposite one are both refused, and both answers name the
    // decision that stands.
    for (const [url, fields] of [
      [`/staff/verifications/${first}/approve`, {}],
      [`/staff/verifications/${first}/reject`, { reason: 'expired' }],
    ] as const) {
      const again = await reviewer.send(url, fields);
      assert.equal(again.statusCode, 409);
      assert.match(again.body, new RegExp(`Verification request #${first} is already approved`));
    }
    const second = await pendingRequest('race@member.test');
    await reviewer.open(`/staff/verifications/${second}`);
    // Sent without waiting for each other, so either may win. The status codes are sorted before
    // they are compared, and the test asks only that exactly one succeeds and the other gets a
    // conflict.
    const answers = await Promise.all([
      reviewer.send(`/staff/verifications/${second}/approve`),
      reviewer.send(`/staff/verifications/${second}/reject`, { reason: 'unreadable' }),
    ]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [303, 409]);
    // Five decisions were sent for the two requests but only one for each was accepted, so two
    // audit rows must exist. A third would mean that a refused attempt was logged as done.
    const decisions = (await auditRows()).filter(
      (r) => r.item_type === 'verification_request' && (r.item_id === first || r.item_id === second),
    );
    assert.equal(decisions.length, 2);
  });

  test('a rejection needs a reason from the list, and the member reads it in a notification and a mail', async () => {
    const reviewer = await signedIn('reviewer@staff.test');
    const id = await pendingRequest('rejected@member.test');
    await reviewer.open(`/staff/verifications/${id}`);
    assert.match((await reviewer.send(`/staff/verifications/${id}/reject`, {})).body, /Choose a reason for the rejection/);
    // A note of only spaces counts as no note, and "other" says nothing to the member by itself.
    assert.match(
      (await reviewer.send(`/staff/verifications/${id}/reject`, { reason: 'other', note: ' ' })).body,
      /Write the reason for the member/,
    );
    const res = await reviewer.send(`/staff/verifications/${id}/reject`, { reason: 'unreadable', note: 'The corner is cut off.' });
    assert.equal(res.statusCode, 303);
    // The member reads the fixed sentence for "unreadable", followed by a space and the reviewer's
    // own note. The notification and the mail must both contain this same text.
    const reason =
      'The photo of the card cannot be read. Please send a sharp photo of the whole card in good light. The corner is cut off.';
    const account = await app.calvora.db
      .selectFrom('accounts')
      .select(['id', 'verification_status'])
      .where('email', '=', 'rejected@member.test')
      .executeTakeFirstOrThrow();
    assert.equal(account.verification_status, 'rejected');
    const note = await app.calvora.db
      .selectFrom('notifications')
      .select('message')
      .where('account_id', '=', account.id)
      .executeTakeFirstOrThrow();
    assert.equal(note.message, `Your veterinarian verification was not approved. ${reason}`);
    // The subject narrows the search, as the outbox may hold other mail to this address.
    const mail = await app.calvora.db
      .selectFrom('mail_outbox')
      .select(['subject', 'body_text'])
      .where('recipient', '=', 'rejected@member.test')
      .where('subject', 'like', '%verification%')
      .executeTakeFirstOrThrow();
    assert.equal(mail.subject, 'Your Calvora veterinarian verification was not approved');
    assert.ok(mail.body_text.includes(reason));
  });

  test('each staff action writes its audit row: who, when, what, on which item, why', async () => {
    const adminB = await signedIn('both@staff.test');
    const actorId = (
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'both@staff.test').executeTakeFirstOrThrow()
    ).id;
    const approveId = await pendingRequest('audit1@member.test');
    const rejectId = await pendingRequest('audit2@member.test');
    const plainId = (
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'plain@staff.test').executeTakeFirstOrThrow()
    ).id;
    // Each entry pairs a post with the audit row it must leave. Signing out everywhere has to stay
    // last, because it ends the session that sends the others. The detail is a pattern, since only
    // part of its text is fixed for some actions.
    const actions: {
      send: [string, Record<string, string>];
      row: { action: string; item_type: string; item_id: number; reason: string | null; detail: RegExp };
    }[] = [
      {
        send: [`/staff/verifications/${approveId}/approve`, {}],
        row: {
          action: 'verification.approve',
          item_type: 'verification_request',
          item_id: approveId,
          reason: null,
          detail: /audit1@member\.test/,
        },
      },
      {
        send: [`/staff/verifications/${rejectId}/reject`, { reason: 'expired' }],
        row: {
          action: 'verification.reject',
          item_type: 'verification_request',
          item_id: rejectId,
          reason: 'The card has expired. Please send a photo of a valid card.',
          detail: /audit2@member\.test/,
        },
      },
      {
        send: ['/staff/team/add', { email: 'plain@staff.test', role: 'pharmacist' }],
        row: {
          action: 'staff.role_add',
          item_type: 'account',
          item_id: plainId,
          reason: null,
          detail: /^pharmacist for plain@staff\.test$/,
        },
      },
      {
        send: ['/staff/team/remove', { email: 'plain@staff.test', role: 'pharmacist' }],
        row: {
          action: 'staff.role_remove',
          item_type: 'account',
          item_id: plainId,
          reason: null,
          detail: /^pharmacist for plain@staff\.test$/,
        },
      },
      {
        send: ['/staff/sign-out-everywhere', {}],
        row: { action: 'staff.sign_out_everywhere', item_type: 'account', item_id: actorId, reason: null, detail: /session\(s\) ended/ },
      },
    ];
    for (const { send, row } of actions) {
      // A second passes before each action, so the expected time is new each time and a row left
      // by the action before cannot match.
      clock.advance(1000);
      await adminB.open('/staff/');
      const res = await adminB.send(...send);
      assert.equal(res.statusCode, 303, `${send[0]}: ${res.body}`);
      const last = (await auditRows()).at(-1);
      assert.ok(last);
      // Number() makes the time comparable in case the database driver returns it as text.
      assert.deepEqual(
        {
          action: last.action,
          item_type: last.item_type,
          item_id: last.item_id,
          reason: last.reason,
          actor_id: last.actor_id,
          at: Number(last.at),
        },
        { action: row.action, item_type: row.item_type, item_id: row.item_id, reason: row.reason, actor_id: actorId, at: clock.now() },
      );
      assert.match(last.detail ?? '', row.detail);
    }
    // The command line is in the log too, without an actor.
    await admin('staff', 'add', 'plain@staff.test', '--role', 'moderator');
    // Nobody is signed in on the command line, so the row has no actor; the role change itself is
    // logged under the same action name as in the console.
    assert.deepEqual(
      (await auditRows()).at(-1) && { action: (await auditRows()).at(-1)?.action, actor: (await auditRows()).at(-1)?.actor_id },
      { action: 'staff.role_add', actor: null },
    );

    // The last action of the loop ended the sessions of this account, so reading the log takes a
    // new sign-in.
    const reader = await signedIn('both@staff.test');
    // Filters by action and by item together, so the entry found is the rejection made above.
    const log = await reader.open(`/staff/audit?action=verification.reject&item_id=${rejectId}`);
    assert.equal(log.statusCode, 200);
    assert.match(log.body, /The card has expired/);
    assert.doesNotMatch(log.body, /Gave a staff role<br>/);
    assert.doesNotMatch(log.body, /method="post" action="\/staff\/audit/, 'nothing in the console changes the log');
  });

  test('community doses: oldest first beside the official doses of their species; a decision is made once, logged and told to the proposer', async () => {
    // One dose to validate, one to decline and one for two decisions at once, made in this order
    // so that the queue's order can be checked.
    const first = await proposedDose();
    const second = await proposedDose();
    const third = await proposedDose();
    const pharmacist = await signedIn('pharmacist@staff.test');
    const pharmacistId = (
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'pharmacist@staff.test').executeTakeFirstOrThrow()
    ).id;
    const queue = await pharmacist.open('/staff/doses');
    const shown = [...queue.body.matchAll(/href="\/staff\/doses\/(\d+)"/g)].map((m) => Number(m[1]));
    // A dose proposed in an earlier test may still be waiting, so the list is cut down to these
    // three; filter() keeps the order of the page.
    assert.deepEqual(
      shown.filter((id) => [first.doseId, second.doseId, third.doseId].includes(id)),
      [first.doseId, second.doseId, third.doseId],
    );
    const page = await pharmacist.open(`/staff/doses/${first.doseId}`);
    assert.match(page.body, /Official doses for Cat/);
    assert.match(page.body, /0\.05 mg\/kg · PO · q24h/);
    assert.doesNotMatch(page.body, /Osteoarthritis/, "the dog's official dose is not the comparison");

    // Reads the notifications as the member would, through the public API, so the wording checked
    // is what the proposer gets.
    const inbox = async (m: { auth: Record<string, string> }) =>
      (await get(app, '/api/notifications/?all=true', m.auth)).json<{ results: { tag: string; message: string }[] }>().results;
    // Keeps only the fields to compare; the id and the time differ from run to run.
    const lastAudit = async () => {
      const row = (await auditRows()).at(-1);
      return row && { action: row.action, item_type: row.item_type, item_id: row.item_id, actor_id: row.actor_id, reason: row.reason };
    };

    clock.advance(1000);
    const validated = await pharmacist.send(`/staff/doses/${first.doseId}/validate`);
    // After a decision, the browser goes straight to the next waiting dose, and the query says
    // what was just done: validating the first leads to the second with "validated" in the
    // address.
    assert.deepEqual(
      [validated.statusCode, validated.headers.location],
      [303, `/staff/doses/${second.doseId}?done=${first.doseId}-validated`],
    );
    assert.deepEqual(await lastAudit(), {
      action: 'dose.validate',
      item_type: 'dose',
      item_id: first.doseId,
      actor_id: pharmacistId,
      reason: null,
    });
    assert.deepEqual(
      (await inbox(first.proposer)).map((n) => [n.tag, n.message]),
      [['DRUG_DOSE_VALIDATED', 'Your proposed dose for Meloxicam was validated by a pharmacist.']],
    );

    await pharmacist.open(`/staff/doses/${second.doseId}`);
    // Declining needs a reason, and "other" also needs a note. Both refusals leave the dose
    // undecided, or the valid decline below would get a conflict.
    assert.match((await pharmacist.send(`/staff/doses/${second.doseId}/decline`, {})).body, /Choose a reason for declining/);
    assert.match(
      (await pharmacist.send(`/staff/doses/${second.doseId}/decline`, { reason: 'other' })).body,
      /when you choose &quot;Other&quot;|when you choose "Other"/,
    );
    // The stored reason is the fixed sentence for no_reference followed by this note; the audit
    // row and the proposer's notification must carry the same words.
    const declined = await pharmacist.send(`/staff/doses/${second.doseId}/decline`, { reason: 'no_reference', note: 'Plumb gives 0.05.' });
    assert.equal(declined.statusCode, 303, declined.body);
    const reason = 'The reference does not support this dose. Plumb gives 0.05.';
    assert.deepEqual(await lastAudit(), {
      action: 'dose.decline',
      item_type: 'dose',
      item_id: second.doseId,
      actor_id: pharmacistId,
      reason,
    });
    assert.deepEqual(
      (await inbox(second.proposer)).map((n) => [n.tag, n.message]),
      [['DRUG_DOSE_DECLINED', `Your proposed dose for Meloxicam was declined by a pharmacist: ${reason}`]],
    );

    // Again, the other way, or two at once: the second is refused and nothing more is written.
    const rowsBefore = (await auditRows()).length;
    // Covers a repeat, a change from validated to declined and a change from declined to
    // validated.
    for (const [url, fields] of [
      [`/staff/doses/${first.doseId}/validate`, {}],
      [`/staff/doses/${first.doseId}/decline`, { reason: 'unsafe' }],
      [`/staff/doses/${second.doseId}/validate`, {}],
    ] as const) {
      await pharmacist.open('/staff/doses');
      const again = await pharmacist.send(url, fields);
      assert.equal(again.statusCode, 409, url);
      assert.match(again.body, /validated or declined already/);
    }
    await pharmacist.open(`/staff/doses/${third.doseId}`);
    const both = await Promise.all([
      pharmacist.send(`/staff/doses/${third.doseId}/validate`),
      pharmacist.send(`/staff/doses/${third.doseId}/decline`, { reason: 'unsafe' }),
    ]);
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [303, 409]);
    // The three repeats add nothing and the pair adds one row for whichever won, hence plus 1. The
    // proposer must likewise have one message and not two.
    assert.equal((await auditRows()).length, rowsBefore + 1);
    assert.equal((await inbox(third.proposer)).length, 1);
    // A declined dose still has a page that tells its state, but the form to validate it must be
    // gone.
    const gone = await pharmacist.open(`/staff/doses/${second.doseId}`);
    assert.match(gone.body, /\(Meloxicam, declined\)/);
    assert.doesNotMatch(gone.body, /action="\/staff\/doses\/\d+\/validate"/);
  });

  test('the command line lists, validates and declines community doses with the same decision', async () => {
    const a = await proposedDose();
    const b = await proposedDose();
    const listed = await admin('doses', 'list');
    assert.equal(listed.status, 0);
    assert.match(listed.out, new RegExp(`#${a.doseId} .*Meloxicam — Cat — \\d+ mg/kg .*proposer\\d+@member\\.test`));
    assert.match((await admin('doses', 'validate', String(a.doseId))).out, new RegExp(`Validated dose #${a.doseId}\\.`));
    // The second try ends with status 2 and tells that the dose is already decided, the same rule
    // that the console answers with a 409.
    assert.deepEqual(await admin('doses', 'validate', String(a.doseId)), {
      status: 2,
      out: 'This dose has been validated or declined already.',
    });
    // Refused without a reason, and the dose stays open: the next command can still decline it.
    assert.equal((await admin('doses', 'decline', String(b.doseId))).status, 2, 'a reason is needed');
    // The words after the reason code are joined with spaces into the note, so "Too" and "high."
    // end up as "Too high." behind the fixed sentence.
    assert.equal((await admin('doses', 'decline', String(b.doseId), '--reason', 'unsafe', 'Too', 'high.')).status, 0);
    const row = (await auditRows()).at(-1);
    // The row matches one written from the console except for the actor, which is null because no
    // staff member is signed in.
    assert.deepEqual(row && [row.action, row.item_id, row.actor_id, row.reason], [
      'dose.decline',
      b.doseId,
      null,
      'The dose is not safe for this species. Too high.',
    ]);
    // The space at the end of the pattern keeps a short id from matching the start of a longer
    // one, such as #12 in #123.
    assert.doesNotMatch((await admin('doses', 'list')).out, new RegExp(`#(${a.doseId}|${b.doseId}) `));
  });

  test('admins give and take roles in the console; the last admin keeps the role', async () => {
    const adminB = await signedIn('admin@staff.test');
    await adminB.open('/staff/team');
    // Typed in mixed case on purpose: the role must reach the account stored in lower case, as the
    // team page shows next.
    assert.equal((await adminB.send('/staff/team/add', { email: 'Plain@Staff.test', role: 'editor' })).statusCode, 303);
    assert.match((await adminB.open('/staff/team')).body, /plain@staff\.test[\s\S]*editor/);
    const unknown = await adminB.send('/staff/team/add', { email: 'ghost@staff.test', role: 'editor' });
    assert.equal(unknown.statusCode, 404);
    assert.match(unknown.body, /There is no account with the e-mail address ghost@staff.test/);
    await adminB.open('/staff/team');
    assert.equal((await adminB.send('/staff/team/remove', { email: 'both@staff.test', role: 'admin' })).statusCode, 303);
    await adminB.open('/staff/team');
    // Now the admin tries to give up the only admin role left. This must be a conflict, as nobody
    // could manage roles in the console afterwards.
    const last = await adminB.send('/staff/team/remove', { email: 'admin@staff.test', role: 'admin' });
    assert.equal(last.statusCode, 409);
    assert.match(last.body, /The last admin keeps the admin role/);
    await admin('staff', 'add', 'both@staff.test', '--role', 'admin');
  });
});
