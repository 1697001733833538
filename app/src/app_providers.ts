import type { CoreProviders } from './core/providers';
import { buildProviders } from './core/providers';
import { LastAccount } from './core/last_account';
import { PushNotifications } from './core/push/push_notifications';
import type { ArticleServices } from './features/article';
import { ArticleRepository } from './features/article';
import type { AuthServices } from './features/auth';
import { AuthController, AuthRepository } from './features/auth';
import type { BannerServices } from './features/banner';
import { BannerRepository } from './features/banner';
import type { CommunityServices } from './features/community';
import { CommunityRepository } from './features/community';
import type { DrugServices } from './features/drug';
import { DrugRepository } from './features/drug';
import type { NotificationServices } from './features/notification';
import { NotificationRepository } from './features/notification';
import type { SettingsServices } from './features/settings';
import { SettingsRepository } from './features/settings';
import type { ProfileServices } from './features/profile';
import { ProfileRepository } from './features/profile';
import type { SystemServices } from './features/update';
import { UpdateRepository } from './features/update';
import type { PlatformServices } from './platform/platform_services';

/** Every service of the app: the shared ones and each feature's. A feature
 * reads its own through `useProviders<ItsServices>()`; naming its services
 * here makes the wiring below build them. */
export type Providers = CoreProviders<AuthController> &
  AuthServices &
  DrugServices &
  BannerServices &
  CommunityServices &
  ArticleServices &
  SystemServices &
  NotificationServices &
  SettingsServices &
  ProfileServices;

/** The app's long-lived services, built once per process from the platform's
 * services. Tests build the same graph from fakes. */
export function createProviders(platform: PlatformServices): Providers {
  return buildProviders(platform, (core) => {
    const client = core.apiClientProvider;
    const authRepository = new AuthRepository(client);
    return {
      session: () =>
        new AuthController(authRepository, core.tokenStorageProvider, {
          lastAccount: new LastAccount(platform.accountStore),
          beforeSignOut: () => PushNotifications.withdraw(client),
          openWithoutTokens: platform.offlineStartWithoutTokens ? () => !platform.network.isOnline() : undefined,
        }),
      services: {
        authRepositoryProvider: authRepository,
        drugRepositoryProvider: new DrugRepository(client),
        bannerRepositoryProvider: new BannerRepository(client),
        communityRepositoryProvider: new CommunityRepository(client),
        articleRepositoryProvider: new ArticleRepository(client),
        updateRepositoryProvider: new UpdateRepository(client),
        notificationRepositoryProvider: new NotificationRepository(client),
        settingsRepositoryProvider: new SettingsRepository(client),
        profileRepositoryProvider: new ProfileRepository(client),
      },
    };
  });
}
