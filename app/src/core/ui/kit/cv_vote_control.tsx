/*
 * Draws a score between two arrow buttons and reports taps through `onUp` and `onDown`. It holds
 * no state: the score and the viewer's vote come from the parent, which must pass new values for a
 * tap to show.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../theme';

export interface CvVoteControlProps {
  score: number;
  /** The viewer's own vote: 1 up, -1 down, 0 none. */
  myVote: number;
  /**
   * Also called when the up vote is already set, so the parent decides what a repeated tap means.
   */
  onUp: () => void;
  onDown: () => void;
  compact?: boolean;
  enabled?: boolean;
}

/** Up arrow, score, down arrow. Disabled, everything is muted and the arrows
 * ignore taps. */
export function CvVoteControl({ score, myVote, onUp, onDown, compact = false, enabled = true }: CvVoteControlProps) {
  const size = compact ? 18 : 22;
  // Both flags include `enabled`, so a disabled control with `myVote` 1 shows neither arrow as
  // selected, in colour or to assistive technology.
  const up = enabled && myVote === 1;
  const down = enabled && myVote === -1;
  // The score takes the colour of the active arrow; with no vote it is plain ink.
  const scoreColor = !enabled ? CvColors.muted : up ? CvColors.upvote : down ? CvColors.brand : CvColors.ink;
  return (
    <View style={styles.voteRow} testID="cv-vote-control">
      <Pressable
        onPress={onUp}
        disabled={!enabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Vote up"
        accessibilityState={{ disabled: !enabled, selected: up }}
        testID="cv-vote-up"
      >
        <Icon source="arrow-up-bold" size={size} color={up ? CvColors.upvote : CvColors.mutedIcon} />
      </Pressable>
      <Text style={[styles.voteScore, { color: scoreColor }]} testID="cv-vote-score">
        {score}
      </Text>
      <Pressable
        onPress={onDown}
        disabled={!enabled}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Vote down"
        accessibilityState={{ disabled: !enabled, selected: down }}
        testID="cv-vote-down"
      >
        <Icon source="arrow-down-bold" size={size} color={down ? CvColors.brand : CvColors.mutedIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  voteRow: { flexDirection: 'row', alignItems: 'center' },
  voteScore: { ...sans(700), fontSize: 14, paddingHorizontal: 6 },
});
