/*
 * Draws a one-line pill button whose fill, border, label colour and accessibility props all follow
 * from the one `selected` flag on each render.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CvColors, CvShapes, sans } from '../../theme';
import { toggleButtonState } from '../a11y_props';

/** A selectable pill, a toggle button that shows whether it is chosen; it
 * only reports the tap, the caller keeps the selection. */
export function CvChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  // The toggle props are spread after the role, so a role among them would replace "button".
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...toggleButtonState(selected)}
      testID={testID}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={[styles.chipLabel, { color: selected ? CvColors.white : CvColors.muted }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Both states keep the 1-wide border, the chosen one in its fill colour, so selecting never
 * resizes the pill: label width plus 2 × (14 + 1) = 30.
 */
const styles = StyleSheet.create({
  chip: {
    height: 34,
    paddingHorizontal: 14,
    borderRadius: CvShapes.pillRadius,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: CvColors.brand, borderColor: CvColors.brand },
  chipIdle: { backgroundColor: CvColors.white, borderColor: CvColors.hairline },
  chipLabel: { ...sans(600), fontSize: 13, textAlign: 'center' },
});
