import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { TextStyle } from 'react-native';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import Appbar from 'react-native-paper/src/components/Appbar';
import FAB from 'react-native-paper/src/components/FAB';

import { router } from '../../core/navigation';
import { PagedListBody, PagedTrailer } from '../../core/ui/paged_list_views';
import { useAuthState } from '../../core/providers';
import { AppTheme, CvColors, sans } from '../../core/theme';
import { CvPrimaryButton, CvStateView } from '../../core/ui/cv_kit';
import { CARD_LIST_MAX_WIDTH, CARD_LIST_SPACING, ResponsiveCardList } from '../../core/ui/responsive';
import { useShownOnce } from '../../core/ui/shown_once';
import type { CommunityPost } from '../../models/community';
import { writeBlockMessage } from '../../models/user';
import { feedFilterProvider, invalidateCommunityFeed, useCommunityFeed } from './community_providers';
import type { FeedFilter } from './feed_filter';
import { PostCard } from './post_card';
import { SortBar } from './sort_bar';
import { TypeFilterBar } from './type_filter_bar';

export const FEED_TITLE = 'Community';
export const SEARCH_HINT = 'Search posts…';
/** How long the search box waits after the last key before searching. */
export const SEARCH_DEBOUNCE_MS = 350;

/** Replaces the filter's search with the box's text (trimmed; none when
 * empty). Every new filter starts the feed again from page 1. */
function applySearch(text: string): void {
  const holder = feedFilterProvider.getState();
  holder.set(holder.value.withSearch(text));
}

/** The page of "/community": the feed with a way back. */
export function CommunityFeedPage() {
  return <CommunityFeedScreen onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />;
}

/** The community's home (the third tab and "/community"): posts a page at a
 * time in the order and with the filters chosen, searchable. Built behind
 * the shown tab, it takes its first page and draws its app bar, but the
 * filter band, the cards and "New post" only once shown. */
export function CommunityFeedScreen({ onBack }: { onBack?: () => void }) {
  const shown = useShownOnce();
  const queryClient = useQueryClient();
  const filter = feedFilterProvider((s) => s.value);
  const feed = useCommunityFeed();
  const mayWrite = useAuthState((s) => s.user !== null && writeBlockMessage(s.user) === null);
  const search = useSearchBox();
  const interestIds = useAuthState((s) => s.user?.specialties.map((x) => x.id).join(',') ?? '');

  const refresh = useCallback(() => {
    void invalidateCommunityFeed(queryClient);
  }, [queryClient]);

  const body = shown ? (
    <PagedListBody
      list={feed}
      onRefresh={refresh}
      loadingTestID="feed-loading"
      empty={emptyView(filter, interestIds)}
      keyboardShouldPersistTaps="handled"
    >
      {(items, hasMore, pull) => (
        <ResponsiveCardList
          itemCount={items.length + (hasMore ? 1 : 0)}
          renderItem={(i) => (i < items.length ? <PostCard post={items[i]} /> : <PagedTrailer />)}
          keyForIndex={(i) => slotKey(items, i)}
          refreshControl={pull}
          // room for the last card above the "New post" button
          footer={mayWrite ? <View style={styles.fabRoom} /> : undefined}
          testID="feed-list"
        />
      )}
    </PagedListBody>
  ) : null;

  return (
    <View style={styles.page} testID="community-feed">
      <Appbar.Header dark elevated={false} mode="small" style={styles.appBar}>
        {onBack ? <Appbar.Action icon="arrow-left" color={CvColors.white} onPress={onBack} accessibilityLabel="Back" /> : null}
        {search.active ? (
          <>
            <View style={[styles.searchField, search.focused && styles.searchFieldFocused]}>
              <TextInput
                value={search.text}
                onChangeText={search.change}
                onSubmitEditing={search.submit}
                onFocus={() => search.setFocused(true)}
                onBlur={() => search.setFocused(false)}
                autoFocus
                placeholder={SEARCH_HINT}
                placeholderTextColor={CvColors.mutedIcon}
                returnKeyType="search"
                autoCorrect={false}
                numberOfLines={1}
                style={styles.searchInput}
                accessibilityLabel={SEARCH_HINT}
                testID="feed-search"
              />
            </View>
            <Appbar.Action
              icon="close"
              color={CvColors.white}
              onPress={search.clear}
              accessibilityLabel="Clear search"
              testID="feed-search-clear"
            />
          </>
        ) : (
          <>
            <Appbar.Content
              title={FEED_TITLE}
              titleStyle={AppTheme.components.appBar.title}
              color={CvColors.white}
              style={onBack ? undefined : styles.titleAlone}
            />
            <Appbar.Action
              icon="magnify"
              color={CvColors.white}
              onPress={search.open}
              accessibilityLabel="Search"
              testID="feed-search-open"
            />
            <Appbar.Action
              icon="bookmark-outline"
              color={CvColors.white}
              onPress={() => router.push('/community/saved')}
              accessibilityLabel="Saved"
              testID="feed-saved"
            />
          </>
        )}
      </Appbar.Header>
      {shown ? (
        <View style={styles.band} testID="feed-band">
          <View style={styles.bandInner}>
            <TypeFilterBar filter={filter} />
            <SortBar filter={filter} />
          </View>
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
      {mayWrite && shown ? (
        <FAB
          icon="pencil"
          label="New post"
          onPress={() => router.push('/community/new')}
          color={CvColors.white}
          style={styles.fab}
          accessibilityLabel="New post"
          testID="feed-new-post"
        />
      ) : null}
    </View>
  );
}

function slotKey(items: readonly CommunityPost[], index: number): string {
  // A post can come twice when new posts shift the pages between two requests.
  return index < items.length ? `${index}-${items[index].id}` : 'trailer';
}

export const NO_INTERESTS_MESSAGE = 'You have not chosen any interests yet';
export const NO_INTERESTS_HINT = 'For You shows the posts filed under the systems of your interests.';

/** `interestIds`: the viewer's interests, comma-separated; empty without any. */
function emptyView(filter: FeedFilter, interestIds: string) {
  if (filter.forYou && interestIds === '' && filter.search === null) {
    return (
      <View style={styles.noInterests} testID="feed-no-interests">
        <Text style={styles.noInterestsMessage}>{NO_INTERESTS_MESSAGE}</Text>
        <Text style={styles.noInterestsHint}>{NO_INTERESTS_HINT}</Text>
        <CvPrimaryButton label="Choose interests" onPress={() => router.push('/interests', [])} testID="feed-choose-interests" />
      </View>
    );
  }
  if (filter.search !== null) {
    return CvStateView.empty({
      icon: 'magnify-remove-outline',
      message: `No posts match “${filter.search}”`,
      hint: 'Try a shorter or different word.',
    });
  }
  return CvStateView.empty({ icon: 'forum-outline', message: 'No posts yet', hint: 'Be the first to share a case!' });
}

/** The search box of the app bar. Each change waits 350 ms for the next key
 * before it searches; the keyboard's search key searches at once and drops
 * the wait, so the feed does not start again for the same text. */
function useSearchBox() {
  const [active, setActive] = useState(false);
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState('');
  const latest = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const change = useCallback(
    (value: string) => {
      latest.current = value;
      setText(value);
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        applySearch(value);
      }, SEARCH_DEBOUNCE_MS);
    },
    [cancel],
  );

  const submit = useCallback(() => {
    cancel();
    applySearch(latest.current);
  }, [cancel]);

  const clear = useCallback(() => {
    cancel();
    latest.current = '';
    setText('');
    setActive(false);
    applySearch('');
  }, [cancel]);

  return { active, text, focused, setFocused, change, submit, clear, open: useCallback(() => setActive(true), []) };
}

// A browser draws its own focus box around a text field; the pill around it shows the focus instead.
const WEB_NO_OUTLINE = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  noInterests: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', gap: 12, padding: 24, maxWidth: 420, alignSelf: 'center' },
  noInterestsMessage: { ...sans(600), fontSize: 16, color: CvColors.ink, textAlign: 'center' },
  noInterestsHint: { ...sans(400), fontSize: 14, lineHeight: 20, color: CvColors.muted, textAlign: 'center' },
  page: { flex: 1, backgroundColor: CvColors.page },
  appBar: { backgroundColor: AppTheme.components.appBar.backgroundColor },
  searchField: {
    flex: 1,
    marginLeft: 12,
    marginRight: 4,
    height: 40,
    borderRadius: 20,
    backgroundColor: CvColors.white,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderWidth: 2,
    borderColor: CvColors.white,
  },
  // the pill shows where the keys go; the field's own outline would draw a box inside it
  searchFieldFocused: { borderColor: CvColors.brandSecondary },
  searchInput: { ...sans(400), fontSize: 15, color: CvColors.ink, padding: 0, ...WEB_NO_OUTLINE },
  titleAlone: { marginLeft: 12 },
  band: { backgroundColor: CvColors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: CvColors.hairline },
  bandInner: { width: '100%', maxWidth: CARD_LIST_MAX_WIDTH + 2 * CARD_LIST_SPACING, alignSelf: 'center' },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: CvColors.brand },
  fabRoom: { height: 72 },
});
