/*
 * Runs the settings page inside the app and checks its loading, the push and interests switches,
 * the links and the deletion of the account. openSettings starts push on a fake service, renders
 * the app with stored tokens over a backend that a test can override per request, and opens the
 * page. Tests then work the controls and compare the screen with calls, the ordered record of what
 * the backend saw. PushNotifications keeps state between tests, so it is reset before and after
 * each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { PushNotifications } from '../../../src/core/push/push_notifications';
import { AppTheme } from '../../../src/core/theme';
import {
  ACCOUNT_DELETED,
  CANCEL_LABEL,
  CONTINUE_LABEL,
  DELETE_FAILED,
  DELETE_LABEL,
  DELETE_ROW_TITLE,
  INTERESTS_SWITCH_TITLE,
  PASSWORD_LABEL,
  PUSH_CHANGE_FAILED,
  PUSH_TITLE,
} from '../../../src/features/settings/settings_screen';
import { ACCOUNT, renderApp, withoutVersionCheck } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { FAKE_PUSH_OPTIONS, FakePushService } from '../../fakes/fake_push';

/**
 * The refresh token r1 turns up again in the body of the expected sign-out request.
 */
const SIGNED_IN = { auth_token: 'a1', refresh_token: 'r1' };
const WRONG_PASSWORD = 'รหัสผ่านไม่ถูกต้อง / Incorrect password.';

/**
 * Undefined hands the request to the default answers of backend; a promise holds the answer back
 * until the test settles it.
 */
type Route = (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/** The backend of a signed-in vet with push on; `route` answers first. */
function backend(route: Route = () => undefined) {
  return (r: RecordedRequest): FakeAnswer | Promise<FakeAnswer> => {
    const answer = route(r);
    if (answer) return answer;
    // Only reading the settings is answered here. A posted change gets the account below unless
    // the test's route answers it.
    if (r.path === '/account/settings/' && r.method === 'GET') return { status: 200, json: { data: { notif_interests_enabled: true } } };
    if (r.path === '/notifications/unread-count/') return { status: 200, json: { data: { count: 0 } } };
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: [] } };
    // Whatever is left gets the account, including device, deletion and sign-out requests that a
    // test does not answer. Its specialty ids 3 and 8 are the ones the interests picker is
    // expected to receive.
    return {
      status: 200,
      json: {
        ...ACCOUNT,
        specialties: [
          { id: 3, name: 'Surgery' },
          { id: 8, name: 'Dentistry' },
        ],
      },
    };
  };
}

/** A promise that a test settles, for an answer held back. */
function held<T>() {
  // The Promise constructor runs its callback at once, so settle is assigned before held returns;
  // the ! tells the compiler as much.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** The app signed in, push started on a fake service, on the settings page. */
async function openSettings(route?: Route, stored: Record<string, string> = {}) {
  const push = new FakePushService();
  // Push is started before the app is rendered, so the service is in place when the stored session
  // is restored.
  await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
  // stored is spread last, so a test can put keys such as push_enabled beside the tokens.
  const app = renderApp(backend(route), { ...SIGNED_IN, ...stored });
  await screen.findByRole('tab', { name: 'Drug Book' });
  act(() => router.push('/settings'));
  // The list replaces the progress indicator, so from here on the settings request has been
  // answered or has failed.
  await screen.findByTestId('settings-list');
  return { app, push };
}

/**
 * These are functions so that each use finds the control as it is rendered now; an element kept
 * across a change could show old props.
 */
const pushSwitch = () => screen.getByLabelText(PUSH_TITLE);
const interestsSwitch = () => screen.getByLabelText(INTERESTS_SWITCH_TITLE);
const deleteRow = () => screen.getByRole('button', { name: DELETE_ROW_TITLE });
// Android's switch view carries its value as "on".
const checked = (element: ReturnType<typeof pushSwitch>) => element.props.on as boolean;
/**
 * Either prop counts, so the same helper works for the switches and for the delete row.
 */
const disabled = (element: ReturnType<typeof pushSwitch>) =>
  element.props.accessibilityState?.disabled === true || element.props.disabled === true;

/** What the backend saw about devices, settings and the account, in order. */
function calls(app: { backend: { requests: RecordedRequest[] } }): string[] {
  // Each request becomes a line such as DELETE /devices/ {"token":"token-1"}, which pins method,
  // path and body together. Paths are compared whole, so the unread count and the drug list stay
  // out.
  return withoutVersionCheck(app.backend.requests)
    .filter((r) => ['/devices/', '/account/', '/account/settings/', '/account/logout/'].includes(r.path))
    .map((r) => `${r.method} ${r.path}${r.body === undefined ? '' : ` ${JSON.stringify(r.body)}`}`);
}

beforeEach(() => PushNotifications.reset());
afterEach(() => PushNotifications.reset());

describe('settings load', () => {
  it('shows a progress indicator until the settings arrive, then the list in order', async () => {
    // openSettings is of no use here: it waits for the list, which cannot appear while this answer
    // is held back.
    const answer = held<FakeAnswer>();
    const push = new FakePushService();
    await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
    renderApp(
      backend((r) => (r.path === '/account/settings/' ? answer.promise : undefined)),
      SIGNED_IN,
    );
    await screen.findByRole('tab', { name: 'Drug Book' });
    act(() => router.push('/settings'));
    expect(await screen.findByTestId('settings-loading')).toBeTruthy();
    // Until the settings arrive the switch is not drawn at all, so no provisional value is ever
    // seen.
    expect(screen.queryByRole('switch', { name: PUSH_TITLE })).toBeNull();
    await act(async () => answer.settle({ status: 200, json: { data: { notif_interests_enabled: true } } }));
    await screen.findByTestId('settings-list');
    const headers = screen.getAllByRole('header').map((h) => h.props.children as string);
    // The headers are found in the order of the tree, so comparing the whole array also checks the
    // order of the groups.
    expect(headers).toEqual(['Settings', 'Notifications', 'Profile', 'Safety', 'About', 'Account']);
  });

  // Only the boolean false turns the switch off. Null, a missing member, the text 'false' and a
  // failed request all read as on, and the switch stays usable in each case.
  it.each<[string, boolean, FakeAnswer]>([
    ['an explicit false', false, { status: 200, json: { data: { notif_interests_enabled: false } } }],
    ['true', true, { status: 200, json: { data: { notif_interests_enabled: true } } }],
    ['"data": null', true, { status: 200, json: { data: null } }],
    ['no "data"', true, { status: 200, json: {} }],
    ['a null value', true, { status: 200, json: { data: { notif_interests_enabled: null } } }],
    ['a value that is not a truth value', true, { status: 200, json: { data: { notif_interests_enabled: 'false' } } }],
    ['a server fault', true, { status: 500, json: { error: { message: 'boom' } } }],
    ['no network', true, { networkError: true }],
  ])('with %s the interests switch shows on: %s', async (_case, on, answer) => {
    await openSettings((r) => (r.path === '/account/settings/' ? answer : undefined));
    expect(checked(interestsSwitch())).toBe(on);
    expect(disabled(interestsSwitch())).toBe(false);
  });

  it('shows the stored push preference; with push off the interests switch is disabled', async () => {
    // The backend still reports interests as on, so it is the stored push preference that disables
    // the second switch.
    await openSettings(undefined, { push_enabled: 'false' });
    expect(checked(pushSwitch())).toBe(false);
    expect(disabled(interestsSwitch())).toBe(true);
  });
});

describe('the push switch', () => {
  it('turning it off stores the preference, withdraws the device and disables the interests switch; on again registers', async () => {
    const { app } = await openSettings();
    // The device is registered in the background. Turning push off before that would leave no
    // token-1 to withdraw.
    await waitFor(() => expect(calls(app)).toContain('POST /devices/ {"token":"token-1","platform":"android"}'));

    fireEvent(pushSwitch(), 'valueChange', false);
    await waitFor(() => expect(checked(pushSwitch())).toBe(false));
    expect(disabled(interestsSwitch())).toBe(true);
    expect(app.keyValueStore.values.get('push_enabled')).toBe('false');
    // Checked without waiting: the withdrawal has to be on record by the time the switch shows
    // off.
    expect(calls(app)).toContain('DELETE /devices/ {"token":"token-1"}');

    fireEvent(pushSwitch(), 'valueChange', true);
    await waitFor(() => expect(checked(pushSwitch())).toBe(true));
    expect(disabled(interestsSwitch())).toBe(false);
    expect(app.keyValueStore.values.get('push_enabled')).toBe('true');
    // The new registration carries token-2, so the token withdrawn before is not used again.
    await waitFor(() => expect(calls(app).at(-1)).toBe('POST /devices/ {"token":"token-2","platform":"android"}'));
  });

  it('when the preference cannot be stored: the error, the old value, and the switches usable again', async () => {
    const { app } = await openSettings();
    // Broken only after the page is open, so the change of the switch is what fails and not the
    // start-up.
    jest.spyOn(app.keyValueStore, 'setItem').mockRejectedValue(new Error('the store is locked'));

    fireEvent(pushSwitch(), 'valueChange', false);
    expect(await screen.findByText(`${PUSH_CHANGE_FAILED}the store is locked`)).toBeTruthy();
    expect(screen.getByTestId('cv-snackbar')).toHaveStyle({ backgroundColor: AppTheme.light.colors.error });
    // Nothing is awaited after the message: by then the switch has to be back at its old value and
    // the controls released.
    expect(checked(pushSwitch())).toBe(true);
    expect(disabled(pushSwitch())).toBe(false);
    expect(disabled(interestsSwitch())).toBe(false);
    expect(disabled(deleteRow())).toBe(false);
  });
});

describe('the interests switch', () => {
  it('posts the new value and keeps the three controls inert while it is in flight', async () => {
    const answer = held<FakeAnswer>();
    // Only the POST is held. If the GET were held as well, the page would never leave its loading
    // state and openSettings would not return.
    const { app } = await openSettings((r) => (r.path === '/account/settings/' && r.method === 'POST' ? answer.promise : undefined));

    fireEvent(interestsSwitch(), 'valueChange', false);
    // A change in flight locks the push switch and the delete row too, so neither another change
    // nor a deletion can start before the answer.
    await waitFor(() => expect(disabled(pushSwitch())).toBe(true));
    expect(disabled(interestsSwitch())).toBe(true);
    expect(disabled(deleteRow())).toBe(true);
    await act(async () => answer.settle({ status: 200, json: { data: { notif_interests_enabled: false } } }));

    await waitFor(() => expect(checked(interestsSwitch())).toBe(false));
    expect(disabled(pushSwitch())).toBe(false);
    expect(calls(app)).toContain('POST /account/settings/ {"notif_interests_enabled":false}');
  });

  it('a failing change is silent and shows the old value again', async () => {
    await openSettings((r) =>
      r.path === '/account/settings/' && r.method === 'POST' ? { status: 500, json: { error: { message: 'boom' } } } : undefined,
    );
    fireEvent(interestsSwitch(), 'valueChange', false);
    await waitFor(() => expect(disabled(interestsSwitch())).toBe(false));
    expect(checked(interestsSwitch())).toBe(true);
    // Unlike a failed push change, this one gives no message; the switch going back to on is the
    // only sign.
    expect(screen.queryByTestId('cv-snackbar')).toBeNull();
  });
});

describe('the links', () => {
  it('"Choose interests" opens the picker with the ids of the member\'s specialties', async () => {
    await openSettings();
    // Spied on without a stub, so the call is recorded and still goes through to the router.
    const push = jest.spyOn(router, 'push');
    fireEvent.press(screen.getByRole('button', { name: 'Choose interests' }));
    // The ids travel as a second argument beside the path, in the order of the account's
    // specialties.
    expect(push).toHaveBeenCalledWith('/interests', [3, 8]);
    push.mockRestore();
  });

  it.each([
    ['Terms & Conditions', 'legal-screen'],
    ['Privacy Policy', 'legal-screen'],
  ])('"%s" opens its document', async (name, testID) => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });
});

describe('deleting the account', () => {
  /** Opens the two dialogs and types `password` into the second. */
  async function throughTheDialogs(password: string) {
    fireEvent.press(deleteRow());
    const warning = await screen.findByTestId('delete-warning-dialog');
    expect(within(warning).getByText(/"ผู้ใช้ที่ถูกลบ".*"Deleted user"/)).toBeTruthy();
    // [^] matches line breaks too, where a dot would stop at the end of a line. The three parts
    // may therefore be paragraphs apart but have to come in this order.
    expect(within(warning).getByText(/What is deleted:[^]*What stays:[^]*Deletion cannot be undone\./)).toBeTruthy();
    fireEvent.press(within(warning).getByRole('button', { name: CONTINUE_LABEL }));
    const dialog = await screen.findByTestId('delete-password-dialog');
    fireEvent.changeText(within(dialog).getByLabelText(PASSWORD_LABEL), password);
    // Searched within the dialog, so a control of the same name on the page behind cannot be
    // pressed by mistake.
    fireEvent.press(within(dialog).getByRole('button', { name: DELETE_LABEL }));
  }

  it('cancelling the warning, dismissing the password dialog or confirming an empty password sends nothing', async () => {
    const { app } = await openSettings();
    // What was sent before any dialog opened; none of the three ways out may add to it.
    const before = calls(app);
    fireEvent.press(deleteRow());
    const warning = await screen.findByTestId('delete-warning-dialog');
    fireEvent.press(within(warning).getByRole('button', { name: CANCEL_LABEL }));
    // The first dialog has to be gone before the row is pressed again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByText(CONTINUE_LABEL)).toBeNull());

    fireEvent.press(deleteRow());
    fireEvent.press(within(await screen.findByTestId('delete-warning-dialog')).getByRole('button', { name: CONTINUE_LABEL }));
    // A password is typed before closing, to show that dismissing the dialog discards it.
    fireEvent.changeText(within(await screen.findByTestId('delete-password-dialog')).getByLabelText(PASSWORD_LABEL), 'typed');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('delete-password-dialog')).toBeNull());

    // Confirming with an empty password closes the dialog just like cancelling.
    await throughTheDialogs('');
    await waitFor(() => expect(screen.queryByTestId('delete-password-dialog')).toBeNull());
    expect(calls(app)).toEqual(before);
    expect(disabled(deleteRow())).toBe(false);
  });

  it("a wrong password shows the server's message; the member stays signed in with the device registered again", async () => {
    // Limited to DELETE, so other methods on the same path keep the default answer.
    const { app } = await openSettings((r) =>
      r.path === '/account/' && r.method === 'DELETE' ? { status: 403, json: { error: { message: WRONG_PASSWORD } } } : undefined,
    );
    // Waits until there is a registered device for the deletion to withdraw.
    await waitFor(() => expect(calls(app)).toContain('POST /devices/ {"token":"token-1","platform":"android"}'));
    await throughTheDialogs('not-it');

    expect(await screen.findByText(`${DELETE_FAILED}${WRONG_PASSWORD}`)).toBeTruthy();
    expect(app.auth.state.status).toBe('authenticated');
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(disabled(deleteRow())).toBe(false);
    // The device is withdrawn before the deletion is sent, so a refusal has to end with a new
    // registration, under token-2, as the last call.
    await waitFor(() => expect(calls(app).at(-1)).toBe('POST /devices/ {"token":"token-2","platform":"android"}'));
    expect(calls(app)).toContain('DELETE /account/ {"password":"not-it"}');
  });

  it('success: the device is withdrawn first, then the deletion and the sign-out; sign-in shows with the message', async () => {
    const { app } = await openSettings((r) =>
      r.path === '/account/' && r.method === 'DELETE' ? { status: 200, json: { data: { id: 7, deleted: true } } } : undefined,
    );
    await waitFor(() => expect(calls(app)).toContain('POST /devices/ {"token":"token-1","platform":"android"}'));
    await throughTheDialogs('right one');

    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.getByTestId('cv-snackbar')).toHaveTextContent(ACCOUNT_DELETED);
    // Keeps only what follows the first registration, the + 1 skipping that entry itself.
    const after = calls(app).slice(calls(app).indexOf('POST /devices/ {"token":"token-1","platform":"android"}') + 1);
    // The settings request may fall on either side of the registration, so it is taken out. What
    // remains has to match in order, with nothing in between.
    expect(after.filter((c) => c !== 'GET /account/settings/')).toEqual([
      'DELETE /devices/ {"token":"token-1"}',
      'DELETE /account/ {"password":"right one"}',
      'POST /account/logout/ {"refresh_token":"r1"}',
    ]);
    expect(app.secureStore.snapshot()).not.toHaveProperty('auth_token');
  });
});
