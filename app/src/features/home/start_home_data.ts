import type { QueryClient } from '@tanstack/react-query';

import { startQuery } from '../../core/start_query';
import type { ArticleServices } from '../article';
import { startArticleList } from '../article';
import type { BannerServices } from '../banner';
import { bannersProvider } from '../banner';
import type { CommunityServices } from '../community';
import { startCommunityFeed } from '../community';
import type { DrugServices } from '../drug';
import { DRUG_LIST_BANNERS, keepBookmarkedDrugs, startDrugList } from '../drug';

export type HomeDataServices = DrugServices & BannerServices & CommunityServices & ArticleServices;

/**
 * Asks, the moment a session starts, for what the home tabs' first screens show: the drug
 * list first, then its banners, then the community feed's and the news' page 1, so every
 * tab's data is on its way while the shell is built (the hidden tabs' views are built
 * later; the calculators and the profile ask for nothing). Each answer is held until its
 * screen takes it. For the session's length the bookmarked drugs' records are kept on the
 * device as the list names them. Gives the function that lets go of those not taken yet
 * and stops keeping the bookmarks.
 */
export function startHomeData(queryClient: QueryClient, services: HomeDataServices): () => void {
  const releases = [
    keepBookmarkedDrugs(queryClient, services.drugRepositoryProvider),
    startDrugList(queryClient, services.drugRepositoryProvider),
    startQuery(queryClient, bannersProvider(services.bannerRepositoryProvider, DRUG_LIST_BANNERS)),
    startCommunityFeed(queryClient, services.communityRepositoryProvider),
    startArticleList(queryClient, services.articleRepositoryProvider),
  ];
  return () => {
    for (const release of releases) release();
  };
}
