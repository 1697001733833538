import { HttpApiClient } from '../../src/core/api_client';
import { AuthRepository } from '../../src/features/auth/auth_repository';
import { TokenStorage } from '../../src/core/token_storage';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { startServer as startSeededServer } from '../../../e2e/support/server_process';
import type { RunningServer } from '../../../e2e/support/server_process';
import { demoAccount } from '../../../e2e/support/accounts';
import { freshSchema, withoutSchemaDrops } from '../../../server/test/pg_schema';

export type { RunningServer } from '../../../e2e/support/server_process';
export { demoAccount } from '../../../e2e/support/accounts';
export { startFakeTranslator } from '../../../e2e/support/fake_translator';

/**
 * The real server process, freshly seeded: on SQLite, or with TEST_DATABASE_URL set, in
 * a PostgreSQL schema of its own that is dropped when the server stops.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return startSeededServer(env);
  const schema = await freshSchema(url);
  try {
    const server = await withoutSchemaDrops(url, () => startSeededServer({ ...env, DATABASE_URL: schema.url }));
    return {
      ...server,
      stop: async () => {
        try {
          await server.stop();
        } finally {
          await schema.drop();
        }
      },
    };
  } catch (err) {
    await schema.drop();
    throw err;
  }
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

/** The app's real client signed in as the demonstration account `label`, its tokens
 * stored as the app stores them after "Log in". */
export async function signedIn(api: string, label: string) {
  const session = appClient(api);
  const account = demoAccount(label);
  const user = await new AuthRepository(session.client).login(account.email, account.password);
  await session.tokens.write(user.token ?? '');
  await session.tokens.writeRefresh(user.refreshToken ?? '');
  return { ...session, account, user };
}
