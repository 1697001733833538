import type { ReactElement } from 'react';
import React, { cloneElement, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';

// The views of a paged list (the state is in core/paged_list.ts): the wrapper
// that asks for the next page near the end, and the row shown while more
// pages exist.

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
export function LoadMoreOnScroll(props: {
  children: ReactElement<ScrollableProps>;
  onLoadMore: () => void;
  threshold?: number;
}) {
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
