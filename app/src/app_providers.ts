import type { CoreProviders } from './core/providers';
import { buildProviders } from './core/providers';
import { AuthController } from './features/auth/auth_controller';
import { AuthRepository } from './features/auth/auth_repository';
import type { AuthServices } from './features/auth/auth_services';
import type { BannerServices } from './features/banner/banner_providers';
import { BannerRepository } from './features/banner/banner_repository';
import type { CommunityServices } from './features/community/community_providers';
import { CommunityRepository } from './features/community/community_repository';
import type { DrugServices } from './features/drug/drug_providers';
import { DrugRepository } from './features/drug/drug_repository';
import type { PlatformServices } from './platform/platform_services';

/** Every service of the app: the shared ones and each feature's. A feature
 * reads its own through `useProviders<ItsServices>()`; naming its services
 * here makes the wiring below build them. */
export type Providers = CoreProviders<AuthController> & AuthServices & DrugServices & BannerServices & CommunityServices;

/** The app's long-lived services, built once per process from the platform's
 * services. Tests build the same graph from fakes. */
export function createProviders(platform: PlatformServices): Providers {
  return buildProviders(platform, (core) => {
    const client = core.apiClientProvider;
    const authRepository = new AuthRepository(client);
    return {
      session: () => new AuthController(authRepository, core.tokenStorageProvider),
      services: {
        authRepositoryProvider: authRepository,
        drugRepositoryProvider: new DrugRepository(client),
        bannerRepositoryProvider: new BannerRepository(client),
        communityRepositoryProvider: new CommunityRepository(client),
      },
    };
  });
}
