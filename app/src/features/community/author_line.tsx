import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CvColors, sans } from '../../core/theme';
import { CvAvatar, CvKarmaBadge } from '../../core/ui/cv_kit';
import type { CommunityAuthor } from '../../models/community';
import { AvatarLink, openProfile } from './post_card';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant in the device's local time, e.g. "5 Mar 2025 · 09:07". */
export function fmtDateTime(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} · ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "edited 5 Mar 2025 · 09:07": when the author last changed the text. */
export function editedText(edited: Date): string {
  return `edited ${fmtDateTime(edited)}`;
}

/** Who wrote a post or a reply, when (and when they last edited it), and their
 * reputation. The name opens their public profile. The reputation stands at
 * the end of the line (`badge="end"`) or, where the line is narrow (a reply,
 * whose header also holds its menu), under the name beside the date, so the
 * name keeps the width. The name and each date stay on one line. */
export function AuthorLine({
  author,
  date,
  edited = null,
  badge = 'end',
}: {
  author: CommunityAuthor;
  date: Date | null;
  edited?: Date | null;
  badge?: 'end' | 'under';
}) {
  return (
    <View style={styles.authorLine} testID="author-line">
      <AvatarLink userId={author.id}>
        <CvAvatar name={author.fullName} size={28} />
      </AvatarLink>
      <View style={styles.authorColumn}>
        <Pressable
          onPress={() => openProfile(author.id)}
          accessibilityRole="link"
          hitSlop={6}
          style={styles.authorPress}
          testID="author-name"
        >
          <Text style={styles.authorName} numberOfLines={1} ellipsizeMode="tail">
            {author.fullName}
          </Text>
        </Pressable>
        <View style={styles.dates}>
          {date !== null ? (
            <Text style={styles.date} numberOfLines={1} testID="author-date">
              {fmtDateTime(date)}
            </Text>
          ) : null}
          {edited !== null ? (
            <Text style={styles.date} numberOfLines={1} testID="author-edited">
              {editedText(edited)}
            </Text>
          ) : null}
          {badge === 'under' ? <CvKarmaBadge karma={author.reputation} /> : null}
        </View>
      </View>
      {badge === 'end' ? <CvKarmaBadge karma={author.reputation} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  authorLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  authorColumn: { flex: 1, minWidth: 0 },
  authorPress: { alignSelf: 'flex-start', maxWidth: '100%' },
  authorName: { ...sans(600), fontSize: 14, color: CvColors.ink, textDecorationLine: 'underline' },
  // each date keeps to one line; what does not fit beside goes under
  dates: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  date: { ...sans(400), fontSize: 12, color: CvColors.muted, flexShrink: 1 },
});
