import { createContext, useContext, useSyncExternalStore } from 'react';

import type { PlatformServices } from '../platform/platform_services';
import type { ApiClient } from './api_client';
import { HttpApiClient } from './api_client';
import { AppPrefs } from './app_prefs';
import { KeptDrafts } from './kept_drafts';
import { OfflineRefusals } from './offline/offline_refusals';
import type { SavedData } from './offline/saved_data';
import type { AuthState, SessionController } from './session';
import { TokenStorage } from './token_storage';
import type { TranslationRepository } from './translation_repository';

// The state container's services in two steps. The start services (the token store, the
// backend client, the session controller and what the composition root adds to them) are
// what the sign-in screen needs; on the web they are built by the first file. The rest
// (translation, the data kept on the device, the features' repositories) is added to them
// by `completeProviders` (core/providers.tsx). This module names no feature and holds no
// query library, so it can be part of that first file.

/** The services the sign-in screen needs, built first. */
export interface StartServices {
  readonly platform: PlatformServices;
  readonly tokenStorageProvider: TokenStorage;
  readonly apiClientProvider: ApiClient;
  /** Tells when a change was refused for being offline. */
  readonly offlineRefusals: OfflineRefusals;
  /** Installs the hook the backend client calls when renewal fails. */
  setSessionExpiredHook(hook: (() => void) | null): void;
}

/** Every shared service, which the wiring builds the features' services from. */
export interface CoreServices extends StartServices {
  readonly translationRepositoryProvider: TranslationRepository;
  /** The data kept on the device for reading offline. */
  readonly savedDataProvider: SavedData;
}

/** The start services with the session controller. */
export interface StartProviders<S extends SessionController = SessionController> extends StartServices {
  /** The session controller, created on first use; creating it starts the
   * session restore and installs its expiry hook on the backend client. */
  readonly authControllerProvider: S;
}

/** The app's long-lived services: the shared ones and the session controller. */
export interface CoreProviders<S extends SessionController = SessionController> extends CoreServices, StartProviders<S> {}

/** What the composition root adds to the start services. */
export interface StartWiring<S extends SessionController, F extends object> {
  /** Builds the session controller; called once, on first use. */
  readonly session: () => S;
  /** Services the sign-in screen reads, each a field of the providers object. */
  readonly services: F;
}

/** Builds the start services, once per process, from the platform's services and the
 * composition root's session wiring. */
export function buildStartProviders<S extends SessionController, F extends object>(
  platform: PlatformServices,
  wire: (start: StartServices) => StartWiring<S, F>,
): StartProviders<S> & F {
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
  const start: StartServices = {
    platform,
    tokenStorageProvider: tokenStorage,
    apiClientProvider: client,
    offlineRefusals,
    setSessionExpiredHook(hook) {
      client.onSessionExpired = hook;
    },
  };
  const { session, services } = wire(start);
  let controller: S | null = null;
  return {
    ...services,
    ...start,
    get authControllerProvider() {
      if (!controller) {
        controller = session();
        client.onSessionExpired = controller.onSessionExpired;
      }
      return controller;
    },
  };
}

/** `base` with `more` added, its getters (the session controller's) kept as getters. */
export function extendProviders<A extends object, B extends object>(base: A, more: B): A & B {
  return Object.defineProperties({}, { ...Object.getOwnPropertyDescriptors(base), ...Object.getOwnPropertyDescriptors(more) }) as A & B;
}

export const ProvidersContext = createContext<StartProviders | null>(null);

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
 * builds. (The web's sign-in screen, drawn before the rest is built, reads only
 * the start services.) */
export function useProviders<F extends object = object>(): CoreProviders & F {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders used outside the state container');
  return providers as CoreProviders & F;
}
