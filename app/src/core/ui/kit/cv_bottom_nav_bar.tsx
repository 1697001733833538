/*
 * Lays the given destinations out in one row and reports a tap by its index. The bar keeps no
 * selection of its own, so a tap shows as selected only once the caller passes the new
 * `selectedIndex`. Labels serve as the React keys and must differ from each other.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, CvColors } from '../../theme';
import type { CvNavProps } from './nav_item';
import { NavItem } from './nav_item';

/** The bottom navigation bar: 64 high above the system's bottom inset,
 * white, every label shown. */
export function CvBottomNavBar({ destinations, selectedIndex, onSelect }: CvNavProps) {
  const insets = useSafeAreaInsets();
  const bar = AppTheme.components.bottomBar;
  // The inset pads the outer view while the height sits on the inner row, so the white reaches
  // under the system's area without squeezing the items: a row of 64 with an inset of 34 takes 98,
  // plus the border.
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" testID="cv-bottom-nav">
      <View style={[styles.bottomBarRow, { height: bar.height }]}>
        {destinations.map((d, i) => (
          <NavItem
            key={d.label}
            destination={d}
            selected={i === selectedIndex}
            onPress={() => onSelect(i)}
            indicatorWidth={64}
            labelStyle={styles.bottomBarLabel}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottomBar: { backgroundColor: CvColors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: CvColors.hairline },
  bottomBarRow: { flexDirection: 'row' },
  bottomBarLabel: { ...AppTheme.components.bottomBar.label, marginTop: 4 },
});
