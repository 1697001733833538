import type { AppBadge, AppLifecycle, ForegroundPush } from './app_services';
import type { DeviceLanguage } from './device_language';
import type { DocumentOpener } from './document_opener';
import type { FileOpenIo } from './file_open_io';
import type { AppendFilePart } from './file_part';
import type { PushService } from './push_service';
import type { KeyValueStore } from './key_value_store';
import type { NetworkState } from './network_state';
import type { PhotoEncoder } from './photo_encoder';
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
  /** The push service; null where the app receives no push (the web). */
  push: PushService | null;
  urlOpener: UrlOpener;
  /** Shows an attached document (a PDF) in the platform's viewer. */
  documentOpener: DocumentOpener;
  /** The interface language of the device, for translations. */
  deviceLanguage: DeviceLanguage;
  /** The app's own build number as text (the update check reads it). */
  appBuild: string;
  /** The camera, photo library and document pickers. */
  fileOpenIo: FileOpenIo;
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
  /** Shrinks and re-encodes photos sent inside JSON bodies. */
  photoEncoder: PhotoEncoder;
}
