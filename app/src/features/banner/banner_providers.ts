import { queryOptions, useQuery } from '@tanstack/react-query';

import { failureText } from '../../core/api_exception';
import { logger } from '../../core/logger';
import { useProviders } from '../../core/providers';
import type { AdBanner } from '../../models/ad_banner';
import type { BannerRepository } from './banner_repository';

/** The banners of one placement, held while a screen shows them. Banners
 * never show a failure: any failure gives no banners. */
export function bannersProvider(repository: BannerRepository, placement: string) {
  return queryOptions({
    queryKey: ['bannersProvider', placement] as const,
    queryFn: async (): Promise<AdBanner[]> => {
      try {
        return await repository.banners(placement);
      } catch (error) {
        logger.debug(`banners of ${placement} not loaded`, failureText(error));
        return [];
      }
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The banners' services in the state container. */
export interface BannerServices {
  readonly bannerRepositoryProvider: BannerRepository;
}

export function useBanners(placement: string) {
  return useQuery(bannersProvider(useProviders<BannerServices>().bannerRepositoryProvider, placement));
}
