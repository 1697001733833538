/*
 * Checks the version check of the app and what follows from it: a blocking screen below the
 * minimum build, a banner that can be dismissed below the latest one, and otherwise neither. Tests
 * render the app with its own build number as text, a backend that answers the check and stored
 * keys that may hold a dismissed build. They then look for screen or banner, press its buttons and
 * read the fake URL opener, the store and the number of checks made. openUpdate is also called
 * directly, to show which links reach the opener.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppPrefs } from '../../../src/core/app_prefs';
import { openUpdate } from '../../../src/features/update/open_update';
import { ACCOUNT, renderApp, VERSION_CHECK_PATH } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { FakeUrlOpener } from '../../fakes/fake_url_opener';

// Allows each test 30 seconds instead of Jest's default of 5, since rendering the whole app can be
// slow.
jest.setTimeout(30_000);

const STORE = 'https://store.test/calvora';
const SIGNED_IN = { auth_token: 't', refresh_token: 'r' };

/** A backend whose versions answer is `versions` (the "data" member), or the
 * answer `versionsAnswer` gives; the rest answers a signed-in vet. */
function backend(versions: Record<string, unknown> | null, versionsAnswer?: () => FakeAnswer) {
  return (r: RecordedRequest): FakeAnswer => {
    // versionsAnswer goes first when given, so a test can make the request itself fail instead of
    // changing its data.
    if (r.path === VERSION_CHECK_PATH) return versionsAnswer?.() ?? { status: 200, json: { data: versions } };
    if (r.path === '/banners') return { status: 200, json: { data: [] } };
    if (r.path === '/drugs/slim/' || r.path === '/articles/') return { status: 200, json: { results: [], next: null } };
    return { status: 200, json: ACCOUNT };
  };
}

/**
 * With these numbers build 99 is blocked, 110 gets the banner, and 120 or above gets nothing.
 */
const LATEST_120 = { android_build_number: 120, android_min_build_number: 100, android_update_url: STORE };

function versionChecks(app: { backend: { requests: RecordedRequest[] } }): number {
  return app.backend.requests.filter((r) => r.path === VERSION_CHECK_PATH).length;
}

async function homeShown() {
  await screen.findByRole('tab', { name: 'Drug Book' });
}

// Runs after a failed test too. Fake timers left on would carry over into the waits of the next
// test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the three outcomes of the check', () => {
  it('below the minimum ("100" as text) every page is the update-required screen, the sign-in screen too', async () => {
    // Both numbers are text here, and as text '99' sorts after '100'; the screen appears only if
    // they are compared as numbers.
    const app = renderApp(backend({ ...LATEST_120, android_min_build_number: '100' }), {}, { appBuild: '99' });
    const gate = within(await screen.findByTestId('update-required'));
    expect(gate.getByRole('header', { name: 'Update required' })).toBeTruthy();
    expect(
      gate.getByText('This version of Calvora is no longer supported and may show incorrect information. Please update to continue.'),
    ).toBeTruthy();
    expect(gate.getByText('You have build 99')).toBeTruthy();
    // the session restore has ended (signed out) and the gate still stands
    await waitFor(() => expect(app.auth.getState().status).toBe('unauthenticated'));
    expect(screen.queryByText('Welcome back')).toBeNull();
    fireEvent.press(gate.getByRole('button', { name: 'Update now' }));
    await waitFor(() => expect(app.urlOpener.opened).toEqual([STORE]));
  });

  it('below the latest: the banner above the home tabs; "Update" opens the link', async () => {
    // The blanks around 110 must not make the build unreadable.
    const app = renderApp(backend(LATEST_120), SIGNED_IN, { appBuild: ' 110 ' });
    await homeShown();
    const banner = within(await screen.findByTestId('update-banner'));
    expect(banner.getByText('A new version of Calvora is available')).toBeTruthy();
    // Looked up again inside the slot, which proves where the banner sits and not only that it
    // exists.
    expect(within(screen.getByTestId('home-banner-slot')).getByTestId('update-banner')).toBeTruthy();
    fireEvent.press(banner.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(app.urlOpener.opened).toEqual([STORE]));
    expect(screen.queryByTestId('update-required')).toBeNull();
  });

  // The last three rows give no usable build, and then the app must not be blocked: 0 lies below
  // both 100 and 120 and still shows nothing.
  it.each([
    ['at the latest build', '120', LATEST_120],
    ['above it', '121', LATEST_120],
    ['without a build number', '', LATEST_120],
    ['with build 0', '0', LATEST_120],
    ['with a build that is no number', '1.0.3', LATEST_120],
  ])('%s there is neither banner nor gate', async (_name, appBuild, versions) => {
    const app = renderApp(backend(versions), SIGNED_IN, { appBuild });
    await homeShown();
    await waitFor(() => expect(versionChecks(app)).toBe(1));
    // Absence means something only once the answer has been handled: the wait above sees the
    // request go out, and this empty act lets the pending promises finish.
    await act(async () => undefined);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(screen.queryByTestId('update-required')).toBeNull();
  });

  it.each([
    ['the backend unreachable', (): FakeAnswer => ({ networkError: true })],
    ['a failing answer', (): FakeAnswer => ({ status: 500, json: { error: { message: 'down' } } })],
    ['"data" that is no object', (): FakeAnswer => ({ status: 200, json: { data: [120] } })],
  ])('with %s the app runs ungated and without a banner', async (_name, answer) => {
    // Build 1 lies far below the minimum of 100 used elsewhere, so it is the unusable answer that
    // keeps the gate away.
    const app = renderApp(backend(null, answer), SIGNED_IN, { appBuild: '1' });
    await homeShown();
    await waitFor(() => expect(versionChecks(app)).toBe(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(screen.queryByTestId('update-required')).toBeNull();
  });

  it('is made once per run, not again when the session changes', async () => {
    const app = renderApp(backend(LATEST_120), SIGNED_IN, { appBuild: '110' });
    await homeShown();
    await act(() => app.auth.logout());
    // The sign-in page shows that the session change has gone through before the checks are
    // counted.
    await screen.findByText('Welcome back');
    expect(versionChecks(app)).toBe(1);
  });
});

describe('dismissing the banner', () => {
  it('hides it at once and keeps the latest build dismissed', async () => {
    const app = renderApp(backend(LATEST_120), SIGNED_IN, { appBuild: '110' });
    fireEvent.press(await screen.findByRole('button', { name: 'Dismiss' }));
    // Not awaited: the banner has to go at once, without waiting for the store to be written.
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // What is stored is the latest build, 120, not the installed 110, so a later release can bring
    // the banner back.
    await waitFor(() => expect(app.keyValueStore.values.get('update_dismissed_build')).toBe('120'));
  });

  // The banner returns only for a build above the stored one: 120 against 120 stays hidden, 121
  // against 120 shows.
  it.each([
    ['a dismissed 120 hides it for 120', '120', 120, false],
    ['a later answer with 121 shows it again', '120', 121, true],
    ['a stored "abc" counts as nothing dismissed', 'abc', 120, true],
  ])('%s', async (_name, dismissed, latest, shown) => {
    const app = renderApp(
      backend({ ...LATEST_120, android_build_number: latest }),
      { ...SIGNED_IN, update_dismissed_build: dismissed },
      { appBuild: '110' },
    );
    await homeShown();
    await waitFor(() => expect(versionChecks(app)).toBe(1));
    if (shown) expect(await screen.findByTestId('update-banner')).toBeTruthy();
    else {
      await act(async () => undefined);
      expect(screen.queryByTestId('update-banner')).toBeNull();
    }
  });

  it('a store that does not answer delays the banner by 5 seconds, then counts as nothing dismissed', async () => {
    // Switched on before rendering, so the time limit of the app is set on the fake clock.
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait for the dismissed build.
    jest.spyOn(AppPrefs, 'dismissedUpdateBuild').mockReturnValue(new Promise<number>(() => undefined));
    renderApp(backend(LATEST_120), SIGNED_IN, { appBuild: '110' });
    await homeShown();
    // The two steps lie on either side of the limit: no banner after 4900 ms, and the banner after
    // 5100 ms.
    await act(() => jest.advanceTimersByTimeAsync(4900));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('update-banner')).toBeTruthy();
  });
});

describe('an update link of blanks', () => {
  // A string of blanks is truthy, so a plain test for an empty link would take it for a real one.
  const blankLink = { ...LATEST_120, android_update_url: '   ' };

  it('gives the banner no "Update" button', async () => {
    renderApp(backend(blankLink), SIGNED_IN, { appBuild: '110' });
    const banner = within(await screen.findByTestId('update-banner'));
    expect(banner.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(banner.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });

  it('makes the blocking screen ask to reinstall from the store', async () => {
    renderApp(backend(blankLink), {}, { appBuild: '99' });
    const gate = within(await screen.findByTestId('update-required'));
    // Without a link the button is gone, so the text has to tell the user what to do instead.
    expect(gate.getByText('Please reinstall Calvora from the store to continue.')).toBeTruthy();
    expect(gate.queryByRole('button', { name: 'Update now' })).toBeNull();
  });
});

it('a link the blocking screen cannot open is reported in a snack bar', async () => {
  const app = renderApp(backend(LATEST_120), {}, { appBuild: '99' });
  // renderApp supplies the opener, so it can be made to fail only after rendering and before the
  // press.
  app.urlOpener.fail = true;
  fireEvent.press(await screen.findByRole('button', { name: 'Update now' }));
  expect(await screen.findByText("Couldn't open the update link")).toBeTruthy();
});

describe('openUpdate', () => {
  // Only the https and market links get through; blanks, text without a scheme, and the javascript
  // and file schemes are refused.
  it.each([
    ['', false],
    ['   ', false],
    ['not a link', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/calvora.apk', false],
    ['https://store.test/calvora', true],
    ['market://details?id=app.calvora', true],
  ])('%p gives %p', async (link, opened) => {
    const opener = new FakeUrlOpener();
    expect(await openUpdate(opener, link)).toBe(opened);
    // A refused link must not reach the opener at all, and an accepted one has to arrive
    // unchanged.
    expect(opener.opened).toEqual(opened ? [link] : []);
  });

  it('gives false when the opener fails', async () => {
    const opener = new FakeUrlOpener();
    opener.fail = true;
    // STORE passes the check of its form, so false can come only from the opener; its failure
    // becomes a result and is not thrown to the caller.
    expect(await openUpdate(opener, STORE)).toBe(false);
  });
});
