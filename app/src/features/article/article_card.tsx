/*
 * Draws an article as a card for the feed and opens its reader when tapped. The model's helpers
 * pick the cover and author, and whatever is missing is left out instead of leaving an empty
 * space. Navigation goes through one exported function, so other callers can reach the reader by
 * the same route.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { router } from '../../core/navigation';
import { CvColors, sans, withAlpha } from '../../core/theme';
import { CvCard } from '../../core/ui/cv_kit';
import type { Article } from '../../models/article';
import { articleAuthorName, articleCoverImage } from '../../models/article';
import { NetworkImage } from '../../platform/network_image';

/** The faint box of a card's cover while its picture cannot be shown. */
export const CARD_COVER_PLACEHOLDER = withAlpha('#000000', 0.07);

/**
 * Pushes on top of the current page instead of replacing it, so the reader's back button can pop
 * to the list.
 */
export function openArticle(id: number): void {
  router.push(`/article/${id}`);
}

/** One article in the list: its cover, title, author and categories; a tap
 * anywhere opens the reader. */
export function ArticleCard({ article }: { article: Article }) {
  // Null means there is no picture to show: the whole cover box is dropped and the card starts
  // with its text.
  const cover = articleCoverImage(article);
  const author = articleAuthorName(article);
  // An empty title would leave the link without a spoken name, so "Article" stands in. Category
  // chips are keyed by position because the same name could occur twice.
  return (
    <CvCard testID={`article-card-${article.id}`}>
      <Pressable
        onPress={() => openArticle(article.id)}
        accessibilityRole="link"
        accessibilityLabel={article.topic === '' ? 'Article' : article.topic}
        style={({ pressed }) => [styles.inner, pressed && styles.pressed]}
        testID="article-card"
      >
        {cover !== null ? (
          <View style={styles.cover} testID="article-card-cover">
            {/* decorative: the card's link already carries the title */}
            <NetworkImage uri={cover} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
          </View>
        ) : null}
        <View style={styles.body}>
          <Text style={styles.topic}>{article.topic}</Text>
          {author !== null ? <Text style={styles.author}>by {author}</Text> : null}
          {article.categories.length > 0 ? (
            <View style={styles.chips} testID="article-card-categories">
              {article.categories.map((name, index) => (
                <View key={index} style={styles.chip}>
                  <Text style={styles.chipLabel} numberOfLines={1}>
                    {name}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
    </CvCard>
  );
}

/**
 * The cover's height follows from its width, so the text below does not jump when the picture
 * arrives: a card 320 wide reserves 180. `overflow: 'hidden'` on `inner` clips the picture to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  inner: { borderRadius: 16, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  cover: { width: '100%', aspectRatio: 16 / 9, backgroundColor: CARD_COVER_PLACEHOLDER, overflow: 'hidden' },
  body: { padding: 12, gap: 4 },
  topic: { ...sans(600), fontSize: 16, lineHeight: 22, color: CvColors.ink },
  author: { ...sans(400), fontSize: 12, color: CvColors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: {
    height: 24,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.white,
    justifyContent: 'center',
  },
  chipLabel: { ...sans(600), fontSize: 12, color: CvColors.muted },
});
