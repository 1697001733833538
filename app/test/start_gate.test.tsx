/*
 * Checks that StartGate holds back the first screen until a preparation settles, and that the root
 * component is built on that order. The gate is tested alone with a preparation the test finishes
 * by hand, then through main and createRoot on a fake platform. There the recorded requests and
 * storage reads show what happens before and after the preparation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

import { logger } from '../src/core/logger';
import { SAVED_DATA_KEY } from '../src/core/offline/saved_data';
import { PushNotifications } from '../src/core/push/push_notifications';
import { createRoot, main } from '../src/main';
import { StartGate } from '../src/start_gate';
import type { FakeAnswer } from './fakes/fake_fetch';
import { fakePlatform } from './fakes/fake_platform';

// Only the registration is replaced, so main() can run here and the component it hands over can be
// taken from the mock's calls.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../src/platform', () => ({
  // Jest lifts this call above the imports, so the factory loads the fake itself instead of using
  // the imported fakePlatform.
  createPlatformServices: () => jest.requireActual('./fakes/fake_platform').fakePlatform(() => ({ status: 200, json: {} })).platform,
}));

jest.setTimeout(30_000);

const TAGLINE = 'Share knowledge, save animal lives';

/** A preparation that finishes when the test says so. */
function heldPreparation() {
  // The promise's executor runs synchronously, so by the time the object is returned, finish is
  // already the real resolve and not this placeholder.
  let finish = (): void => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const prepare = jest.fn(() => done);
  return { prepare, finish };
}

describe('StartGate', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  const gate = (prepare: () => Promise<void>) =>
    render(
      <StartGate prepare={prepare} placeholder={<Text>waiting</Text>}>
        <Text>first screen</Text>
      </StartGate>,
    );

  it('shows the placeholder until the preparation has finished, then the first screen', async () => {
    const held = heldPreparation();
    gate(held.prepare);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.queryByText('first screen')).toBeNull();
    held.finish();
    expect(await screen.findByText('first screen')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(held.prepare).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  // The two cases fail by different routes: one returns a rejected promise, the other throws
  // before there is any promise to attach a handler to. Both must end in one logged warning path
  // and an open gate.
  it.each<[string, () => Promise<void>]>([
    ['a rejected preparation', () => Promise.reject(new Error('no push service'))],
    [
      'a preparation that throws at once',
      () => {
        throw new Error('no push service');
      },
    ],
  ])('%s is logged and the first screen follows', async (_name, prepare) => {
    gate(prepare);
    expect(await screen.findByText('first screen')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'no push service' }));
  });
});

describe('StartGate with a wait before the placeholder', () => {
  const gate = (prepare: () => Promise<void>) =>
    render(
      <StartGate prepare={prepare} placeholder={<Text>waiting</Text>} placeholderAfterMs={150}>
        <Text>first screen</Text>
      </StartGate>,
    );

  it('goes straight to the first screen when the preparation is quick', async () => {
    gate(() => Promise.resolve());
    // Checked straight after the render, well inside the 150 ms wait, when the placeholder must
    // not be drawn yet.
    expect(screen.queryByText('waiting')).toBeNull();
    expect(await screen.findByText('first screen')).toBeTruthy();
  });

  // Nothing is awaited here on purpose: even a resolved promise is only seen a microtask later, so
  // the screen can be there at once only if preparedAlready is asked during the first render.
  it('draws the first screen at its first render when the preparation started before has finished', () => {
    render(
      <StartGate prepare={() => Promise.resolve()} preparedAlready={() => true} placeholder={<Text>waiting</Text>}>
        <Text>first screen</Text>
      </StartGate>,
    );
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('shows the placeholder once the wait has passed, until the preparation has finished', async () => {
    jest.useFakeTimers();
    try {
      const held = heldPreparation();
      gate(held.prepare);
      // Tests both sides of the limit: at 149 ms nothing is shown, and one more millisecond makes
      // 150, when the placeholder appears.
      act(() => jest.advanceTimersByTime(149));
      expect(screen.queryByText('waiting')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('waiting')).toBeTruthy();
      held.finish();
      expect(await screen.findByText('first screen')).toBeTruthy();
    } finally {
      // Has to run even when an expectation fails, or the later tests would wait on a clock that
      // nobody advances.
      jest.useRealTimers();
    }
  });
});

describe('the root component', () => {
  it('is registered at once, before the push preparation has finished', () => {
    // A promise that never settles: had main() waited for it before registering, the next
    // expectation would fail.
    const init = jest.spyOn(PushNotifications, 'init').mockReturnValue(new Promise<void>(() => undefined));
    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as React.ComponentType;
    render(<Root />);
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.getByText(TAGLINE)).toBeTruthy();
    init.mockRestore();
  });

  it('shows the splash during the push preparation and restores the session only after it', async () => {
    // The stored session cannot be restored (500), so the restore ends on the
    // sign-in screen.
    const { platform, backend } = fakePlatform((): FakeAnswer => ({ status: 500, json: { error: { message: 'down' } } }), {
      auth_token: 't',
      refresh_token: 'r',
    });
    const held = heldPreparation();
    const Root = createRoot(platform, held.prepare);
    render(<Root />);
    expect(screen.getByText(TAGLINE)).toBeTruthy();
    // The splash alone could hide a restore already under way; an empty request list shows that
    // none was sent while the preparation was held.
    expect(backend.requests).toHaveLength(0);
    held.finish();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // Sorted because the two requests may go out in either order; the list must still match
    // exactly, so an extra request fails the test.
    expect(backend.paths().sort()).toEqual(['GET /account/', 'GET /system/app/versions']);
  });

  it.each([
    ['no stored session: the kept data is never read', {}, false],
    ['a stored token: the kept data is read', { auth_token: 't', refresh_token: 'r' }, true],
  ])('%s', async (_name, stored: Record<string, string>, read) => {
    const { platform, keyValueStore } = fakePlatform((): FakeAnswer => ({ status: 500, json: { error: { message: 'down' } } }), stored);
    // The spy is set before the root is created, so that reads made during creation count as well.
    const getItem = jest.spyOn(keyValueStore, 'getItem');
    const Root = createRoot(platform, () => Promise.resolve());
    render(<Root />);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    // Reads of other keys are allowed; only this key decides. Both cases end on the sign-in
    // screen, so waiting for it first means the start has run its course before the absence of a
    // read is judged.
    expect(getItem.mock.calls.some(([key]) => key === SAVED_DATA_KEY)).toBe(read);
  });
});
