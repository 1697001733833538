import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React, { createContext, useContext, useState, useSyncExternalStore } from 'react';

import { AuthController } from '../features/auth/auth_controller';
import { AuthRepository } from '../features/auth/auth_repository';
import { BannerRepository } from '../features/banner/banner_repository';
import { CommunityRepository } from '../features/community/community_repository';
import { DrugRepository } from '../features/drug/drug_repository';
import type { PlatformServices } from '../platform/platform_services';
import type { ApiClient } from './api_client';
import { HttpApiClient } from './api_client';
import { AppPrefs } from './app_prefs';
import type { AuthState } from './session';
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
  readonly drugRepositoryProvider: DrugRepository;
  readonly bannerRepositoryProvider: BannerRepository;
  readonly communityRepositoryProvider: CommunityRepository;
  /** The session controller, created on first use; creating it starts the
   * session restore and installs its expiry hook on the backend client. */
  readonly authControllerProvider: AuthController;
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
  const authRepository = new AuthRepository(client);
  let authController: AuthController | null = null;
  return {
    platform,
    tokenStorageProvider: tokenStorage,
    apiClientProvider: client,
    authRepositoryProvider: authRepository,
    translationRepositoryProvider: new TranslationRepository(client),
    drugRepositoryProvider: new DrugRepository(client),
    bannerRepositoryProvider: new BannerRepository(client),
    communityRepositoryProvider: new CommunityRepository(client),
    get authControllerProvider() {
      if (!authController) {
        authController = new AuthController(authRepository, tokenStorage);
        client.onSessionExpired = authController.onSessionExpired;
      }
      return authController;
    },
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

/** The session state, or one value selected from it. Components re-render
 * only when the selected value changes. */
export function useAuthState<T = AuthState>(select?: (state: AuthState) => T): T {
  const controller = useProviders().authControllerProvider;
  const pick = select ?? ((state: AuthState) => state as unknown as T);
  return useSyncExternalStore(controller.subscribe, () => pick(controller.getState()));
}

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
