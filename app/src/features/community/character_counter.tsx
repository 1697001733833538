import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { CvColors, sans } from '../../core/theme';

/** The counter shows from this share of the limit on. */
const NEAR_SHARE = 0.8;

/** Whether a text of this length is close enough to `max` to show its counter. */
export function nearLimit(length: number, max: number): boolean {
  return length >= Math.floor(max * NEAR_SHARE);
}

function grouped(n: number): string {
  return n.toLocaleString('en-US');
}

/** The message for a text over its limit, as the server words it;
 * `subject` is "The title is", "The details are", …. */
export function tooLongText(subject: string, max: number): string {
  return `${subject} too long (at most ${grouped(max)} characters).`;
}

/** "180/200" under a field once the text nears its limit, in the error
 * colour past it; nothing before. Read out as "180 of 200 characters". */
export function CharacterCounter({ length, max, testID }: { length: number; max: number; testID?: string }) {
  if (!nearLimit(length, max)) return null;
  const over = length > max;
  return (
    <Text
      style={[styles.counter, over && styles.over]}
      accessibilityLabel={`${grouped(length)} of ${grouped(max)} characters${over ? ', too long' : ''}`}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {`${grouped(length)}/${grouped(max)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { ...sans(500), alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: CvColors.muted },
  over: { color: CvColors.danger },
});
