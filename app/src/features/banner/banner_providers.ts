import { queryOptions, useQuery } from '@tanstack/react-query';

import { failureText } from '../../core/api_exception';
import { logger } from '../../core/logger';
import { savedKey } from '../../core/offline/saved_data';
import { useProviders } from '../../core/providers';
import type { AdBanner } from '../../models/ad_banner';
import type { BannerRepository } from './banner_repository';

/** The banners of one placement, held while a screen shows them. Banners
 * never show a failure: the last banners loaded are kept on the device, and
 * a failure gives those, or none. They are fetched again when the network
 * returns. */
export function bannersProvider(repository: BannerRepository, placement: string) {
  return queryOptions({
    queryKey: ['bannersProvider', placement] as const,
    queryFn: async ({ client }): Promise<AdBanner[]> => {
      const key = savedKey('banners', placement);
      try {
        const banners = await repository.banners(placement);
        client.setQueryData(key, banners);
        return banners;
      } catch (error) {
        logger.debug(`banners of ${placement} not loaded`, failureText(error));
        const saved = client.getQueryData<AdBanner[]>(key);
        return Array.isArray(saved) ? saved : [];
      }
    },
    gcTime: 0,
    staleTime: Infinity,
    refetchOnReconnect: 'always',
  });
}

/** The banners' services in the state container. */
export interface BannerServices {
  readonly bannerRepositoryProvider: BannerRepository;
}

/** The banners of `placement`, held while the caller lives. With
 * `rerender: false` their arrival does not render the caller again (a
 * screen that only keeps them alive for the carousel inside it); with
 * `'data'` only a change of the banners themselves does, not the progress
 * of a fetch. */
export function useBanners(placement: string, options: { rerender?: boolean | 'data' } = {}) {
  const provider = bannersProvider(useProviders<BannerServices>().bannerRepositoryProvider, placement);
  const { rerender = true } = options;
  return useQuery(rerender === true ? provider : { ...provider, notifyOnChangeProps: rerender === 'data' ? ['data'] : [] });
}
