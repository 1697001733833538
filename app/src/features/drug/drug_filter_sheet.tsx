/*
 * Lets a screen open a filter sheet and await the result as a promise. The hook hands out a
 * context for opening and an element to render; opening stores a request, which makes the element
 * appear, and searching, dismissing or unmounting settles that request once. Inside the sheet the
 * choices are a draft that leaves it only through the search button. The element must be rendered
 * by the screen, since otherwise the promise stays open with nothing on screen to answer it.
 */
import type { ReactElement } from 'react';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import Divider from 'react-native-paper/src/components/Divider';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, CvShapes, sans } from '../../core/theme';
import { CvBottomSheet } from '../../core/ui/cv_kit';
import type { DrugListItem } from '../../models/drug';
import { filterOptions } from './drug_list_arrange';
import type { DrugFilter } from './drug_providers';

/** What the sheet offers: the three option lists. */
export interface DrugFilterOptions {
  /**
   * As built by `filterOptions`, each list holds distinct, non-empty values sorted by code units.
   * The dropdown relies on there being no empty string, because it uses that as the key of its
   * no-choice entry.
   */
  groups: readonly string[];
  indications: readonly string[];
  species: readonly string[];
}

/** Where a screen shows its filter sheet; from `useDrugFilterSheet`. */
export interface DrugFilterSheetContext {
  present(options: DrugFilterOptions, current: DrugFilter): Promise<DrugFilter | null>;
}

/** Opens the filter sheet over `rows`, starting from `current`. Answers the
 * new filter when "SEARCH" is pressed, or null when the sheet was closed any
 * other way. */
export function showDrugFilterSheet(
  context: DrugFilterSheetContext,
  rows: readonly DrugListItem[],
  current: DrugFilter,
): Promise<DrugFilter | null> {
  // The options come from the rows passed in, so callers who want all choices offered should pass
  // the unfiltered list; already filtered rows would narrow what can be picked.
  return context.present(filterOptions(rows), current);
}

/**
 * One opening of the sheet. `answer` is the resolve function of the promise given to the caller,
 * so calling it is what ends the caller's wait.
 */
interface Request {
  id: number;
  options: DrugFilterOptions;
  current: DrugFilter;
  answer: (filter: DrugFilter | null) => void;
}

/** The sheet's host for one screen: render `sheet` in the screen and pass
 * `context` to `showDrugFilterSheet`. */
export function useDrugFilterSheet(): { sheet: ReactElement | null; context: DrugFilterSheetContext } {
  // The request is held twice: the state makes the sheet render, while the ref below can be read
  // at once by callbacks that are created a single time and would otherwise see an old state
  // value.
  const [request, setRequest] = useState<Request | null>(null);
  const pending = useRef<Request | null>(null);
  const next = useRef(0);

  // Emptying the ref before answering makes this work once per request: a dismissal that follows a
  // search finds nothing pending and returns, so it cannot turn the chosen filter into null.
  const finish = useCallback((filter: DrugFilter | null) => {
    const open = pending.current;
    if (!open) return;
    pending.current = null;
    setRequest(null);
    open.answer(filter);
  }, []);

  // The empty dependency list is sound because the function touches just refs and a state setter,
  // which stay the same between renders. Callers can therefore keep the context in their own
  // dependency lists.
  const context = useMemo<DrugFilterSheetContext>(
    () => ({
      present(options, current) {
        // A sheet still open is answered as dismissed before the next opens.
        const previous = pending.current;
        // The state is not cleared here, since the promise body below runs synchronously and
        // replaces the old request with the new one straight away.
        pending.current = null;
        previous?.answer(null);
        return new Promise<DrugFilter | null>((resolve) => {
          // The number becomes the key of FilterSheet. If request 1 is replaced by request 2 while
          // open, the changed key mounts a fresh sheet, so the draft starts from the new `current`
          // instead of carrying over the old choices.
          next.current += 1;
          const opened: Request = { id: next.current, options, current, answer: resolve };
          pending.current = opened;
          setRequest(opened);
        });
      },
    }),
    [],
  );

  // A screen that goes away answers its open sheet as dismissed.
  useEffect(() => () => finish(null), [finish]);

  const sheet = request ? (
    <CvBottomSheet visible label="Filter" onDismiss={() => finish(null)} fullHeight testID="drug-filter-sheet">
      <FilterSheet key={request.id} options={request.options} current={request.current} onSearch={finish} />
    </CvBottomSheet>
  ) : null;
  return { sheet, context };
}

/**
 * These names must match the fields of DrugFilter, as they index the draft selection directly.
 */
type ChoiceKey = 'drugGroup' | 'majorIndication' | 'petName';

const CHOICES: readonly {
  key: ChoiceKey;
  label: string;
  none: string;
  options: (o: DrugFilterOptions) => readonly string[];
  testID: string;
}[] = [
  { key: 'drugGroup', label: 'Therapeutic Class', none: 'All Therapeutic Class', options: (o) => o.groups, testID: 'filter-drug-group' },
  {
    key: 'majorIndication',
    label: 'Major Indication',
    none: 'All Major Indication',
    options: (o) => o.indications,
    testID: 'filter-major-indication',
  },
  { key: 'petName', label: 'Animal Type', none: 'All Animal Type', options: (o) => o.species, testID: 'filter-pet-name' },
];

/**
 * Edits a private draft. `current` is read on mount only, so later changes to that prop do not
 * reach an open sheet.
 */
function FilterSheet({
  options,
  current,
  onSearch,
}: {
  options: DrugFilterOptions;
  current: DrugFilter;
  onSearch: (filter: DrugFilter) => void;
}) {
  const [selection, setSelection] = useState<DrugFilter>({
    drugGroup: current.drugGroup,
    majorIndication: current.majorIndication,
    petName: current.petName,
  });
  // One key for all three dropdowns, so opening one closes whichever was open before.
  const [open, setOpen] = useState<ChoiceKey | null>(null);

  return (
    <View style={styles.sheet}>
      <View style={styles.titleRow}>
        <View style={styles.titleSide} />
        <Text style={styles.title} accessibilityRole="header">
          Filter
        </Text>
        <View style={[styles.titleSide, styles.titleEnd]}>
          <Button
            mode="text"
            compact
            onPress={() => {
              // Clearing resets the draft and leaves the sheet open. The caller learns of it only
              // if search is pressed afterwards, in which case it gets a filter with three nulls,
              // not the null that means dismissed.
              setSelection({ drugGroup: null, majorIndication: null, petName: null });
              setOpen(null);
            }}
            labelStyle={styles.textButtonLabel}
            testID="filter-clear"
          >
            Clear
          </Button>
        </View>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {CHOICES.map((choice) => (
          <Dropdown
            key={choice.key}
            label={choice.label}
            none={choice.none}
            options={choice.options(options)}
            value={selection[choice.key]}
            open={open === choice.key}
            onToggle={() => setOpen((o) => (o === choice.key ? null : choice.key))}
            onPick={(value) => {
              // Replaces one field and keeps the other two; picking the first entry passes null,
              // which removes that choice.
              setSelection((s) => ({ ...s, [choice.key]: value }));
              setOpen(null);
            }}
            testID={choice.testID}
          />
        ))}
      </ScrollView>
      <Divider />
      <View style={styles.footer}>
        <Button
          mode="text"
          icon="magnify"
          onPress={() => onSearch({ ...selection })}
          labelStyle={styles.textButtonLabel}
          testID="filter-search"
        >
          SEARCH
        </Button>
      </View>
    </View>
  );
}

/** A label over a drop-down whose first entry is the no-choice entry. */
function Dropdown({
  label,
  none,
  options,
  value,
  open,
  onToggle,
  onPick,
  testID,
}: {
  label: string;
  none: string;
  options: readonly string[];
  value: string | null;
  open: boolean;
  onToggle: () => void;
  onPick: (value: string | null) => void;
  testID: string;
}) {
  // Read from the window so the menu's limit follows rotation and resizing: at a height of 800 the
  // menu grows to at most 480 and scrolls beyond that.
  const { height } = useWindowDimensions();
  // The no-choice entry always comes first, so options "A" and "B" give three entries with the
  // values null, "A" and "B". A current value missing from the options still appears in the field,
  // but no entry is ticked for it.
  const entries: { value: string | null; text: string }[] = [{ value: null, text: none }, ...options.map((o) => ({ value: o, text: o }))];
  return (
    <View style={styles.choice}>
      <Text style={styles.choiceLabel}>{label}</Text>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: value ?? none }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={[styles.field, open && styles.fieldOpen]}
        testID={testID}
      >
        <Text style={[styles.fieldText, value === null && styles.fieldHint]} numberOfLines={1}>
          {value ?? none}
        </Text>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={CvColors.muted} />
      </Pressable>
      {open ? (
        <View
          style={[styles.menu, { maxHeight: height * 0.6 }]}
          accessibilityRole="menu"
          accessibilityLabel={label}
          testID={`${testID}-menu`}
        >
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {entries.map((entry) => {
              const selected = entry.value === value;
              return (
                <Pressable
                  key={entry.value ?? ''}
                  onPress={() => onPick(entry.value)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.text}
                  accessibilityState={{ selected }}
                  style={({ pressed }) => [styles.entry, (pressed || selected) && styles.entrySelected]}
                >
                  <Text style={[styles.entryText, selected && styles.entryTextSelected]} numberOfLines={2}>
                    {entry.text}
                  </Text>
                  {selected ? <Icon source="check" size={18} color={CvColors.brand} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Equal 88-wide sides keep the title centred although just one side holds a button. `body` may
 * shrink but not grow, so a short list stays compact and a long one scrolls while the footer keeps
 * its place.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 4 },
  titleSide: { width: 88 },
  titleEnd: { alignItems: 'flex-end' },
  title: { ...sans(600), flex: 1, fontSize: 18, color: CvColors.ink, textAlign: 'center' },
  textButtonLabel: { ...sans(600), fontSize: 14, letterSpacing: 0.4 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 16 },
  choice: { marginTop: 12 },
  choiceLabel: { ...sans(600), fontSize: 13, color: CvColors.muted, marginBottom: 6 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    borderRadius: CvShapes.inputRadius,
    paddingLeft: 14,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CvColors.white,
  },
  fieldOpen: { borderColor: CvColors.brand, borderWidth: 1.5 },
  fieldText: { ...sans(400), flex: 1, fontSize: 15, color: CvColors.ink },
  fieldHint: { color: CvColors.muted },
  menu: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    borderRadius: CvShapes.inputRadius,
    backgroundColor: CvColors.white,
    overflow: 'hidden',
  },
  entry: { minHeight: 44, paddingHorizontal: 14, paddingVertical: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  entrySelected: { backgroundColor: CvColors.softSurface },
  entryText: { ...sans(400), flex: 1, fontSize: 15, color: CvColors.ink },
  entryTextSelected: { ...sans(600), color: CvColors.brand },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
});
