/*
 * Exercises HttpApiClient against a fake fetch, without a network. A test gives setup a handler
 * that answers requests, then checks the recorded requests, the caller's result and what is left
 * in the token store. The central path is renewal: a 401 leads to a POST to /account/refresh/ with
 * the stored refresh token, the new pair is stored and the request is repeated once; if renewal
 * fails, the client tries to clear the tokens, calls the session-expired hook and the caller gets
 * the first error. Other groups cover headers, encoding, error texts and time limits.
 */
import { HttpApiClient, CANNOT_REACH_SERVER } from '../../src/core/api_client';
import { ApiException } from '../../src/core/api_exception';
import { logger } from '../../src/core/logger';
import { headersLimitMs, utf8ByteLength } from '../../src/core/request_limits';
import { TokenStorage } from '../../src/core/token_storage';
import { MemorySecureStore } from '../../src/platform/secure_store';
import type { FakeAnswer, RecordedRequest } from '../fakes/fake_fetch';
import { FakeFetch } from '../fakes/fake_fetch';

/**
 * Builds a client with its own store, so no state passes between tests. Without tokens the store
 * holds "old" and "r1"; an empty object means a store with nothing in it, because ?? replaces only
 * null and undefined. A store passed as the third argument is used as it is, and tokens then have
 * no effect.
 */
function setup(
  handler: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>,
  tokens?: Record<string, string>,
  store = new MemorySecureStore(tokens ?? { auth_token: 'old', refresh_token: 'r1' }),
) {
  const storage = new TokenStorage(store);
  const fake = new FakeFetch(handler);
  const client = new HttpApiClient({ baseUrl: 'https://api.test/api', tokenStorage: storage, fetch: fake.fetch });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  return { store, storage, fake, client, expired };
}

const ok = (json: unknown = {}): FakeAnswer => ({ status: 200, json });
const unauthorized: FakeAnswer = { status: 401, json: { error: { message: 'Token expired' } } };

/**
 * Gives the ApiException for closer checks. It starts waiting on the promise at once, so a
 * rejection that comes while the fake clock is moved already has a handler.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected a failure');
}

describe('request hook', () => {
  it.each([
    ['no stored token', {}, undefined],
    ['an empty stored token', { auth_token: '' }, undefined],
    ['a stored token', { auth_token: 'abc' }, 'Bearer abc'],
  ])('%s', async (_name, tokens, header) => {
    const { fake, client } = setup(() => ok(), tokens);
    await client.get('/drugs/slim/');
    // An empty token counts as none: no header is sent, rather than a bare "Bearer ".
    expect(fake.requests[0].headers.Authorization).toBe(header);
    expect(fake.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it('reads the token afresh for every request', async () => {
    const { fake, client, storage } = setup(() => ok());
    await client.get('/a/');
    await storage.write('newer');
    await client.get('/b/');
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer newer']);
  });

  it('a token already read or written goes out in the task that made the request; once cleared, the store is read again', async () => {
    const { fake, client, storage, store } = setup(() => ok());
    const first = client.get('/first/');
    expect(fake.requests).toHaveLength(0); // the store is asked first
    await first;
    await storage.write('known');
    // Deliberately not awaited: the next line runs in the same task, so the request is recorded by
    // then only if the client needed no asynchronous read of the store.
    void client.get('/at-once/');
    expect(fake.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
      ['/first/', 'Bearer old'],
      ['/at-once/', 'Bearer known'],
    ]);
    await storage.clear();
    // Written directly to the store, past TokenStorage, so the client can learn this token only by
    // reading the store again.
    await store.setItem('auth_token', 'from-store');
    await client.get('/after-clear/');
    expect(fake.requests.at(-1)?.headers.Authorization).toBe('Bearer from-store');
  });
});

describe('calls', () => {
  it('sends query parameters, JSON bodies and returns the body untouched', async () => {
    const { fake, client } = setup((r) => ok({ echo: r.path, list: [1, 2] }));
    expect(await client.get('/drugs/slim/', { query: { is_favorite: true, page: 2, skip: null } })).toEqual({
      echo: '/drugs/slim/',
      list: [1, 2],
    });
    await client.post('/x/', { body: { a: 1 } });
    await client.post('/y/');
    await client.delete('/z/', { body: { reason: 'spam' } });
    // The null parameter is left out altogether, while true and 2 are written as text.
    expect(fake.requests[0].url).toBe('https://api.test/api/drugs/slim/?is_favorite=true&page=2');
    expect(fake.requests.slice(1).map((r) => [r.method, r.body])).toEqual([
      ['POST', { a: 1 }],
      ['POST', undefined],
      ['DELETE', { reason: 'spam' }],
    ]);
  });

  it('uploads one multipart part named "file" and returns the data member', async () => {
    const { fake, client } = setup(() => ok({ data: { id: 9, url: '/u/9.jpg' } }));
    const result = await client.uploadAttachment('cat.jpg', new Uint8Array([1, 2, 3]), 'image/jpeg');
    expect(result).toEqual({ id: 9, url: '/u/9.jpg' });
    const request = fake.requests[0];
    expect(request.path).toBe('/uploads');
    // No Content-Type is set for a form, because fetch must write it itself together with the
    // multipart boundary; a fixed value would lack it.
    expect(request.headers['Content-Type']).toBeUndefined();
    const form = request.rawBody as FormData;
    const part = form.get('file') as File;
    expect(part.name).toBe('cat.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(part.size).toBe(3);
  });

  it('refuses an upload answer without a data object', async () => {
    // An array is also of type "object" in JavaScript, so this case makes sure that a plain typeof
    // check would not be enough.
    const { client } = setup(() => ok({ data: [1] }));
    await expect(client.uploadAttachment('a.png', new Uint8Array([1]), 'image/png')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('mapError', () => {
  it.each<[string, FakeAnswer, string]>([
    ['server message', { status: 400, json: { error: { message: 'Bad dose' } } }, 'Bad dose'],
    ['numeric message', { status: 400, json: { error: { message: 42 } } }, '42'],
    ['error not an object', { status: 500, json: { error: 'text' } }, 'The request failed with status 500.'],
    ['null message', { status: 404, json: { error: { message: null } } }, 'The request failed with status 404.'],
    ['HTML error page', { status: 502, text: '<html>Bad gateway</html>' }, 'The request failed with status 502.'],
    ['unreadable success body', { status: 200, text: '{not json' }, 'The server sent an answer that could not be read.'],
    ['network off', { networkError: true }, CANNOT_REACH_SERVER],
  ])('%s', async (_name, answer, message) => {
    const { client } = setup(() => answer);
    const error = await failure(client.get('/drugs/1/'));
    expect(error.message).toBe(message);
    // The text of the error is the bare message, without the class name that Error puts in front
    // by default.
    expect(String(error)).toBe(message);
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a server that never answers is a connection failure after 15 s', async () => {
    const { client } = setup(() => ({ hang: true }));
    const pending = failure(client.get('/slow/'));
    // One millisecond short of the limit. The Promise.resolve() below gives the then callback a
    // turn to run, so that settled would be true if the call had already failed.
    await jest.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe(CANNOT_REACH_SERVER);
  });

  it('a body that stalls after the headers is a receive timeout after 20 s', async () => {
    const { client } = setup(() => ({ status: 200, stallBody: true }));
    const pending = failure(client.get('/slow/'));
    // The headers arrive here, so it is the separate limit for receiving the body that ends the
    // call, with a text of its own.
    await jest.advanceTimersByTimeAsync(20_000);
    expect((await pending).message).toBe('The server took too long to answer.');
  });

  /** The outcome of a call so far: pending, its answer, or its message. */
  function watch(call: Promise<unknown>) {
    // This object is returned at once and filled in later, so the test can look at it at several
    // moments. The call gets a handler for both results, so a rejection is never left unhandled.
    const seen: { outcome: 'pending' | { answer: unknown } | { message: string } } = { outcome: 'pending' };
    call.then(
      (answer) => (seen.outcome = { answer }),
      (error: unknown) => (seen.outcome = { message: (error as Error).message }),
    );
    return seen;
  }

  // Sending a body needs time the connect limit alone does not give: at the
  // slowest uplink served (32 KiB/s), 320 KiB take 10 s and 1 MiB 32 s.
  const bigNote = { note: 'x'.repeat(320 * 1024) };
  const photo = new Uint8Array(1024 * 1024);
  // The delay starts when the fake receives the request and runs on the fake clock, so advancing
  // the timers by 20,000 ms delivers a 20 s answer without real waiting.
  const answerAfter = (ms: number) => () => new Promise<FakeAnswer>((resolve) => setTimeout(() => resolve(ok({ data: { id: 1 } })), ms));
  const hang = () => ({ hang: true }) as const;

  // [case, call, server, still pending at (ms), settled at (ms), outcome]
  it.each<[string, (c: HttpApiClient) => Promise<unknown>, () => FakeAnswer | Promise<FakeAnswer>, number, number, string | null]>([
    [
      'a small body, answered after 20 s',
      (c) => c.post('/notes/', { body: { note: 'hi' } }),
      answerAfter(20_000),
      14_999,
      15_001,
      CANNOT_REACH_SERVER,
    ],
    ['a 320 KiB body, answered after 20 s', (c) => c.post('/notes/', { body: bigNote }), answerAfter(20_000), 19_999, 20_000, null],
    [
      'a 320 KiB body to a server that never answers',
      (c) => c.post('/notes/', { body: bigNote }),
      hang,
      24_999,
      25_001,
      CANNOT_REACH_SERVER,
    ],
    [
      'a 1 MiB upload, answered after 45 s',
      (c) => c.uploadAttachment('a.jpg', photo, 'image/jpeg'),
      answerAfter(45_000),
      44_999,
      45_000,
      null,
    ],
    ['a 1 MiB upload that stalls', (c) => c.uploadAttachment('a.jpg', photo, 'image/jpeg'), hang, 46_999, 47_010, CANNOT_REACH_SERVER],
  ])('%s', async (_name, send, answer, pendingAt, settledAt, message) => {
    const { client } = setup(answer);
    const call = watch(send(client));
    // Both times count from the start, hence the difference in the second step. The limit is 15 s
    // plus the sending time: 320 KiB give 15 + 10 = 25 s, so an answer at 20 s still counts, and 1
    // MiB gives 15 + 32 = 47 s. The JSON or multipart text around the content adds a little, which
    // is why the failing cases settle slightly after the round figure.
    await jest.advanceTimersByTimeAsync(pendingAt);
    expect(call.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(settledAt - pendingAt);
    // In the table, null stands for success with an answer of any content; a string is the
    // expected failure message.
    expect(call.outcome).toEqual(message === null ? { answer: expect.anything() } : { message });
  });

  it.each([
    [0, 15_000],
    [1, 15_001],
    [32 * 1024, 16_000],
    [10 * 1024 * 1024, 15_000 + 320_000],
  ])('a body of %i bytes may take %i ms until the headers', (bytes, limit) => {
    // Sending time is size divided by 32 KiB per second, rounded up to a whole millisecond: 1 byte
    // adds 1 ms, 32 KiB add 1,000 ms and 10 MiB add 320,000 ms.
    expect(headersLimitMs(15_000, bytes)).toBe(limit);
  });

  it.each([
    ['ascii', 'dose', 4],
    ['two-byte', 'é', 2],
    ['three-byte', 'ยา', 6],
    ['a surrogate pair', '🐈', 4],
    ['a lone surrogate', '\ud800x', 4],
  ])('counts UTF-8 bytes: %s', (_name, text, bytes) => {
    // Length in UTF-16 units would be wrong here: the cat has two units but four bytes. A lone
    // surrogate is encoded as the replacement character of three bytes, which with the x makes 4.
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});

describe('renewal', () => {
  it('three concurrent 401s share one renewal and each repeats once with the new token', async () => {
    // The answer depends on the token, not on the number of calls, so the handler works in
    // whatever order the three requests and their repeats arrive.
    const { fake, client, store } = setup((r) => {
      if (r.path === '/account/refresh/') return ok({ data: { token: 'new', refresh_token: 'r2' } });
      return r.headers.Authorization === 'Bearer new' ? ok({ path: r.path }) : unauthorized;
    });
    const results = await Promise.all(['/a/', '/b/', '/c/'].map((p) => client.get(p)));
    expect(results).toEqual([{ path: '/a/' }, { path: '/b/' }, { path: '/c/' }]);
    const refreshes = fake.requests.filter((r) => r.path === '/account/refresh/');
    // All three went out with "old" and were refused, yet r1 is sent only once; the other two wait
    // for the same renewal and use its result.
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toEqual({ refresh_token: 'r1' });
    // The renewal identifies itself by the refresh token in its body and does not carry the
    // refused access token.
    expect(refreshes[0].headers.Authorization).toBeUndefined();
    const repeats = fake.requests.filter((r) => r.path !== '/account/refresh/' && r.headers.Authorization === 'Bearer new');
    // Sorted because the order of the repeats is not part of the rule.
    expect(repeats.map((r) => r.path).sort()).toEqual(['/a/', '/b/', '/c/']);
    expect(store.snapshot()).toEqual({ auth_token: 'new', refresh_token: 'r2' });
  });

  it('a repeat that fails with 401 again is not renewed a second time', async () => {
    // Renewal works, but the server refuses the new token as well, so a client without a limit
    // would renew and repeat forever.
    const { fake, client, expired } = setup((r) =>
      r.path === '/account/refresh/' ? ok({ data: { token: 'new', refresh_token: 'r2' } }) : unauthorized,
    );
    const error = await failure(client.get('/a/'));
    expect(error.message).toBe('Token expired');
    expect(fake.paths()).toEqual(['GET /a/', 'POST /account/refresh/', 'GET /a/']);
    // The renewal succeeded, so the session is not treated as ended; only this request fails.
    expect(expired).not.toHaveBeenCalled();
  });

  it.each(['/account/login/', '/account/refresh/', '/account/register/', '/account/forget/', '/account/logout/'])(
    'a 401 from %s is never renewed',
    async (path) => {
      // The store holds the default tokens, so a renewal would be possible. The single request
      // shows that it is the path that rules it out.
      const { fake, client } = setup(() => ({ status: 401, json: { error: { message: 'Wrong password' } } }));
      expect((await failure(client.post(path, { body: {} }))).message).toBe('Wrong password');
      expect(fake.requests).toHaveLength(1);
    },
  );

  it.each<[string, FakeAnswer]>([
    ['no "refresh_token" in the answer', ok({ data: { token: 'new' } })],
    ['"data" not an object', ok({ data: 'nope' })],
    ['refresh refused', { status: 401, json: { error: { message: 'Refresh token revoked' } } }],
    ['network off during renewal', { networkError: true }],
  ])('a failed renewal (%s) clears both tokens, calls the hook once and fails the request', async (_n, answer) => {
    const { client, store, expired } = setup((r) => (r.path === '/account/refresh/' ? answer : unauthorized));
    // The caller gets the message of its own refused request, not the reason why the renewal
    // failed.
    expect((await failure(client.get('/a/'))).message).toBe('Token expired');
    expect(store.snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledTimes(1);
    // Even the text of a renewal refused with 401 is not passed on; the hook gets a message in the
    // 403 case below.
    expect(expired).toHaveBeenCalledWith(undefined);
  });

  it('a renewal refused with 403 passes the server’s words to the hook', async () => {
    const suspended = 'Your account is suspended until 12 Jan 2027.';
    const { client, store, expired } = setup((r) =>
      r.path === '/account/refresh/' ? { status: 403, json: { error: { message: suspended } } } : unauthorized,
    );
    await failure(client.get('/a/'));
    expect(store.snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledWith(suspended);
  });

  it('no stored refresh token fails renewal without a request', async () => {
    // Only the access token is stored, so there is nothing to renew with and the session ends
    // straight away.
    const { fake, client, expired } = setup(() => unauthorized, { auth_token: 'old' });
    await failure(client.get('/a/'));
    expect(fake.paths()).toEqual(['GET /a/']);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a 401 that arrives after the renewal has finished repeats with the new token, without renewing again', async () => {
    // The promise's executor runs at once and replaces this empty function, so releaseLate already
    // resolves the promise when it is called below.
    let releaseLate = (): void => undefined;
    const lateAnswer = new Promise<void>((resolve) => (releaseLate = resolve));
    const { fake, client, store } = setup(async (r) => {
      if (r.path === '/account/refresh/') return ok({ data: { token: 'new', refresh_token: 'r2' } });
      if (r.headers.Authorization === 'Bearer new') return ok({ path: r.path });
      // Only the first attempt with the old token waits here; the repeat with the new one has been
      // answered a line earlier.
      if (r.path === '/late/') await lateAnswer;
      return unauthorized;
    });
    // Not awaited: it leaves with "old" and its 401 is held back. The two calls below finish
    // first, and with them the whole renewal, before that 401 is released.
    const late = client.get('/late/');
    expect(await Promise.all([client.get('/a/'), client.get('/b/')])).toEqual([{ path: '/a/' }, { path: '/b/' }]);
    releaseLate();
    expect(await late).toEqual({ path: '/late/' });
    expect(fake.requests.filter((r) => r.path === '/account/refresh/')).toHaveLength(1);
    // The late request is repeated because the stored token is no longer the one it was sent with.
    // A second renewal would have been sent to the server with r2 for no gain.
    expect(fake.requests.filter((r) => r.path === '/late/').map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(store.snapshot()).toEqual({ auth_token: 'new', refresh_token: 'r2' });
  });

  it('a failed renewal ends the session even when the secure store cannot remove the tokens', async () => {
    const store = new MemorySecureStore({ auth_token: 'old', refresh_token: 'r1' });
    // Removal fails as it might on a locked device. The session must still end for the caller and
    // the hook, with no more than a warning logged.
    store.deleteItem = () => Promise.reject(new Error('keystore locked'));
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // The tokens argument is undefined because the store passed last already holds them.
    const { client, expired } = setup((r) => (r.path === '/account/refresh/' ? { networkError: true } : unauthorized), undefined, store);
    expect((await failure(client.get('/a/'))).message).toBe('Token expired');
    expect(expired).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    // Puts the real logger back, since the spy sits on an object shared with the other tests.
    warn.mockRestore();
  });

  it('a 401 after a finished renewal starts a new one', async () => {
    // Counts the renewals. /1/ with "old" is refused, r1 brings t1 and r2, and the repeat passes.
    // /2/ with t1 is refused because its path does not end in the current number, so r2 brings t2
    // and the repeat passes. The second renewal must therefore use the stored r2 and not the
    // finished result of the first.
    let generation = 0;
    const { fake, client } = setup((r) => {
      if (r.path === '/account/refresh/') {
        generation += 1;
        return ok({ data: { token: `t${generation}`, refresh_token: `r${generation + 1}` } });
      }
      return r.headers.Authorization === `Bearer t${generation}` && r.path.endsWith(`${generation}/`) ? ok() : unauthorized;
    });
    await client.get('/1/');
    await client.get('/2/');
    expect(fake.requests.filter((r) => r.path === '/account/refresh/').map((r) => r.body)).toEqual([
      { refresh_token: 'r1' },
      { refresh_token: 'r2' },
    ]);
  });
});
