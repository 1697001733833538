import type { ReactElement } from 'react';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CellRendererProps, LayoutChangeEvent, ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Platform, StyleSheet, Text, useWindowDimensions, View, VirtualizedList } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { router } from '../../core/navigation';
import { CvColors, CvShapes, sans } from '../../core/theme';
import { CvDrugRow, CvStateView, cvDrugRowHeight } from '../../core/ui/cv_kit';
import { PullToRefresh, refreshControl as pullControl } from '../../core/ui/pull_to_refresh';
import { useIsWide } from '../../core/ui/responsive';
import { BannerCarousel, bannerMaxWidth } from '../banner/screens';
import { BANNER_RADIUS, BANNER_RATIO, Banner } from './drug_list_banner';
import type { ArrangedDrugList, DrugGroupHeading, DrugListCell, DrugListEntry } from './drug_list_arrange';
import { KEYBOARD_DISMISS_MODE, SIDE_SPACING, WIDE_CONTENT_WIDTH, isWeb } from './drug_list_layout';
import { DRUG_LIST_BANNERS } from './drug_providers';

export const NO_DRUGS_TEXT = 'No drugs found';

const HEADING_PAD_TOP = 16;
const HEADING_PAD_BOTTOM = 8;
const HEADING_LINE = 22;
const CARD_BORDER = 1;
const DIVIDER = StyleSheet.hairlineWidth;

function openDrug(id: number): void {
  router.push(`/drug/${id}`);
}

function headingHeight(fontScale: number): number {
  return Math.ceil(HEADING_PAD_TOP + HEADING_PAD_BOTTOM + HEADING_LINE * Math.max(1, fontScale));
}

/** The rows under the banner, virtualised: headings and rows of fixed heights, so
 * none is measured; empty, the placeholder instead. */
export function DrugListBody({
  arranged,
  onRefresh,
  resetKey,
}: {
  arranged: ArrangedDrugList;
  onRefresh: () => void;
  /** Changes with the search and the filter; each change shows the top. */
  resetKey: string;
}) {
  const { width, height, fontScale } = useWindowDimensions();
  const wide = useIsWide();
  const listRef = useRef<VirtualizedList<DrugListCell>>(null);
  const rowHeight = cvDrugRowHeight(fontScale);
  const headHeight = headingHeight(fontScale);

  // The banner above the rows is measured; until then its height is
  // estimated from the window so the first layout is nearly right.
  const contentWidth = Math.min(width, wide ? WIDE_CONTENT_WIDTH + 2 * SIDE_SPACING : width) - 2 * SIDE_SPACING;
  const bannerWidth = Math.min(contentWidth, bannerMaxWidth(height, BANNER_RATIO));
  const [bannerHeight, setBannerHeight] = useState(() => SIDE_SPACING + bannerWidth / BANNER_RATIO);
  const onBannerLayout = useCallback((e: LayoutChangeEvent) => setBannerHeight(e.nativeEvent.layout.height), []);

  // A new search or filter shows its first rows. A list already at the top is not
  // scrolled: on the web, scrolling right after the new rows went in would lay the page
  // out in the middle of the keystroke.
  const shownKey = useRef(resetKey);
  const scrolledTo = useRef(0);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledTo.current = e.nativeEvent.contentOffset.y;
  }, []);
  useEffect(() => {
    if (shownKey.current === resetKey) return;
    shownKey.current = resetKey;
    if (scrolledTo.current === 0) return;
    scrolledTo.current = 0;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [resetKey]);

  const getItemLayout = useCallback(
    (data: ArrangedDrugList | null | undefined, index: number) => {
      const headingsBefore = data ? data.headingsUpTo(index - 1) : 0;
      const rowsBefore = index - headingsBefore;
      const length = data?.cellAt(index).kind === 'heading' ? headHeight : rowHeight;
      return { length, offset: bannerHeight + headingsBefore * headHeight + rowsBefore * rowHeight, index };
    },
    [headHeight, rowHeight, bannerHeight],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<DrugListCell>) => {
      if (item.kind === 'heading') return <GroupHeader heading={item} height={headHeight} />;
      const first = index === 0 || arranged.cellAt(index - 1).kind === 'heading';
      const last = index === arranged.cellCount - 1 || arranged.cellAt(index + 1).kind === 'heading';
      return <DrugCell entry={item} first={first} last={last} height={rowHeight} />;
    },
    [arranged, headHeight, rowHeight],
  );

  // Made once, like the footer and the pull to refresh, so a keystroke renders none of them again.
  const header: ReactElement = useMemo(
    () => (
      <View onLayout={onBannerLayout} style={styles.bannerSlot} testID="drug-list-banner">
        <BannerCarousel placement={DRUG_LIST_BANNERS} aspectRatio={BANNER_RATIO} radius={BANNER_RADIUS} fallback={<Banner />} />
      </View>
    ),
    [onBannerLayout],
  );
  const refreshControl = useMemo(() => pullControl(onRefresh), [onRefresh]);

  if (arranged.rowCount === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh} keyboardShouldPersistTaps="handled" keyboardDismissMode={KEYBOARD_DISMISS_MODE}>
        {CvStateView.empty({ icon: 'medication-outline', message: NO_DRUGS_TEXT })}
      </PullToRefresh>
    );
  }

  return (
    <VirtualizedList<DrugListCell>
      ref={listRef}
      data={arranged}
      getItem={cellOf}
      getItemCount={countOf}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      CellRendererComponent={isWeb ? UnmeasuredCell : undefined}
      onScroll={onScroll}
      ListHeaderComponent={header}
      ListFooterComponent={FOOTER}
      contentContainerStyle={[styles.listContent, wide && styles.listContentWide]}
      refreshControl={refreshControl}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={3}
      updateCellsBatchingPeriod={40}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={KEYBOARD_DISMISS_MODE}
      testID="drug-list"
    />
  );
}

/** A cell the list does not measure. The rows' places come from `getItemLayout`,
 * so their measured layout would only repeat them; in a browser each measurement
 * costs a layout of the page, once per row that mounts. */
function UnmeasuredCell({ style, onFocusCapture, children }: CellRendererProps<DrugListCell>) {
  return (
    // onFocusCapture is a browser event, which the native view types do not list
    <View style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}

function keyOf(cell: DrugListCell): string {
  return cell.key;
}

function cellOf(arranged: ArrangedDrugList, index: number): DrugListCell {
  return arranged.cellAt(index);
}

function countOf(arranged: ArrangedDrugList | null | undefined): number {
  return arranged?.cellCount ?? 0;
}

/** A group's heading: the bookmark icon for "Bookmarked", then the text in bold. */
function GroupHeader({ heading, height }: { heading: DrugGroupHeading; height: number }) {
  return (
    <View style={[styles.groupHeader, { height }]} testID="drug-group-header">
      {heading.bookmarked ? <Icon source="bookmark" size={18} color={CvColors.brand} /> : null}
      <Text style={styles.groupHeaderText} accessibilityRole="header" numberOfLines={1}>
        {heading.text}
      </Text>
    </View>
  );
}

/** One row inside its group's card: the card's top edge on the first row,
 * its bottom edge on the last, a divider between rows. A row is one view
 * with its card edges, to keep long lists light. */
const DrugCell = memo(function DrugCell({
  entry,
  first,
  last,
  height,
}: {
  entry: DrugListEntry;
  first: boolean;
  last: boolean;
  height: number;
}) {
  const { item } = entry;
  return (
    <CvDrugRow
      name={item.name}
      subtitle={entry.subtitle}
      brands={item.brands}
      favorite={item.isFavorite}
      onPress={() => openDrug(item.id)}
      height={height}
      style={[styles.cell, first ? styles.cellFirst : styles.cellDivided, last && styles.cellLast]}
      testID="drug-row"
    />
  );
});

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: SIDE_SPACING },
  listContentWide: { width: '100%', maxWidth: WIDE_CONTENT_WIDTH + 2 * SIDE_SPACING, alignSelf: 'center' },
  bannerSlot: { paddingTop: SIDE_SPACING },
  footer: { height: 24 },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingTop: HEADING_PAD_TOP,
    paddingBottom: HEADING_PAD_BOTTOM,
    paddingHorizontal: 4,
  },
  groupHeaderText: { ...sans(700), fontSize: 15, lineHeight: HEADING_LINE, color: CvColors.ink },
  cell: { borderLeftWidth: CARD_BORDER, borderRightWidth: CARD_BORDER, borderColor: CvColors.hairline, overflow: 'hidden' },
  cellFirst: { borderTopWidth: CARD_BORDER, borderTopLeftRadius: CvShapes.cardRadius, borderTopRightRadius: CvShapes.cardRadius },
  cellDivided: { borderTopWidth: DIVIDER },
  cellLast: { borderBottomWidth: CARD_BORDER, borderBottomLeftRadius: CvShapes.cardRadius, borderBottomRightRadius: CvShapes.cardRadius },
});

const FOOTER = <View style={styles.footer} />;
