/*
 * Plays a browser against the account deletion page by injecting requests into an app. A visit
 * starts with open, which gives the form cookie and its token; a sign-in on the form answers with
 * a grant, and posting that grant back deletes the account. The tests share one app, database and
 * clock, so they use different e-mail addresses to keep accounts and failed sign-ins apart. The
 * clock is moved forward in one test and not set back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { deletePageMessages, FORM_COOKIE } from '../src/routes/account_delete_page.ts';
import { GRANT_SECONDS } from '../src/services/accounts/deletion_grants.ts';
import { escapeHtml } from '../src/http/html_page.ts';
import { createAccount, get, member, post, testApp, testClock } from './helpers.ts';

/**
 * Must equal the password that the member helper gives by default: the deletion test creates its
 * account without naming one and then signs in with this.
 */
const PASSWORD = 'pw-123456';

/** A browser on the page: its form cookie and the hidden fields of the page it shows. */
interface Visit {
  cookie: string;
  formToken: string;
}

/**
 * Expects the value attribute right after the name, and returns it as written in the HTML, without
 * unescaping. Undefined means the page has no such field, which the tests use to show that no
 * grant was given.
 */
function hidden(html: string, name: string): string | undefined {
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1];
}

describe('the account deletion web page', () => {
  const clock = testClock();
  let app: FastifyInstance;

  // Sends no cookie, so two calls act as two separate browsers with their own tokens. A missing
  // cookie or field becomes an empty string, which submit then leaves out of the request.
  const open = async (): Promise<Visit> => {
    const res = await get(app, '/account/delete');
    assert.equal(res.statusCode, 200);
    const setCookie = String(res.headers['set-cookie']);
    const cookie = /^calvora_delete_form=([^;]+)/.exec(setCookie)?.[1] ?? '';
    return { cookie, formToken: hidden(res.body, 'form_token') ?? '' };
  };
  // Posts the form as a browser would. Headers passed in replace the default instead of adding to
  // it, so a case that gives just an Origin sends no fetch metadata. The unrelated cookie in front
  // makes the page pick its own out of several.
  const submit = (
    visit: Partial<Visit>,
    fields: Record<string, string>,
    headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' },
  ) =>
    app.inject({
      method: 'POST',
      url: '/account/delete',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(visit.cookie ? { cookie: `other=1; ${FORM_COOKIE}=${visit.cookie}` } : {}),
        ...headers,
      },
      payload: new URLSearchParams({ ...(visit.formToken ? { form_token: visit.formToken } : {}), ...fields }).toString(),
    });
  // When headers are left out, undefined is passed on and submit falls back to its same-origin
  // default.
  const signInOnPage = (visit: Visit, email: string, password = PASSWORD, headers?: Record<string, string>) =>
    submit(visit, { step: 'sign_in', email, password }, headers);
  const alive = async (email: string) =>
    (await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;

  before(async () => {
    // The tests below depend on these settings: the clock for the expiry of a grant, the public
    // address as an accepted Origin, and the limit of three for the throttle.
    app = await testApp({ now: clock.now, publicUrl: 'https://calvora.test', loginThrottle: { perAccountAndAddress: 3 } });
  });
  after(() => app.close());

  test('the page: a sign-in form with its token, a strict cookie and a policy without scripts', async () => {
    const res = await get(app, '/account/delete');
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    // Has no end anchor, so further directives may follow these four.
    assert.match(
      String(res.headers['content-security-policy']),
      /^default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'/,
    );
    // Anchored at both ends, so an added or changed attribute fails the test. Without padding, 32
    // bytes in base64url take 43 characters.
    assert.match(
      String(res.headers['set-cookie']),
      /^calvora_delete_form=[\w-]{43}; Path=\/account\/delete; Max-Age=3600; HttpOnly; SameSite=Strict$/,
    );
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.match(res.body, /<label for="email">.*Email<\/label>/);
    assert.match(res.body, /<label for="password">.*Password<\/label>/);
    assert.match(res.body, /ผู้ใช้ที่ถูกลบ/);
    assert.match(res.body, /shown as by “Deleted user”/);
    const visit = await open();
    // The page puts the same token in the cookie and in the form; a post is accepted when the two
    // agree.
    assert.equal(visit.formToken, visit.cookie);
    // A second load that brings the cookie must reuse its token. A new one would make the form in
    // a tab opened earlier fail.
    const again = await app.inject({ method: 'GET', url: '/account/delete', headers: { cookie: `${FORM_COOKIE}=${visit.cookie}` } });
    assert.equal(again.headers['set-cookie'], undefined, 'a browser keeps its token');
    assert.equal(hidden(again.body, 'form_token'), visit.cookie);
  });

  test('sign in, confirm: the account is deleted as from the app, and its tokens stop working', async () => {
    const vet = await member(app, 'web@example.com', { first_name: 'Web', last_name: 'User' });
    const visit = await open();
    // The spaces and capitals check that the address is normalised before the account is looked
    // up.
    const confirm = await signInOnPage(visit, ' WEB@example.com ');
    assert.equal(confirm.statusCode, 200, confirm.body);
    assert.match(confirm.body, /Signed in as <strong>Web User \(web@example\.com\)<\/strong>/);
    assert.match(confirm.body, /<button type="submit" class="danger">/);
    const grant = hidden(confirm.body, 'grant') ?? '';
    assert.match(grant, /^[\w-]{43}$/);
    assert.ok(await alive('web@example.com'), 'nothing is deleted before the confirmation');

    const done = await submit(visit, { step: 'confirm', grant });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /ลบบัญชีเรียบร้อยแล้ว/);
    assert.equal(await alive('web@example.com'), false);
    // Uses the app token from before the deletion, to show that sessions opened outside the page
    // end too.
    assert.equal((await get(app, '/api/account/', vet.auth)).statusCode, 401);

    const reused = await submit(visit, { step: 'confirm', grant });
    assert.equal(reused.statusCode, 400, 'a grant works once');
    // The message is escaped because the page escapes it as well; unescaped, a quote or an
    // ampersand in it would not match.
    assert.match(reused.body, new RegExp(escapeHtml(deletePageMessages.expired)));
  });

  test('a wrong password or an unknown address is refused alike, and deletes nothing', async () => {
    await createAccount(app, { email: 'stay@example.com', password: PASSWORD });
    const visit = await open();
    // One pair has a real account with a wrong password, the other the usual password with no
    // account. Both must get the same status and message, so the answer does not tell which
    // addresses are registered.
    for (const [email, password] of [
      ['stay@example.com', 'wrong password'],
      ['nobody@example.com', PASSWORD],
    ]) {
      const res = await signInOnPage(visit, email, password);
      assert.equal(res.statusCode, 401);
      assert.match(res.body, new RegExp(`role="alert">${escapeHtml(deletePageMessages.badCredentials)}`));
      assert.equal(hidden(res.body, 'grant'), undefined);
      assert.match(res.body, new RegExp(`value="${email}"`), 'the address stays in the field');
    }
    // An empty password counts as a missing field, hence 400 and not the 401 of a failed sign-in.
    const blank = await signInOnPage(visit, 'stay@example.com', '');
    assert.equal(blank.statusCode, 400);
    assert.ok(await alive('stay@example.com'));
  });

  test('refuses forms posted from another site', async () => {
    await createAccount(app, { email: 'target@example.com', password: PASSWORD });
    const visit = await open();
    const other = await open();
    // Each entry spoils one thing about an otherwise good request: the cookie, the token, the
    // fetch metadata or the Origin. The last two send no sec-fetch-site, so there the Origin has
    // to decide.
    const cases: Array<[string, Partial<Visit>, Record<string, string>]> = [
      ['no cookie (SameSite=Strict keeps it from other sites)', { formToken: visit.formToken }, { 'sec-fetch-site': 'same-origin' }],
      ['no form token', { cookie: visit.cookie }, { 'sec-fetch-site': 'same-origin' }],
      ["another browser's token", { cookie: visit.cookie, formToken: other.formToken }, { 'sec-fetch-site': 'same-origin' }],
      ['the browser says cross-site', visit, { 'sec-fetch-site': 'cross-site' }],
      ['the browser says same-site (another subdomain)', visit, { 'sec-fetch-site': 'same-site' }],
      ['an Origin of another site', visit, { origin: 'https://evil.example' }],
      ['an opaque Origin', visit, { origin: 'null' }],
    ];
    for (const [name, browser, headers] of cases) {
      // The address and password are right in each case, so the 403 can come only from the check
      // of where the form was sent from.
      const res = await submit(browser, { step: 'sign_in', email: 'target@example.com', password: PASSWORD }, headers);
      assert.equal(res.statusCode, 403, name);
      assert.match(res.body, new RegExp(escapeHtml(deletePageMessages.forged)), name);
      assert.equal(hidden(res.body, 'grant'), undefined, name);
    }
    // A confirmation with a real grant is refused the same way when it comes from elsewhere.
    const confirm = await signInOnPage(visit, 'target@example.com');
    // This sign-in comes from the page itself and succeeds, so the grant is valid and the refusal
    // below is due to the cross-site header alone.
    const grant = hidden(confirm.body, 'grant') ?? '';
    const forged = await submit(visit, { step: 'confirm', grant }, { 'sec-fetch-site': 'cross-site' });
    assert.equal(forged.statusCode, 403);
    assert.ok(await alive('target@example.com'));

    // Browsers without fetch metadata: the Origin decides (this host, or the public address).
    for (const origin of ['http://localhost:80', 'https://calvora.test']) {
      // The Host header is set so that the first origin matches the host of the request; the
      // second matches the publicUrl given to testApp.
      const res = await signInOnPage(visit, 'target@example.com', PASSWORD, { origin, host: 'localhost:80' });
      assert.equal(res.statusCode, 200, origin);
    }
  });

  test('a confirmation works for ten minutes', async () => {
    await createAccount(app, { email: 'slow@example.com', password: PASSWORD });
    const visit = await open();
    const grant = hidden((await signInOnPage(visit, 'slow@example.com')).body, 'grant') ?? '';
    // One millisecond past the lifetime: a GRANT_SECONDS of 600 would advance the clock by 600,001
    // ms.
    clock.advance(GRANT_SECONDS * 1000 + 1);
    const late = await submit(visit, { step: 'confirm', grant });
    assert.equal(late.statusCode, 400);
    assert.match(late.body, new RegExp(escapeHtml(deletePageMessages.expired)));
    assert.ok(await alive('slow@example.com'));
    // Has the length of a real grant but was never issued, so an unknown grant is refused with 400
    // just as a late one is.
    const made = await submit(visit, { step: 'confirm', grant: 'x'.repeat(43) });
    assert.equal(made.statusCode, 400);
  });

  test('wrong passwords go through the sign-in throttle', async () => {
    await createAccount(app, { email: 'throttled@example.com', password: PASSWORD });
    const visit = await open();
    // Three failures use up the limit of three set in before. The fourth attempt has the right
    // password and is still refused, so the throttle takes precedence over a correct password.
    for (let i = 0; i < 3; i++) assert.equal((await signInOnPage(visit, 'throttled@example.com', `guess ${i}`)).statusCode, 401);
    const refused: LightMyRequestResponse = await signInOnPage(visit, 'throttled@example.com');
    assert.equal(refused.statusCode, 429);
    assert.ok(refused.headers['retry-after']);
    assert.match(refused.body, /Too many failed sign-in attempts\. Please try again in \d+ minutes?\./);
    // Comes from the same address as the page requests, so the app's own sign-in meets the count
    // that the page filled.
    const login = await post(app, '/api/account/login/', { username: 'throttled@example.com', password: PASSWORD });
    assert.equal(login.statusCode, 429, 'the same count as the app sign-in');
    assert.ok(await alive('throttled@example.com'));
  });
});
