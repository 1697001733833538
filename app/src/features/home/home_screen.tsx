import type { QueryClient } from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import React, { useCallback, useEffect, useMemo, useState, useTransition } from 'react';
import { StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/src/components/Typography/Text';
import { SafeAreaInsetsContext, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../../core/logger';
import { useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import type { CvNavDestination } from '../../core/ui/cv_kit';
import { CvAppBar, CvBottomNavBar, CvNavigationRail } from '../../core/ui/cv_kit';
import { afterNextFrame, whenInputPauses } from '../../core/ui/deferred';
import { useIsWide } from '../../core/ui/responsive';
import { ShownOnceContext } from '../../core/ui/shown_once';
import type { AuthServices } from '../auth';
import { invalidateUnreadCount, refreshNotificationList, UNREAD_COUNT_KEY } from '../notification';

export { UNREAD_COUNT_KEY };

export interface NavItem extends CvNavDestination {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const NAV_ITEMS = [
  { label: 'Drug Book', icon: 'medication-outline', selectedIcon: 'medication' },
  { label: 'Cal./Ref.', icon: 'calculator-variant-outline', selectedIcon: 'calculator-variant' },
  { label: 'Community', icon: 'forum-outline', selectedIcon: 'forum' },
  { label: 'Vet News', icon: 'newspaper-variant-outline', selectedIcon: 'newspaper-variant' },
  { label: 'Profile', icon: 'account-outline', selectedIcon: 'account' },
] as const satisfies readonly NavItem[];

export type HomeTab = (typeof NAV_ITEMS)[number]['label'];

/** The page of each tab, by its label; a tab whose page is null (still to
 * come) shows its label. The app's table is `HOME_TABS` in routes.tsx. */
export type HomeTabTable = Readonly<Record<HomeTab, ComponentType | null>>;

export const COMMUNITY_TAB = 2;

/** The longest the hidden tabs wait for the shown tab's first answers. */
const HIDDEN_TABS_WAIT_MS = 1500;

function placeholder(label: string): ComponentType {
  return function TabPlaceholder() {
    return (
      <View style={styles.placeholderPage}>
        <CvAppBar title={label} />
        <View style={styles.placeholderBody}>
          <Text style={styles.placeholderText}>{label}</Text>
        </View>
      </View>
    );
  };
}

const PLACEHOLDERS: readonly ComponentType[] = NAV_ITEMS.map((item) => placeholder(item.label));

/** An update of a set of tabs (one flag per tab) that adds tab `index`; the same set when it holds it. */
function withTab(index: number) {
  return (was: readonly boolean[]) => (was[index] ? was : was.map((b, i) => b || i === index));
}

/** False until no request is in flight (or `waitMs` has passed), then true for good. It
 * follows the cache itself rather than re-rendering the shell on every request, and turns
 * true only after the next frame, so the answer that ended the last request is drawn first. */
function useQuietOnce(queryClient: QueryClient, waitMs: number): boolean {
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (quiet) return undefined;
    let cancel: (() => void) | null = null;
    const check = () => {
      if (cancel === null && queryClient.isFetching() === 0) cancel = afterNextFrame(() => setQuiet(true));
    };
    const timer = setTimeout(() => setQuiet(true), waitMs);
    const stop = queryClient.getQueryCache().subscribe(check);
    check();
    return () => {
      stop();
      clearTimeout(timer);
      cancel?.();
    };
  }, [queryClient, waitMs, quiet]);
  return quiet;
}

/** The home shell: the five tabs, kept alive once built, and the foreground
 * work that belongs to no single tab. The shown tab is built first; the
 * others once its requests have answered (at most 1.5 s later), one after
 * another in transitions, or at once when chosen earlier, so the first tab's rows appear
 * without waiting for the pages behind it. A tab built behind the shown one
 * draws its rows only when first chosen (`useShownOnce`). `tabs` gives each tab's page
 * and stays the same for the app's lifetime; `banner` is drawn above the
 * tabs (the update banner), and while it shows something it takes the
 * status bar's inset, so the tab pages below it do not. */
export function HomeScreen({ tabs, banner: Banner }: { tabs: HomeTabTable; banner?: ComponentType }) {
  const { authControllerProvider: auth, platform } = useProviders<AuthServices>();
  const queryClient = useQueryClient();
  const wide = useIsWide();
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>(() => NAV_ITEMS.map((_, index) => index === 0));
  // The tabs chosen at least once; a tab built but never chosen draws only
  // its header and keeps its rows for its first showing (`useShownOnce`).
  const [shown, setShown] = useState<readonly boolean[]>(() => NAV_ITEMS.map((_, index) => index === 0));
  const insets = useSafeAreaInsets();
  const [bannerShown, setBannerShown] = useState(false);
  const pageInsets = useMemo(() => (bannerShown ? { ...insets, top: 0 } : insets), [bannerShown, insets]);

  const onTab = useCallback(
    (index: number) => {
      setSelected(index);
      setBuilt(withTab(index));
      setShown(withTab(index));
      if (index === COMMUNITY_TAB) void auth.refreshProfileIfStale();
    },
    [auth],
  );

  // The hidden tabs wait until the shown tab's requests have answered (or
  // HIDDEN_TABS_WAIT_MS), so building them does not hold up its first rows
  // (their data was asked for at sign-in already); then one after another,
  // each in an idle moment once no key has been pressed for a moment, and in a transition, which React renders in slices
  // that yield to the browser, so no build is one long task and a keystroke goes first.
  const quiet = useQuietOnce(queryClient, HIDDEN_TABS_WAIT_MS);
  const [, startBuilding] = useTransition();
  const nextToBuild = built.indexOf(false);
  useEffect(() => {
    if (!quiet || nextToBuild < 0) return undefined;
    // while somebody types (into the list's search, at once), their keys go first
    return whenInputPauses(() => {
      startBuilding(() => setBuilt(withTab(nextToBuild)));
    });
  }, [nextToBuild, quiet]);

  // Both listeners end with the shell, so neither runs once it has gone.
  useEffect(() => {
    const stopPush = platform.foregroundPush.onMessage(() => {
      void invalidateUnreadCount(queryClient);
    });
    const stopLifecycle = platform.lifecycle.onResumed(() => {
      void invalidateUnreadCount(queryClient);
      // the open inbox lives in the paged-list registry, not the query cache
      void refreshNotificationList(queryClient);
      void auth.refreshProfileIfStale();
    });
    return () => {
      stopPush();
      stopLifecycle();
    };
  }, [platform, queryClient, auth]);

  // Mirrors the unread count on the app icon whenever the count has a value;
  // a failing count leaves the badge as it was.
  useEffect(() => {
    let last: number | undefined;
    const mirror = () => {
      const count = queryClient.getQueryData<number>(UNREAD_COUNT_KEY);
      if (typeof count !== 'number' || count === last) return;
      last = count;
      platform.badge.set(count).catch((error: unknown) => logger.debug('badge update failed', error));
    };
    mirror();
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.query.queryKey[0] === UNREAD_COUNT_KEY[0]) mirror();
    });
  }, [queryClient, platform]);

  // One element per page for the shell's lifetime, so that choosing a tab
  // re-renders none of the pages (only what reads `useShownOnce` of the one chosen).
  const pageElements = useMemo(
    () =>
      NAV_ITEMS.map((item, index) => {
        const Page = tabs[item.label] ?? PLACEHOLDERS[index];
        return <Page />;
      }),
    [tabs],
  );

  const pages = (
    <View style={styles.stack}>
      {NAV_ITEMS.map((item, index) => {
        return (
          <View
            key={item.label}
            style={[StyleSheet.absoluteFill, index === selected ? null : styles.hidden]}
            testID={`home-tab-${index}`}
            accessibilityElementsHidden={index !== selected}
            importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
          >
            {built[index] || index === selected ? (
              <ShownOnceContext.Provider value={shown[index] || index === selected}>{pageElements[index]}</ShownOnceContext.Provider>
            ) : null}
          </View>
        );
      })}
    </View>
  );

  const column = (
    <View style={styles.column}>
      {Banner ? (
        <View onLayout={(event) => setBannerShown(event.nativeEvent.layout.height > 0)} testID="home-banner-slot">
          <Banner />
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={pageInsets}>{pages}</SafeAreaInsetsContext.Provider>
    </View>
  );

  if (wide) {
    return (
      <SafeAreaView style={[styles.page, styles.row]} edges={['bottom']}>
        <CvNavigationRail destinations={NAV_ITEMS} selectedIndex={selected} onSelect={onTab} />
        <View style={styles.divider} />
        {column}
      </SafeAreaView>
    );
  }
  return (
    <View style={styles.page}>
      {column}
      <CvBottomNavBar destinations={NAV_ITEMS} selectedIndex={selected} onSelect={onTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  row: { flexDirection: 'row' },
  column: { flex: 1 },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  divider: { width: 1, backgroundColor: CvColors.hairline },
  placeholderPage: { flex: 1, backgroundColor: CvColors.page },
  placeholderBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { ...sans(600), fontSize: 16, color: CvColors.muted },
});
