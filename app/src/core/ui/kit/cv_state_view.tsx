/*
 * Fills a screen's content area when there is nothing to list yet, nothing at all, or a failure to
 * report. One component draws these forms: `loading` is tested first and returns grey bars,
 * otherwise a centred icon, message, optional hint and optional retry button are drawn. The
 * `empty` and `error` helpers preset the icon or test id and go through the same component.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans, withAlpha } from '../../theme';
import { FilledButton } from './cv_primary_button';

export interface CvStateViewProps {
  /** The six skeleton rows of a loading list; everything else is ignored. */
  loading?: boolean;
  /** A Material Community Icons name; "inbox-outline" by default. */
  icon?: string;
  /**
   * When left out, an empty text is still drawn, so the column keeps its structure.
   */
  message?: string;
  /**
   * Skipped when null or undefined; an empty string still gets its text element.
   */
  hint?: string;
  /** Makes this the error form: red icon and a "Retry" button. */
  onRetry?: () => void;
  testID?: string;
}

const SKELETON_ROWS = [0, 1, 2, 3, 4, 5];

function StateView({ loading = false, icon, message, hint, onRetry, testID }: CvStateViewProps) {
  if (loading) {
    return (
      <ScrollView contentContainerStyle={styles.skeletonList} testID={testID ?? 'cv-state-loading'}>
        {SKELETON_ROWS.map((i) => (
          <View key={i} style={styles.skeletonRow} testID="cv-skeleton-row" />
        ))}
      </ScrollView>
    );
  }
  // `onRetry` alone decides between red and grey, and the circle behind the icon is the same tint
  // at 12% opacity, so the two cannot drift apart.
  const tint = onRetry ? CvColors.danger : CvColors.mutedIcon;
  return (
    <View style={styles.stateOuter} testID={testID ?? 'cv-state'}>
      <View style={styles.stateColumn}>
        <View style={[styles.stateCircle, { backgroundColor: withAlpha(tint, 0.12) }]}>
          <Icon source={icon ?? 'inbox-outline'} size={30} color={tint} />
        </View>
        <Text style={styles.stateMessage}>{message ?? ''}</Text>
        {hint != null ? <Text style={styles.stateHint}>{hint}</Text> : null}
        {onRetry ? (
          <View style={styles.stateRetry}>
            <FilledButton label="Retry" icon="refresh" onPress={onRetry} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The placeholder of every list and detail screen. `<CvStateView loading />`
 * is the loading form; `CvStateView.empty` and `CvStateView.error` build the
 * other two. */
export const CvStateView = Object.assign(StateView, {
  // A plain function that returns an element, called as `CvStateView.empty({ message })` and not
  // used as a tag. An `icon` left undefined falls through to the default in `StateView`.
  empty({ icon, message, hint }: { icon?: string; message: string; hint?: string }) {
    return <StateView icon={icon} message={message} hint={hint} testID="cv-state-empty" />;
  },
  // Without `onRetry` the cloud icon stays, but it is drawn in the muted tint and there is no
  // button.
  error({ message, onRetry }: { message: string; onRetry?: () => void }) {
    return <StateView icon="cloud-off-outline" message={message} onRetry={onRetry} testID="cv-state-error" />;
  },
});

const styles = StyleSheet.create({
  skeletonList: { padding: 16 },
  skeletonRow: { height: 64, borderRadius: 16, backgroundColor: CvColors.softSurface, marginBottom: 12 },
  stateOuter: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  stateColumn: { alignItems: 'center' },
  stateCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  stateMessage: { ...sans(600), marginTop: 12, fontSize: 14, color: CvColors.ink, textAlign: 'center' },
  stateHint: { ...sans(400), marginTop: 4, fontSize: 13, color: CvColors.muted, textAlign: 'center' },
  stateRetry: { marginTop: 16, alignSelf: 'stretch' },
});
