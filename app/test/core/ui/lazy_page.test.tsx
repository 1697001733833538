/*
 * Checks how a component built by lazyPage moves between its waiting, failed and drawn states. Two
 * tests take their loader from heldLoader, so they settle each fetch through its entry in calls
 * and can look at the screen before and after; the third uses a promise that is already resolved.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyPage, PAGE_NOT_LOADED } from '../../../src/core/ui/lazy_page';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader that answers when told to, counting its calls. */
function heldLoader() {
  // One entry per load call, in call order. A Promise runs its executor at once, so the entry
  // exists as soon as load returns.
  const calls: { resolve: (page: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('a page whose code comes on demand', () => {
  it('shows a spinner named "Loading" until its code is there, then the page with its props; the code is fetched once', async () => {
    const { load, calls } = heldLoader();
    const Page = lazyPage(load);
    const preloaded = Page.preload();
    render(<Page name="Ann" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The preload and the render both need the code, yet they must share one fetch.
    expect(load).toHaveBeenCalledTimes(1);
    calls[0].resolve(Greeting);
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    await expect(preloaded).resolves.toBeUndefined();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, it is drawn at once, without a spinner in between', async () => {
    const Page = lazyPage(() => Promise.resolve(Greeting));
    await Page.preload();
    render(<Page name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('a failed fetch says so with a "Retry" that fetches again; a failed preload never throws', async () => {
    const { load, calls } = heldLoader();
    const Page = lazyPage(load);
    const preloaded = Page.preload();
    // The failure is expected here, so console output is muted; finally restores both spies even
    // when an expectation throws.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<Page name="Ann" />);
      calls[0].reject(new Error('offline'));
      // A failed preload still resolves, so a caller may leave it unawaited without causing an
      // unhandled rejection.
      await expect(preloaded).resolves.toBeUndefined();
      expect(await screen.findByText(PAGE_NOT_LOADED)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      calls[1].resolve(Greeting);
      expect(await screen.findByText('Hello Ann')).toBeTruthy();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
