/*
 * Draws a muted line with a lock icon and a text, using the bilingual default when the caller
 * gives none.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../theme';

export const VETS_ONLY_TEXT = 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only';

/** Stands where an action is closed to the viewer. */
export function CvVetsOnlyNote({ text }: { text?: string }) {
  // `??` replaces just a missing text, so an empty string is kept and leaves the lock without
  // words.
  return (
    <View style={styles.vetsNote} testID="cv-vets-only-note">
      <Icon source="lock-outline" size={14} color={CvColors.muted} />
      <Text style={styles.vetsNoteText}>{text ?? VETS_ONLY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  vetsNote: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  vetsNoteText: { ...sans(400), flex: 1, fontSize: 12, color: CvColors.muted },
});
