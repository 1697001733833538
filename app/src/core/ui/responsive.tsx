import type { ReactElement, ReactNode } from 'react';
import React from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

/** Window widths at which the layout changes. */
export const WIDE_MIN_WIDTH = 840;
export const CENTER_MIN_WIDTH = 600;

/** True for a window at least 840 wide: side rail and two-column card lists. */
export function isWideWidth(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

/** Whether the current window is wide; follows window resizes. */
export function useIsWide(): boolean {
  return isWideWidth(useWindowDimensions().width);
}

export const CvBreakpoints = {
  wideMinWidth: WIDE_MIN_WIDTH,
  centerMinWidth: CENTER_MIN_WIDTH,
  isWide: isWideWidth,
} as const;

/** Below 600 wide shows `children` unchanged; from 600 limits them to
 * `maxWidth`, centred at the top. Fills its parent like a flex child. */
export function ResponsiveCenter({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (width < CENTER_MIN_WIDTH) return <>{children}</>;
  return (
    <View style={styles.centerOuter} testID="responsive-center">
      <View style={[styles.centerInner, { maxWidth }]}>{children}</View>
    </View>
  );
}

export const CARD_LIST_SPACING = 12;
export const CARD_LIST_GAP = 8;
export const CARD_LIST_MAX_WIDTH = 1000;

export interface ResponsiveCardListProps {
  /** Number of slots, which may include a trailing one beyond the data (a
   * paged list's footer); `renderItem` decides what each shows. */
  itemCount: number;
  renderItem: (index: number) => ReactElement | null;
  /** A stable key per slot; the index by default. */
  keyForIndex?: (index: number) => string;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Passed to the scrolling view, like `onScroll` (`LoadMoreOnScroll` sets all three). */
  onContentSizeChange?: (width: number, height: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Shown above the cards, scrolling with them. */
  header?: ReactElement;
  /** Shown below the cards, scrolling with them. */
  footer?: ReactElement;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Cards drawn in the list's first step: a phone's screenful, so that a feed
 * shown for the first time (a home tab chosen) is one short step; the rest
 * follow in batches of the same size. */
const CARDS_FIRST_DRAWN = 6;

/** The card list of every feed. Narrow windows: a lazily built list with 12
 * around it and 8 between cards. Wide windows (840 and more): all cards at
 * once in two equal, top-aligned columns 8 apart, at most 1000 wide and
 * centred; slots are dealt alternately, even ones left, odd ones right. */
export function ResponsiveCardList({
  itemCount,
  renderItem,
  keyForIndex = String,
  onScroll,
  onContentSizeChange,
  onLayout,
  refreshControl,
  header,
  footer,
  style,
  testID,
}: ResponsiveCardListProps) {
  const wide = useIsWide();
  if (!wide) {
    const slots = Array.from({ length: itemCount }, (_, i) => i);
    return (
      <FlatList
        testID={testID}
        style={style}
        data={slots}
        keyExtractor={(i) => keyForIndex(i)}
        renderItem={({ item }) => renderItem(item)}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.narrowContent}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
        initialNumToRender={CARDS_FIRST_DRAWN}
        maxToRenderPerBatch={CARDS_FIRST_DRAWN}
      />
    );
  }
  const left: number[] = [];
  const right: number[] = [];
  for (let i = 0; i < itemCount; i++) (i % 2 === 0 ? left : right).push(i);
  const column = (indexes: number[], id: string) => (
    <View style={styles.column} testID={testID ? `${testID}-${id}` : undefined}>
      {indexes.map((i, n) => (
        <View key={keyForIndex(i)} style={n > 0 ? styles.stackedCard : undefined}>
          {renderItem(i)}
        </View>
      ))}
    </View>
  );
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={styles.wideContent}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
    >
      <View style={styles.wideBody} testID={testID ? `${testID}-body` : undefined}>
        {header}
        <View style={styles.columns} testID={testID ? `${testID}-columns` : undefined}>
          {column(left, 'left')}
          {column(right, 'right')}
        </View>
        {footer}
      </View>
    </ScrollView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  centerOuter: { flexGrow: 1, flexShrink: 1, alignItems: 'center' },
  centerInner: { flexGrow: 1, flexShrink: 1, width: '100%' },
  narrowContent: { padding: CARD_LIST_SPACING },
  gap: { height: CARD_LIST_GAP },
  wideContent: { padding: CARD_LIST_SPACING, alignItems: 'center' },
  wideBody: { width: '100%', maxWidth: CARD_LIST_MAX_WIDTH },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: CARD_LIST_GAP },
  column: { flex: 1, minWidth: 0 },
  stackedCard: { marginTop: CARD_LIST_GAP },
});
