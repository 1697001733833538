import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { CvColors, sans } from '../../core/theme';
import type { TextRange } from '../../models/community';

/** The text with these ranges (in order, apart, inside the text) in bold on
 * light amber: the words a search matched. Without ranges, the text as it is. */
export function HighlightedText({ text, ranges }: { text: string; ranges: readonly TextRange[] | undefined }) {
  if (!ranges || ranges.length === 0) return <>{text}</>;
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <Text key={start} style={styles.match} testID="search-match">
        {text.slice(start, end)}
      </Text>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

const styles = StyleSheet.create({
  match: { ...sans(700), color: CvColors.ink, backgroundColor: CvColors.amberFill },
});
