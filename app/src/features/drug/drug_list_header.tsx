/*
 * Draws the bar above the drug list and reports typing, filter presses and refresh presses to its
 * parent through callbacks. The search field is uncontrolled: it takes its starting text from
 * drugSearchProvider once, then holds its own, and edits leave through change, which also decides
 * whether the clear button shows. The filter itself is not held here; filterActive comes in and
 * only alters the look of the filter button. The component is memoised, so the parent must pass
 * callbacks and a bell with stable identity, or it renders again on each keystroke.
 */
import type { ReactNode } from 'react';
import React, { memo, useRef, useState } from 'react';
import type { TextInput as NativeTextInput, TextStyle } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CvColors, CvShapes, sans } from '../../core/theme';
import { useIsWide } from '../../core/ui/responsive';
import { SIDE_SPACING, WIDE_CONTENT_WIDTH, isWeb } from './drug_list_layout';
import { drugSearchProvider } from './drug_providers';

export const DRUG_LIST_TITLE = 'Drug Handbook';
export const SEARCH_HINT = 'Search by Generic / Brand';

/** The drug list's top: the title with the bell (and "Refresh" on the web),
 * and the search field with the filter button. */
export const Header = memo(function Header({
  onSearch,
  onFilter,
  filterActive,
  onRefresh,
  bell,
}: {
  /**
   * Gets the text exactly as typed, untrimmed, and the empty string when the field is cleared.
   */
  onSearch: (text: string) => void;
  onFilter: () => void;
  filterActive: boolean;
  /** Offered where there is no pull gesture (the web). */
  onRefresh?: () => void;
  /**
   * An element rather than a component, so one built inline by the parent would differ on each
   * render and defeat memo; DrugListScreen keeps it in useMemo.
   */
  bell?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // With no value prop to set, the clear button can empty the field only through this ref.
  const input = useRef<NativeTextInput>(null);
  // The field keeps its own text; it starts from the search still held from
  // an earlier visit, so what is typed and what filters always agree.
  const [initial] = useState(() => drugSearchProvider.getState().value);
  // Holds only whether there is text, so typing "a", "am", "amo" sets true three times and just
  // the first changes the state. Starting from initial shows the clear button at once for a search
  // still held.
  const [hasText, setHasText] = useState(initial !== '');
  const wide = useIsWide();

  // Typing and clearing both pass through here, which keeps the clear button and the shared search
  // in step.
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
              <IconButton
                icon="refresh"
                iconColor={CvColors.white}
                size={22}
                onPress={onRefresh}
                accessibilityLabel="Refresh"
                testID="drug-list-refresh"
              />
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
                // The clear() above empties what the field shows; this call resets hasText and the
                // shared search without relying on a change event. Should one arrive as well, it
                // sets the same values again.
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

/**
 * Both titleSide boxes are 96 wide, so the title stays centred with or without the refresh button.
 * headerWide is capped at 640 + 2 * 12 = 664 because the side padding counts towards the width,
 * which leaves 640 for the content while the brand background still spans the screen.
 */
const styles = StyleSheet.create({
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
});
