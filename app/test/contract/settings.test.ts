/*
 * Covers the notification setting for interests and the deletion of an account, using
 * SettingsRepository over a signed-in client on a server shared by both tests. The deletion test
 * signs in twice to get two independent sessions of one account, and shows that a wrong password
 * disturbs neither the session nor the account while the right one ends both.
 */
import { ApiException } from '../../src/core/api_exception';
import { AuthRepository } from '../../src/features/auth/auth_repository';
import { SettingsRepository } from '../../src/features/settings/settings_repository';
import { appClient, signedIn, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(120_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

async function signIn(label: string) {
  const session = await signedIn(server.api, label);
  return { ...session, settings: new SettingsRepository(session.client) };
}

describe('settings and account deletion through the app’s client', () => {
  test('the interests setting is on by default and reads back as it was changed', async () => {
    const { settings } = await signIn('verified vet');
    expect(await settings.notifInterestsEnabled()).toBe(true);
    await settings.setNotifInterestsEnabled(false);
    expect(await settings.notifInterestsEnabled()).toBe(false);
    // Switching it back on tests the other direction and leaves the account as it was found.
    await settings.setNotifInterestsEnabled(true);
    expect(await settings.notifInterestsEnabled()).toBe(true);
  });

  test('a wrong password keeps the account with the server’s message; the right one ends every session', async () => {
    const { settings, client, expired, account } = await signIn('second vet');
    const other = await signIn('second vet');

    // The catch turns the rejection into a value. Had the call succeeded, refused would be
    // undefined and the next check would fail.
    const refused = await settings.deleteAccount('not the password').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ status: 403, message: 'รหัสผ่านไม่ถูกต้อง / Incorrect password.' });
    expect(expired).not.toHaveBeenCalled();
    // A request that still works shows that the 403 did not cost the session its tokens.
    expect(await settings.notifInterestsEnabled()).toBe(true);

    await settings.deleteAccount(account.password);
    // The other device's session is gone too: its renewal is refused and the client says so.
    await expect(other.client.get('/account/settings/')).rejects.toMatchObject({ status: 401 });
    expect(other.expired).toHaveBeenCalled();
    await expect(client.get('/account/settings/')).rejects.toBeInstanceOf(ApiException);
    // A fresh client holds no old tokens, so this refusal concerns the account itself.
    await expect(new AuthRepository(appClient(server.api).client).login(account.email, account.password)).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});
