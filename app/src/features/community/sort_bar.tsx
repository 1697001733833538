/*
 * Draws the feed's sort choices in a row and writes a tapped one into the shared feed filter. The
 * bar keeps no state: the filter it is given decides both which sorts are offered and which is
 * highlighted, so a tap shows only once the changed filter comes back as the prop.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../core/theme';
import { toggleButtonState } from '../../core/ui/a11y_props';
import { updateFeedFilter } from './community_providers';
import type { FeedFilter } from './feed_filter';
import { sortsFor } from './feed_filter';
import { SystemFilter } from './system_filter';

/** The order of the feed ("Newest", "Top", "Unanswered", and "Relevance"
 * while searching), the current one in the brand colour, and at the end the
 * system filter. */
export function SortBar({ filter }: { filter: FeedFilter }) {
  return (
    <View style={styles.row} testID="sort-bar">
      <Icon source="sort" size={18} color={CvColors.mutedIcon} />
      {sortsFor(filter).map((sort) => {
        const current = filter.sort === sort.code;
        // The press builds on `f`, the filter handed to the updater, not on the `filter` prop this
        // render captured, which may be older by then.
        return (
          <Pressable
            key={sort.code}
            onPress={() => updateFeedFilter((f) => f.copyWith({ sort: sort.code }))}
            accessibilityRole="button"
            {...toggleButtonState(current)}
            hitSlop={4}
            style={styles.button}
            testID={`sort-${sort.code}`}
          >
            <Text style={[styles.label, current ? styles.current : styles.other]}>{sort.label}</Text>
          </Pressable>
        );
      })}
      <View style={styles.spacer} />
      <SystemFilter filter={filter} />
    </View>
  );
}

/**
 * The right padding is smaller because the system filter pads its own face by 8: 6 + 8 equals the
 * 14 on the left.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 6, paddingBottom: 4, minHeight: 40 },
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  label: { fontSize: 13 },
  current: { ...sans(600), color: CvColors.brand },
  other: { ...sans(500), color: CvColors.muted },
  spacer: { flex: 1 },
});
