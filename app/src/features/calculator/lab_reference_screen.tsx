/*
 * Renders a searchable table of reference ranges for one species at a time, and exports the
 * function that opens it as a page. Two pieces of state drive it: the search text decides which
 * groups and rows exist, while the species only decides which range each row prints. The filtered
 * groups are recomputed from the search text on each render and are not stored, so they cannot
 * fall out of step with the field. An empty result replaces the whole list, closing note included,
 * with a placeholder.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/src/components/Typography/Text';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { definePlainPage, router } from '../../core/navigation';
import { AppTheme, CvColors, sans } from '../../core/theme';
import { CvAppBar, CvCard, CvChip, CvStateView, cvFieldIcon } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import type { LabParam, LabSpecies } from './lab_reference';
import { labRange, labReferenceGroups, labSpecies } from './lab_reference';

/** The width of the unit column; rows without a unit leave it blank, so the ranges stay aligned. */
export const UNIT_COLUMN_WIDTH = 76;
/** The height of the search-and-species area under the title. */
const FILTER_AREA_HEIGHT = 108;
/**
 * Caps both the filter controls and the list. Both also sit inside 16 of side padding, so changing
 * the width or the padding for one alone would put the search field out of line with the cards.
 */
const MAX_WIDTH = 640;

export const LAB_NOTE =
  'Reference intervals vary by laboratory, age and method. Always use your own lab’s intervals for clinical decisions.';

/**
 * Normal laboratory values and vital signs for the chosen species, searched
 * by parameter name. Opens at "Dog" with an empty search every time.
 */
export function LabReferenceScreen() {
  const insets = useSafeAreaInsets();
  // Switching species never removes rows: a parameter without a value, such as ALT for Horse,
  // stays listed with a dash.
  const [species, setSpecies] = useState<LabSpecies>('Dog');
  // Kept exactly as typed, because the search does not trim: "calcium " with a trailing space
  // matches nothing and brings up the empty state.
  const [search, setSearch] = useState('');
  // Categories without a match drop out entirely. For example, "calcium" leaves two groups,
  // Biochemistry with Calcium and Electrolytes with Ionized calcium.
  const groups = labReferenceGroups(search);

  // The filter area stays outside the scrolling list, so it remains in place while the table
  // moves. Rows are keyed by parameter name, which must therefore be unique within a category. The
  // bottom inset is added to the list's own 24, so an inset of 34 gives 58 of padding below the
  // note.
  return (
    <View style={styles.page} testID="lab-reference-screen">
      <CvAppBar title="Lab Reference" onBack={router.canPop() ? () => router.pop() : undefined} />
      <View style={styles.filterArea}>
        <View style={styles.filterInner}>
          <TextInput
            mode="flat"
            dense
            placeholder="Search parameter…"
            value={search}
            onChangeText={setSearch}
            left={cvFieldIcon('magnify', CvColors.muted)}
            underlineColor="transparent"
            activeUnderlineColor="transparent"
            style={styles.search}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel="Search parameter"
            testID="lab-search"
          />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {labSpecies.map((s) => (
              <CvChip key={s} label={s} selected={s === species} onPress={() => setSpecies(s)} testID={`lab-species-${s}`} />
            ))}
          </ScrollView>
        </View>
      </View>
      {groups.length === 0 ? (
        CvStateView.empty({ icon: 'test-tube', message: 'No parameters match', hint: 'Try a different search term.' })
      ) : (
        <ScrollView
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          // Nothing in the table takes the focus: the list itself does, so
          // that it scrolls from the keyboard as well.
          tabIndex={0}
          testID="lab-list"
        >
          <ResponsiveCenter maxWidth={MAX_WIDTH}>
            {groups.map((group) => (
              <View key={group.category} testID={`lab-group-${group.category}`}>
                <Text style={styles.caption} testID="lab-caption">
                  {group.category.toUpperCase()}
                </Text>
                <CvCard>
                  <View>
                    {group.params.map((param, i) => (
                      <React.Fragment key={param.name}>
                        {i > 0 ? <View style={styles.divider} /> : null}
                        <LabRow param={param} species={species} />
                      </React.Fragment>
                    ))}
                  </View>
                </CvCard>
              </View>
            ))}
            <Text style={styles.note}>{LAB_NOTE}</Text>
          </ResponsiveCenter>
        </ScrollView>
      )}
    </View>
  );
}

/** The colour of a missing range's "—". */
export const MISSING_RANGE_COLOR = CvColors.mutedIcon;

/**
 * The name takes all the spare width and the unit column is fixed, so ranges of different lengths
 * end at the same right edge. The unit text is rendered even when empty, as for pH, because it
 * holds that column open.
 */
function LabRow({ param, species }: { param: LabParam; species: LabSpecies }) {
  const range = labRange(param, species);
  // Both range variants carry the same test ID, so a lookup works whether or not a value exists.
  return (
    <View style={styles.row} testID={`lab-row-${param.name}`}>
      <Text style={styles.name}>{param.name}</Text>
      {range === null ? (
        // In the text font: a monospaced em dash is one narrow cell and reads like a hyphen.
        <Text style={styles.missing} accessibilityLabel="no range given" testID={`lab-range-${param.name}`}>
          —
        </Text>
      ) : (
        <Text style={AppTheme.mono(CvColors.brand, 14)} testID={`lab-range-${param.name}`}>
          {range}
        </Text>
      )}
      <Text style={styles.unit} testID={`lab-unit-${param.name}`}>
        {param.unit}
      </Text>
    </View>
  );
}

/**
 * Built once when the module loads, so each opening reuses the same page definition.
 */
const openLabReferencePage = definePlainPage('lab_reference', LabReferenceScreen);

/** Opens the laboratory reference on top of the current page. */
export function openLabReference(): void {
  openLabReferencePage({});
}

/**
 * The filter area has a fixed height: of its 108, the field takes 44 and the gap 10, leaving 54
 * for the chips and the space around them. The divider's left margin equals the row's side
 * padding, so the line starts under the parameter name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  filterArea: {
    height: FILTER_AREA_HEIGHT,
    backgroundColor: CvColors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CvColors.hairline,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  filterInner: { width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center', gap: 10 },
  search: {
    backgroundColor: CvColors.softSurface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    height: 44,
  },
  chips: { gap: 8 },
  list: { paddingHorizontal: 16 },
  caption: {
    ...sans(700),
    fontSize: 12,
    letterSpacing: 0.6,
    color: CvColors.brand,
    marginTop: 18,
    marginBottom: 8,
    marginLeft: 4,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: CvColors.hairline, marginLeft: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 11 },
  name: { ...sans(400), flex: 1, fontSize: 14, color: CvColors.ink, marginRight: 8 },
  missing: { ...sans(400), fontSize: 14, color: MISSING_RANGE_COLOR },
  unit: { ...sans(400), width: UNIT_COLUMN_WIDTH, marginLeft: 10, fontSize: 12, color: CvColors.muted },
  note: { ...sans(400), fontSize: 12, lineHeight: 18, color: CvColors.muted, marginTop: 16, marginHorizontal: 4 },
});
