/*
 * Maps a post's type code to a label and a colour pair and draws them as a small tag.
 * `typeBadgeLook` does the lookup and always returns a complete look, so `CvTypeBadge` needs no
 * case for unknown codes.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CvColors } from '../../theme';
import { badgeStyles } from './badge_styles';

const POST_TYPES: Record<string, { label: string; color: string; fill: string }> = {
  knowledge: { label: 'Knowledge', color: '#5B43C4', fill: '#EDE7FB' },
  discussion: { label: 'Discussion', color: '#1E7A47', fill: '#D9F2E4' },
  case: { label: 'Case', color: '#C2502B', fill: '#FBE3DC' },
  question: { label: 'Question', color: '#005382', fill: '#DCEDF6' },
};

/** The post-type tag's look; an unknown code is shown as itself in grey. */
export function typeBadgeLook(code: string): { label: string; color: string; fill: string } {
  // The own-property test keeps inherited names out: a plain lookup of "constructor" would find a
  // function on the object's prototype, not a look. Keys match exactly, so "Case" is drawn grey as
  // "Case".
  return Object.prototype.hasOwnProperty.call(POST_TYPES, code)
    ? POST_TYPES[code]
    : { label: code, color: CvColors.muted, fill: CvColors.softSurface };
}

export function CvTypeBadge({ type }: { type: string }) {
  const look = typeBadgeLook(type);
  return (
    <View style={[styles.typeTag, { backgroundColor: look.fill }]} testID="cv-type-badge">
      <Text style={[badgeStyles.badgeText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  typeTag: { alignSelf: 'flex-start', borderRadius: 7, paddingHorizontal: 8, paddingVertical: 3 },
});
