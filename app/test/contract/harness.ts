import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HttpApiClient } from '../../src/core/api_client';
import { TokenStorage } from '../../src/core/token_storage';
import { MemorySecureStore } from '../../src/platform/secure_store';

export { startServer } from '../../../e2e/support/server_process';
export type { RunningServer } from '../../../e2e/support/server_process';

interface SeedAccount {
  label: string;
  email: string;
  password: string;
}

/** The demonstration accounts, as the server seeds them. */
export function demoAccount(label: string): SeedAccount {
  const file = join(__dirname, '..', '..', '..', 'server', 'seed.config.json');
  const accounts = (JSON.parse(readFileSync(file, 'utf8')) as { accounts: SeedAccount[] }).accounts;
  const account = accounts.find((a) => a.label === label);
  if (!account) throw new Error(`no demonstration account "${label}"`);
  return account;
}

/** The app's real client over a fresh in-memory token store. */
export function appClient(api: string) {
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(store);
  const client = new HttpApiClient({ baseUrl: api, tokenStorage: tokens });
  const expired = jest.fn();
  client.onSessionExpired = expired;
  return { store, tokens, client, expired };
}
