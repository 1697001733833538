/*
 * Drives the whole app, rendered over a fake backend and a fake secure store, through start-up,
 * sign-in, password reset, routing and the end of a session. Each test gives renderApp a handler
 * that answers requests by path and, where a session should already exist, the tokens to start
 * with. It then acts through the screen, the router or the auth controller, and checks what is
 * drawn, which requests were recorded and what the store holds. Tests without stored tokens must
 * wait for the sign-in page before they act. The version check is filtered out wherever the number
 * or position of requests matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { UNREAD_COUNT_KEY } from '../../../src/features/home/home_screen';
import { ACCOUNT, renderApp, VERSION_CHECK_PATH, withoutVersionCheck } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

// Thirty seconds for each test instead of Jest's default five, because a test mounts the full app
// and waits through several asynchronous steps.
jest.setTimeout(30_000);

/**
 * Login answers with the account plus the tokens a1 and r1; any other path, a list path included,
 * gets the bare account. Tests that need rows or errors answer those paths themselves and fall
 * back to this handler for the rest.
 */
const signedInBackend = (r: RecordedRequest): FakeAnswer => {
  if (r.path === '/account/login/') return { status: 200, json: { ...ACCOUNT, token: 'a1', refresh_token: 'r1' } };
  return { status: 200, json: ACCOUNT };
};

/**
 * The lookup retries until the text appears and rejects if it does not, so awaiting this is both a
 * wait and an assertion.
 */
async function onLogin() {
  return screen.findByText('Welcome back');
}

describe('start-up', () => {
  it('without a stored token: the splash, then sign-in; nothing is requested', async () => {
    const app = renderApp(signedInBackend);
    // A synchronous lookup: the splash has to be in the first render, before the stored session
    // has been looked up.
    expect(screen.getByText('Share knowledge, save animal lives')).toBeTruthy();
    await onLogin();
    expect(withoutVersionCheck(app.backend.requests)).toHaveLength(0);
  });

  it('with a valid stored token: the home shell with its five tabs', async () => {
    renderApp(signedInBackend, { auth_token: 't', refresh_token: 'r' });
    for (const label of ['Drug Book', 'Cal./Ref.', 'Community', 'Vet News', 'Profile']) {
      expect(await screen.findByRole('tab', { name: label })).toBeTruthy();
    }
  });

  it('a later start without network opens the home shell with the kept account and keeps the tokens', async () => {
    const first = renderApp(signedInBackend, { auth_token: 't', refresh_token: 'r' });
    await screen.findByRole('tab', { name: 'Drug Book' });
    // The shell can show before the account has been written to the store, so the test waits for
    // the session and then for last_account. A snapshot taken too early would hold only the
    // tokens, and the second start would end signed out, as in the next test.
    await first.auth.ready;
    await waitFor(() => expect(first.secureStore.snapshot()).toHaveProperty('last_account'));
    const stored = first.secureStore.snapshot();
    // The first app is taken down before the second is rendered, so only one of them is live and
    // answers the queries below.
    first.unmount();

    const offline = renderApp(() => ({ networkError: true }), stored);
    expect(await screen.findByRole('tab', { name: 'Drug Book' })).toBeTruthy();
    // No request succeeds in this run, so the name can only come from the account kept in the
    // store.
    expect(offline.auth.state.user?.firstName).toBe('Ann');
    expect(offline.secureStore.snapshot()).toMatchObject({ auth_token: 't', refresh_token: 'r' });
  });

  it('a start without network and without a kept account signs out as before', async () => {
    // The same failing network as above, but with no last_account in the store. That difference
    // alone turns the outcome from an open home shell into a sign-out that also removes both
    // tokens.
    const app = renderApp(() => ({ networkError: true }), { auth_token: 't', refresh_token: 'r' });
    await onLogin();
    expect(app.secureStore.snapshot()).toEqual({});
  });
});

describe('sign-in', () => {
  it('an empty e-mail shows "Enter your email" and sends nothing', async () => {
    const app = renderApp(signedInBackend);
    await onLogin();
    // Both fields are still empty, and one press has to report both of them rather than stop at
    // the first.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Enter your email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(withoutVersionCheck(app.backend.requests)).toHaveLength(0);
  });

  it('the fields are named by their labels and offered to autofill as an e-mail and the current password', async () => {
    renderApp(signedInBackend);
    await onLogin();
    // The label query fails if the label is merely drawn next to the field without being tied to
    // it, so this covers the naming as well as the autofill hint.
    expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
  });

  it('sends the e-mail trimmed and the password as typed, then opens the home shell', async () => {
    const app = renderApp(signedInBackend);
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), '  vet@x.test  ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret  ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByRole('tab', { name: 'Drug Book' });
    // Index 0 is the login request only because the version check is filtered out; the requests of
    // the home shell come after it.
    expect(withoutVersionCheck(app.backend.requests)[0].body).toEqual({ username: 'vet@x.test', password: 'secret  ' });
    expect(app.secureStore.snapshot()).toMatchObject({ auth_token: 'a1', refresh_token: 'r1' });
  });

  it("the drug list is asked for at sign-in, the other tabs' data once its rows show; the hidden tabs are built after the rows show, take what was fetched, and stay", async () => {
    // Stays undefined until the drug list is requested, so the later check for exactly false
    // proves both that the request came and that the shell was not yet mounted.
    let shellBuiltAtListRequest: boolean | undefined;
    let answerList = () => undefined as void;
    const listAnswered = new Promise<void>((resolve) => {
      answerList = resolve;
    });
    const app = renderApp(async (r) => {
      if (r.path === '/drugs/slim/') {
        // Read at the moment the request arrives, before the wait below. The query returns null
        // for a missing element instead of throwing, which would break the handler.
        shellBuiltAtListRequest = screen.queryByTestId('home-tab-0') !== null;
        // Holds the drug list open until the test calls answerList, which gives it time to inspect
        // the state before any row exists.
        await listAnswered;
        return { status: 200, json: { results: [{ id: 1, name: 'Carprofen' }] } };
      }
      if (r.path === '/community/posts/')
        return {
          status: 200,
          json: { results: [{ id: 7, title: 'Cough in a kitten', author: { id: 3, full_name: 'Dr Anong' } }], next: null },
        };
      if (r.path === '/articles/') return { status: 200, json: { results: [{ id: 3, topic: 'Heat stress' }], next: null } };
      return signedInBackend(r);
    });
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByRole('tab', { name: 'Drug Book' });
    // while the list's request is in flight, the other tabs ask for nothing
    expect(app.backend.paths()).not.toContain('GET /community/posts/');
    expect(app.backend.paths()).not.toContain('GET /articles/');
    const paths = withoutVersionCheck(app.backend.requests).map((r) => `${r.method} ${r.path}`);
    // Only the first two places are fixed: login, then the drug list. Whatever follows may come in
    // any order.
    expect(paths.slice(0, 2)).toEqual(['POST /account/login/', 'GET /drugs/slim/']);
    expect(shellBuiltAtListRequest).toBe(false);
    // Each tab has a container from the start, and an empty one means its page is not built yet.
    // Tabs 1 to 4 are out of sight, so the query must include hidden elements or it would throw.
    // Tab 0 is the drug tab and is left out.
    const hiddenBuilt = () =>
      [1, 2, 3, 4].map((tab) => screen.getByTestId(`home-tab-${tab}`, { includeHiddenElements: true }).children.length > 0);
    expect(hiddenBuilt()).toEqual([false, false, false, false]);

    // From here the drug list is answered. The checks on the idle tabs must stay above this line,
    // since its rows are what sets the other tabs going.
    act(() => answerList());
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    // The two requests may come in either order, and others may be among them.
    await waitFor(() => expect(app.backend.paths()).toEqual(expect.arrayContaining(['GET /community/posts/', 'GET /articles/'])));
    await waitFor(() => expect(hiddenBuilt()).toEqual([true, true, true, true]));
    // Built behind the drug tab, the others draw their app bars and keep their rows for their first showing.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Articles', hidden)).toBeTruthy();
    expect(screen.getByLabelText('Log out', hidden)).toBeTruthy();
    // The answers may already be there, but rows are held back until a tab is chosen. Without the
    // hidden option these checks would pass even if the rows had been built out of sight.
    for (const rows of ['Cough in a kitten', 'Heat stress']) expect(screen.queryByText(rows, hidden)).toBeNull();
    for (const id of ['hub-tile-toxicology', 'feed-band', 'profile-tab-name']) expect(screen.queryByTestId(id, hidden)).toBeNull();

    // Chosen, each tab shows its rows in the same step, from the answers fetched at sign-in, asked for once.
    fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
    // A get query and not a find query: the rows must be in the render caused by the press itself,
    // with no wait for a request or a later update.
    expect(screen.getByText('Cough in a kitten')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Vet News' }));
    expect(screen.getByText('Heat stress')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Cal./Ref.' }));
    expect(screen.getByTestId('hub-tile-toxicology')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getByTestId('profile-tab-name')).toHaveTextContent('Ann');
    // One request for each path over the whole run shows that building and choosing a tab reuses
    // the answer fetched at sign-in instead of asking again.
    for (const path of ['GET /drugs/slim/', 'GET /community/posts/', 'GET /articles/']) {
      expect(app.backend.paths().filter((p) => p === path)).toHaveLength(1);
    }

    // The pages stay alive: the first tab's search box is the same one after a visit elsewhere,
    // and the community's typed search is still there when it is chosen again.
    fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.changeText(screen.getByTestId('feed-search'), 'kitten');
    fireEvent.press(screen.getByRole('tab', { name: 'Drug Book' }));
    // Kept so that the check after the detour can compare identity: toBe passes for the same
    // mounted element and fails for an equal one created by a remount.
    const box = screen.getByPlaceholderText('Search by Generic / Brand');
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Drug Book' }));
    expect(screen.getByPlaceholderText('Search by Generic / Brand')).toBe(box);
    fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
    // The typed search lives in the page, so it would be empty if leaving the tab had unmounted
    // it.
    expect(screen.getByTestId('feed-search').props.value).toBe('kitten');
    expect(screen.getByText('Cough in a kitten')).toBeTruthy();
  });

  it('a sign-out before the hidden tabs took their data lets it go: the next account asks again', async () => {
    // The drug list is left hanging, so its rows never show. The wait for the articles request
    // further down shows that the other tabs' data is asked for even so.
    const app = renderApp((r) => (r.path === '/drugs/slim/' ? { hang: true } : signedInBackend(r)));
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(app.backend.paths()).toContain('GET /articles/'));
    // The asynchronous act waits for the sign-out and the updates it causes, so the baseline count
    // below is read after the first session has ended.
    await act(() => app.auth.logout());
    const articlesAsked = () => app.backend.paths().filter((p) => p === 'GET /articles/').length;
    // The backend's record covers both sessions, so the second one is judged by growth over this
    // number. If the first account's answer were reused, the count would stay where it is.
    const askedBefore = articlesAsked();
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    // the next account asks again (on a slow machine its tab, built after the answer came, may ask once more)
    await waitFor(() => expect(articlesAsked()).toBeGreaterThan(askedBefore));
  });

  it('two quick "done" presses send one request', async () => {
    const app = renderApp(signedInBackend);
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    // There is no await between the two events, so the second arrives while the first login is
    // still unanswered.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await screen.findByRole('tab', { name: 'Drug Book' });
    expect(app.backend.requests.filter((r) => r.path === '/account/login/')).toHaveLength(1);
  });

  it("shows the server's message in a snack bar and keeps the fields", async () => {
    // Every path answers 401, yet the app still reaches sign-in because no token is stored. The
    // text to show is taken from error.message in the body.
    renderApp(() => ({ status: 401, json: { error: { message: 'Incorrect email or password.' } } }));
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'nope');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('vet@x.test');
  });

  it('offline: the connection message', async () => {
    // With a network error there is no response body to quote, so the app has to supply its own
    // text.
    renderApp(() => ({ networkError: true }));
    await onLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Cannot reach the server. Check your connection.')).toBeTruthy();
  });
});

describe('password reset', () => {
  // Opens the reset page from the sign-in page, the way a user reaches it, and returns the app so
  // that a test can read its requests. A test may pass its own handler for a failing server.
  async function openReset(handler = signedInBackend) {
    const app = renderApp(handler);
    await onLogin();
    fireEvent.press(screen.getByText('Forgot password?'));
    await screen.findByText('Forgot your password?');
    return app;
  }

  it('only spaces: nothing happens', async () => {
    const app = await openReset();
    fireEvent.changeText(screen.getByTestId('forgot-email'), '   ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    // Nothing on the screen changes, so there is nothing to wait for. The empty asynchronous act
    // lets pending work run, so that a request started by the press would be recorded before the
    // count.
    await act(async () => undefined);
    expect(withoutVersionCheck(app.backend.requests)).toHaveLength(0);
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
  });

  it('the sent state repeats the trimmed address; "Back to login" closes it', async () => {
    const app = await openReset();
    fireEvent.changeText(screen.getByTestId('forgot-email'), ' ann@x.test ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText('If an account exists for ann@x.test, a reset link has been sent.')).toBeTruthy();
    expect(withoutVersionCheck(app.backend.requests)[0].body).toEqual({ email: 'ann@x.test' });
    fireEvent.press(screen.getByText('Back to login'));
    expect(await onLogin()).toBeTruthy();
  });

  it("a failure shows the server's message", async () => {
    await openReset(() => ({ status: 400, json: { error: { message: 'Enter a valid email address.' } } }));
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'x');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText('Enter a valid email address.')).toBeTruthy();
  });
});

describe('the router and the home shell', () => {
  it('signed out, the guard sends any page to sign-in', async () => {
    renderApp(signedInBackend);
    await onLogin();
    act(() => router.push('/drug/12'));
    expect(await onLogin()).toBeTruthy();
    expect(screen.queryByTestId('not-found')).toBeNull();
  });

  it('signed in, "/login" lands on the home shell and an unknown page is not found', async () => {
    renderApp(signedInBackend, { auth_token: 't' });
    await screen.findByRole('tab', { name: 'Profile' });
    // The guard also works the other way: with a session, the sign-in page is replaced by the home
    // shell.
    act(() => router.go('/login'));
    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeTruthy();
    act(() => router.push('/no-such-page'));
    expect(await screen.findByTestId('not-found')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to start'));
    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeTruthy();
  });

  it('an expired session that cannot be renewed lands on sign-in', async () => {
    // The account request succeeds, so the stored session is restored. Other requests answer 401,
    // the refresh among them, except the version check. The path is then: drug list 401, refresh
    // 401, sign-out.
    const app = renderApp(
      (r) =>
        r.path === '/account/'
          ? { status: 200, json: ACCOUNT }
          : r.path === VERSION_CHECK_PATH
            ? { status: 200, json: { data: {} } }
            : r.path === '/account/refresh/'
              ? { status: 401, json: { error: { message: 'revoked' } } }
              : { status: 401, json: { error: { message: 'expired' } } },
      { auth_token: 't', refresh_token: 'r' },
    );
    // The drug list, asked for as soon as the session is restored, is the request that finds it gone.
    expect(await onLogin()).toBeTruthy();
    expect(app.backend.paths()).toContain('GET /drugs/slim/');
    // A failed renewal clears both tokens, so the next start has no session to restore.
    expect(app.secureStore.snapshot()).toEqual({});
  });

  it('a session the server refuses to renew for a suspension shows its words on the sign-in page', async () => {
    const suspended = 'Your account is suspended until 12 Jan 2027.';
    // Only the drug list answers 401 here, and that is what sets off the renewal. The refresh then
    // answers 403 with the reason, while other lists come back empty under both keys, results and
    // data.
    renderApp(
      (r) =>
        r.path === '/account/'
          ? { status: 200, json: ACCOUNT }
          : r.path === VERSION_CHECK_PATH
            ? { status: 200, json: { data: {} } }
            : r.path === '/account/refresh/'
              ? { status: 403, json: { error: { message: suspended } } }
              : r.path === '/drugs/slim/'
                ? { status: 401, json: { error: { message: 'expired' } } }
                : { status: 200, json: { results: [], next: null, data: [] } },
      { auth_token: 't', refresh_token: 'r' },
    );
    expect(await onLogin()).toBeTruthy();
    // The search is limited to the reason element, so the same words in a passing snack bar would
    // not satisfy it.
    expect(within(await screen.findByTestId('sign-in-reason')).getByText(suspended)).toBeTruthy();
  });

  it('signing out through the controller shows sign-in', async () => {
    const app = renderApp(signedInBackend, { auth_token: 't', refresh_token: 'r' });
    await screen.findByRole('tab', { name: 'Drug Book' });
    // Puts an entry into the cache by hand, so that its absence after the sign-out proves a
    // removal and not merely that it was never fetched.
    act(() => app.queryClient.setQueryData(['blockedUsersProvider'], [{ id: 3, fullName: 'Someone', userType: 'VET' }]));
    await act(() => app.auth.logout());
    expect(await onLogin()).toBeTruthy();
    // nothing fetched for this account is left for the next one
    const left = app.queryClient.getQueryCache().getAll();
    expect(app.queryClient.getQueryData(['blockedUsersProvider'])).toBeUndefined();
    // Queries may survive a sign-out only if their meta marks them with keepAcrossSessions. An
    // empty cache passes too.
    expect(left.every((query) => query.meta?.keepAcrossSessions === true)).toBe(true);
  });

  it('the community tab refreshes a stale account once; a fresh one not at all', async () => {
    // The clock is replaced before the app is rendered, so the time of the first account fetch is
    // taken from it as well. The mock reads t at each call, so raising t moves the app's time
    // without any waiting.
    const now = jest.spyOn(Date, 'now');
    let t = 1_000_000;
    now.mockImplementation(() => t);
    try {
      const app = renderApp(signedInBackend, { auth_token: 't' });
      await screen.findByRole('tab', { name: 'Community' });
      const accountFetches = () => app.backend.requests.filter((r) => r.path === '/account/').length;
      fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
      fireEvent.press(screen.getByRole('tab', { name: 'Drug Book' }));
      fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
      // Lets a wrongly started refresh reach the backend before the count. The single fetch
      // expected here is the one made at start-up.
      await act(async () => undefined);
      expect(accountFetches()).toBe(1);
      // After 60 seconds the account counts as stale. The community tab is already selected, so a
      // press on the current tab must refresh it too.
      t += 60_000;
      fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
      await waitFor(() => expect(accountFetches()).toBe(2));
    } finally {
      // Restored even when an assertion fails, or the later tests would run with a frozen clock.
      now.mockRestore();
    }
  });

  it('returning to the foreground refreshes a stale account and the unread count shows on the app icon', async () => {
    const app = renderApp(
      (r) => (r.path === '/notifications/unread-count/' ? { status: 200, json: { data: { count: 3 } } } : signedInBackend(r)),
      { auth_token: 't' },
    );
    await screen.findByRole('tab', { name: 'Drug Book' });
    // The exact array shows that the badge was set once, with the server's count of 3.
    await waitFor(() => expect(app.services.badgeCounts).toEqual([3]));
    // The spy is set after the first count has arrived, so only later calls are recorded. It still
    // runs the real method.
    const invalidate = jest.spyOn(app.queryClient, 'invalidateQueries');
    act(() => app.services.push());
    expect(invalidate).toHaveBeenCalledWith({ queryKey: UNREAD_COUNT_KEY });
    act(() => app.services.resume());
    // The total is two: one call from the push message above and one from the return to the
    // foreground.
    expect(invalidate).toHaveBeenCalledTimes(2);
  });
});
