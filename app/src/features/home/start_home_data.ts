import type { QueryClient } from '@tanstack/react-query';

import { startQuery } from '../../core/start_query';
import { whenInputPauses } from '../../core/ui/deferred';
import type { ArticleServices } from '../article';
import { startArticleList } from '../article';
import type { BannerServices } from '../banner';
import { bannersProvider } from '../banner';
import type { CommunityServices } from '../community';
import { startCommunityFeed } from '../community';
import type { DrugServices } from '../drug';
import { DRUG_LIST_BANNERS, keepBookmarkedDrugs, startDrugList } from '../drug';

export type HomeDataServices = DrugServices & BannerServices & CommunityServices & ArticleServices;

/** The longest the other tabs' first pages wait for the drug list's requests. */
export const OTHER_TABS_WAIT_MS = 3000;

/**
 * Asks, the moment a session starts, for what the home's first screen shows: the drug
 * list first, then its banners, so that their data is on its way while the shell is built.
 * The other tabs' first pages (the community feed's and the news' page 1) are asked for
 * once no request is in flight (or OTHER_TABS_WAIT_MS has passed) and then no key has been
 * pressed for a moment (`whenInputPauses`), at an idle moment: their answers are then not
 * read in front of the first keystrokes on the list (the hidden tabs' views
 * are built later still; the calculators and the profile ask for nothing). Each answer is
 * held until its screen takes it. For the session's length the bookmarked drugs' records
 * are kept on the device as the list names them. Gives the function that lets go of those
 * not taken yet and stops keeping the bookmarks.
 */
export function startHomeData(queryClient: QueryClient, services: HomeDataServices): () => void {
  const releases = [
    keepBookmarkedDrugs(queryClient, services.drugRepositoryProvider),
    startDrugList(queryClient, services.drugRepositoryProvider),
    startQuery(queryClient, bannersProvider(services.bannerRepositoryProvider, DRUG_LIST_BANNERS)),
  ];
  let cancelLater: (() => void) | null = null;
  let startedLater = false;
  const startLater = () => {
    if (cancelLater !== null || startedLater) return;
    cancelLater = whenInputPauses(() => {
      startedLater = true;
      stopWatching();
      clearTimeout(timer);
      releases.push(
        startCommunityFeed(queryClient, services.communityRepositoryProvider),
        startArticleList(queryClient, services.articleRepositoryProvider),
      );
    });
  };
  const stopWatching = queryClient.getQueryCache().subscribe(() => {
    if (queryClient.isFetching() === 0) startLater();
  });
  const timer = setTimeout(startLater, OTHER_TABS_WAIT_MS);
  return () => {
    stopWatching();
    clearTimeout(timer);
    cancelLater?.();
    for (const release of releases) release();
  };
}
