/*
 * Follows the app from an offline start back to a working connection and checks what becomes of
 * the session and of a half-written note. The fake server accepts or refuses requests by their
 * access token and can renew a token or sign in either of two accounts. Most of the tests begin
 * with offlineStart, type a note, and then bring back first the server and after it the network.
 * What happens next depends on the stored tokens: a silent renewal, or the sign-in page with its
 * reason and a note that is returned to its owner.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { NEEDS_CONNECTION } from '../../../src/core/api_client';
import { Drafts } from '../../../src/core/drafts';
import { router } from '../../../src/core/navigation';
import { SAVED_DATA_KEY } from '../../../src/core/offline/saved_data';
import { DRAFT_KEPT_TEXT, SIGN_IN_REASON_TEXT } from '../../../src/features/auth/sign_in_reason';
import { SIGN_IN_WHEN_ONLINE } from '../../../src/features/home';
import { createRoot } from '../../../src/main';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

// The root's module also names the device wiring, which these tests never use.
jest.mock('../../../src/platform', () => ({ createPlatformServices: jest.fn() }));

const ME = { ...ACCOUNT, specialties: [] };
/**
 * Differs from ME in id and email, so the app can tell that someone else has signed in.
 */
const OTHER = { ...ME, id: 8, email: 'other@x.test' };
const DRUGS = [{ id: 31, name: 'Carprofen', pet_names: ['Dog'] }];
const NOT_SIGNED_IN: FakeAnswer = { status: 401, json: { error: { message: 'Not signed in' } } };

/** The server: reads for the access token "a2" (or "t" while `stale` is false), the
 * renewal of "r", and sign-in of either account. Everything fails as a lost connection while `down`. */
function backend() {
  const state = { down: false, stale: false };
  const handler = (r: RecordedRequest): FakeAnswer => {
    if (state.down) return { networkError: true };
    // Login and renewal come before the token check below, as both must work for a caller without
    // a valid access token.
    if (r.path === '/account/login/') {
      // The email alone picks the account: anything but the other account's address signs in ME,
      // and the password is not looked at.
      const who = String((r.body as { username?: string } | null)?.username ?? '') === OTHER.email ? OTHER : ME;
      return { status: 200, json: { ...who, token: 'a2', refresh_token: 'r2' } };
    }
    if (r.path === '/account/refresh/') {
      // Only "r" can be renewed, and it is exchanged for the pair a2 and r2. Any other refresh
      // token, such as 'gone', gets a 401.
      return (r.body as { refresh_token?: string }).refresh_token === 'r'
        ? { status: 200, json: { data: { token: 'a2', refresh_token: 'r2' } } }
        : NOT_SIGNED_IN;
    }
    // The header name may be stored in either spelling. Without the header the token is empty and
    // the request is refused.
    const token = r.headers.authorization ?? r.headers.Authorization ?? '';
    // "a2" is good at any time, "t" until `stale` is set, and a token such as 'x' is never
    // accepted.
    const good = token === 'Bearer a2' || (!state.stale && token === 'Bearer t');
    if (!good) return NOT_SIGNED_IN;
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: DRUGS } };
    if (r.path === '/drugs/31/comments/') return { status: 200, json: { results: [], next: null } };
    if (r.path === '/banners') return { status: 200, json: { data: [] } };
    if (r.path === '/account/') return { status: 200, json: ME };
    return { status: 200, json: {} };
  };
  return { state, handler };
}

/** A run online that saves the list and the account, then a second start offline
 * over what it kept; `keepTokens` false is a browser's reload (tokens were in memory). */
async function offlineStart(keepTokens: boolean) {
  // One backend serves both runs, and its `down` flag is raised between them. It is returned so
  // that the test can bring the same server back.
  const b = backend();
  const first = fakePlatform(b.handler, { auth_token: 't', refresh_token: 'r' });
  const FirstRoot = createRoot(first.platform, () => Promise.resolve());
  const firstView = render(<FirstRoot />);
  expect(await screen.findByText('Carprofen')).toBeTruthy();
  await waitFor(() => expect(first.keyValueStore.values.get(SAVED_DATA_KEY) ?? '').toContain('Carprofen'));
  // The first app ends before the snapshot is taken, so it is no longer running while its stores
  // are copied.
  firstView.unmount();

  const kept = first.secureStore.snapshot();
  if (!keepTokens) {
    delete kept.auth_token;
    delete kept.refresh_token;
  }
  b.state.down = true;
  const second = fakePlatform(b.handler, kept);
  second.platform.offlineStartWithoutTokens = !keepTokens;
  for (const [key, value] of first.keyValueStore.values) second.keyValueStore.values.set(key, value);
  second.network.setInitial(false);
  const SecondRoot = createRoot(second.platform, () => Promise.resolve());
  render(<SecondRoot />);
  // When this helper returns, the second run has drawn the saved list, so a test can navigate from
  // there.
  expect(await screen.findByText('Carprofen')).toBeTruthy();
  return { b, second };
}

/**
 * Opens the notes page of drug 31 and fills in the field without sending, which leaves an unsent
 * draft behind.
 */
async function typeNote(text: string) {
  act(() => router.push('/drug/31/notes', 'Carprofen'));
  fireEvent.changeText(await screen.findByLabelText('Add your note'), text);
}

/**
 * Expects the sign-in page to be on screen already, as it looks the fields up without waiting.
 */
async function signIn(email: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
}

// Drafts live in a module shared by all tests here, so a note left by one test could otherwise
// reopen in the next.
beforeEach(() => Drafts.clear());

describe('back online after an offline start', () => {
  it('without tokens (a browser): the sign-in page says why and that the note is kept; signing in reopens the note', async () => {
    const { b, second } = await offlineStart(false);
    expect(screen.getByText(SIGN_IN_WHEN_ONLINE)).toBeTruthy();
    await typeNote('Give with food');
    // Sending while offline is refused, and the text has to survive as a draft for the rest of the
    // test.
    fireEvent.press(screen.getByLabelText('Send note'));
    expect(await screen.findByText(NEEDS_CONNECTION)).toBeTruthy();

    // The server is up before the network is reported back, because the app sends requests as soon
    // as it hears of the connection.
    b.state.down = false;
    second.network.set(true);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // no longer true
    expect(screen.queryByText(NEEDS_CONNECTION)).toBeNull();
    expect(screen.getByText(SIGN_IN_REASON_TEXT.offlineStart)).toBeTruthy();
    expect(screen.getByText(DRAFT_KEPT_TEXT)).toBeTruthy();

    await signIn(ME.email);
    // The test does not navigate after signing in: the notes page, its title and the typed text
    // have to come back by themselves.
    expect(await screen.findByDisplayValue('Give with food')).toBeTruthy();
    expect(screen.getByTestId('drug-notes')).toBeTruthy();
    expect(screen.getByText('Carprofen')).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_REASON_TEXT.offlineStart)).toBeNull();
  });

  it('another account signing in gets neither the note nor its page', async () => {
    const { b, second } = await offlineStart(false);
    await typeNote('Give with food');
    b.state.down = false;
    second.network.set(true);
    expect(await screen.findByText('Welcome back')).toBeTruthy();

    await signIn(OTHER.email);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(screen.queryByTestId('drug-notes')).toBeNull();
    // Opens the same page by hand to show that the first account's text is not waiting there
    // either.
    act(() => router.push('/drug/31/notes', 'Carprofen'));
    expect(await screen.findByLabelText('Add your note')).toHaveProp('value', '');
  });

  it('with tokens kept (a device) and the access token expired meanwhile: renewed silently, the note stays on screen', async () => {
    const { b, second } = await offlineStart(true);
    await typeNote('Give with food');
    // From here "t" gets a 401, so the first request after reconnecting leads to a renewal with
    // "r".
    b.state.stale = true;
    b.state.down = false;
    second.network.set(true);
    await waitFor(() => expect(second.backend.requests.some((r) => r.path === '/account/refresh/')).toBe(true));
    // The renewal hands out a new pair, and both tokens must be stored, since the app goes on with
    // "a2" and later renews with "r2".
    await waitFor(() => expect(second.secureStore.snapshot()).toMatchObject({ auth_token: 'a2', refresh_token: 'r2' }));
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(screen.getByDisplayValue('Give with food')).toBeTruthy();
  });

  it('a session the server no longer renews says it has ended and keeps the note; a sign-out drops it', async () => {
    const b = backend();
    // Neither token is of use to the server: 'x' is refused and 'gone' cannot be renewed, so this
    // start ends on the sign-in page.
    const app = renderApp(b.handler, { auth_token: 'x', refresh_token: 'gone' });
    // the start-up restore itself signs out quietly: nobody saw a session
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-reason')).toBeNull();
    await signIn(ME.email);
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    await typeNote('Check the kidneys');

    await act(async () => {
      // Swaps the working pair for a useless one beneath the running app. The read then gets a
      // 401, the renewal gets another, and the session ends while the member is on the notes page.
      await app.providers.tokenStorageProvider.write('x');
      await app.providers.tokenStorageProvider.writeRefresh('gone');
      // The read itself may reject. That is ignored here because the outcome is checked on screen.
      await app.providers.apiClientProvider.get('/account/').catch(() => undefined);
    });
    expect(await screen.findByText(SIGN_IN_REASON_TEXT.expired)).toBeTruthy();
    expect(screen.getByText(DRAFT_KEPT_TEXT)).toBeTruthy();

    await signIn(ME.email);
    expect(await screen.findByDisplayValue('Check the kidneys')).toBeTruthy();
    // A sign-out the member asked for is treated differently from an expired session: no reason is
    // shown and the draft is deleted.
    await act(() => app.auth.logout());
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-reason')).toBeNull();
    expect(Drafts.any).toBe(false);
  });
});
