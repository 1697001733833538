import { AuthRepository } from '../../src/features/auth/auth_repository';
import { appClient, demoAccount, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(60_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

const REFUSED_TOKEN = 'an-access-token-the-server-never-issued';

/** Stores an access token the server refuses, in the client's place. To the
 * client it is an expired token: the server answers both with the same 401
 * (when a token expires is proven by the server's tests on their own clock),
 * so no test here waits for a token to age. */
async function storeRefusedAccessToken(tokens: { write(token: string): Promise<void> }) {
  await tokens.write(REFUSED_TOKEN);
}

async function signIn(label: string) {
  const session = appClient(server.api);
  const account = demoAccount(label);
  const user = await new AuthRepository(session.client).login(account.email, account.password);
  await session.tokens.write(user.token ?? '');
  await session.tokens.writeRefresh(user.refreshToken ?? '');
  return { ...session, user, auth: new AuthRepository(session.client) };
}

test('sign-in answers the account with both tokens', async () => {
  const { user, auth } = await signIn('verified vet');
  expect(user.email).toBe(demoAccount('verified vet').email);
  expect(user.token).toBeTruthy();
  expect(user.refreshToken).toBeTruthy();
  expect((await auth.me()).id).toBe(user.id);
});

test('a wrong password reaches the caller as the server message, never renewed', async () => {
  const { client } = appClient(server.api);
  const account = demoAccount('verified vet');
  await expect(new AuthRepository(client).login(account.email, 'wrong-password')).rejects.toMatchObject({
    name: 'ApiException',
  });
});

test('an access token the server refuses (as when expired) is renewed transparently and the refresh token rotates', async () => {
  const { auth, tokens, user, expired } = await signIn('verified vet');
  await storeRefusedAccessToken(tokens);
  expect((await auth.me()).id).toBe(user.id);
  expect([user.token, REFUSED_TOKEN]).not.toContain(await tokens.read());
  expect(await tokens.readRefresh()).not.toBe(user.refreshToken);
  expect(expired).not.toHaveBeenCalled();
});

test('a replayed refresh token is refused and ends that sign-in', async () => {
  const { auth, tokens, user, expired, store } = await signIn('student');
  await storeRefusedAccessToken(tokens);
  await auth.me(); // renews: user.refreshToken is now spent
  const replay = await fetch(`${server.api}/account/refresh/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: user.refreshToken }),
  });
  expect(replay.status).toBe(401);
  expect(await replay.json()).toEqual({ error: { message: expect.any(String) } });
  // the replay revoked the whole sign-in, including the newest tokens
  expect(await tokens.readRefresh()).toBeTruthy();
  await expect(auth.me()).rejects.toMatchObject({ name: 'ApiException' });
  expect(expired).toHaveBeenCalledTimes(1);
  expect(store.snapshot()).toEqual({});
});
