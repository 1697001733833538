import type { CoreProviders } from './core/providers';
import { completeProviders as completeCore } from './core/providers';
import type { ArticleServices } from './features/article';
import { ArticleRepository } from './features/article';
import type { AuthServices } from './features/auth';
import type { AuthController } from './features/auth';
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
import type { StartProviders } from './start_providers';
import { createStartProviders } from './start_providers';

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

/** The start services with every feature's services added (the session controller and
 * the auth repository stay the start services' own). */
export function completeProviders(start: StartProviders): Providers {
  return completeCore(start, (core) => {
    const client = core.apiClientProvider;
    return {
      drugRepositoryProvider: new DrugRepository(client),
      bannerRepositoryProvider: new BannerRepository(client),
      communityRepositoryProvider: new CommunityRepository(client),
      articleRepositoryProvider: new ArticleRepository(client),
      updateRepositoryProvider: new UpdateRepository(client),
      notificationRepositoryProvider: new NotificationRepository(client),
      settingsRepositoryProvider: new SettingsRepository(client),
      profileRepositoryProvider: new ProfileRepository(client),
    };
  });
}

/** The app's long-lived services, built once per process from the platform's
 * services. Tests build the same graph from fakes. */
export function createProviders(platform: PlatformServices): Providers {
  return completeProviders(createStartProviders(platform));
}
