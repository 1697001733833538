/*
 * Runs the whole app over a fake push service and a fake backend to check when the device's token
 * is registered and withdrawn. `startApp` starts push, renders the app and can then turn push off;
 * the tests sign in and out through `app.auth` and compare the ordered list that `deviceCalls`
 * draws from the recorded requests. The push state belongs to the module, not to a rendered app,
 * so it is reset around each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AppPrefs } from '../../../src/core/app_prefs';
import { PushNotifications } from '../../../src/core/push/push_notifications';
import { ACCOUNT, renderApp, withoutVersionCheck } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { FAKE_PUSH_OPTIONS, FakePushService } from '../../fakes/fake_push';

/**
 * Answers by path alone, whatever the method. Device calls and the sign-out fall through to the
 * last line, which accepts them with a 200. The token `a1` given at login is the one the
 * withdrawal's header is compared with later.
 */
const backend = (r: RecordedRequest): FakeAnswer => {
  if (r.path === '/account/login/') return { status: 200, json: { ...ACCOUNT, token: 'a1', refresh_token: 'r1' } };
  if (r.path === '/notifications/unread-count/') return { status: 200, json: { data: { count: 0 } } };
  if (r.path === '/drugs/slim/') return { status: 200, json: { results: [] } };
  return { status: 200, json: ACCOUNT };
};

/** The device calls and sign-outs the backend saw, in order. */
const deviceCalls = (app: { backend: { requests: RecordedRequest[] } }) =>
  withoutVersionCheck(app.backend.requests)
    .filter((r) => r.path === '/devices/' || r.path === '/account/logout/')
    .map((r) => (r.path === '/devices/' ? `${r.method} ${JSON.stringify(r.body)}` : `${r.method} ${r.path}`));

/** The app with push started on a fake service before it (as start-up does). */
async function startApp(stored?: Record<string, string>, options: { pushOff?: boolean; push?: FakePushService } = {}) {
  // A test may bring its own service, so that it can set a failure before `init` runs on the next
  // line.
  const push = options.push ?? new FakePushService();
  await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
  const app = renderApp(backend, stored);
  // The test that uses this starts signed out, so the setting is in place before the sign-in that
  // would otherwise register the device.
  if (options.pushOff) await AppPrefs.setPushEnabled(false);
  return { app, push };
}

beforeEach(() => PushNotifications.reset());
afterEach(() => PushNotifications.reset());

describe('the device at sign-in and sign-out', () => {
  it('registers the token at sign-in and withdraws it before signing out; the next sign-in registers again', async () => {
    const { app } = await startApp();
    await screen.findByText('Welcome back');
    expect(deviceCalls(app)).toEqual([]);
    await act(() => app.auth.login('vet@x.test', 'pw'));
    // Waits for the call, since registration may still be under way when `login` resolves.
    await waitFor(() => expect(deviceCalls(app)).toEqual(['POST {"token":"token-1","platform":"android"}']));

    await act(() => app.auth.logout());
    await screen.findByText('Welcome back');
    // The order is the point: the withdrawal needs the session that the sign-out ends, so DELETE
    // has to come before the logout call.
    expect(deviceCalls(app)).toEqual([
      'POST {"token":"token-1","platform":"android"}',
      'DELETE {"token":"token-1"}',
      'POST /account/logout/',
    ]);
    // the withdrawal went out with the member's own session
    const withdrawal = app.backend.requests.find((r) => r.method === 'DELETE' && r.path === '/devices/');
    // Reads the header under either spelling, as the recorded names are plain object keys and so
    // case-sensitive.
    expect(withdrawal?.headers.Authorization ?? withdrawal?.headers.authorization).toBe('Bearer a1');

    await act(() => app.auth.login('vet@x.test', 'pw'));
    // The second sign-in sends `token-2`: the token withdrawn at sign-out is not registered again.
    await waitFor(() => expect(deviceCalls(app).at(-1)).toBe('POST {"token":"token-2","platform":"android"}'));
  });

  it('registers at a start with a restored session', async () => {
    // Stored tokens take the place of a login, so this registration comes from restoring the
    // session alone.
    const { app } = await startApp({ auth_token: 't', refresh_token: 'r' });
    await screen.findByRole('tab', { name: 'Drug Book' });
    await waitFor(() => expect(deviceCalls(app)).toEqual(['POST {"token":"token-1","platform":"android"}']));
  });

  it('sends nothing about devices with push turned off, at sign-in or sign-out', async () => {
    const { app } = await startApp(undefined, { pushOff: true });
    await screen.findByText('Welcome back');
    await act(() => app.auth.login('vet@x.test', 'pw'));
    // Waiting for the home shell lets the sign-in finish before the sign-out starts, so the empty
    // list of device calls covers both.
    await screen.findByRole('tab', { name: 'Drug Book' });
    await act(() => app.auth.logout());
    await screen.findByText('Welcome back');
    expect(deviceCalls(app)).toEqual(['POST /account/logout/']);
  });

  it('when the push service could not start, signs in and out without device calls or errors', async () => {
    const push = new FakePushService();
    // Has to be set before `startApp`, which calls `init` on this service.
    push.failing = 'start';
    const { app } = await startApp(undefined, { push });
    await screen.findByText('Welcome back');
    await act(() => app.auth.login('vet@x.test', 'pw'));
    await screen.findByRole('tab', { name: 'Drug Book' });
    await act(() => app.auth.logout());
    await screen.findByText('Welcome back');
    expect(deviceCalls(app)).toEqual(['POST /account/logout/']);
  });
});
