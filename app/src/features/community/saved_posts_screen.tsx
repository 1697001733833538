/*
 * Shows the viewer's bookmarked posts under an app bar with a way back. The page frame knows
 * nothing of the posts: it takes its body as children and handles the bar, the back action and the
 * safe-area padding. The screen passes its query to the list body, which hands the loaded posts
 * and the pull control to the render function inside it.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { router } from '../../core/navigation';
import { CvColors } from '../../core/theme';
import { CvAppBar, CvStateView } from '../../core/ui/cv_kit';
import { QueryListBody } from '../../core/ui/paged_list_views';
import { ResponsiveCardList } from '../../core/ui/responsive';
import { invalidateSavedFeed, useSavedFeed } from './community_providers';
import { PostCard } from './post_card';

export const SAVED_TITLE = 'Saved posts';

/**
 * With nothing to pop, as when this page is the first on the stack, goes to /home, so that the
 * back button still leads somewhere.
 */
export function backFromList(): void {
  if (router.canPop()) router.pop();
  else router.go('/home');
}

/** A list screen: the app bar with a way back, the body inside the safe area (not at the top). */
export function ListPage({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <CvAppBar title={title} onBack={backFromList} />
      <View style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}>{children}</View>
    </View>
  );
}

/** "/community/saved": the viewer's bookmarked posts in one list, as the server orders them. */
export function SavedPostsScreen() {
  const queryClient = useQueryClient();
  const saved = useSavedFeed();
  // The promise is dropped, so callers can't wait for the reload; new posts reach the list through
  // `saved`.
  const refresh = () => void invalidateSavedFeed(queryClient);

  // Card keys join position and id, so they stay distinct even if an id repeats: post 17 at
  // positions 0 and 3 gives "0-17" and "3-17".
  return (
    <ListPage title={SAVED_TITLE} testID="saved-posts">
      <QueryListBody
        query={saved}
        onRefresh={refresh}
        loadingTestID="saved-loading"
        empty={CvStateView.empty({
          icon: 'bookmark-outline',
          message: 'Nothing saved yet',
          hint: 'Bookmark posts to find them here later.',
        })}
      >
        {(posts, pull) => (
          <ResponsiveCardList
            itemCount={posts.length}
            renderItem={(i) => <PostCard post={posts[i]} />}
            keyForIndex={(i) => `${i}-${posts[i].id}`}
            refreshControl={pull}
            testID="saved-list"
          />
        )}
      </QueryListBody>
    </ListPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
});
