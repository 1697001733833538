import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import React from 'react';
import PaperProvider from 'react-native-paper/src/core/PaperProvider';

import { AppTheme } from '../../../src/core/theme';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer } from '../../fakes/fake_fetch';

function Themed({ children }: { children: ReactNode }) {
  return <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>;
}

/** One screen inside the app's theme, without the navigator. */
export function renderScreen(ui: ReactElement) {
  return render(ui, { wrapper: Themed });
}

/** Runs the next `ms` of the test's fake timers, on which a first render and
 * every change go on (Paper's text fields show their placeholder 50 ms after
 * mounting; lazy lists draw their rows in batches on timers). */
export async function settle(ms = 80): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Fake timers for every test of the file, for `settle`. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
}

const signedIn = (): FakeAnswer => ({ status: 200, json: ACCOUNT });

/** The whole app, signed in, on the home shell's "Cal./Ref." tab. */
export async function openHubTab() {
  const app = renderApp(signedIn, { auth_token: 't', refresh_token: 'r' });
  fireEvent.press(await screen.findByRole('tab', { name: 'Cal./Ref.' }));
  const hub = await screen.findByTestId('calculator-hub');
  return { app, hub: within(hub) };
}

/** The texts of the result rows shown, as "label value unit". */
export function resultRows(within_: ReturnType<typeof within> = within(screen.getByTestId('calculator-screen'))): string[] {
  const rows = within_.queryAllByTestId(/^calc-result-\d+$/);
  return rows.map((_, i) =>
    [`calc-result-${i}-label`, `calc-result-${i}-value`, `calc-result-${i}-unit`]
      .map((id) => String(within_.getByTestId(id).props.children))
      .join(' ')
      .trim(),
  );
}
