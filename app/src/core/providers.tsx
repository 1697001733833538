import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React, { createContext, useContext, useState, useSyncExternalStore } from 'react';

import type { PlatformServices } from '../platform/platform_services';
import type { ApiClient } from './api_client';
import { HttpApiClient } from './api_client';
import { AppPrefs } from './app_prefs';
import { KeptDrafts } from './kept_drafts';
import { OfflineRefusals } from './offline/online_state';
import { applySavedDefaults, SavedData } from './offline/saved_data';
import type { AuthState, SessionController } from './session';
import { TokenStorage } from './token_storage';
import { TranslationRepository } from './translation_repository';

// The state container's long-lived services. The part every feature shares
// (the token store, the backend client, translation) is built here; the
// features' own repositories and the session controller are built by the
// wiring the app's composition root hands to `buildProviders`, so that this
// module names no feature.

/** The services built here, which the wiring builds the features' services from. */
export interface CoreServices {
  readonly platform: PlatformServices;
  readonly tokenStorageProvider: TokenStorage;
  readonly apiClientProvider: ApiClient;
  readonly translationRepositoryProvider: TranslationRepository;
  /** The data kept on the device for reading offline. */
  readonly savedDataProvider: SavedData;
  /** Tells when a change was refused for being offline. */
  readonly offlineRefusals: OfflineRefusals;
  /** Installs the hook the backend client calls when renewal fails. */
  setSessionExpiredHook(hook: (() => void) | null): void;
}

/** The app's long-lived services: the shared ones and the session controller. */
export interface CoreProviders<S extends SessionController = SessionController> extends CoreServices {
  /** The session controller, created on first use; creating it starts the
   * session restore and installs its expiry hook on the backend client. */
  readonly authControllerProvider: S;
}

/** What the composition root adds to the shared services. */
export interface ProvidersWiring<S extends SessionController, F extends object> {
  /** Builds the session controller; called once, on first use. */
  readonly session: () => S;
  /** The features' services, each a field of the providers object. */
  readonly services: F;
}

/** Builds the app's services, once per process, from the platform's services
 * and the features' wiring. Tests build the same graph from fakes. */
export function buildProviders<S extends SessionController, F extends object>(
  platform: PlatformServices,
  wire: (core: CoreServices) => ProvidersWiring<S, F>,
): CoreProviders<S> & F {
  AppPrefs.setStore(platform.keyValueStore, platform.secureStore);
  KeptDrafts.setStore(platform.keyValueStore);
  const tokenStorage = new TokenStorage(platform.secureStore);
  const offlineRefusals = new OfflineRefusals();
  const client = new HttpApiClient({
    baseUrl: platform.apiBaseUrl,
    tokenStorage,
    fetch: platform.fetch,
    isOnline: () => platform.network.isOnline(),
    onRefusedOffline: offlineRefusals.notify,
    appendFilePart: platform.appendFilePart,
  });
  const core: CoreServices = {
    platform,
    tokenStorageProvider: tokenStorage,
    apiClientProvider: client,
    translationRepositoryProvider: new TranslationRepository(client),
    savedDataProvider: new SavedData(platform.keyValueStore, { throttleMs: platform.savedDataThrottleMs }),
    offlineRefusals,
    setSessionExpiredHook(hook) {
      client.onSessionExpired = hook;
    },
  };
  const { session, services } = wire(core);
  let controller: S | null = null;
  return {
    ...services,
    ...core,
    get authControllerProvider() {
      if (!controller) {
        controller = session();
        client.onSessionExpired = controller.onSessionExpired;
      }
      return controller;
    },
  };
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

const ProvidersContext = createContext<CoreProviders | null>(null);

/** The session state, or one value selected from it. Components re-render
 * only when the selected value changes. */
export function useAuthState<T = AuthState>(select?: (state: AuthState) => T): T {
  const controller = useProviders().authControllerProvider;
  const pick = select ?? ((state: AuthState) => state as unknown as T);
  return useSyncExternalStore(controller.subscribe, () => pick(controller.getState()));
}

/** The state container's services. A feature names the services it reads
 * (`useProviders<DrugServices>()`); the composition root's providers type
 * includes every feature's, so a service a feature names is one the root
 * builds. */
export function useProviders<F extends object = object>(): CoreProviders & F {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders used outside the state container');
  return providers as CoreProviders & F;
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
