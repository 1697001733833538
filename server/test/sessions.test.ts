/*
 * Drives the sign-in, renewal and logout routes with a clock the tests move by hand, so that
 * expiry needs no waiting. A sign-in gives an access token and a refresh token, a renewal swaps
 * them for a new pair, and the tests pin down when either one stops working. The first group
 * covers single tokens and revocation, the second the limit on a sign-in as a whole. Within a
 * group the app, the account and the clock are shared and time moves only forward, so each test
 * signs in afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../src/services/accounts/tokens.ts';
import { bearer, createAccount, errorMessage, post, signIn, testApp, testClock } from './helpers.ts';

const EXPIRED = 'Your session has expired. Please sign in again.';

describe('sessions and tokens', () => {
  const clock = testClock();
  let app: FastifyInstance;
  // The probe used throughout: 200 means the access token is live, 401 that it is expired, revoked
  // or unknown.
  const me = (token: string) => app.inject({ method: 'GET', url: '/api/account/', headers: bearer(token) });
  const renew = (refresh_token: string) => post(app, '/api/account/refresh/', { refresh_token });

  before(async () => {
    // An access token lives one minute and a refresh token one hour; the advances in the tests
    // below are chosen to pass the one or the other by a second.
    app = await testApp({ now: clock.now, accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 });
    await createAccount(app, { email: 'vet@example.com', password: 'pw-123456' });
  });
  after(() => app.close());

  test('GET /account/ answers the account for a live token and 401 otherwise', async () => {
    const { token } = await signIn(app, 'vet@example.com', 'pw-123456');
    const ok = await me(token);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json<{ email: string }>().email, 'vet@example.com');
    assert.equal(ok.json<Record<string, unknown>>().token, undefined, 'only the sign-in answer carries tokens');

    const missing = await app.inject({ method: 'GET', url: '/api/account/' });
    assert.equal(missing.statusCode, 401);
    assert.equal(errorMessage(missing), 'Please sign in to continue.');
    // In turn: an altered token, the right token under another scheme, and the token with no
    // scheme.
    for (const header of [`Bearer ${token}x`, `Basic ${token}`, token]) {
      const res = await app.inject({ method: 'GET', url: '/api/account/', headers: { authorization: header } });
      assert.equal(res.statusCode, 401, header);
    }
  });

  test('tokens are stored only as hashes', async () => {
    const { token, refresh_token } = await signIn(app, 'vet@example.com', 'pw-123456');
    const { db } = app.calvora;
    // Looking up the raw token must find no row, while its hash finds one. This works because
    // hashToken gives the same result for the same token.
    assert.equal(await db.selectFrom('access_tokens').select('token_hash').where('token_hash', '=', token).executeTakeFirst(), undefined);
    assert.ok(await db.selectFrom('access_tokens').select('token_hash').where('token_hash', '=', hashToken(token)).executeTakeFirst());
    assert.ok(
      await db.selectFrom('refresh_tokens').select('token_hash').where('token_hash', '=', hashToken(refresh_token)).executeTakeFirst(),
    );
  });

  test('an expired access token is refused; renewal gives a working pair', async () => {
    const first = await signIn(app, 'vet@example.com', 'pw-123456');
    // 61 seconds pass the 60 of the access token but are far from the 3600 of the refresh token,
    // so the renewal below can still succeed.
    clock.advance(61_000);
    const stale = await me(first.token);
    assert.equal(stale.statusCode, 401);
    assert.equal(errorMessage(stale), EXPIRED);

    const res = await renew(first.refresh_token);
    assert.equal(res.statusCode, 200);
    const { data } = res.json<{ data: { token: string; refresh_token: string } }>();
    // Sorted because the order of the keys does not matter; the check is that there are exactly
    // these two.
    assert.deepEqual(Object.keys(data).sort(), ['refresh_token', 'token']);
    assert.equal((await me(data.token)).statusCode, 200);
    assert.equal((await renew(data.refresh_token)).statusCode, 200, 'the rotated refresh token renews once');
  });

  test('a refresh token used twice revokes the whole sign-in', async () => {
    const first = await signIn(app, 'vet@example.com', 'pw-123456');
    // A second sign-in of the same account tells revoking one sign-in apart from revoking
    // everything the account has.
    const other = await signIn(app, 'vet@example.com', 'pw-123456');
    const rotated = (await renew(first.refresh_token)).json<{ data: { token: string; refresh_token: string } }>().data;

    // This token was spent by the renewal above. Its second use is refused and also ends the pair
    // which that renewal issued, since the server can't tell which of the two callers is the
    // rightful one.
    const replay = await renew(first.refresh_token);
    assert.equal(replay.statusCode, 401);
    assert.equal(errorMessage(replay), EXPIRED);
    assert.equal((await me(rotated.token)).statusCode, 401, 'the access token of the rotated pair stops working');
    assert.equal((await me(first.token)).statusCode, 401);
    assert.equal((await renew(rotated.refresh_token)).statusCode, 401, 'so does its refresh token');
    assert.equal((await me(other.token)).statusCode, 200, 'another sign-in of the account is untouched');
  });

  test('two renewals racing with one token: exactly one succeeds', async () => {
    // A race may go well by chance, so it is run five times. Either request may win, hence the
    // sorted status codes.
    for (let round = 0; round < 5; round++) {
      const { refresh_token } = await signIn(app, 'vet@example.com', 'pw-123456');
      const results = await Promise.all([renew(refresh_token), renew(refresh_token)]);
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 401]);
    }
  });

  test('unknown, malformed and expired refresh tokens are refused', async () => {
    const { refresh_token } = await signIn(app, 'vet@example.com', 'pw-123456');
    // 3601 seconds, one more than a refresh token lives.
    clock.advance(3_601_000);
    // Expired, malformed and empty tokens get the same status and message, so the answer does not
    // tell which it was.
    for (const token of [refresh_token, 'not-a-token', '']) {
      const res = await renew(token);
      assert.equal(res.statusCode, 401, token);
      assert.equal(errorMessage(res), EXPIRED);
    }
    // A value of the wrong type is a faulty request, 400, and not a failed session, 401.
    const wrongType = await post(app, '/api/account/refresh/', { refresh_token: 5 });
    assert.equal(wrongType.statusCode, 400);
    assert.equal(errorMessage(wrongType), 'The refresh token must be text.');
  });

  test('logout revokes the sign-in of the refresh token and of the bearer', async () => {
    const a = await signIn(app, 'vet@example.com', 'pw-123456');
    const b = await signIn(app, 'vet@example.com', 'pw-123456');
    // The body names one sign-in and the header another, which shows that both are revoked and not
    // just one of them.
    const res = await post(app, '/api/account/logout/', { refresh_token: a.refresh_token }, bearer(b.token));
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {});
    for (const s of [a, b]) {
      assert.equal((await me(s.token)).statusCode, 401);
      assert.equal((await renew(s.refresh_token)).statusCode, 401);
    }
  });

  test('logout is idempotent and accepts no body at all', async () => {
    const s = await signIn(app, 'vet@example.com', 'pw-123456');
    // The valid token comes twice: the second time its sign-in is already revoked, and the answer
    // is still 200.
    for (const payload of [
      undefined,
      {},
      { refresh_token: 'unknown' },
      { refresh_token: s.refresh_token },
      { refresh_token: s.refresh_token },
    ]) {
      const res = await post(app, '/api/account/logout/', payload);
      assert.equal(res.statusCode, 200, JSON.stringify(payload));
    }
    // Sent without the post helper, so that the request has neither a body nor a content type.
    const noType = await app.inject({ method: 'POST', url: '/api/account/logout/' });
    assert.equal(noType.statusCode, 200);
    // Unknown tokens are tolerated, but a token that is not text is still refused.
    const bad = await post(app, '/api/account/logout/', { refresh_token: 7 });
    assert.equal(bad.statusCode, 400);
  });
});

describe('the absolute lifetime of a sign-in', () => {
  const clock = testClock();
  let app: FastifyInstance;
  const minutes = (n: number) => n * 60_000;

  before(async () => {
    // In minutes: 10 for an access token, 60 for a refresh token and 120 for the whole sign-in.
    app = await testApp({ now: clock.now, accessTokenTtlSeconds: 600, refreshTokenTtlSeconds: 3600, sessionMaxAgeSeconds: 7200 });
    await createAccount(app, { email: 'vet@example.com', password: 'pw-123456' });
  });
  after(() => app.close());

  test('renewals cannot stretch a sign-in past its start plus the maximum age', async () => {
    const start = clock.now();
    // Both are reassigned after each renewal; sending an old refresh token again would count as a
    // replay and revoke the sign-in.
    let { token, refresh_token } = await signIn(app, 'vet@example.com', 'pw-123456');
    // Renewing every 50 minutes keeps the sign-in going, but only until 120 minutes.
    for (const at of [50, 100, 115]) {
      // The times count from the start, so the clock moves by the difference: 50, 50 and 15
      // minutes. The renewal at 50 gives a refresh token good until 110, which covers 100; the one
      // at 100 would last until 160 but is cut to 120, which still covers 115.
      clock.advance(minutes(at) - (clock.now() - start));
      const res = await post(app, '/api/account/refresh/', { refresh_token });
      assert.equal(res.statusCode, 200, `renewal at ${at} min`);
      ({ token, refresh_token } = res.json<{ data: { token: string; refresh_token: string } }>().data);
    }
    const { db } = app.calvora;
    const latest = await db
      .selectFrom('refresh_tokens')
      .select('expires_at')
      .where('token_hash', '=', hashToken(refresh_token))
      .executeTakeFirstOrThrow();
    assert.equal(latest.expires_at, start + minutes(120), 'not 115 + 60 minutes');

    // From minute 115 this goes to one second before minute 120. The next step lands exactly on it
    // and is refused, so the end itself no longer belongs to the lifetime.
    clock.advance(minutes(5) - 1000);
    assert.equal((await app.inject({ method: 'GET', url: '/api/account/', headers: bearer(token) })).statusCode, 200);
    clock.advance(1000);
    assert.equal(
      (await app.inject({ method: 'GET', url: '/api/account/', headers: bearer(token) })).statusCode,
      401,
      'the access token ends with the sign-in (115 + 10 minutes would be later)',
    );
    const late = await post(app, '/api/account/refresh/', { refresh_token });
    assert.equal(late.statusCode, 401);
    assert.equal(errorMessage(late), EXPIRED);

    // A new sign-in starts a new lifetime.
    await signIn(app, 'vet@example.com', 'pw-123456');
  });
});
