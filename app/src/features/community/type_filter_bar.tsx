import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { CvChip } from '../../core/ui/cv_kit';
import { POST_TYPES } from '../../models/community';
import { updateFeedFilter } from './community_providers';
import type { FeedFilter } from './feed_filter';

export const FOR_YOU_LABEL = '★ For You';

/** The feed's choice chips: the personalised feed, all posts, or one post
 * type. For You leaves a chosen type in the filter (it still applies) but
 * shows no type as selected; every tap sets a new filter, so tapping the
 * selected chip reloads the feed. */
export function TypeFilterBar({ filter }: { filter: FeedFilter }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
      testID="type-filter-bar"
    >
      <CvChip
        label={FOR_YOU_LABEL}
        selected={filter.forYou}
        onPress={() => updateFeedFilter((f) => f.copyWith({ forYou: !f.forYou }))}
        testID="type-chip-for-you"
      />
      <CvChip
        label="All"
        selected={filter.type === null && !filter.forYou}
        onPress={() => updateFeedFilter((f) => f.copyWith({ clearType: true, forYou: false }))}
        testID="type-chip-all"
      />
      {POST_TYPES.map((type) => (
        <CvChip
          key={type.code}
          label={type.label}
          selected={filter.type === type.code && !filter.forYou}
          onPress={() => updateFeedFilter((f) => f.copyWith({ type: type.code, forYou: false }))}
          testID={`type-chip-${type.code}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
});
