import type { AppendFilePart } from '../core/api_client';
import type { AppBadge, AppLifecycle, ForegroundPush } from './app_services';
import type { DeviceLanguage } from './device_language';
import type { KeyValueStore } from './key_value_store';
import type { NetworkState } from './network_state';
import type { SecureStore } from './secure_store';
import type { UrlOpener } from './url_opener';

/** Everything the app needs from the platform it runs on. Each service has a
 * device implementation (index.native.ts), a browser one (index.ts) and a fake
 * for tests (test/fakes). */
export interface PlatformServices {
  secureStore: SecureStore;
  /** The backend's base URL, ending in /api. */
  apiBaseUrl: string;
  fetch: typeof fetch;
  appendFilePart: AppendFilePart;
  lifecycle: AppLifecycle;
  foregroundPush: ForegroundPush;
  badge: AppBadge;
  urlOpener: UrlOpener;
  /** The interface language of the device, for translations. */
  deviceLanguage: DeviceLanguage;
  /** The app's own build number as text (the update check reads it). */
  appBuild: string;
  /** Where the data kept for reading offline is stored (never tokens). */
  keyValueStore: KeyValueStore;
  /** Whether the device is online. */
  network: NetworkState;
  /** Where the last account (a plain record, never tokens) is kept. */
  accountStore: SecureStore;
  /** Whether a start without stored tokens opens with the kept account while
   * offline: the web build's tokens live in memory only. */
  offlineStartWithoutTokens: boolean;
  /** The shortest time between two writes of the saved data (1 s unless set;
   * the fake sets 0, so no write waits on a timer after a test). */
  savedDataThrottleMs?: number;
}
