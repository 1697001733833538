/*
 * Builds one set of platform services from fakes and in-memory stores. The app under test is given
 * `platform`, while the test scripts and reads the same objects through the other returned fields,
 * so what one side does the other sees.
 */
import type { DeviceLanguage } from '../../src/platform/device_language';
import { appendBlobPart } from '../../src/platform/file_part';
import type { PlatformServices } from '../../src/platform/platform_services';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { MemorySecureStore } from '../../src/platform/secure_store';
import type { FakeHandler } from './fake_fetch';
import { FakeFetch } from './fake_fetch';
import { FakeDocumentOpener } from './fake_document_opener';
import { FakeFileOpenIo } from './fake_file_open_io';
import { FakePhotoEncoder } from './fake_photo_encoder';
import { FakePushService } from './fake_push';
import { FakeNetwork } from './fake_network';
import { FakeAppServices } from './fake_services';
import { FakeUrlOpener } from './fake_url_opener';

export const TEST_BASE_URL = 'https://api.test/api';

/** A device language that a test sets: `tag` is what the platform reports. */
export class FakeDeviceLanguage implements DeviceLanguage {
  tag = 'en';

  /**
   * Reads `tag` on each call, so a test may change it after the platform is built.
   */
  languageTag = (): string => this.tag;
}

/** Platform services for tests: an in-memory store and a scripted backend. */
export function fakePlatform(handler: FakeHandler, stored?: Record<string, string>) {
  // `stored` fills the store before the app starts. The same object also serves as the account
  // store below, so the two share their entries.
  const secureStore = new MemorySecureStore(stored);
  const backend = new FakeFetch(handler, TEST_BASE_URL);
  const services = new FakeAppServices();
  const urlOpener = new FakeUrlOpener();
  const documentOpener = new FakeDocumentOpener();
  const deviceLanguage = new FakeDeviceLanguage();
  const fileOpenIo = new FakeFileOpenIo();
  const push = new FakePushService();
  const keyValueStore = new MemoryKeyValueStore();
  const network = new FakeNetwork();
  const photoEncoder = new FakePhotoEncoder();
  const platform: PlatformServices = {
    secureStore,
    apiBaseUrl: TEST_BASE_URL,
    fetch: backend.fetch,
    appendFilePart: appendBlobPart,
    lifecycle: services.lifecycle,
    foregroundPush: services.foregroundPush,
    badge: services.badge,
    push,
    urlOpener,
    documentOpener,
    deviceLanguage,
    // no build number: the update check never gates unless a test sets one
    appBuild: '',
    fileOpenIo,
    keyValueStore,
    network,
    accountStore: secureStore,
    offlineStartWithoutTokens: false,
    savedDataThrottleMs: 0,
    photoEncoder,
  };
  return {
    platform,
    secureStore,
    backend,
    services,
    urlOpener,
    documentOpener,
    deviceLanguage,
    fileOpenIo,
    push,
    keyValueStore,
    network,
    photoEncoder,
  };
}
