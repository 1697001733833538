import { HttpApiClient } from '../../src/core/api_client';
import { TokenStorage } from '../../src/core/token_storage';
import { MemorySecureStore } from '../../src/platform/secure_store';

export { startServer } from '../../../e2e/support/server_process';
export type { RunningServer } from '../../../e2e/support/server_process';
export { demoAccount } from '../../../e2e/support/accounts';
export { startFakeTranslator } from '../../../e2e/support/fake_translator';

/** The app's real client over a fresh in-memory token store. */
export function appClient(api: string) {
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(store);
  const client = new HttpApiClient({ baseUrl: api, tokenStorage: tokens });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  return { store, tokens, client, expired };
}
