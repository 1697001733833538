import { useQueryClient } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextInput as NativeTextInput,
  CellRendererProps,
  TextStyle,
} from 'react-native';
import { Animated, Easing, Platform, StyleSheet, Text, TextInput, useWindowDimensions, View, VirtualizedList } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../core/api_exception';
import { router } from '../../core/navigation';
import { CvColors, CvShapes, sans, withAlpha } from '../../core/theme';
import { CvDrugRow, CvStateView, cvDrugRowHeight, useSnackbar } from '../../core/ui/cv_kit';
import { PullToRefresh, refreshControl as pullControl } from '../../core/ui/pull_to_refresh';
import { useIsWide } from '../../core/ui/responsive';
import { useBanners } from '../banner';
import { BannerCarousel, bannerMaxWidth } from '../banner/screens';
import { UnreadNotificationBell } from '../notification/screens';
import { useDrugFilterSheet, showDrugFilterSheet } from './drug_filter_sheet';
import type { ArrangedDrugList, DrugGroupHeading, DrugListCell, DrugListEntry } from './drug_list_arrange';
import { arrangeDrugList, scheduleDrugSearchTables } from './drug_list_arrange';
import { DRUG_LIST_BANNERS, drugFilterProvider, drugSearchProvider, invalidateDrugList, useDrugList } from './drug_providers';

export { applyFilters } from './drug_list_arrange';

export const DRUG_LIST_TITLE = 'Drug Handbook';
export const SEARCH_HINT = 'Search by Generic / Brand';
export const NO_DRUGS_TEXT = 'No drugs found';
/** The web address on the built-in banner. */
export const BANNER_WEB_ADDRESS: string = 'www.calvora.example';

const BANNER_RATIO = 2;
const BANNER_RADIUS = 8;
const SIDE_SPACING = 12;
const WIDE_CONTENT_WIDTH = 640;
const HEADING_PAD_TOP = 16;
const HEADING_PAD_BOTTOM = 8;
const HEADING_LINE = 22;
const CARD_BORDER = 1;
const DIVIDER = StyleSheet.hairlineWidth;
const isWeb = Platform.OS === 'web';
/** On a phone, a drag of the rows closes the keyboard (only a finger's drag:
 * the jump to the top that a new search makes does not). In a browser every
 * scroll would count, the programmatic one included, and take the focus from
 * the search field in the middle of a word; a browser has no keyboard to close. */
const KEYBOARD_DISMISS_MODE = isWeb ? 'none' : 'on-drag';

function openDrug(id: number): void {
  router.push(`/drug/${id}`);
}

/** The first tab: every drug of the reference, bookmarked ones first, then
 * the others by name under letter headings, searched and filtered on the
 * device over the one list the server sent. */
export function DrugListScreen() {
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  const list = useDrugList();
  const search = drugSearchProvider((s) => s.value);
  const filter = drugFilterProvider((s) => s.value);
  const { sheet, context } = useDrugFilterSheet();
  // Held as long as the tab lives, so a search that shows no rows (and with
  // them no banner) does not drop the banners and fetch them again; their
  // arrival renders only the carousel, not the rows.
  useBanners(DRUG_LIST_BANNERS, { rerender: false });
  const rows = list.data;

  const arranged = useMemo(() => (rows ? arrangeDrugList(rows, search, filter) : null), [rows, search, filter]);

  // Once the rows are on screen, what searching needs is built in idle
  // slices, so neither the first frames nor an early keystroke wait for it.
  useEffect(() => (rows ? scheduleDrugSearchTables(rows) : undefined), [rows]);

  const refresh = useCallback(() => {
    void invalidateDrugList(queryClient);
  }, [queryClient]);

  // A reload that fails while rows are shown keeps them and says why.
  const shownError = useRef(list.errorUpdatedAt);
  useEffect(() => {
    if (list.errorUpdatedAt === shownError.current) return;
    shownError.current = list.errorUpdatedAt;
    if (list.error && rows) snackbar.show(failureText(list.error));
  }, [list.errorUpdatedAt, list.error, rows, snackbar]);

  const openFilter = useCallback(async () => {
    const all = list.data ?? [];
    const chosen = await showDrugFilterSheet(context, all, drugFilterProvider.getState().value);
    if (chosen) drugFilterProvider.getState().set(chosen);
  }, [context, list.data]);

  const filterActive = filter.drugGroup !== null || filter.majorIndication !== null || filter.petName !== null;
  // The header's props stay the same from keystroke to keystroke, so typing renders only the rows.
  const onFilter = useCallback(() => void openFilter(), [openFilter]);
  const bell = useMemo(() => <UnreadNotificationBell />, []);

  let body: ReactNode;
  if (arranged) {
    body = <DrugListBody arranged={arranged} onRefresh={refresh} resetKey={`${search}\u0000${JSON.stringify(filter)}`} />;
  } else if (list.error) {
    body = (
      <PullToRefresh onRefresh={refresh} keyboardShouldPersistTaps="handled" keyboardDismissMode={KEYBOARD_DISMISS_MODE}>
        {CvStateView.error({ message: failureText(list.error), onRetry: refresh })}
      </PullToRefresh>
    );
  } else {
    body = <CvStateView loading />;
  }

  return (
    <View style={styles.page} testID="drug-list-screen">
      <Header onSearch={setSearch} onFilter={onFilter} filterActive={filterActive} onRefresh={isWeb ? refresh : undefined} bell={bell} />
      <View style={styles.body}>
        {body}
        {list.isFetching && rows ? <ReloadBar /> : null}
      </View>
      {sheet}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Header

function setSearch(text: string): void {
  drugSearchProvider.getState().set(text);
}

const Header = memo(function Header({
  onSearch,
  onFilter,
  filterActive,
  onRefresh,
  bell,
}: {
  onSearch: (text: string) => void;
  onFilter: () => void;
  filterActive: boolean;
  /** Offered where there is no pull gesture (the web). */
  onRefresh?: () => void;
  bell?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const input = useRef<NativeTextInput>(null);
  // The field keeps its own text; it starts from the search still held from
  // an earlier visit, so what is typed and what filters always agree.
  const [initial] = useState(() => drugSearchProvider.getState().value);
  const [hasText, setHasText] = useState(initial !== '');
  const wide = useIsWide();

  const change = (text: string) => {
    setHasText(text !== '');
    onSearch(text);
  };

  return (
    <View style={[styles.header, { paddingTop: insets.top }]} testID="drug-list-header">
      <View style={[styles.headerInner, wide && styles.headerWide]}>
        <View style={styles.titleRow}>
          <View style={styles.titleSide} />
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {DRUG_LIST_TITLE}
          </Text>
          <View style={[styles.titleSide, styles.titleEnd]}>
            {onRefresh ? (
              <IconButton icon="refresh" iconColor={CvColors.white} size={22} onPress={onRefresh} accessibilityLabel="Refresh" testID="drug-list-refresh" />
            ) : null}
            {bell}
          </View>
        </View>
        <View style={styles.searchBox}>
          <Icon source="magnify" size={22} color={CvColors.muted} />
          <TextInput
            ref={input}
            defaultValue={initial}
            onChangeText={change}
            placeholder={SEARCH_HINT}
            placeholderTextColor={CvColors.mutedIcon}
            style={styles.searchInput}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            numberOfLines={1}
            accessibilityLabel={SEARCH_HINT}
            testID="drug-search"
          />
          {hasText ? (
            <IconButton
              icon="close-circle"
              size={18}
              iconColor={CvColors.mutedIcon}
              onPress={() => {
                input.current?.clear();
                change('');
              }}
              accessibilityLabel="Clear search"
              style={styles.searchButton}
              testID="drug-search-clear"
            />
          ) : null}
          <View>
            <IconButton
              icon="tune-variant"
              size={22}
              iconColor={filterActive ? CvColors.brand : CvColors.muted}
              onPress={onFilter}
              accessibilityLabel="Filter"
              style={styles.searchButton}
              testID="drug-filter-button"
            />
            {filterActive ? <View style={styles.filterDot} testID="drug-filter-active" pointerEvents="none" /> : null}
          </View>
        </View>
      </View>
    </View>
  );
});

/** A thin moving bar over the top of the rows while the list is fetched
 * again; the rows stay where they are. */
function ReloadBar() {
  const [width, setWidth] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const translateX = phase.interpolate({ inputRange: [0, 1], outputRange: [-0.4 * width, width] });
  return (
    <View
      style={styles.reloadTrack}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Reloading"
      testID="drug-list-reloading"
    >
      <Animated.View style={[styles.reloadBar, { width: 0.4 * width, transform: [{ translateX }] }]} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// List body

function headingHeight(fontScale: number): number {
  return Math.ceil(HEADING_PAD_TOP + HEADING_PAD_BOTTOM + HEADING_LINE * Math.max(1, fontScale));
}

function DrugListBody({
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
const DrugCell = memo(function DrugCell({ entry, first, last, height }: { entry: DrugListEntry; first: boolean; last: boolean; height: number }) {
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

/** The built-in banner: stands in the carousel's place while its banners
 * load, when they fail and when there are none. */
function Banner() {
  return (
    <View style={styles.banner} testID="drug-list-fallback-banner">
      <View style={styles.bannerTop}>
        <Text style={styles.bannerBrand}>TORVALE</Text>
        {BANNER_WEB_ADDRESS !== '' ? (
          <Text style={styles.bannerAddress} numberOfLines={1}>
            {BANNER_WEB_ADDRESS}
          </Text>
        ) : null}
      </View>
      <View>
        <Text style={styles.bannerTitle}>The Best Social Network of Veterinarians</Text>
        <Text style={styles.bannerSlogan}>“SHARE KNOWLEDGE, SAVE ANIMAL LIVES”</Text>
      </View>
    </View>
  );
}

const BANNER_BLUE = '#0B2F5B';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  reloadTrack: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, overflow: 'hidden', backgroundColor: withAlpha(CvColors.brand, 0.15) },
  reloadBar: { height: 3, backgroundColor: CvColors.brand },

  header: { backgroundColor: CvColors.brand },
  headerInner: { paddingHorizontal: SIDE_SPACING, paddingBottom: 12 },
  headerWide: { width: '100%', maxWidth: WIDE_CONTENT_WIDTH + 2 * SIDE_SPACING, alignSelf: 'center' },
  titleRow: { height: 52, flexDirection: 'row', alignItems: 'center' },
  titleSide: { width: 96, flexDirection: 'row', alignItems: 'center' },
  titleEnd: { justifyContent: 'flex-end' },
  title: { ...sans(600), flex: 1, fontSize: 20, color: CvColors.white, textAlign: 'center' },
  searchBox: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CvColors.white,
    borderRadius: CvShapes.inputRadius,
    paddingLeft: 12,
  },
  searchInput: {
    ...sans(400),
    flex: 1,
    height: 48,
    fontSize: 15,
    color: CvColors.ink,
    paddingHorizontal: 8,
    paddingVertical: 0,
    // the white box is the field; the browser's focus ring would draw a second
    // one ("none" is a browser value the native style types do not list)
    ...(isWeb ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  searchButton: { margin: 0 },
  filterDot: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: CvColors.brand,
    borderWidth: 1.5,
    borderColor: CvColors.white,
  },

  listContent: { paddingHorizontal: SIDE_SPACING },
  listContentWide: { width: '100%', maxWidth: WIDE_CONTENT_WIDTH + 2 * SIDE_SPACING, alignSelf: 'center' },
  bannerSlot: { paddingTop: SIDE_SPACING },
  footer: { height: 24 },

  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: HEADING_PAD_TOP, paddingBottom: HEADING_PAD_BOTTOM, paddingHorizontal: 4 },
  groupHeaderText: { ...sans(700), fontSize: 15, lineHeight: HEADING_LINE, color: CvColors.ink },

  cell: { borderLeftWidth: CARD_BORDER, borderRightWidth: CARD_BORDER, borderColor: CvColors.hairline, overflow: 'hidden' },
  cellFirst: { borderTopWidth: CARD_BORDER, borderTopLeftRadius: CvShapes.cardRadius, borderTopRightRadius: CvShapes.cardRadius },
  cellDivided: { borderTopWidth: DIVIDER },
  cellLast: { borderBottomWidth: CARD_BORDER, borderBottomLeftRadius: CvShapes.cardRadius, borderBottomRightRadius: CvShapes.cardRadius },

  banner: {
    width: '100%',
    aspectRatio: BANNER_RATIO,
    borderRadius: BANNER_RADIUS,
    backgroundColor: BANNER_BLUE,
    padding: 18,
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  bannerTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  bannerBrand: { ...sans(700), fontSize: 18, letterSpacing: 3, color: CvColors.white },
  bannerAddress: { ...sans(500), flexShrink: 1, fontSize: 12, color: withAlpha(CvColors.white, 0.75) },
  bannerTitle: { ...sans(600), fontSize: 18, lineHeight: 26, color: CvColors.white },
  bannerSlogan: { ...sans(500), marginTop: 6, fontSize: 12, letterSpacing: 1, color: withAlpha(CvColors.white, 0.8) },
});

const FOOTER = <View style={styles.footer} />;
