import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import Tooltip from 'react-native-paper/src/components/Tooltip/Tooltip';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPrefs } from '../../core/app_prefs';
import { logger } from '../../core/logger';
import { useProviders } from '../../core/providers';
import { blend, CvColors, sans } from '../../core/theme';
import { openUpdate } from './open_update';
import { useUpdateStatus } from './update_providers';

/** How long the banner waits for the dismissed build before counting it as 0. */
export const DISMISSED_READ_LIMIT_MS = 5000;
export const UPDATE_AVAILABLE_TEXT = 'A new version of Calvora is available';
/** The strip's tint and the brand's blue darkened to read on it. */
const STRIP_FILL = blend(CvColors.brand, 0.12);
const STRIP_INK = '#005382';

/** The build the user last dismissed the banner for; 0 when the store does
 * not answer within 5 seconds or fails. */
export function readDismissedBuild(): Promise<number> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(0), DISMISSED_READ_LIMIT_MS);
    AppPrefs.dismissedUpdateBuild().then(
      (build) => {
        clearTimeout(timer);
        resolve(build);
      },
      (error: unknown) => {
        clearTimeout(timer);
        logger.debug('dismissed build not read', error);
        resolve(0);
      },
    );
  });
}

/** The strip above the home tabs that says a newer build is out. It shows
 * only when the run's check says "optional" and the user has not dismissed
 * this latest build; dismissing it is kept across restarts, so it comes back
 * only for a higher build. */
export function UpdateBanner() {
  const { platform } = useProviders();
  const status = useUpdateStatus();
  const insets = useSafeAreaInsets();
  const [dismissed, setDismissed] = useState<number | null>(null);

  useEffect(() => {
    let shown = true;
    void readDismissedBuild().then((build) => {
      if (shown) setDismissed(build);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (dismissed === null || status === undefined || status.action !== 'optional' || dismissed >= status.latestBuild) return null;

  const dismiss = () => {
    const build = status.latestBuild;
    setDismissed(build);
    AppPrefs.setDismissedUpdateBuild(build).catch((error: unknown) => logger.debug('dismissed build not stored', error));
  };

  return (
    <View style={[styles.strip, { paddingTop: insets.top }]} testID="update-banner">
      <View style={styles.row}>
        <Icon source="cellphone-arrow-down" size={22} color={STRIP_INK} />
        <Text style={styles.text}>{UPDATE_AVAILABLE_TEXT}</Text>
        {status.updateUrl !== '' ? (
          <Button
            mode="text"
            textColor={STRIP_INK}
            labelStyle={styles.update}
            onPress={() => void openUpdate(platform.urlOpener, status.updateUrl)}
            accessibilityLabel="Update"
            testID="update-banner-update"
          >
            Update
          </Button>
        ) : null}
        <Tooltip title="Dismiss">
          <IconButton
            icon="close"
            size={20}
            iconColor={STRIP_INK}
            onPress={dismiss}
            accessibilityLabel="Dismiss"
            testID="update-banner-dismiss"
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', backgroundColor: STRIP_FILL },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 52, gap: 10 },
  text: { ...sans(500), flex: 1, fontSize: 14, color: CvColors.ink },
  update: { ...sans(600), fontSize: 14 },
});
