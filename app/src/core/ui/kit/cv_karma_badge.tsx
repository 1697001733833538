/*
 * Draws a small pill from a single `karma` number, taking its shared shape from `badgeStyles.pill`
 * and adding its own padding and amber colours.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../theme';
import { badgeStyles } from './badge_styles';

/** The reputation pill: a star and "Karma " with the number as given. */
export function CvKarmaBadge({ karma }: { karma: number }) {
  // The number goes into the text without rounding or grouping, so 1250 reads "Karma 1250" and -3
  // reads "Karma -3".
  return (
    <View style={[badgeStyles.pill, styles.karmaPill]} testID="cv-karma-badge">
      <Icon source="star" size={14} color={CvColors.amber} />
      <Text style={styles.karmaText}>{`Karma ${karma}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  karmaPill: { paddingHorizontal: 10, backgroundColor: CvColors.amberFill },
  karmaText: { ...sans(600), fontSize: 12, color: CvColors.amberText },
});
