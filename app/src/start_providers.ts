import { LastAccount } from './core/last_account';
import { PushNotifications } from './core/push/push_notifications';
import type { StartProviders as StartCore } from './core/start_services';
import { buildStartProviders } from './core/start_services';
import type { AuthServices } from './features/auth/start';
import { AuthController, AuthRepository } from './features/auth/start';
import type { PlatformServices } from './platform/platform_services';

/** The services the sign-in screen needs: the shared start services, the session
 * controller and the auth repository. The web's first file builds these alone;
 * `completeProviders` (app_providers.ts) adds the rest. */
export type StartProviders = StartCore<AuthController> & AuthServices;

/** The start services, built once per process from the platform's services. */
export function createStartProviders(platform: PlatformServices): StartProviders {
  return buildStartProviders(platform, (core) => {
    const client = core.apiClientProvider;
    const authRepository = new AuthRepository(client);
    return {
      session: () =>
        new AuthController(authRepository, core.tokenStorageProvider, {
          lastAccount: new LastAccount(platform.accountStore),
          beforeSignOut: () => PushNotifications.withdraw(client),
          openWithoutTokens: platform.offlineStartWithoutTokens ? () => !platform.network.isOnline() : undefined,
        }),
      services: { authRepositoryProvider: authRepository },
    };
  });
}
