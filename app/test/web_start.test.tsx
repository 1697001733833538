/*
 * Drives the browser's start through createRoot with a fake platform and backend, from the first
 * render to the sign-in screen or the home. Whether navigationRef is ready tells if the navigator
 * is mounted, and mockLoaded tells when the signed-in module was run. The last group swaps in a
 * fake localStorage to check how noted font addresses decide whether the splash is shown.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigationRef, router } from '../src/core/navigation';
import { START_FONT_FILES } from '../src/core/theme_base';
import type * as WebMain from '../src/main';
import { ACCOUNT } from './app_render';
import type { FakeAnswer, RecordedRequest } from './fakes/fake_fetch';
import { fakePlatform } from './fakes/fake_platform';

// The browser's start (main.tsx, which a device's tests never load): the sign-in screen
// drawn outside the navigator, the signed-in app's module run only once fetched (noted
// once: the module registry keeps it for the file's later tests).
const mockLoaded: string[] = [];
// The factory runs when the module is first required, not when it is registered, so the entry
// marks the moment of loading. The array's name must start with "mock" for Jest to let a lifted
// factory use it.
jest.mock('../src/signed_in', () => {
  mockLoaded.push('signed_in');
  return jest.requireActual('../src/signed_in');
});
// the tests hand in fake platform services; the device's real ones are not for Jest
jest.mock('../src/platform', () => ({ createPlatformServices: () => undefined }));
/**
 * The extension selects the browser's file. A require also runs in place, after mockLoaded is set,
 * whereas an import would be lifted above it.
 */
const { createRoot, SPLASH_AFTER_MS, START_FONTS_SEEN_KEY } = require('../src/main.tsx') as typeof WebMain;

jest.setTimeout(30_000);

const TAGLINE = 'Share knowledge, save animal lives';

/**
 * Any path not listed gets the plain account, which is also what lets a stored session be
 * restored.
 */
const backend = (r: RecordedRequest): FakeAnswer => {
  if (r.path === '/account/login/') return { status: 200, json: { ...ACCOUNT, token: 'a1', refresh_token: 'r1' } };
  if (r.path === '/drugs/slim/') return { status: 200, json: { results: [{ id: 1, name: 'Carprofen' }] } };
  return { status: 200, json: ACCOUNT };
};

function renderStart(stored?: Record<string, string>) {
  const fake = fakePlatform(backend, stored);
  const Root = createRoot(fake.platform, () => Promise.resolve());
  render(<Root />);
  return fake;
}

describe('the web start', () => {
  it('draws the sign-in screen outside any navigator, fetches the rest behind it, and "Log in" opens the home', async () => {
    renderStart();
    await screen.findByText('Welcome back');
    expect(navigationRef.isReady()).toBe(false);
    // Expects exactly one entry, so this test relies on being the first in the file to load the
    // module.
    await waitFor(() => expect(mockLoaded).toEqual(['signed_in']));
    // still outside: the signed-in app only runs its checks beside it
    expect(navigationRef.isReady()).toBe(false);
    fireEvent.changeText(screen.getByTestId('login-email'), 'vet@x.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The name comes from the fake drug list, so finding it shows that the home fetched its data
    // after the login.
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  });

  it('a page opened from the sign-in screen opens in the navigator over the sign-in page', async () => {
    renderStart();
    await screen.findByText('Welcome back');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText('Forgot your password?')).toBeTruthy();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/forgot'));
    // The sign-in screen was drawn outside the navigator, yet going back must find /login beneath
    // the opened page.
    act(() => router.pop());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/login'));
  });

  it('a restored session opens the home, never the sign-in screen', async () => {
    renderStart({ auth_token: 't', refresh_token: 'r' });
    expect(await screen.findByText('Carprofen')).toBeTruthy();
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  });

  describe('the start fonts a browser has loaded before', () => {
    // The order and the separating space matter: the stored note is compared with this text as a
    // whole.
    const addresses = Object.values(START_FONT_FILES).map(String).join(' ');
    const host = globalThis as unknown as { localStorage?: unknown };
    const kept = Object.getOwnPropertyDescriptor(host, 'localStorage');
    let stored: Map<string, string>;
    beforeEach(() => {
      stored = new Map();
      const fake = {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
      };
      // It must be configurable, or the delete in the clean-up would fail.
      Object.defineProperty(host, 'localStorage', { configurable: true, writable: true, value: fake });
    });
    afterEach(() => {
      delete host.localStorage;
      // Puts back the original property, getter included, where there was one; otherwise the
      // global stays absent.
      if (kept) Object.defineProperty(host, 'localStorage', kept);
    });

    it('a first visit shows the splash and notes the fonts once they are loaded', async () => {
      renderStart();
      expect(screen.getByText(TAGLINE)).toBeTruthy();
      expect(await screen.findByText('Welcome back')).toBeTruthy();
      expect(stored.get(START_FONTS_SEEN_KEY)).toBe(addresses);
    });

    it('a later visit draws the sign-in screen without the splash', async () => {
      stored.set(START_FONTS_SEEN_KEY, addresses);
      renderStart();
      expect(screen.queryByText(TAGLINE)).toBeNull();
      // The limit is 50 ms short of the splash's delay, so a screen that came only after that
      // delay would fail.
      expect(await screen.findByText('Welcome back', {}, { timeout: SPLASH_AFTER_MS - 50 })).toBeTruthy();
    });

    it('fonts of another build are waited for again', () => {
      stored.set(START_FONTS_SEEN_KEY, 'an older font file');
      // With a preparation that never ends, nothing can replace the splash, and the outdated note
      // alone must not skip it.
      const Root = createRoot(fakePlatform(backend).platform, () => new Promise<void>(() => undefined));
      render(<Root />);
      expect(screen.getByText(TAGLINE)).toBeTruthy();
    });
  });
});
