/*
 * Draws a post as a tappable summary in a list and offers the small navigation helpers and link
 * pieces that go with it. PostCard takes everything it shows from the post it is given; the one
 * thing it reads elsewhere is the signed-in user's id, which it hands to the moderation menu. Taps
 * leave through openPost or openProfile, which push a route, so the list stays beneath the new
 * screen. Nothing here fetches or changes a post.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { router } from '../../core/navigation';
import { useAuthState } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { readAs } from '../../core/ui/a11y_props';
import { CvAvatar, CvCard, CvTypeBadge } from '../../core/ui/cv_kit';
import type { CommunityPost } from '../../models/community';
import { CardThumbnail } from './card_thumbnail';
import { HighlightedText } from './highlighted_text';
import { ModerationMenu } from './moderation_menu';

/**
 * Pushed rather than replaced, so that going back from the post finds the list it was opened from.
 */
export function openPost(id: number): void {
  router.push(`/community/post/${id}`);
}

/**
 * Both ways into a profile, the author's name and the avatar, come through here, so they lead to
 * the same route.
 */
export function openProfile(userId: number): void {
  router.push(`/user/${userId}`);
}

/** The card of one post in the feed, the saved posts and a member's posts.
 * Tapping it opens the post; tapping the author's name opens their profile.
 * The score is only shown here: votes are cast on the post itself. */
export function PostCard({ post }: { post: CommunityPost }) {
  const { author } = post;
  // Null when there is no user; the menu is given this null as it is.
  const viewerId = useAuthState((s) => s.user?.id ?? null);
  // Decides only whether the top row leaves a gap for the menu. ModerationMenu is mounted in
  // either case and receives viewerId itself, so a change to when it shows its button has to be
  // matched here, or the view count ends up under the button.
  const hasMenu = viewerId !== null && author.id > 0;
  // The author's name and the avatar are pressables inside the card's own pressable: the innermost
  // one takes the touch, so a tap on them does not open the post as well. The menu comes after the
  // link as its sibling, which draws it on top and keeps its taps out of the link. Tag keys carry
  // the index, so two tags with the same slug still get different keys.
  return (
    <CvCard testID={`post-card-${post.id}`}>
      <Pressable
        onPress={() => openPost(post.id)}
        accessibilityRole="link"
        accessibilityLabel={post.title || 'Post'}
        style={({ pressed }) => [styles.content, pressed && styles.pressed]}
        testID="post-card"
      >
        <View style={styles.topRow}>
          <CvTypeBadge type={post.postType} />
          {post.isSolved ? <SolvedMark /> : null}
          <View style={styles.spacer} />
          <Text style={styles.views}>{`${post.viewCount} views`}</Text>
          {/* room for the menu, which lies over the card outside its link */}
          {hasMenu ? <View style={styles.menuRoom} /> : null}
        </View>
        <Text style={styles.title}>
          <HighlightedText text={post.title} ranges={post.highlight?.title} />
        </Text>
        {post.excerpt ? (
          <Text style={styles.excerpt} numberOfLines={2} ellipsizeMode="tail" testID="post-card-excerpt">
            <HighlightedText text={post.excerpt} ranges={post.highlight?.excerpt} />
          </Text>
        ) : null}
        <CardThumbnail attachments={post.attachments} />
        {post.tags.length > 0 ? (
          <View style={styles.tags} testID="post-card-tags">
            {post.tags.map((tag, i) => (
              <View key={`${i}-${tag.slug}`} style={styles.tag}>
                <Text style={styles.tagText}>{tag.name}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.bottomRow}>
          <AvatarLink userId={author.id}>
            <CvAvatar name={author.fullName} size={22} />
          </AvatarLink>
          <Pressable
            onPress={() => openProfile(author.id)}
            accessibilityRole="link"
            hitSlop={6}
            style={styles.authorPress}
            testID="post-card-author"
          >
            <Text style={styles.author} numberOfLines={1} ellipsizeMode="tail">
              {author.fullName}
            </Text>
          </Pressable>
          <View style={styles.counts} {...readAs(countsLabel(post.voteCount, post.replyCount))} testID="post-card-counts">
            <Icon source="arrow-up-bold" size={15} color={CvColors.mutedIcon} />
            <Text style={styles.count}>{` ${post.voteCount}  `}</Text>
            <Icon source="comment-outline" size={15} color={CvColors.mutedIcon} />
            <Text style={styles.count}>{` ${post.replyCount}`}</Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.menu}>
        <ModerationMenu target="post" targetId={post.id} authorId={author.id} authorName={author.fullName} viewerId={viewerId} compact />
      </View>
    </CvCard>
  );
}

/** "12 points, 3 replies": the card's score and reply count as a screen reader says them. */
export function countsLabel(score: number, replies: number): string {
  // The sign is ignored for the singular, as a score can be negative: a score of -1 with 1 reply
  // gives "-1 point, 1 reply", and 0 with 0 gives "0 points, 0 replies".
  const points = Math.abs(score) === 1 ? 'point' : 'points';
  return `${score} ${points}, ${replies} ${replies === 1 ? 'reply' : 'replies'}`;
}

/** An avatar that opens its member's profile. The name beside it is the
 * named link for assistive technology, so this second way in is left out of
 * it and of the tab order. */
export function AvatarLink({ userId, children }: { userId: number; children: React.ReactNode }) {
  // Touch still works; only assistive technology and the keyboard pass it by. The props go
  // together: importantForAccessibility hides the subtree on Android, accessibilityElementsHidden
  // does so on iOS, and focusable takes it out of the tab order.
  return (
    <Pressable
      onPress={() => openProfile(userId)}
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      hitSlop={4}
      testID="avatar-link"
    >
      {children}
    </Pressable>
  );
}

function SolvedMark() {
  return (
    <View style={styles.solved} testID="post-solved">
      <Icon source="check-circle" size={15} color={CvColors.success} />
      <Text style={styles.solvedText}> Solved</Text>
    </View>
  );
}

/**
 * In the bottom row the author's name may shrink and is cut with an ellipsis, while the automatic
 * left margin pushes the counts to the right edge, so a long name does not drive them out. The
 * menu is placed absolutely and takes no space itself, which is why menuRoom exists.
 */
const styles = StyleSheet.create({
  content: { padding: 14, gap: 8, borderRadius: 16 },
  pressed: { backgroundColor: CvColors.softSurface },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spacer: { flex: 1 },
  views: { ...sans(400), fontSize: 12, color: CvColors.muted },
  menuRoom: { width: 24 },
  menu: { position: 'absolute', top: 6, right: 6 },
  solved: { flexDirection: 'row', alignItems: 'center' },
  solvedText: { ...sans(600), fontSize: 12, color: CvColors.success },
  title: { ...sans(600), fontSize: 16, lineHeight: 22, color: CvColors.ink },
  excerpt: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.muted },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.softSurface,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: { ...sans(500), fontSize: 12, color: CvColors.muted },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  authorPress: { flexShrink: 1 },
  author: { ...sans(500), fontSize: 13, color: CvColors.ink, textDecorationLine: 'underline' },
  counts: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  count: { ...sans(500), fontSize: 13, color: CvColors.muted },
});
