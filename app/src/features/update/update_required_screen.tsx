/*
 * Draws a full-page notice that this build must be updated, from the status its caller passes in.
 * The component doesn't read `status.action`, so deciding when to show it is the caller's job. The
 * link in the status picks between a button and a reinstall text; a press goes through
 * `openUpdate`, and a false result comes back to the user as a snackbar. It keeps no state of its
 * own, so the button can be pressed again after a failure.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CvColors, sans, withAlpha } from '../../core/theme';
// In the app's first file: the kit's pieces from their own modules (see the sign-in screen).
import { CvPrimaryButton } from '../../core/ui/kit/cv_primary_button';
import { useSnackbar } from '../../core/ui/kit/cv_snackbar';
import { useProviders } from '../../core/providers';
import type { UpdateStatus } from '../../models/app_versions';
import { openUpdate } from './open_update';

export const UPDATE_REQUIRED_TITLE = 'Update required';
export const UPDATE_REQUIRED_TEXT =
  'This version of Calvora is no longer supported and may show incorrect information. Please update to continue.';
/**
 * Takes the button's place when `updateUrl` is empty, so the page still tells the user what to do.
 */
export const REINSTALL_TEXT = 'Please reinstall Calvora from the store to continue.';
export const UPDATE_LINK_FAILED = "Couldn't open the update link";

/** Stands in place of every page while this build is below the oldest one
 * still supported. It has no way past it: its only action opens the update. */
export function UpdateRequiredScreen({ status }: { status: UpdateStatus }) {
  const { platform } = useProviders();
  const snackbar = useSnackbar();

  const update = async () => {
    const opened = await openUpdate(platform.urlOpener, status.updateUrl);
    if (!opened) snackbar.show(UPDATE_LINK_FAILED, { durationMs: 4000 });
  };

  // The build line is left out at 0, the value `parseBuildText` gives for unreadable text.
  return (
    <SafeAreaView style={styles.page} testID="update-required">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.circle}>
            <Icon source="cellphone-arrow-down" size={48} color={CvColors.brand} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {UPDATE_REQUIRED_TITLE}
          </Text>
          <Text style={styles.text}>{UPDATE_REQUIRED_TEXT}</Text>
          {status.updateUrl !== '' ? (
            <View style={styles.button}>
              <CvPrimaryButton label="Update now" onPress={() => void update()} testID="update-now" />
            </View>
          ) : (
            <Text style={styles.text}>{REINSTALL_TEXT}</Text>
          )}
          {status.currentBuild > 0 ? <Text style={styles.build}>You have build {status.currentBuild}</Text> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow: 1` lets `scroll` fill the page so short content is centred, while taller content, as
 * with large text, can still scroll. The circle's radius is half its side: 48 of 96.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16 },
  circle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(CvColors.brand, 0.12),
  },
  title: { ...sans(700), fontSize: 24, color: CvColors.ink, textAlign: 'center' },
  text: { ...sans(400), fontSize: 15, lineHeight: 22, color: CvColors.muted, textAlign: 'center' },
  button: { alignSelf: 'stretch' },
  build: { ...sans(400), fontSize: 12, color: CvColors.muted, textAlign: 'center' },
});
