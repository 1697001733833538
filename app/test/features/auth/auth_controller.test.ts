/*
 * Runs AuthController together with the real client, repository, token storage and kept-account
 * store, replacing only the network, the clock and the secure store beneath them. The controller
 * starts by itself on construction: it reads the stored token, fetches the account and publishes a
 * state, so tests await `ready` before acting unless the start itself is being timed. Sign-in,
 * refresh, sign-out and session expiry are then driven through the controller and judged by three
 * things: the published state, the requests the fake backend recorded and what remains in the
 * secure store. Tokens and the kept account share that store, which is why some tests filter one
 * of them out or wait for `settled()` first.
 */
import { HttpApiClient } from '../../../src/core/api_client';
import { LastAccount } from '../../../src/core/last_account';
import { logger } from '../../../src/core/logger';
import { TokenStorage } from '../../../src/core/token_storage';
import { AuthController } from '../../../src/features/auth/auth_controller';
import { AuthRepository } from '../../../src/features/auth/auth_repository';
import { User } from '../../../src/models/user';
import type { SecureStore } from '../../../src/platform/secure_store';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { FakeFetch } from '../../fakes/fake_fetch';

/**
 * An account as the backend sends it, with snake_case keys. `extra` is spread last, so it both
 * adds and overrides: `account({ token: 'a1' })` adds a key to the defaults, while `account({
 * first_name: 'Kept' })` replaces 'Ann'.
 */
const account = (extra: Record<string, unknown> = {}) => ({ id: 7, email: 'vet@x.test', first_name: 'Ann', ...extra });

/**
 * Builds one wired controller per test. The handler answers each request, and `options.stored` is
 * what the secure store holds before the start reads it. The start is already under way when this
 * returns, so fake timers have to be installed before the call if its time limits are to be
 * controlled.
 */
function setup(
  handler: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>,
  options: { stored?: Record<string, string>; store?: SecureStore; clock?: { t: number }; beforeSignOut?: () => Promise<void> } = {},
) {
  // Still returned when `options.store` is given, but nothing writes to it then; a test that
  // passes its own store has to inspect that one.
  const memory = new MemorySecureStore(options.stored ?? {});
  const store = options.store ?? memory;
  const tokens = new TokenStorage(store);
  const backend = new FakeFetch(handler);
  const client = new HttpApiClient({ baseUrl: 'https://api.test/api', tokenStorage: tokens, fetch: backend.fetch });
  // An object rather than a number, so a test can move time with `clock.t += 1_000` and the `now`
  // closure below sees it on its next call. It is separate from Jest's fake timers: moving one
  // does not move the other.
  const clock = options.clock ?? { t: 1_000_000 };
  // Uses the same store as the tokens, so a snapshot of the memory store shows both kinds of
  // entry.
  const lastAccount = new LastAccount(store);
  const controller = new AuthController(new AuthRepository(client), tokens, {
    now: () => clock.t,
    lastAccount,
    beforeSignOut: options.beforeSignOut,
  });
  // The client has to exist before the controller, because the repository is built on it, so the
  // way back from client to controller can only be connected here. Without it a 401 that cannot be
  // renewed would not reach the controller.
  client.onSessionExpired = controller.onSessionExpired;
  const seen: string[] = [];
  // Records one entry per publication, even when the status stays the same. The start has not
  // published yet at this point, so its outcome is the first entry, and the initial 'unknown' does
  // not appear.
  controller.subscribe(() => seen.push(controller.state.status));
  return { controller, backend, memory, clock, seen, tokens, lastAccount };
}

/** The secure store's content as a start finds it after an earlier session
 * of Ann's: both tokens and her kept account. */
function storedSession(): Record<string, string> {
  // The name 'Kept' differs from the 'Ann' that `account()` gives by default, so a test can tell
  // whether the user on show came from the store or from the backend. The account goes through
  // `User.fromJson` first, so it is stored with the model's own field names, and both token fields
  // are null.
  return {
    auth_token: 't',
    refresh_token: 'r',
    last_account: JSON.stringify({
      version: 1,
      user: { ...User.fromJson(account({ first_name: 'Kept' })), token: null, refreshToken: null },
    }),
  };
}

/**
 * Compares the path alone, so a profile update, which is a POST to the same path, would match as
 * well.
 */
const me = (path: string) => path === '/account/';

/** The two token entries of the secure store (the kept account aside). */
function tokensIn(memory: MemorySecureStore): Record<string, string> {
  // Dropping `last_account` lets a test compare the tokens exactly, whether or not the kept
  // account has been written yet.
  const { last_account: _kept, ...tokens } = memory.snapshot();
  return tokens;
}

describe('bootstrap', () => {
  it('no stored token: signed out without a request', async () => {
    const { controller, backend } = setup(() => ({ status: 200, json: account() }));
    // Read before anything is awaited: until the stored token has been looked up the controller
    // claims neither signed in nor signed out.
    expect(controller.state.status).toBe('unknown');
    await controller.ready;
    expect(controller.state).toEqual({ status: 'unauthenticated', user: null });
    expect(backend.requests).toHaveLength(0);
  });

  it('a valid stored token: signed in with the account', async () => {
    const { controller } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
    await controller.ready;
    expect(controller.state.status).toBe('authenticated');
    expect(controller.state.user?.firstName).toBe('Ann');
  });

  // With no kept account to fall back on, a server error, a network failure and an unusable answer
  // all end the same way. With a kept account the same kinds of failure keep the session; see the
  // tests of a start that cannot confirm it.
  it.each<[string, FakeAnswer]>([
    ['the account fetch answers 500', { status: 500, json: { error: { message: 'boom' } } }],
    ['the backend is unreachable', { networkError: true }],
    ['the account is malformed', { status: 200, json: { id: '7' } }],
  ])('no kept account and %s: signed out and both tokens removed', async (_name, answer) => {
    const { controller, memory } = setup(() => answer, { stored: { auth_token: 't', refresh_token: 'r' } });
    await controller.ready;
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  describe('time limits', () => {
    // Installed before each test calls `setup`, so the timers the start creates are the fake ones.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a secure store that does not answer within 8 s counts as no token', async () => {
      const silent: SecureStore = {
        // A promise that does not settle, so only the time limit can end the read.
        getItem: () => new Promise(() => undefined),
        setItem: async () => undefined,
        deleteItem: async () => undefined,
      };
      const { controller } = setup(() => ({ status: 200, json: account() }), { store: silent });
      // The async form also lets promise callbacks run while time moves, which the start needs to
      // get from one step to the next. 7,999 ms leaves the state open and one more millisecond
      // reaches the limit of 8,000.
      await jest.advanceTimersByTimeAsync(7_999);
      expect(controller.state.status).toBe('unknown');
      await jest.advanceTimersByTimeAsync(1);
      expect(controller.state.status).toBe('unauthenticated');
    });

    it('an account fetch that does not answer within 15 s signs out', async () => {
      // The token is read at once from memory, so the whole wait belongs to the account fetch:
      // still open at 14,999 ms, over at 15,000.
      const { controller, memory } = setup(() => ({ hang: true }), { stored: { auth_token: 't', refresh_token: 'r' } });
      await jest.advanceTimersByTimeAsync(14_999);
      expect(controller.state.status).toBe('unknown');
      await jest.advanceTimersByTimeAsync(1);
      expect(controller.state.status).toBe('unauthenticated');
      expect(memory.snapshot()).toEqual({});
    });
  });
});

describe('sign-in and sign-out', () => {
  it('stores both tokens and publishes the user', async () => {
    const { controller, memory, backend, seen } = setup((r) =>
      r.path === '/account/login/' ? { status: 200, json: account({ token: 'a1', refresh_token: 'r1' }) } : { status: 200, json: {} },
    );
    await controller.ready;
    await controller.login('vet@x.test', 'pw ');
    // The first recorded request is the sign-in, since a start without a token makes none. The
    // email goes out as `username`, and the trailing space of the password must survive.
    expect(backend.requests[0].body).toEqual({ username: 'vet@x.test', password: 'pw ' });
    expect(tokensIn(memory)).toEqual({ auth_token: 'a1', refresh_token: 'r1' });
    expect(controller.state.user?.id).toBe(7);
    expect(seen).toEqual(['unauthenticated', 'authenticated']);
  });

  it('a failed sign-in stores nothing and reaches the caller', async () => {
    const { controller, memory } = setup(() => ({ status: 401, json: { error: { message: 'Incorrect email or password' } } }));
    await controller.ready;
    await expect(controller.login('a', 'b')).rejects.toThrow('Incorrect email or password');
    // The whole snapshot is compared, so a kept account left by the failed attempt would fail the
    // test too.
    expect(memory.snapshot()).toEqual({});
    expect(controller.state.status).toBe('unauthenticated');
  });

  it('an answer without "refresh_token" stores only the access token; the first 401 then signs out', async () => {
    const { controller, memory } = setup((r) =>
      r.path === '/account/login/'
        ? { status: 200, json: account({ token: 'a1' }) }
        : { status: 401, json: { error: { message: 'expired' } } },
    );
    await controller.ready;
    await controller.login('a', 'b');
    expect(tokensIn(memory)).toEqual({ auth_token: 'a1' });
    // The account fetch gets a 401 and there is no refresh token to renew with, so the session
    // ends here. The call itself still resolves; the caller learns of it from the state.
    await controller.refreshProfile();
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  it('signing out while offline still ends the session', async () => {
    // The account fetch works so that the start signs in; the sign-out request then meets a
    // network error, which must neither reject `logout()` nor keep the tokens.
    const { controller, memory } = setup((r) => (me(r.path) ? { status: 200, json: account() } : { networkError: true }), {
      stored: { auth_token: 't', refresh_token: 'r' },
    });
    await controller.ready;
    await controller.logout();
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  describe('a secure store that cannot remove the tokens', () => {
    // Reads normally but hands each removal to the given function, so a test chooses between a
    // rejection and a promise that stays open.
    class StuckStore extends MemorySecureStore {
      readonly deleting: string[] = [];
      constructor(private readonly removal: () => Promise<void>) {
        super({ auth_token: 't', refresh_token: 'r' });
      }
      override deleteItem(key: string): Promise<void> {
        // Noted before the removal runs, so an attempt that fails or hangs is still counted.
        this.deleting.push(key);
        return this.removal();
      }
    }
    let warn: jest.SpyInstance;
    beforeEach(() => {
      // Silences the expected warning and lets the test inspect it.
      warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => {
      warn.mockRestore();
      // Only one test of this group installs fake timers; resetting them here also covers the case
      // where it fails halfway.
      jest.useRealTimers();
    });

    it('a failing removal: signing out still ends the session, tries both removals and logs', async () => {
      // A function rather than one shared promise, so each removal gets a rejection of its own.
      const store = new StuckStore(() => Promise.reject(new Error('keystore unavailable')));
      const { controller, seen } = setup(() => ({ status: 200, json: account() }), { store });
      await controller.ready;
      await controller.logout();
      expect(controller.state).toEqual({ status: 'unauthenticated', user: null });
      expect(seen).toEqual(['authenticated', 'unauthenticated']);
      // The kept account is removed through the same method, so its key is left out. The rest
      // shows that the refresh token is still tried after the access token's removal has failed.
      expect(store.deleting.filter((key) => key !== 'last_account')).toEqual(['auth_token', 'refresh_token']);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be removed'), expect.any(Error));
    });

    it('a removal that never answers: signed out after 8 s', async () => {
      // Switched on before `setup`, so the limit that sign-out places on the removal runs on fake
      // time.
      jest.useFakeTimers();
      const store = new StuckStore(() => new Promise<void>(() => undefined));
      const { controller } = setup(() => ({ status: 200, json: account() }), { store });
      await controller.ready;
      let done = false;
      // Not awaited, because it cannot finish until the fake clock moves; the flag shows when it
      // has.
      void controller.logout().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(7_999);
      // The signed-out state is published only after the removals have been given their time. Both
      // hang here, yet the total wait is 8 s and not 16.
      expect(controller.state.status).toBe('authenticated');
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(controller.state.status).toBe('unauthenticated');
    });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('work before signing out that %s holds sign-out at most 5 s, and runs while the session holds', async (_name, work) => {
    jest.useFakeTimers();
    try {
      const states: string[] = [];
      // `beforeSignOut` must be passed in before the controller exists, so the callback reaches it
      // through this variable, which is filled in right after `setup`.
      let controllerRef: AuthController | null = null;
      const { controller, backend } = setup(() => ({ status: 200, json: account() }), {
        stored: { auth_token: 't', refresh_token: 'r' },
        beforeSignOut: () => {
          // Noting the status at the moment of the call proves that the work still runs inside the
          // session, before the state changes or the tokens go.
          states.push(controllerRef?.state.status ?? '');
          return work();
        },
      });
      controllerRef = controller;
      await controller.ready;
      jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
      let done = false;
      void controller.logout().then(() => (done = true));
      // The failing work is over at once, while the hanging one uses up the full 5,000 ms; the
      // same expectations then hold for both.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(done).toBe(true);
      // A single entry also shows that the work is started once per sign-out.
      expect(states).toEqual(['authenticated']);
      expect(controller.state.status).toBe('unauthenticated');
      // Failed or abandoned work must not prevent the backend from being told.
      expect(backend.requests.some((r) => r.path === '/account/logout/')).toBe(true);
    } finally {
      // This test has no `afterEach` of its own, so the `finally` keeps the mocked logger and the
      // fake clock from leaking into later tests when an expectation throws.
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });

  it('sign-out sends the refresh token, or no body without one', async () => {
    const { controller, backend, memory } = setup(() => ({ status: 200, json: account() }), {
      stored: { auth_token: 't', refresh_token: 'r' },
    });
    await controller.ready;
    await controller.logout();
    // The first sign-out emptied the store. Putting back only the access token gives the second
    // one a session without a refresh token, so its request carries no body.
    await memory.setItem('auth_token', 'x');
    await controller.logout();
    const logouts = backend.requests.filter((r) => r.path === '/account/logout/');
    expect(logouts.map((r) => r.body)).toEqual([{ refresh_token: 'r' }, undefined]);
  });
});

describe('refreshing the account', () => {
  /** Signed in; the next account fetch is held until `releaseNext`, and
   * `held` resolves once it has reached the backend. */
  async function signedIn() {
    // Counts account fetches, and the count becomes the first name in the answer: the start's
    // fetch gives 'v1' and the held one 'v2', so a test can see which answer was published.
    let version = 0;
    let release: (() => void) | null = null;
    let reached = (): void => undefined;
    // Lets a test wait until the request is really under way; without it, sign-out could run
    // before the refresh had sent anything.
    const held = new Promise<void>((resolve) => (reached = resolve));
    const s = setup(
      async (r) => {
        if (!me(r.path)) return { status: 200, json: {} };
        version += 1;
        // The start's fetch passes because `version` is 1. The second is held, and since `release`
        // stays set after that, later ones pass again.
        if (release === null && version > 1) {
          // The promise runs its callback at once, so `release` is set before `reached()` is
          // called; a test can therefore call `releaseNext` as soon as `held` resolves.
          const answer = new Promise<void>((resolve) => (release = resolve));
          reached();
          await answer;
        }
        return { status: 200, json: account({ first_name: `v${version}` }) };
      },
      { stored: { auth_token: 't', refresh_token: 'r' } },
    );
    await s.controller.ready;
    // Looks `release` up when called, because it is still null when this object is built.
    return { ...s, held, releaseNext: () => (release as (() => void) | null)?.() };
  }

  it('a stale check within 60 s of a fetch makes no request; at 60 s it makes one', async () => {
    const { controller, backend, clock } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
    await controller.ready;
    // The start fetched at 1,000,000, so at 1,059,999 the account is 59,999 ms old and still
    // fresh. The single request counted below is the start's own.
    clock.t += 59_999;
    await controller.refreshProfileIfStale();
    await controller.refreshProfileIfStale();
    expect(backend.requests).toHaveLength(1);
    // The age is now exactly 60,000 ms, which already counts as stale. It also shows that the two
    // skipped checks did not restart the period.
    clock.t += 1;
    await controller.refreshProfileIfStale();
    expect(backend.requests).toHaveLength(2);
  });

  it('concurrent stale checks share one request', async () => {
    const { controller, backend, clock, held, releaseNext } = await signedIn();
    clock.t += 60_000;
    // Both calls are made before either is awaited, so the second finds the first one's fetch
    // still open.
    const first = controller.refreshProfileIfStale();
    const second = controller.refreshProfileIfStale();
    await held;
    releaseNext();
    await Promise.all([first, second]);
    // One fetch from the start and one shared by the two checks; separate fetches would make
    // three.
    expect(backend.requests.filter((r) => me(r.path))).toHaveLength(2);
    expect(controller.state.user?.firstName).toBe('v2');
  });

  it('a new state object on every refresh, the status unchanged', async () => {
    const { controller, seen } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
    await controller.ready;
    const before = controller.state;
    await controller.refreshProfile();
    // Compared by identity: subscribers that look for a changed reference depend on a new object,
    // even when the account has the same content.
    expect(controller.state).not.toBe(before);
    expect(controller.state.status).toBe('authenticated');
    expect(seen).toEqual(['authenticated', 'authenticated']);
  });

  it('an account answer that arrives after sign-out is not published', async () => {
    const { controller, held, releaseNext } = await signedIn();
    const refresh = controller.refreshProfile();
    // Sign-out must happen between request and answer. The late answer belongs to a session that
    // has ended, and publishing it would sign the user in again without tokens.
    await held;
    await controller.logout();
    releaseNext();
    await refresh;
    expect(controller.state).toEqual({ status: 'unauthenticated', user: null });
  });

  it('a failed refresh keeps the current user', async () => {
    let fail = false;
    const { controller } = setup(() => (fail ? { networkError: true } : { status: 200, json: account() }), {
      stored: { auth_token: 't' },
    });
    await controller.ready;
    const user = controller.state.user;
    fail = true;
    await controller.refreshProfile();
    // `toBe` asks for the very same object, so the failure must not rebuild the user, and
    // `refreshProfile()` must resolve despite the network error.
    expect(controller.state.user).toBe(user);
  });

  it('updates call the endpoint then refresh; a failed update does not refresh', async () => {
    let failUpdate = true;
    const { controller, backend } = setup(
      (r) =>
        r.method === 'POST' && failUpdate
          ? { status: 400, json: { error: { message: 'Invalid phone number' } } }
          : { status: 200, json: account({ tel: '1' }) },
      { stored: { auth_token: 't' } },
    );
    await controller.ready;
    await expect(controller.updateProfile({ tel: 'x' })).rejects.toThrow('Invalid phone number');
    failUpdate = false;
    await controller.updateProfile({ tel: '1' });
    // The first POST is the refused one and no GET follows it; the accepted second one is followed
    // by a fetch of the account.
    expect(backend.paths()).toEqual(['GET /account/', 'POST /account/', 'POST /account/', 'GET /account/']);
    expect(controller.state.user?.tel).toBe('1');
  });
});

it('onSessionExpired signs out once and leaves the tokens to the client', async () => {
  const { controller, seen, memory } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
  await controller.ready;
  controller.onSessionExpired();
  // A second report, such as from another request that also met a 401, finds the session already
  // ended and publishes nothing more.
  controller.onSessionExpired();
  expect(seen).toEqual(['authenticated', 'unauthenticated']);
  expect(tokensIn(memory)).toEqual({ auth_token: 't' });
});

describe('a start that cannot confirm the session', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Used for the account fetch as well as for the renewal, so a handler that returns only this
  // refuses both.
  const refused = { status: 401, json: { error: { message: 'expired' } } };

  it.each<[string, FakeAnswer]>([
    ['the backend is unreachable', { networkError: true }],
    ['the account fetch does not answer within 15 s', { hang: true }],
    ['the account fetch answers 503', { status: 503, json: { error: { message: 'down' } } }],
    ['the account answer is malformed JSON', { status: 200, text: '{"id": 7,' }],
    ['the account answer is not an account', { status: 200, json: { id: '7' } }],
  ])('%s: signed in with the kept account, tokens kept', async (_name, answer) => {
    const { controller, memory } = setup(() => answer, { stored: storedSession() });
    // The full 15 s are needed only by the hanging fetch; the other cases are settled well before
    // that, so one wait serves all rows.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(controller.state.status).toBe('authenticated');
    // The user's own token fields are null because the kept account is stored without them; the
    // tokens that matter stay in their own entries, checked below.
    expect(controller.state.user).toMatchObject({ id: 7, firstName: 'Kept', token: null, refreshToken: null });
    expect(memory.snapshot()).toMatchObject({ auth_token: 't', refresh_token: 'r' });
  });

  // A 401 that survives renewal is a clear refusal, unlike an outage, so the kept account must not
  // rescue the session. In the second row the renewal hands out 't2' and 'r2', and these new
  // tokens have to go as well.
  it.each<[string, (r: RecordedRequest) => FakeAnswer]>([
    ['the renewal is refused', () => refused],
    [
      'the account answers 401 after a renewal',
      (r) => (r.path === '/account/refresh/' ? { status: 200, json: { data: { token: 't2', refresh_token: 'r2' } } } : refused),
    ],
  ])('%s: signed out, tokens and kept account removed', async (_name, handler) => {
    const { controller, memory, lastAccount, backend } = setup(handler, { stored: storedSession() });
    // Advancing by zero lets waiting callbacks run without using up any of the time limits.
    await jest.advanceTimersByTimeAsync(0);
    await controller.ready;
    // `ready` does not cover the removal of the kept account, so the store is compared only after
    // that work has finished.
    await lastAccount.settled();
    expect(controller.state).toEqual({ status: 'unauthenticated', user: null });
    expect(memory.snapshot()).toEqual({});
    expect(backend.requests.map((r) => r.path)).toContain('/account/refresh/');
  });

  it.each<[string, string]>([
    ['of another version', JSON.stringify({ version: 99, user: { id: 7, specialties: [] } })],
    ['that is corrupt', '{"version": 1, "user": '],
  ])('a kept account %s counts as none: signed out', async (_name, text) => {
    // The tokens are present and the backend is unreachable, so everything depends on the kept
    // account. An unreadable one leads to the same sign-out as a missing one, and its entry is
    // removed too.
    const { controller, memory } = setup(() => ({ networkError: true }), {
      stored: { ...storedSession(), last_account: text },
    });
    await controller.ready;
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  it('once the backend answers again a refresh replaces the kept account; a failed one leaves it stale', async () => {
    let online = false;
    const { controller, backend, clock } = setup(
      () => (online ? { status: 200, json: account({ first_name: 'Fresh' }) } : { networkError: true }),
      { stored: storedSession() },
    );
    await controller.ready;
    expect(controller.state.user?.firstName).toBe('Kept');
    await controller.refreshProfileIfStale();
    expect(controller.state.user?.firstName).toBe('Kept');
    // Only 1 s after the failed attempt, far less than 60 s, so the next request can only come
    // from the account still counting as stale.
    clock.t += 1_000;
    online = true;
    // a failed refresh of the kept account does not count as a fetch: the next check tries again
    await controller.refreshProfileIfStale();
    expect(controller.state).toMatchObject({ status: 'authenticated', user: { firstName: 'Fresh' } });
    // The start's failed fetch, the failed check and the successful one.
    expect(backend.requests.filter((r) => me(r.path))).toHaveLength(3);
    // from here the normal rules apply: a fresh fetch is not repeated within 60 s
    await controller.refreshProfileIfStale();
    expect(backend.requests.filter((r) => me(r.path))).toHaveLength(3);
  });

  it('a refresh that meets a 401 after renewal signs out and removes everything', async () => {
    let online = false;
    const { controller, memory, lastAccount } = setup(
      (r) => {
        // The start has to fail by network error to sign in with the kept account; once online,
        // the renewal succeeds but the account still answers 401.
        if (!online) return { networkError: true };
        if (r.path === '/account/refresh/') return { status: 200, json: { data: { token: 't2', refresh_token: 'r2' } } };
        return refused;
      },
      { stored: storedSession() },
    );
    await controller.ready;
    expect(controller.state.status).toBe('authenticated');
    online = true;
    // Makes a request although the clock has not moved, because the start did not complete a
    // fetch.
    await controller.refreshProfileIfStale();
    await lastAccount.settled();
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });
});

describe('the kept account', () => {
  it('is written without tokens whenever an account is published, and removed on sign-out', async () => {
    const { controller, memory, lastAccount } = setup((r) =>
      r.path === '/account/login/'
        ? { status: 200, json: account({ token: 'a1', refresh_token: 'r1' }) }
        : { status: 200, json: account({ first_name: 'Later' }) },
    );
    await controller.ready;
    await controller.login('vet@x.test', 'pw');
    // Sign-in does not wait for the kept account to be written, so the store is read only after
    // this.
    await lastAccount.settled();
    const kept = memory.snapshot().last_account;
    // Matching the raw stored text finds a leaked token under whatever key it might have been
    // written.
    expect(kept).not.toMatch(/a1|r1/);
    expect(await lastAccount.read()).toMatchObject({ id: 7, firstName: 'Ann', token: null });
    await controller.refreshProfile();
    expect(await lastAccount.read()).toMatchObject({ firstName: 'Later' });
    await controller.logout();
    await lastAccount.settled();
    expect(memory.snapshot()).toEqual({});
  });

  it('is removed when the client reports the session expired', async () => {
    const { controller, memory, lastAccount } = setup(() => ({ status: 200, json: account() }), { stored: storedSession() });
    await controller.ready;
    controller.onSessionExpired();
    await lastAccount.settled();
    // Only this key is checked: the controller leaves the tokens to the client, and here the test
    // calls the handler itself.
    expect(memory.snapshot()).not.toHaveProperty('last_account');
  });
});
