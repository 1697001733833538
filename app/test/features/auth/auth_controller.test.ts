import { HttpApiClient } from '../../../src/core/api_client';
import { TokenStorage } from '../../../src/core/token_storage';
import { AuthController } from '../../../src/features/auth/auth_controller';
import { AuthRepository } from '../../../src/features/auth/auth_repository';
import type { SecureStore } from '../../../src/platform/secure_store';
import { MemorySecureStore } from '../../../src/platform/secure_store';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { FakeFetch } from '../../fakes/fake_fetch';

const account = (extra: Record<string, unknown> = {}) => ({ id: 7, email: 'vet@x.test', first_name: 'Ann', ...extra });

function setup(
  handler: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>,
  options: { stored?: Record<string, string>; store?: SecureStore; clock?: { t: number } } = {},
) {
  const memory = new MemorySecureStore(options.stored ?? {});
  const store = options.store ?? memory;
  const tokens = new TokenStorage(store);
  const backend = new FakeFetch(handler);
  const client = new HttpApiClient({ baseUrl: 'https://api.test/api', tokenStorage: tokens, fetch: backend.fetch });
  const clock = options.clock ?? { t: 1_000_000 };
  const controller = new AuthController(new AuthRepository(client), tokens, { now: () => clock.t });
  client.onSessionExpired = controller.onSessionExpired;
  const seen: string[] = [];
  controller.subscribe(() => seen.push(controller.state.status));
  return { controller, backend, memory, clock, seen, tokens };
}

const me = (path: string) => path === '/account/';

describe('bootstrap', () => {
  it('no stored token: signed out without a request', async () => {
    const { controller, backend } = setup(() => ({ status: 200, json: account() }));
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

  it.each<[string, FakeAnswer]>([
    ['the account fetch answers 500', { status: 500, json: { error: { message: 'boom' } } }],
    ['the backend is unreachable', { networkError: true }],
    ['the account is malformed', { status: 200, json: { id: '7' } }],
  ])('%s: signed out and both tokens removed', async (_name, answer) => {
    const { controller, memory } = setup(() => answer, { stored: { auth_token: 't', refresh_token: 'r' } });
    await controller.ready;
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a secure store that does not answer within 8 s counts as no token', async () => {
      const silent: SecureStore = {
        getItem: () => new Promise(() => undefined),
        setItem: async () => undefined,
        deleteItem: async () => undefined,
      };
      const { controller } = setup(() => ({ status: 200, json: account() }), { store: silent });
      await jest.advanceTimersByTimeAsync(7_999);
      expect(controller.state.status).toBe('unknown');
      await jest.advanceTimersByTimeAsync(1);
      expect(controller.state.status).toBe('unauthenticated');
    });

    it('an account fetch that does not answer within 15 s signs out', async () => {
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
    expect(backend.requests[0].body).toEqual({ username: 'vet@x.test', password: 'pw ' });
    expect(memory.snapshot()).toEqual({ auth_token: 'a1', refresh_token: 'r1' });
    expect(controller.state.user?.id).toBe(7);
    expect(seen).toEqual(['unauthenticated', 'authenticated']);
  });

  it('a failed sign-in stores nothing and reaches the caller', async () => {
    const { controller, memory } = setup(() => ({ status: 401, json: { error: { message: 'Incorrect email or password' } } }));
    await controller.ready;
    await expect(controller.login('a', 'b')).rejects.toThrow('Incorrect email or password');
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
    expect(memory.snapshot()).toEqual({ auth_token: 'a1' });
    await controller.refreshProfile();
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  it('signing out while offline still ends the session', async () => {
    const { controller, memory } = setup((r) => (me(r.path) ? { status: 200, json: account() } : { networkError: true }), {
      stored: { auth_token: 't', refresh_token: 'r' },
    });
    await controller.ready;
    await controller.logout();
    expect(controller.state.status).toBe('unauthenticated');
    expect(memory.snapshot()).toEqual({});
  });

  it('sign-out sends the refresh token, or no body without one', async () => {
    const { controller, backend, memory } = setup(() => ({ status: 200, json: account() }), {
      stored: { auth_token: 't', refresh_token: 'r' },
    });
    await controller.ready;
    await controller.logout();
    await memory.setItem('auth_token', 'x');
    await controller.logout();
    const logouts = backend.requests.filter((r) => r.path === '/account/logout/');
    expect(logouts.map((r) => r.body)).toEqual([{ refresh_token: 'r' }, undefined]);
  });
});

describe('refreshing the account', () => {
  async function signedIn() {
    let version = 0;
    let release: (() => void) | null = null;
    let arrived: () => void = () => undefined;
    // settles once the next account request is at the backend, held there
    const held = new Promise<void>((resolve) => (arrived = resolve));
    const s = setup(
      async (r) => {
        if (!me(r.path)) return { status: 200, json: {} };
        version += 1;
        if (release === null && version > 1) {
          const gate = new Promise<void>((resolve) => (release = resolve));
          arrived();
          await gate;
        }
        return { status: 200, json: account({ first_name: `v${version}` }) };
      },
      { stored: { auth_token: 't', refresh_token: 'r' } },
    );
    await s.controller.ready;
    return { ...s, held, releaseNext: () => (release as (() => void) | null)?.() };
  }

  it('a stale check within 60 s of a fetch makes no request; at 60 s it makes one', async () => {
    const { controller, backend, clock } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
    await controller.ready;
    clock.t += 59_999;
    await controller.refreshProfileIfStale();
    await controller.refreshProfileIfStale();
    expect(backend.requests).toHaveLength(1);
    clock.t += 1;
    await controller.refreshProfileIfStale();
    expect(backend.requests).toHaveLength(2);
  });

  it('concurrent stale checks share one request', async () => {
    const { controller, backend, clock, held, releaseNext } = await signedIn();
    clock.t += 60_000;
    const first = controller.refreshProfileIfStale();
    const second = controller.refreshProfileIfStale();
    await held;
    releaseNext();
    await Promise.all([first, second]);
    expect(backend.requests.filter((r) => me(r.path))).toHaveLength(2);
    expect(controller.state.user?.firstName).toBe('v2');
  });

  it('a new state object on every refresh, the status unchanged', async () => {
    const { controller, seen } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
    await controller.ready;
    const before = controller.state;
    await controller.refreshProfile();
    expect(controller.state).not.toBe(before);
    expect(controller.state.status).toBe('authenticated');
    expect(seen).toEqual(['authenticated', 'authenticated']);
  });

  it('an account answer that arrives after sign-out is not published', async () => {
    const { controller, held, releaseNext } = await signedIn();
    const refresh = controller.refreshProfile();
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
    expect(backend.paths()).toEqual(['GET /account/', 'POST /account/', 'POST /account/', 'GET /account/']);
    expect(controller.state.user?.tel).toBe('1');
  });
});

it('onSessionExpired signs out once and leaves the tokens to the client', async () => {
  const { controller, seen, memory } = setup(() => ({ status: 200, json: account() }), { stored: { auth_token: 't' } });
  await controller.ready;
  controller.onSessionExpired();
  controller.onSessionExpired();
  expect(seen).toEqual(['authenticated', 'unauthenticated']);
  expect(memory.snapshot()).toEqual({ auth_token: 't' });
});
