/*
 * Drives the whole app through its root component, with a fake backend and a network switch, to
 * check what a member can see and do without a connection. Some tests lose the network during a
 * run. Others do a first run online, copy what it left in the two stores to a second platform, and
 * start a new root there offline, so whatever the second run shows must come from the stored data.
 * The last table checks the wording of the saved list's age by itself, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { NEEDS_CONNECTION } from '../../../src/core/api_client';
import { router } from '../../../src/core/navigation';
import { SAVED_DATA_KEY } from '../../../src/core/offline/saved_data';
import { DRUG_NOT_SAVED } from '../../../src/features/drug/drug_providers';
import { OFFLINE_TEXT, savedListAgeText, SIGN_IN_WHEN_ONLINE } from '../../../src/features/home';
import { createRoot } from '../../../src/main';
import { ACCOUNT, renderApp, withoutVersionCheck } from '../../app_render';
import { snackPlacement } from '../../core/ui/kit_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

// The root's module also names the device wiring, which these tests never use.
jest.mock('../../../src/platform', () => ({ createPlatformServices: jest.fn() }));

const TOKENS = { auth_token: 't', refresh_token: 'r' };
const ME = { ...ACCOUNT, specialties: [] };
/**
 * Only drug 12 is bookmarked. After an offline start that decides which record can be opened: 12
 * was fetched in the background, while 31 is known by its list row alone.
 */
const DRUGS = [
  { id: 12, name: 'Amoxicillin', is_favorite: true, pet_names: ['Dog'] },
  { id: 31, name: 'Carprofen', pet_names: ['Dog'] },
];
const DETAIL = { data: { id: 31, name: 'Carprofen', is_favorite: false, dose_set: [] } };
// bookmarked, but never opened on this device
const BOOKMARKED = { data: { id: 12, name: 'Amoxicillin', is_favorite: true, dose_set: [], use_indication: 'Skin infections' } };

/** A backend that answers every read, or fails every request (only the
 * drug list's) as a lost connection while `down` (`listDown`) is set. */
function backend() {
  // The handler reads these flags again on every request, so a test can cut or restore the
  // connection in the middle of a run.
  const state = { down: false, listDown: false };
  const handler = (r: RecordedRequest): FakeAnswer => {
    if (state.down) return { networkError: true };
    // Fails the list alone. The account and the other reads still answer, so the app gets past its
    // start and reaches the list page's own error form.
    if (r.path === '/drugs/slim/' && state.listDown) return { networkError: true };
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: DRUGS } };
    // The constant is declared further down, which works because the handler first runs after the
    // module has finished loading.
    if (r.path === '/drugs/31/') return DETAIL_ANSWER;
    if (r.path === '/drugs/12/') return { status: 200, json: BOOKMARKED };
    if (r.path === '/banners') return { status: 200, json: { data: [] } };
    if (r.path === '/account/') return { status: 200, json: ME };
    return { status: 200, json: {} };
  };
  return { state, handler };
}
const DETAIL_ANSWER: FakeAnswer = { status: 200, json: DETAIL };

describe('offline reading', () => {
  it('shows the bar while offline, refuses a change at once, and refreshes when the network returns', async () => {
    const b = backend();
    b.state.listDown = true;
    const app = renderApp(b.handler, TOKENS);
    // nothing saved yet: the list's error form
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();

    // The fake platform reports the loss of the network here. Until now the device counted as
    // online and only the list request was failing, so the bar was not yet due.
    app.network.set(false);
    expect(await screen.findByText(OFFLINE_TEXT, { exact: false })).toBeTruthy();
    expect(screen.getByText(/No drug list saved yet/)).toBeTruthy();

    // The list has to answer again before the network is reported back, as the return itself sets
    // off the reload. Nobody presses Retry in this test.
    b.state.listDown = false;
    app.network.set(true);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT, { exact: false })).toBeNull();

    act(() => router.push('/drug/31'));
    expect(await screen.findByLabelText('Bookmark')).toBeTruthy();
    app.network.set(false);
    // Marks where the log stands before the press, so that only later requests are examined. Reads
    // are allowed among them; a request with another method would mean that the change was sent
    // and not refused on the device.
    const before = app.backend.requests.length;
    fireEvent.press(screen.getByLabelText('Bookmark'));
    expect(await screen.findByText(NEEDS_CONNECTION)).toBeTruthy();
    // drawn at the top, clear of a field at the bottom
    expect(snackPlacement()).toMatchObject({ top: 0, bottom: 'auto' });
    expect(app.backend.requests.slice(before).filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('signing out removes the data kept on the device', async () => {
    const b = backend();
    const app = renderApp(b.handler, TOKENS);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    // Puts a value under the key by hand, so there is something to remove whether or not the app
    // has written its own data by now.
    app.keyValueStore.values.set(SAVED_DATA_KEY, '{"kept": true}');
    await act(() => app.auth.logout());
    await waitFor(() => expect(app.keyValueStore.values.has(SAVED_DATA_KEY)).toBe(false));
  });

  /** A first run, online and signed in, that shows the drug list and saves it before it ends. */
  async function firstRunSavingTheList() {
    const online = backend();
    const first = fakePlatform(online.handler, TOKENS);
    const FirstRoot = createRoot(first.platform, () => Promise.resolve());
    const firstView = render(<FirstRoot />);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    // The store may have no entry yet, and the empty string lets the check fail and be tried again
    // until the list has been written.
    await waitFor(() => expect(first.keyValueStore.values.get(SAVED_DATA_KEY) ?? '').toContain('Carprofen'));
    // This text occurs in drug 12's full record and not in its list row. Finding it in the store
    // shows that the background fetch has finished and was saved, which the later offline starts
    // depend on.
    await waitFor(() => expect(first.keyValueStore.values.get(SAVED_DATA_KEY) ?? '').toContain('Skin infections'));
    // Ends the first app before its stores are copied, so two roots do not run side by side.
    firstView.unmount();
    return { first, online };
  }

  it('a start without network opens the home shell with the saved list, and the calculators work', async () => {
    const { first } = await firstRunSavingTheList();

    const down = backend();
    down.state.down = true;
    // The second platform begins with the tokens and saved data of the first and a backend that
    // fails every request.
    const second = fakePlatform(down.handler, first.secureStore.snapshot());
    for (const [key, value] of first.keyValueStore.values) second.keyValueStore.values.set(key, value);
    // Set before the root is created, so the app starts offline and does not lose a connection
    // after starting.
    second.network.setInitial(false);
    const SecondRoot = createRoot(second.platform, () => Promise.resolve());
    render(<SecondRoot />);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(screen.getByText(/Drug list saved just now/)).toBeTruthy();
    // The failed requests of an offline start must not count as a refused session: both tokens are
    // still stored.
    expect(second.secureStore.snapshot()).toMatchObject(TOKENS);

    fireEvent.press(screen.getByText('Cal./Ref.'));
    expect(await screen.findByText('Calculators & Reference')).toBeTruthy();
    // a drug never opened (as from an antidote link) says it is not saved, under its name
    act(() => router.push('/drug/31'));
    expect(await screen.findByText(DRUG_NOT_SAVED)).toBeTruthy();
    expect(within(screen.getByTestId('drug-detail-error')).getByText('Carprofen')).toBeTruthy();
    // the bookmarked one was fetched in the background by the first run, though never opened
    act(() => router.push('/drug/12'));
    // This label depends on the record's own bookmark flag, so it shows that the saved record was
    // drawn.
    expect(await screen.findByLabelText('Remove bookmark')).toBeTruthy();
    expect(screen.queryByText(DRUG_NOT_SAVED)).toBeNull();
    expect(withoutVersionCheck(second.backend.requests).every((r) => r.method === 'GET')).toBe(true);
  });

  it('without tokens (the web build) a start offline opens the saved data under "Sign in when online"; online, the sign-in page', async () => {
    const { first, online: b } = await firstRunSavingTheList();

    // a reload: the tokens were in memory and are gone, the account summary is kept
    const kept = first.secureStore.snapshot();
    // Removes the two tokens and leaves the other stored entries, so the app still knows whose
    // data it holds but has no session.
    delete kept.auth_token;
    delete kept.refresh_token;
    const down = backend();
    down.state.down = true;
    const second = fakePlatform(down.handler, kept);
    // Lets the start go ahead offline although no token is found. It is set before the root is
    // created, like the network state.
    second.platform.offlineStartWithoutTokens = true;
    for (const [key, value] of first.keyValueStore.values) second.keyValueStore.values.set(key, value);
    second.network.setInitial(false);
    const SecondRoot = createRoot(second.platform, () => Promise.resolve());
    render(<SecondRoot />);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(screen.getByText(SIGN_IN_WHEN_ONLINE)).toBeTruthy();

    down.state.down = false;
    // The account read is now refused, and all other paths go to the first run's backend, which
    // was never taken down.
    down.handler = (r) => (r.path === '/account/' ? { status: 401, json: { error: { message: 'Not signed in' } } } : b.handler(r));
    // The fake was given the earlier function itself, so changing the property is not enough; the
    // new handler has to be installed, and before the network returns.
    second.backend.setHandler(down.handler);
    second.network.set(true);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // The member is not signed in after all, so the list must also leave the store and not just
    // the screen.
    await waitFor(() => expect(second.keyValueStore.values.get(SAVED_DATA_KEY) ?? '').not.toContain('Carprofen'));
  });

  // Ages are rounded down to whole units: 59 seconds is still "just now", and 26 hours is 1 day,
  // in the singular. A null age stands for no saved list.
  it.each([
    [null, 'No drug list saved yet'],
    [0, 'Drug list saved just now'],
    [59_000, 'Drug list saved just now'],
    [5 * 60_000, 'Drug list saved 5 min ago'],
    [3 * 3_600_000, 'Drug list saved 3 h ago'],
    [26 * 3_600_000, 'Drug list saved 1 day ago'],
    [72 * 3_600_000, 'Drug list saved 3 days ago'],
  ])('a list saved %p ms ago reads "%s"', (age, text) => {
    // A fixed clock passed as an argument keeps the result free of the real time. For the 5 minute
    // row the list was saved at now minus 300,000 ms.
    const now = 1_800_000_000_000;
    expect(savedListAgeText(age === null ? null : now - age, now)).toBe(text);
  });
});
