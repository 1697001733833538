import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '../../core/offline/online_state';
import { useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import type { AuthServices } from '../auth';
import type { SavedDrugList } from '../drug';
import { SAVED_DRUG_LIST_KEY } from '../drug';

export const OFFLINE_TEXT = 'Offline — showing saved data';
/** Said with it while the app shows saved data without a session. */
export const SIGN_IN_WHEN_ONLINE = 'Sign in when online';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How old the saved drug list is, as the bar says it. */
export function savedListAgeText(savedAt: number | null, now: number): string {
  if (savedAt === null) return 'No drug list saved yet';
  const age = Math.max(0, now - savedAt);
  if (age < MINUTE_MS) return 'Drug list saved just now';
  if (age < HOUR_MS) return `Drug list saved ${Math.floor(age / MINUTE_MS)} min ago`;
  if (age < DAY_MS) return `Drug list saved ${Math.floor(age / HOUR_MS)} h ago`;
  const days = Math.floor(age / DAY_MS);
  return `Drug list saved ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** The saved drug list's time, watched in the cache (never fetched). */
function useSavedListTime(): number | null {
  const { data } = useQuery<SavedDrugList | null>({
    queryKey: SAVED_DRUG_LIST_KEY,
    queryFn: () => null,
    enabled: false,
  });
  return data && typeof data.savedAt === 'number' ? data.savedAt : null;
}

/** The slim strip above the home tabs while the device is offline, with the
 * saved drug list's age (told again every minute). When the network
 * returns, the strip goes and the account is refreshed. */
export function OfflineBar() {
  const online = useOnline();
  const { authControllerProvider: auth } = useProviders<AuthServices>();
  const insets = useSafeAreaInsets();
  const savedAt = useSavedListTime();
  const [now, setNow] = useState(() => Date.now());
  const wasOffline = useRef(false);

  useEffect(() => {
    if (online) {
      if (wasOffline.current) void auth.refreshProfileIfStale();
      wasOffline.current = false;
      return undefined;
    }
    wasOffline.current = true;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, MINUTE_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [online, auth]);

  if (online) return null;
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 4 }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon source="cloud-off-outline" size={16} color={CvColors.white} />
      <Text style={styles.text} numberOfLines={2}>
        {OFFLINE_TEXT}
        <Text style={styles.age}>{`  ·  ${savedListAgeText(savedAt, now)}`}</Text>
      </Text>
      {auth.signInWhenOnline ? <Text style={styles.signIn}>{SIGN_IN_WHEN_ONLINE}</Text> : null}
    </View>
  );
}

/** The home shell's strips: the offline bar, then `Other`, which no longer
 * takes the status bar's inset while the offline bar is drawn above it. */
export function withOfflineBar(Other: React.ComponentType) {
  return function HomeBanners() {
    const online = useOnline();
    const insets = useSafeAreaInsets();
    return (
      <>
        <OfflineBar />
        {online ? (
          <Other />
        ) : (
          <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
            <Other />
          </SafeAreaInsetsContext.Provider>
        )}
      </>
    );
  };
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 4,
    backgroundColor: '#5F6B76',
  },
  text: { flex: 1, color: CvColors.white, ...sans(600), fontSize: 12 },
  age: { ...sans(400) },
  signIn: { color: CvColors.white, ...sans(700), fontSize: 12 },
});
