/*
 * Shows a searchable list of toxins whose tiles open in place, and defines it as a page that other
 * code can open. The screen owns the search text and the set of open tile ids; a tile keeps no
 * state of its own and gets a flag and the shared toggle. Matching, severity colours, section
 * texts and the kind of antidote row all come from toxicology_data, so the components here only
 * lay out the results. An open tile adds its sections and then the antidote row, whose linked form
 * pushes a route.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import Text from 'react-native-paper/src/components/Typography/Text';
import TextInput from 'react-native-paper/src/components/TextInput/TextInput';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { definePlainPage, router } from '../../core/navigation';
import { AppTheme, CvColors, sans } from '../../core/theme';
import { CvAppBar, CvCard, cvFieldIcon } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import type { Toxin } from './toxicology_data';
import { antidoteRow, searchToxins, severityColor, toxinSections } from './toxicology_data';

/**
 * Rendered below the body rather than inside the list, so it stays in view while tiles scroll and
 * when the search finds nothing.
 */
export const TOX_DISCLAIMER =
  'Quick reference only. Antidote dosing is in the drug entry — confirm against the product label and the patient before treating.';
export const NO_ANTIDOTE = 'No specific antidote — supportive care';

const BLUE_GREY = '#607D8B';
const GREY_TEXT = '#757575';
const GREY_ICON = '#9E9E9E';
const DARK_GREY = '#424242';
/**
 * Limits the search box and the list only; the app bar and the disclaimer sit outside
 * ResponsiveCenter and are not narrowed by it.
 */
const MAX_WIDTH = 640;

/**
 * Common poisonings of dogs and cats, most severe first, searched by name,
 * Thai name, category, antidote and signs. Tiles expand to the toxic dose,
 * signs, first aid and the antidote, which opens its drug entry.
 */
export function ToxicologyScreen() {
  // Only the bottom inset is used. It is added to the disclaimer's own padding of 10, so an inset
  // of 34 gives 44 and an inset of 0 leaves 10.
  const insets = useSafeAreaInsets();
  // Holds the text exactly as typed; it goes to searchToxins untrimmed, so any normalising has to
  // happen there.
  const [search, setSearch] = useState('');
  // Kept here, not in the tiles, so a tile scrolled out of the list and back
  // (or filtered out and back) is still open.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Opening a tile re-renders the screen but leaves the search text alone, so the previous result
  // is reused and the search does not run again.
  const shown = useMemo(() => searchToxins(search), [search]);

  // The empty dependency list works because the updater receives the current set instead of
  // capturing one. Two quick taps therefore add up: from an empty set, "a" gives {a} and "b" then
  // gives {a, b}.
  const toggle = useCallback((id: string) => {
    setExpanded((current) => {
      // The copy is required: React compares state by identity, so changing the current set and
      // returning it would not redraw the tile.
      const next = new Set(current);
      // With {a, b} open, toggling b leaves {a}, while toggling c gives {a, b, c}; other tiles are
      // never closed by it.
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // The list's renderItem is deliberately easy to overlook: it is a new function on each render,
  // which is what makes FlatList redraw its rows when only the open set changed. If it is ever
  // memoised, it must depend on that set, or the set must be passed as extraData.
  return (
    <View style={styles.page} testID="toxicology-screen">
      <CvAppBar title="Toxins & Antidotes" onBack={router.canPop() ? () => router.pop() : undefined} />
      <View style={styles.body}>
        <ResponsiveCenter maxWidth={MAX_WIDTH}>
          <View style={styles.searchBox}>
            <TextInput
              mode="outlined"
              dense
              placeholder="Toxin, symptom or antidote…"
              value={search}
              onChangeText={setSearch}
              left={cvFieldIcon('magnify', CvColors.muted)}
              outlineColor={AppTheme.components.input.restingBorder.color}
              activeOutlineColor={AppTheme.components.input.focusedBorder.color}
              outlineStyle={{ borderRadius: AppTheme.components.input.borderRadius }}
              autoCorrect={false}
              autoCapitalize="none"
              accessibilityLabel="Toxin, symptom or antidote"
              testID="tox-search"
            />
          </View>
          {shown.length === 0 ? (
            <View style={styles.noMatch}>
              <Text style={styles.noMatchText}>No match</Text>
            </View>
          ) : (
            <FlatList
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={shown}
              keyExtractor={(t) => t.id}
              renderItem={({ item }) => <ToxinTile toxin={item} expanded={expanded.has(item.id)} onToggle={toggle} />}
              keyboardShouldPersistTaps="handled"
              testID="tox-list"
            />
          )}
        </ResponsiveCenter>
      </View>
      <View style={[styles.disclaimer, { paddingBottom: 10 + insets.bottom }]} testID="tox-disclaimer">
        <Text style={styles.disclaimerText}>{TOX_DISCLAIMER}</Text>
      </View>
    </View>
  );
}

/**
 * Only the header toggles. The details are its sibling, not its child, so pressing the antidote
 * link does not also close the tile. They are mounted only while open. Species serve as keys for
 * their chips, so a toxin must not list one twice.
 */
function ToxinTile({ toxin, expanded, onToggle }: { toxin: Toxin; expanded: boolean; onToggle: (id: string) => void }) {
  return (
    <CvCard style={styles.card} testID={`tox-tile-${toxin.id}`}>
      <View>
        <Pressable
          onPress={() => onToggle(toxin.id)}
          accessibilityRole="button"
          accessibilityLabel={toxin.name}
          accessibilityState={{ expanded }}
          style={styles.header}
          testID={`tox-header-${toxin.id}`}
        >
          <View style={styles.headerTexts}>
            <Text style={styles.name} testID="tox-name">
              {toxin.name}
            </Text>
            <Text style={styles.thai}>{toxin.thaiName}</Text>
            <View style={styles.chips}>
              <View
                style={[styles.chip, { backgroundColor: severityColor(toxin.severity), borderColor: severityColor(toxin.severity) }]}
                testID="tox-severity"
              >
                <Text style={styles.severityText}>{toxin.severity}</Text>
              </View>
              <OutlinedChip label={`onset ${toxin.onset}`} />
              {toxin.species.map((s) => (
                <OutlinedChip key={s} label={s} />
              ))}
            </View>
          </View>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={CvColors.muted} />
        </Pressable>
        {expanded ? <ToxinDetails toxin={toxin} /> : null}
      </View>
    </CvCard>
  );
}

/**
 * The shared chip style gives the shape and the second style the colours; the severity chip uses
 * the same shape with a filled background.
 */
function OutlinedChip({ label }: { label: string }) {
  return (
    <View style={[styles.chip, styles.outlinedChip]}>
      <Text style={styles.outlinedText}>{label}</Text>
    </View>
  );
}

/**
 * The section title is both key and test id, so titles must be unique within a toxin. Upper case
 * applies only to the displayed title; the test id keeps the original casing. Lines are keyed by
 * index, so repeated lines are fine.
 */
function ToxinDetails({ toxin }: { toxin: Toxin }) {
  return (
    <View style={styles.details} testID={`tox-details-${toxin.id}`}>
      {toxinSections(toxin).map((section) => (
        <View key={section.title} style={styles.section} testID={`tox-section-${section.title}`}>
          <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>
          {section.lines.map((line, i) => (
            <Text key={i} style={styles.sectionLine}>
              {line}
            </Text>
          ))}
        </View>
      ))}
      <AntidoteRow toxin={toxin} />
    </View>
  );
}

/**
 * The early returns narrow the row by its kind, so whatever reaches the last return must carry a
 * text and a path. All three forms share one test id.
 */
function AntidoteRow({ toxin }: { toxin: Toxin }) {
  const row = antidoteRow(toxin);
  if (row.kind === 'none') {
    return (
      <View style={styles.antidote} testID={`tox-antidote-${toxin.id}`}>
        <Icon source="pill" size={20} color={GREY_ICON} />
        <Text style={styles.noAntidote}>{NO_ANTIDOTE}</Text>
      </View>
    );
  }
  // The antidote is named but has no path to open, so this is a plain View with no link role,
  // underline or chevron.
  if (row.kind === 'plain') {
    return (
      <View style={styles.antidote} testID={`tox-antidote-${toxin.id}`}>
        <Icon source="pill" size={20} color={CvColors.brand} />
        <Text style={styles.plainAntidote}>{row.text}</Text>
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => router.push(row.path)}
      accessibilityRole="link"
      accessibilityLabel={row.text}
      style={styles.antidote}
      testID={`tox-antidote-${toxin.id}`}
    >
      <Icon source="pill" size={20} color={CvColors.brand} />
      <Text style={styles.linkedAntidote}>{row.text}</Text>
      <Icon source="chevron-right" size={20} color={CvColors.brand} />
    </Pressable>
  );
}

/**
 * Runs once when the module loads, so the page is defined before openToxicology can be called.
 */
const openToxicologyPage = definePlainPage('toxicology', ToxicologyScreen);

/** Opens the toxicology reference on top of the current page. */
export function openToxicology(): void {
  openToxicologyPage({});
}

/**
 * The body's flex pushes the disclaimer to the bottom edge, and headerTexts' flex leaves the
 * chevron its room, so long names wrap instead of pushing it out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
  searchBox: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, gap: 10 },
  noMatch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noMatchText: { ...sans(400), fontSize: 15, color: CvColors.muted },
  card: { overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  headerTexts: { flex: 1 },
  name: { ...sans(600), fontSize: 15.5, color: CvColors.ink },
  thai: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  severityText: { ...sans(700), fontSize: 11, color: CvColors.white },
  outlinedChip: { borderColor: BLUE_GREY, backgroundColor: CvColors.white },
  outlinedText: { ...sans(500), fontSize: 11, color: BLUE_GREY },
  details: { paddingHorizontal: 16, paddingBottom: 14, gap: 12 },
  section: { gap: 2 },
  sectionTitle: { ...sans(700), fontSize: 11.5, letterSpacing: 0.5, color: GREY_TEXT, marginBottom: 2 },
  sectionLine: { ...sans(400), fontSize: 14, lineHeight: 21, color: CvColors.ink },
  antidote: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  noAntidote: { ...sans(400), flex: 1, fontSize: 14, color: GREY_TEXT },
  plainAntidote: { ...sans(600), flex: 1, fontSize: 14, color: CvColors.ink },
  linkedAntidote: { ...sans(600), flex: 1, fontSize: 14, color: CvColors.brand, textDecorationLine: 'underline' },
  disclaimer: { backgroundColor: CvColors.softSurface, paddingHorizontal: 16, paddingTop: 10 },
  disclaimerText: { ...sans(400), fontSize: 12, lineHeight: 17, color: DARK_GREY },
});
