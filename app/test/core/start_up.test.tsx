/*
 * Builds the real providers over a fake platform to check start-up as a whole: what the app shows
 * before and after the session is known, and that the repositories share one client.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { createProviders } from '../../src/app_providers';
import { CalvoraApp } from '../../src/calvora_app';
import { StateContainer } from '../../src/core/providers';
import { fakePlatform } from '../fakes/fake_platform';

describe('start-up', () => {
  it('shows the splash screen texts until the session is known', async () => {
    const { platform } = fakePlatform(() => ({ status: 200, json: {} }));
    render(
      <StateContainer providers={createProviders(platform)}>
        <CalvoraApp />
      </StateContainer>,
    );
    // Checked without awaiting, while the session is still being looked up; the sign-in text
    // appears after that.
    expect(screen.getByText('Calvora')).toBeTruthy();
    expect(screen.getByText('Share knowledge, save animal lives')).toBeTruthy();
    expect(await screen.findByText('Welcome back')).toBeTruthy();
  });

  it('builds one client for every repository, with the session-expired hook installed on it', async () => {
    const { platform, backend } = fakePlatform((r) =>
      r.path === '/account/' ? { status: 401, json: { error: { message: 'expired' } } } : { status: 200, json: { data: {} } },
    );
    const providers = createProviders(platform);
    const hook = jest.fn();
    providers.setSessionExpiredHook(hook);
    // A stored token makes this a signed-in session, so the 401 from /account/ counts as an
    // expiry.
    await providers.tokenStorageProvider.write('t');
    await expect(providers.authRepositoryProvider.me()).rejects.toThrow('expired');
    // The caller gets the error and the hook also runs, exactly once.
    expect(hook).toHaveBeenCalledTimes(1);
    await providers.translationRepositoryProvider.translate(3, 'th', 'drug');
    expect(backend.requests.at(-1)?.body).toEqual({ target_type: 'drug', target_id: 3, target_lang: 'th' });
  });
});
