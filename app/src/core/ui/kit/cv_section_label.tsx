import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { CvColors, sans } from '../../theme';

/** The heading of a form section, upper-cased in the brand colour. */
export function CvSectionLabel({ text }: { text: string }) {
  return <Text style={styles.sectionLabel}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  sectionLabel: { ...sans(700), fontSize: 12, color: CvColors.brand, letterSpacing: 0.6, marginVertical: 8 },
});
