import React from 'react';

import type { HomeTabTable } from './features/home';
import { HomeScreen, withOfflineBar } from './features/home/screens';
import { UpdateBanner } from './features/update/screens';

const HomeBanners = withOfflineBar(UpdateBanner);

/** The home shell over the given tabs, with the update banner (and the
 * offline strip) above them. */
export function HomeShell({ tabs }: { tabs: HomeTabTable }) {
  return <HomeScreen tabs={tabs} banner={HomeBanners} />;
}
