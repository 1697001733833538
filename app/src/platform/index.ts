import AsyncStorage from '@react-native-async-storage/async-storage';

import { appStateLifecycle, noForegroundPush, webBadge } from './app_services';
import { configuredApiBaseUrl, configuredBuildNumber } from './build_config';
import { browserDeviceLanguage } from './device_language';
import { webDocumentOpener } from './document_opener';
import { browserFileOpenIo } from './file_open_io';
import { appendBlobPart } from './file_part';
import { asSecureStore } from './key_value_store';
import { browserNetworkState } from './network_state';
import { keepAppFiles } from './offline_shell';
import { browserPhotoEncoder } from './photo_encoder';
import type { PlatformServices } from './platform_services';
import { MemorySecureStore } from './secure_store';
import { webUrlOpener } from './url_opener';

export type { PlatformServices } from './platform_services';

/** Browser services. A browser has no encrypted store, so secrets are kept in
 * memory for the life of the page and never written to localStorage. */
export function createPlatformServices(): PlatformServices {
  keepAppFiles();
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
  return {
    secureStore: new MemorySecureStore(),
    apiBaseUrl: configuredApiBaseUrl(`${origin}/api`),
    fetch: (input, init) => fetch(input, init),
    appendFilePart: appendBlobPart,
    lifecycle: appStateLifecycle,
    foregroundPush: noForegroundPush,
    badge: webBadge,
    // a browser tab registers no device
    push: null,
    urlOpener: webUrlOpener,
    documentOpener: webDocumentOpener,
    deviceLanguage: browserDeviceLanguage,
    appBuild: configuredBuildNumber(),
    fileOpenIo: browserFileOpenIo,
    keyValueStore: AsyncStorage,
    network: browserNetworkState(),
    // the account summary (no tokens) survives a reload in localStorage, so
    // that a reload while offline can open the saved data
    accountStore: asSecureStore(AsyncStorage),
    offlineStartWithoutTokens: true,
    photoEncoder: browserPhotoEncoder,
  };
}
