/*
 * Shows one article at its own address and lets the reader share it. The page takes the id from
 * the route and passes it to the screen, whose query hook yields the article, an error or neither
 * yet, and that picks the body: reader, error with retry, or loading view. Retry invalidates the
 * same query, so the new answer comes back through the hook and redraws the screen. The loaded
 * article also decides whether the share action appears, and the reader hands each content block
 * the platform's URL opener for its links.
 */
import { useQueryClient } from '@tanstack/react-query';
import React from 'react';
import { Platform, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import Appbar from 'react-native-paper/src/components/Appbar';

import { failureText } from '../../core/api_exception';
import { logger } from '../../core/logger';
import { router, useRouteParams } from '../../core/navigation';
import { useProviders } from '../../core/providers';
import { CvColors, sans, withAlpha } from '../../core/theme';
import { CvAppBar, CvAvatar, CvStateView, useSnackbar } from '../../core/ui/cv_kit';
import { NotFoundScreen } from '../../core/ui/not_found_screen';
import { ResponsiveCenter } from '../../core/ui/responsive';
import type { Article } from '../../models/article';
import { articleAuthorName, articleCoverImage, articleDateText } from '../../models/article';
import { NetworkImage } from '../../platform/network_image';
import { webUrl } from './article_links';
import { invalidateArticleDetail, useArticleDetail } from './article_providers';
import { ContentBlock } from './content_block';

/**
 * Caps the cover as well as the text, since both sit inside the one centred column.
 */
const READER_MAX_WIDTH = 640;
/** The text of the category tags: the brand's blue, darkened to read on its tint. */
const TAG_TEXT = '#005382';
export const SHARE_FAILED_TEXT = "Couldn't share this article";

/** The page of "/article/:id". */
export function ArticleDetailPage() {
  const { id } = useRouteParams();
  // Compares with undefined rather than testing for a falsy value, so an id of 0 would still reach
  // the screen.
  if (id === undefined) return <NotFoundScreen />;
  return <ArticleDetailScreen articleId={id} />;
}

function back(): void {
  // A page opened directly by its address may have nothing beneath it to pop, so going back then
  // leads to home.
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** Whether the platform has a share sheet: a device does; a browser only
 * where it offers the Web Share API (most desktop browsers do not). */
function canShare(): boolean {
  if (Platform.OS !== 'web') return true;
  // `typeof` comes first because reading an undeclared `navigator` would throw where the global
  // does not exist.
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** What sharing an article hands on: its title and, when it has them, its
 * video links. */
export function shareMessage(article: Article): string {
  // `webUrl` gives null for a value that is not a web address, and the empty array in its place
  // makes `flatMap` drop it: two video blocks, one with an https address and one with plain words,
  // yield one link.
  const links = article.contents.filter((b) => b.type === 'youtube').flatMap((b) => webUrl(b.value) ?? []);
  // A blank topic is filtered out, so the message then starts with the first link instead of an
  // empty line; a topic with two links gives three lines.
  return [article.topic, ...links].filter((line) => line.trim() !== '').join('\n');
}

/** The reader: the article's cover, categories, title, author and date, then
 * its blocks in their order. */
export function ArticleDetailScreen({ articleId }: { articleId: number }) {
  const detail = useArticleDetail(articleId);
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  const article = detail.data;

  const share = async () => {
    if (!article) return;
    try {
      // Awaited inside the `try` so that a rejected share reaches the `catch`; the button discards
      // this function's promise, so nothing else would handle it.
      await Share.share({ title: article.topic, message: shareMessage(article) });
    } catch (error) {
      logger.debug('article not shared', error);
      snackbar.show(SHARE_FAILED_TEXT);
    }
  };

  let body: React.ReactNode;
  // Data is tested before the error because a query keeps its last data when a later fetch fails,
  // and the reader then stays on screen.
  if (article) body = <Reader article={article} />;
  else if (detail.isError) {
    body = CvStateView.error({
      message: failureText(detail.error),
      // The article never goes stale by age, so invalidating is what forces the new fetch; it runs
      // at once because this screen's hook keeps the query active.
      onRetry: () => void invalidateArticleDetail(queryClient, articleId),
    });
  } else body = <CvStateView loading testID="article-loading" />;

  // The app bar stays outside the changing body, so going back works while loading and after a
  // failure too.
  return (
    <View style={styles.page} testID="article-detail">
      <CvAppBar title="Article" onBack={back}>
        {article && canShare() ? (
          <Appbar.Action
            icon="share-variant"
            color={CvColors.white}
            onPress={() => void share()}
            accessibilityLabel="Share"
            testID="article-share"
          />
        ) : null}
      </CvAppBar>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function Reader({ article }: { article: Article }) {
  const { platform } = useProviders();
  const cover = articleCoverImage(article);
  // A null author hides the whole row, and the date with it, since the date is drawn inside that
  // row.
  const author = articleAuthorName(article);
  return (
    <ResponsiveCenter maxWidth={READER_MAX_WIDTH}>
      <ScrollView contentContainerStyle={styles.scroll} testID="article-reader">
        {cover !== null ? (
          <View style={styles.cover} testID="article-cover">
            {/* decorative: the title follows, and the picture is shown again with its caption in the body */}
            <NetworkImage uri={cover} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="" />
          </View>
        ) : null}
        <View style={styles.column}>
          {article.categories.length > 0 ? (
            <View style={styles.tags} testID="article-categories">
              {article.categories.map((name, index) => (
                <View key={index} style={styles.tag}>
                  <Text style={styles.tagLabel}>{name}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <Text style={styles.topic} accessibilityRole="header">
            {article.topic}
          </Text>
          {author !== null ? (
            <View style={styles.authorRow} testID="article-author">
              <CvAvatar name={author} imageUrl={article.creator?.image} size={36} />
              <View style={styles.authorText}>
                <Text style={styles.authorName}>{author}</Text>
                {article.created !== null ? (
                  <Text style={styles.date} testID="article-date">
                    {articleDateText(article.created)}
                  </Text>
                ) : null}
              </View>
            </View>
          ) : null}
          <View style={styles.divider} />
          {article.contents.map((block, index) => (
            <ContentBlock key={index} block={block} opener={platform.urlOpener} />
          ))}
        </View>
      </ScrollView>
    </ResponsiveCenter>
  );
}

/**
 * The picture fills its cover frame absolutely and adds no height, so the frame's ratio sets it:
 * 640 wide gives 360 high, reserved before the image loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  scroll: { paddingBottom: 32 },
  cover: { width: '100%', aspectRatio: 16 / 9, backgroundColor: CvColors.softSurface, overflow: 'hidden' },
  column: { padding: 16, gap: 12 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 7, backgroundColor: withAlpha(CvColors.brand, 0.12) },
  tagLabel: { ...sans(600), fontSize: 12, color: TAG_TEXT },
  topic: { ...sans(700), fontSize: 24, lineHeight: 32, color: CvColors.ink },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  authorText: { flex: 1, minWidth: 0 },
  authorName: { ...sans(600), fontSize: 14, color: CvColors.ink },
  date: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 2 },
  divider: { height: 1, backgroundColor: CvColors.hairline },
});
