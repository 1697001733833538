import { appendBlobPart } from '../../src/core/api_client';
import type { PlatformServices } from '../../src/platform/platform_services';
import { MemorySecureStore } from '../../src/platform/secure_store';
import type { FakeHandler } from './fake_fetch';
import { FakeFetch } from './fake_fetch';

export const TEST_BASE_URL = 'https://api.test/api';

/** Platform services for tests: an in-memory store and a scripted backend. */
export function fakePlatform(handler: FakeHandler, stored?: Record<string, string>) {
  const secureStore = new MemorySecureStore(stored);
  const backend = new FakeFetch(handler, TEST_BASE_URL);
  const platform: PlatformServices = {
    secureStore,
    apiBaseUrl: TEST_BASE_URL,
    fetch: backend.fetch,
    appendFilePart: appendBlobPart,
  };
  return { platform, secureStore, backend };
}
