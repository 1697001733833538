/*
 * Assembles the device's implementations of the services the app reaches through PlatformServices.
 * Most are shared module-level objects; the secure store and the network state are obtained when
 * the function is called, and the base URL and build number are read from the build configuration
 * then too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appStateLifecycle } from './app_services';
import { configuredApiBaseUrl, configuredBuildNumber } from './build_config';
import { deviceLanguage } from './device_language_device';
import { DeviceSecureStore } from './device_secure_store';
import { deviceDocumentOpener } from './document_opener_device';
import { deviceFileOpenIo } from './file_open_io_device';
import { appendCachedFilePart } from './file_part_device';
import { deviceNetworkState } from './network_state_device';
import { deviceBadge, deviceForegroundPush } from './notifications_device';
import { devicePhotoEncoder } from './photo_encoder_device';
import type { PlatformServices } from './platform_services';
import { devicePushService } from './push_device';
import { deviceUrlOpener } from './url_opener_device';

export type { PlatformServices } from './platform_services';

// The Android emulator reaches the development machine at 10.0.2.2.
const DEV_FALLBACK = 'http://10.0.2.2:8080/api';

export function createPlatformServices(): PlatformServices {
  // One instance serves as both `secureStore` and `accountStore`, so the two share a single key
  // space and their keys must not collide.
  const secureStore = new DeviceSecureStore();
  return {
    secureStore,
    apiBaseUrl: configuredApiBaseUrl(DEV_FALLBACK),
    // The wrapper looks up the global fetch at each call, so a replacement installed later is
    // used.
    fetch: (input, init) => fetch(input, init),
    appendFilePart: appendCachedFilePart,
    lifecycle: appStateLifecycle,
    foregroundPush: deviceForegroundPush,
    badge: deviceBadge,
    push: devicePushService,
    urlOpener: deviceUrlOpener,
    documentOpener: deviceDocumentOpener,
    deviceLanguage,
    appBuild: configuredBuildNumber(),
    fileOpenIo: deviceFileOpenIo,
    keyValueStore: AsyncStorage,
    network: deviceNetworkState(),
    accountStore: secureStore,
    offlineStartWithoutTokens: false,
    photoEncoder: devicePhotoEncoder,
  };
}
