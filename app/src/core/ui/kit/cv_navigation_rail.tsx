/*
 * Lays out a vertical column of destinations for switching between an app's main sections. It
 * keeps no selection of its own: `selectedIndex` comes in from the parent, and a press hands the
 * item's position back through `onSelect`, so the highlight moves once the parent passes the new
 * index.
 */
import type { ReactNode } from 'react';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CvColors, sans } from '../../theme';
import type { CvNavProps } from './nav_item';
import { NavItem } from './nav_item';

/** The side navigation rail of wide windows, every label shown; `header`
 * stands above the destinations. */
export function CvNavigationRail({ destinations, selectedIndex, onSelect, header }: CvNavProps & { header?: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The safe-area insets are added as padding inside the rail, so its white background still
  // reaches the window's edges; a top inset of 24 gives 36 of padding. Labels serve as React keys
  // and so must be unique.
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top + 12, paddingLeft: insets.left, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="cv-nav-rail"
    >
      {header ? <View style={styles.railHeader}>{header}</View> : null}
      {destinations.map((d, i) => (
        <View key={d.label} style={styles.railItem}>
          <NavItem
            destination={d}
            selected={i === selectedIndex}
            onPress={() => onSelect(i)}
            indicatorWidth={56}
            labelStyle={styles.railLabel}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: 80,
    backgroundColor: CvColors.white,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: CvColors.hairline,
    alignItems: 'stretch',
  },
  railHeader: { alignItems: 'center', marginBottom: 12 },
  railItem: { height: 64, marginBottom: 8 },
  railLabel: { ...sans(600), fontSize: 12, marginTop: 4 },
});
