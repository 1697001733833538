import type { ReactElement, ReactNode } from 'react';
import React, { cloneElement, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';
import { StyleSheet, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';

import { failureText } from '../api_exception';
import type { AsyncValue, PagedList, PagedListState, QueryLike } from '../paged_list';
import { queryValue } from '../paged_list';
import { CvStateView } from './kit/cv_state_view';
import type { PullToRefreshProps } from './pull_to_refresh';
import { PullToRefresh, refreshControl } from './pull_to_refresh';

// The views of a list screen's body (the state of a paged one is in
// core/paged_list.ts): the ladder of loading, error, empty and rows, the
// wrapper that asks for the next page near the end, and the row shown while
// more pages exist.

export const LOAD_MORE_THRESHOLD = 400;

interface ScrollableProps {
  horizontal?: boolean | null;
  scrollEventThrottle?: number;
  onScroll?: ((event: NativeSyntheticEvent<NativeScrollEvent>) => void) | null;
  onContentSizeChange?: ((width: number, height: number) => void) | null;
  onLayout?: ((event: LayoutChangeEvent) => void) | null;
}

/** Wraps a scrollable list (FlatList, ScrollView) and calls `onLoadMore`
 * whenever the list has been scrolled to at or beyond the end minus `threshold`.
 * It keeps no guard of its own: the notifier's `loadMore` absorbs repeats.
 * The list's own handlers still run. The position is also checked when the
 * list's size or content changes, so a first page too short to fill the view
 * still leads to the next; one that fills it waits for a scroll (a list whose
 * rows are drawn in batches measures short at first, so nothing is asked for
 * while it is still at the top). A list with no height (one in a hidden tab, measured
 * as 0 × 0) is not on screen and asks for nothing until it has one. */
export function LoadMoreOnScroll(props: { children: ReactElement<ScrollableProps>; onLoadMore: () => void; threshold?: number }) {
  const { children, onLoadMore, threshold = LOAD_MORE_THRESHOLD } = props;
  const metrics = useRef({ offset: 0, content: -1, viewport: -1 });
  const own = children.props;
  const horizontal = own.horizontal === true;

  const check = () => {
    const { offset, content, viewport } = metrics.current;
    if (content <= 0 || viewport <= 0) return;
    const maxExtent = content - viewport;
    // A list that fills its view asks for more only once it has been scrolled: at the top
    // nobody is reading near the end, however short the first page is beyond the screen.
    if (maxExtent <= 0 || (offset > 0 && offset >= maxExtent - threshold)) onLoadMore();
  };

  // eslint-disable-next-line react-hooks/refs -- cloneElement only hands the handlers to the list as props; none runs while rendering
  return cloneElement(children, {
    scrollEventThrottle: own.scrollEventThrottle ?? 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      own.onScroll?.(event);
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = horizontal
        ? { offset: contentOffset.x, content: contentSize.width, viewport: layoutMeasurement.width }
        : { offset: contentOffset.y, content: contentSize.height, viewport: layoutMeasurement.height };
      check();
    },
    onContentSizeChange: (width: number, height: number) => {
      own.onContentSizeChange?.(width, height);
      metrics.current = { ...metrics.current, content: horizontal ? width : height };
      check();
    },
    onLayout: (event: LayoutChangeEvent) => {
      own.onLayout?.(event);
      const { width, height } = event.nativeEvent.layout;
      metrics.current = { ...metrics.current, viewport: horizontal ? width : height };
      check();
    },
  });
}

export interface ListStateBodyProps<V> {
  state: AsyncValue<V>;
  /** Whether the loaded value has no rows to show. */
  isEmpty: (value: V) => boolean;
  /** What stands in the list's place when it has no rows (a `CvStateView.empty`). */
  empty: ReactNode;
  /** Reloads the list: the error's "Retry" and the pull on the error and empty views. */
  onRefresh: () => void;
  /** The test id of the loading skeleton. */
  loadingTestID?: string;
  keyboardShouldPersistTaps?: PullToRefreshProps['keyboardShouldPersistTaps'];
  /** The rows, once some have arrived, and the list's pull-to-refresh
   * (for its `refreshControl`), which reloads like the placeholders. */
  children: (value: V, pull: ReactElement<RefreshControlProps>) => ReactNode;
}

/** The body of a list screen: the skeleton while the list loads, the reason
 * with "Retry" when it failed, `empty` when it has no rows, and otherwise the
 * rows. The error and empty views can be pulled down to reload, like the list. */
export function ListStateBody<V>({
  state,
  isEmpty,
  empty,
  onRefresh,
  loadingTestID,
  keyboardShouldPersistTaps,
  children,
}: ListStateBodyProps<V>) {
  if (state.status === 'loading') return <CvStateView loading testID={loadingTestID} />;
  if (state.status === 'error') {
    return (
      <PullToRefresh onRefresh={onRefresh} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
        {CvStateView.error({ message: failureText(state.error), onRetry: onRefresh })}
      </PullToRefresh>
    );
  }
  if (isEmpty(state.value)) {
    return (
      <PullToRefresh onRefresh={onRefresh} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
        {empty}
      </PullToRefresh>
    );
  }
  return children(state.value, refreshControl(onRefresh));
}

/** The body of a paged list screen: `ListStateBody` over the pages loaded so
 * far, whose list asks the notifier for the next page near its end; a pull
 * reloads from page 1 (`onRefresh` by default: the notifier's `refresh`).
 * `children` gets the rows, whether more exist (then the list ends with a
 * `PagedTrailer`) and the pull-to-refresh. */
export function PagedListBody<T>({
  list,
  onRefresh,
  children,
  ...ladder
}: Omit<ListStateBodyProps<PagedList<T>>, 'state' | 'isEmpty' | 'onRefresh' | 'children'> & {
  list: { readonly state: PagedListState<T>; readonly notifier: { refresh(): Promise<void>; loadMore(): Promise<void> } };
  onRefresh?: () => void;
  children: (items: readonly T[], hasMore: boolean, pull: ReactElement<RefreshControlProps>) => ReactElement<ScrollableProps>;
}) {
  const { state, notifier } = list;
  return (
    <ListStateBody {...ladder} state={state} onRefresh={onRefresh ?? (() => void notifier.refresh())} isEmpty={hasNoItems}>
      {(pages, pull) => (
        <LoadMoreOnScroll onLoadMore={() => void notifier.loadMore()}>{children(pages.items, pages.hasMore, pull)}</LoadMoreOnScroll>
      )}
    </ListStateBody>
  );
}

function hasNoItems(list: PagedList<unknown>): boolean {
  return list.items.length === 0;
}

/** The body of a list screen over a query of rows (all of them in one
 * answer): `ListStateBody` over what the query holds. */
export function QueryListBody<T>({
  query,
  ...ladder
}: Omit<ListStateBodyProps<readonly T[]>, 'state' | 'isEmpty'> & { query: QueryLike<readonly T[]> }) {
  return <ListStateBody {...ladder} state={queryValue(query)} isEmpty={isEmptyList} />;
}

function isEmptyList(rows: readonly unknown[]): boolean {
  return rows.length === 0;
}

/** The last row of a paged list while more pages exist. */
export function PagedTrailer() {
  return (
    <View style={styles.trailer} testID="paged-trailer">
      {/* the kit's spinner draws its ring at a tenth of its size: 2.2 at 22 */}
      <ActivityIndicator size={22} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  trailer: { paddingVertical: 20, alignItems: 'center', justifyContent: 'center' },
});
