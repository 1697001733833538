import { useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import Menu from 'react-native-paper/src/components/Menu/Menu';

import { CvColors, sans } from '../../core/theme';
import { CvMenu, useCvMenu } from '../../core/ui/cv_kit';
import type { CommunityTag } from '../../models/community';
import { retryCommunityTags, updateFeedFilter, useCommunityTags } from './community_providers';
import type { FeedFilter } from './feed_filter';

export const ALL_SYSTEMS = '__all__';
export const SYSTEM_LABEL = 'System';

/** The face's label: the name of the filter's tag in the loaded list;
 * "System" without a tag, without a list, or for a slug the list lacks. */
export function systemLabel(tag: string | null, tags: readonly CommunityTag[] | undefined): string {
  if (tag === null || !tags) return SYSTEM_LABEL;
  return tags.find((t) => t.slug === tag)?.name ?? SYSTEM_LABEL;
}

/** The menu of systems (tags) the feed can be narrowed to. Without a loaded
 * tag list it offers "All systems" only; opening it while the list holds a
 * failure asks for the list again, and the menu fills in when it arrives. */
export function SystemFilter({ filter }: { filter: FeedFilter }) {
  const queryClient = useQueryClient();
  const tags = useCommunityTags();
  const menu = useCvMenu();
  const loaded = tags.data;
  const label = systemLabel(filter.tag, loaded);
  const active = filter.tag !== null;
  const tint = active ? CvColors.brand : CvColors.muted;

  const choose = (value: string) => {
    menu.hide();
    if (value === ALL_SYSTEMS) updateFeedFilter((f) => f.copyWith({ clearTag: true }));
    else updateFeedFilter((f) => f.copyWith({ tag: value }));
  };

  const face = (
    <Pressable
      onPress={() => {
        menu.show();
        void retryCommunityTags(queryClient);
      }}
      accessibilityRole="button"
      accessibilityLabel={`Filter by system: ${label}`}
      accessibilityState={{ expanded: menu.open }}
      aria-expanded={menu.open}
      style={styles.face}
      hitSlop={4}
      testID="system-filter"
    >
      <Icon source="shape-outline" size={18} color={tint} />
      <Text style={[styles.label, active ? styles.labelActive : styles.labelIdle]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      <Icon source="menu-down" size={18} color={tint} />
    </Pressable>
  );

  return (
    <CvMenu menu={menu} face={face} label="Systems" testID="system-menu">
      <Menu.Item title="All systems" accessibilityLabel="All systems" onPress={() => choose(ALL_SYSTEMS)} testID="system-item-all" />
      {(loaded ?? []).map((tag) => (
        <Menu.Item
          key={tag.slug}
          title={tag.name}
          accessibilityLabel={tag.name}
          onPress={() => choose(tag.slug)}
          testID={`system-item-${tag.slug}`}
        />
      ))}
    </CvMenu>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 8 },
  label: { fontSize: 13, maxWidth: 110 },
  labelActive: { ...sans(600), color: CvColors.brand },
  labelIdle: { ...sans(400), color: CvColors.muted },
});
