import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CvColors } from '../../core/theme';
import { CvAppBar, CvStateView } from '../../core/ui/cv_kit';
import { PagedListBody, PagedTrailer } from '../../core/ui/paged_list_views';
import { ResponsiveCardList } from '../../core/ui/responsive';
import { useShownOnce } from '../../core/ui/shown_once';
import { ArticleCard } from './article_card';
import { useArticleList } from './article_providers';

export const NO_ARTICLES_TEXT = 'No articles yet';

/** The Vet News tab: the articles a page at a time, newest first, as cards
 * (two columns on a wide window); pulled down, the list reloads from page 1.
 * Built behind the shown tab, it takes its first page but draws the cards
 * only once shown. */
export function ArticleListScreen() {
  const articles = useArticleList();
  const shown = useShownOnce();

  const body = shown ? (
    <PagedListBody
      list={articles}
      loadingTestID="article-list-loading"
      empty={CvStateView.empty({ icon: 'newspaper-variant-outline', message: NO_ARTICLES_TEXT })}
    >
      {(items, hasMore, pull) => (
        <ResponsiveCardList
          itemCount={items.length + (hasMore ? 1 : 0)}
          keyForIndex={(index) => (index < items.length ? `article-${items[index].id}` : 'trailer')}
          renderItem={(index) => (index < items.length ? <ArticleCard article={items[index]} /> : <PagedTrailer />)}
          refreshControl={pull}
          testID="article-list"
        />
      )}
    </PagedListBody>
  ) : null;

  return (
    <View style={styles.page} testID="article-list-screen">
      <CvAppBar title="Articles" />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
});
