import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React, { createContext, useContext, useState } from 'react';

import { AuthRepository } from '../features/auth/auth_repository';
import type { PlatformServices } from '../platform/platform_services';
import type { ApiClient } from './api_client';
import { HttpApiClient } from './api_client';
import { AppPrefs } from './app_prefs';
import { TokenStorage } from './token_storage';
import { TranslationRepository } from './translation_repository';

/** The app's long-lived services, built once per process from the platform's
 * services. Tests build the same graph from fakes. */
export interface Providers {
  readonly platform: PlatformServices;
  readonly tokenStorageProvider: TokenStorage;
  readonly apiClientProvider: ApiClient;
  readonly authRepositoryProvider: AuthRepository;
  readonly translationRepositoryProvider: TranslationRepository;
  /** Installs the hook the backend client calls when renewal fails. */
  setSessionExpiredHook(hook: (() => void) | null): void;
}

export function createProviders(platform: PlatformServices): Providers {
  AppPrefs.useStore(platform.secureStore);
  const tokenStorage = new TokenStorage(platform.secureStore);
  const client = new HttpApiClient({
    baseUrl: platform.apiBaseUrl,
    tokenStorage,
    fetch: platform.fetch,
    appendFilePart: platform.appendFilePart,
  });
  return {
    platform,
    tokenStorageProvider: tokenStorage,
    apiClientProvider: client,
    authRepositoryProvider: new AuthRepository(client),
    translationRepositoryProvider: new TranslationRepository(client),
    setSessionExpiredHook(hook) {
      client.onSessionExpired = hook;
    },
  };
}

/** The state container's query client. The app retries nothing, and nothing
 * refetches on its own: data changes only through invalidation. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

const ProvidersContext = createContext<Providers | null>(null);

export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders used outside the state container');
  return providers;
}

/** The state container: the service holders and the query client. */
export function StateContainer(props: { providers: Providers; queryClient?: QueryClient; children: ReactNode }) {
  const [queryClient] = useState(() => props.queryClient ?? createQueryClient());
  return (
    <ProvidersContext.Provider value={props.providers}>
      <QueryClientProvider client={queryClient}>{props.children}</QueryClientProvider>
    </ProvidersContext.Provider>
  );
}
