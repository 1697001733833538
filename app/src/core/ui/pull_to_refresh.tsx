import type { ReactElement, ReactNode } from 'react';
import React from 'react';
import type { RefreshControlProps, ScrollViewProps } from 'react-native';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { CvColors } from '../theme';

/** The pull-down gesture of a list: reloads at once and shows no spinner of
 * its own (the list's loading state says it is reloading). */
export function refreshControl(onRefresh: () => void): ReactElement<RefreshControlProps> {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[CvColors.brand]} />;
}

export interface PullToRefreshProps {
  onRefresh: () => void;
  children: ReactNode;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  keyboardDismissMode?: ScrollViewProps['keyboardDismissMode'];
}

/** A placeholder (empty, error) that fills the list's place and can be
 * pulled down like the list it stands for. */
export function PullToRefresh({ onRefresh, children, keyboardShouldPersistTaps, keyboardDismissMode }: PullToRefreshProps) {
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      refreshControl={refreshControl(onRefresh)}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      keyboardDismissMode={keyboardDismissMode}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});
