import { render } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import React from 'react';

import { createProviders } from '../src/app_providers';
import { CalvoraApp } from '../src/calvora_app';
import { createQueryClient, StateContainer } from '../src/core/providers';
import type { FakeHandler, RecordedRequest } from './fakes/fake_fetch';
import { fakePlatform } from './fakes/fake_platform';

export const ACCOUNT = { id: 7, email: 'vet@x.test', first_name: 'Ann', user_type: 'VET', verification_status: 'verified' };

/** The whole app over a scripted backend and fake platform services;
 * `appBuild` is the build number the platform reports (none by default). */
export function renderApp(
  handler: FakeHandler,
  stored?: Record<string, string>,
  options: { appBuild?: string; keyValues?: ReadonlyMap<string, string> } = {},
) {
  const fake = fakePlatform(handler, stored);
  if (options.appBuild !== undefined) fake.platform.appBuild = options.appBuild;
  // what an earlier run left in the device's key-value store
  for (const [key, value] of options.keyValues ?? []) fake.keyValueStore.values.set(key, value);
  const providers = createProviders(fake.platform);
  const queryClient: QueryClient = createQueryClient();
  const view = render(
    <StateContainer providers={providers} queryClient={queryClient}>
      <CalvoraApp />
    </StateContainer>,
  );
  return { ...fake, ...view, providers, queryClient, auth: providers.authControllerProvider };
}

/** The run's version check, which the root object asks for at every start. */
export const VERSION_CHECK_PATH = '/system/app/versions';

/** The requests a test is about: all but the run's version check. */
export function withoutVersionCheck(requests: readonly RecordedRequest[]): RecordedRequest[] {
  return requests.filter((r) => r.path !== VERSION_CHECK_PATH);
}
