import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React, { useState } from 'react';

import { applySavedDefaults, SavedData } from './offline/saved_data';
import type { SessionController } from './session';
import type { CoreProviders, CoreServices, StartProviders } from './start_services';
import { extendProviders, ProvidersContext } from './start_services';
import { TranslationRepository } from './translation_repository';

export type { CoreProviders, CoreServices, StartProviders, StartServices, StartWiring } from './start_services';
export { buildStartProviders, ProvidersContext, useAuthState, useProviders } from './start_services';

/** Adds to the start services what the rest of the app needs: translation, the data
 * kept on the device and the features' services (`services`, built from the shared
 * ones). The session controller stays the start services' own, created on first use. */
export function completeProviders<S extends SessionController, A extends object, F extends object>(
  start: StartProviders<S> & A,
  services: (core: CoreServices) => F,
): CoreProviders<S> & A & F {
  const platform = start.platform;
  const shared = extendProviders(start, {
    translationRepositoryProvider: new TranslationRepository(start.apiClientProvider),
    savedDataProvider: new SavedData(platform.keyValueStore, { throttleMs: platform.savedDataThrottleMs }),
  });
  return extendProviders(shared, services(shared));
}

/** The state container's query client. The app retries nothing, and nothing
 * refetches on its own: data changes only through invalidation, and the
 * queries that can be read from saved data, which refetch when the network
 * returns. Queries run whatever the online state: offline, a query answers
 * from saved data or fails at once, and never waits paused. */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  applySavedDefaults(client);
  return client;
}

/** The state container: the service holders and the query client. */
export function StateContainer(props: { providers: CoreProviders; queryClient?: QueryClient; children: ReactNode }) {
  const [queryClient] = useState(() => props.queryClient ?? createQueryClient());
  return (
    <ProvidersContext.Provider value={props.providers}>
      <QueryClientProvider client={queryClient}>{props.children}</QueryClientProvider>
    </ProvidersContext.Provider>
  );
}
