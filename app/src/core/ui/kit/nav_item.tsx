/*
 * Draws one tab as an icon in a pill above a one-line label, and holds no state: the caller passes
 * `selected` and acts on `onPress`. Selection changes the pill's fill, the icon and the shared
 * colour, while the layout stays the same.
 */
import React from 'react';
import type { TextStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { AppTheme, CvColors } from '../../theme';
import { tabState } from '../a11y_props';

export interface CvNavDestination {
  label: string;
  /** Material Community Icons names. */
  icon: string;
  /**
   * Drawn while selected; without it `icon` serves both states.
   */
  selectedIcon?: string;
}

export interface CvNavProps {
  destinations: readonly CvNavDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** One destination of the bottom bar or the rail. */
export function NavItem({
  destination,
  selected,
  onPress,
  indicatorWidth,
  labelStyle,
}: {
  destination: CvNavDestination;
  selected: boolean;
  onPress: () => void;
  /**
   * The pill is 32 high with radius 16, so a width of 64 gives half-round ends and 32 a circle.
   */
  indicatorWidth: number;
  /**
   * Any `color` in here is overridden, because the selection colour comes later in the style
   * array.
   */
  labelStyle: TextStyle;
}) {
  const bar = AppTheme.components.bottomBar;
  const color = selected ? CvColors.ink : CvColors.muted;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={destination.label}
      {...tabState(selected)}
      style={styles.navItem}
    >
      <View
        style={[styles.navIndicator, { width: indicatorWidth, backgroundColor: selected ? bar.indicator : 'transparent' }]}
        testID={selected ? 'cv-nav-indicator' : undefined}
      >
        <Icon source={selected ? (destination.selectedIcon ?? destination.icon) : destination.icon} size={24} color={color} />
      </View>
      <Text style={[labelStyle, { color }]} numberOfLines={1}>
        {destination.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  navIndicator: { height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
