/*
 * Renders the lab reference screen on fake timers and reads it back through test ids. The helpers
 * type a search, press a species and collect captions, row names and ranges in the order they are
 * drawn. The tests compare these with the lab table, so the screen is checked against its own
 * data, with a few values written out. Search text and species are separate pieces of state, and
 * the last test shows that changing one leaves the other alone.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CvColors, MONO_FAMILIES } from '../../../src/core/theme';
import type { LabSpecies } from '../../../src/features/calculator/lab_reference';
import { labParams, labSpecies } from '../../../src/features/calculator/lab_reference';
import {
  LAB_NOTE,
  LabReferenceScreen,
  MISSING_RANGE_COLOR,
  UNIT_COLUMN_WIDTH,
} from '../../../src/features/calculator/lab_reference_screen';
import { styleOf } from '../../core/ui/kit_render';
import { renderScreen, settle, fakeTimersInEachTest } from './screen_render';

// Called at module level so that its hooks wrap each test here; settle advances fake timers and
// depends on them being installed.
fakeTimersInEachTest();

/**
 * The category names in capitals, in table order, as the captions show them.
 */
const ALL_CAPTIONS = ['HEMATOLOGY', 'BIOCHEMISTRY', 'ELECTROLYTES', 'URINALYSIS', 'VITAL SIGNS'];

/**
 * Settling must finish before anything is read, since the tests look at the placeholder and the
 * complete row list straight away.
 */
async function open() {
  renderScreen(<LabReferenceScreen />);
  await settle();
}

/**
 * No settle is needed after this or after pick: fireEvent runs inside act, so the new state is
 * rendered when it returns.
 */
function search(text: string) {
  fireEvent.changeText(screen.getByTestId('lab-search'), text);
}

function pick(species: LabSpecies) {
  fireEvent.press(screen.getByTestId(`lab-species-${species}`));
}

/**
 * The queryAll form returns an empty list when nothing matches, which the empty-state test relies
 * on; getAll would throw.
 */
function captions(): string[] {
  return screen.queryAllByTestId('lab-caption').map((c) => c.props.children as string);
}

function rowNames(): string[] {
  // The name is what remains of the test id after its prefix: "lab-row-pH" gives "pH".
  return screen.queryAllByTestId(/^lab-row-/).map((r) => (r.props.testID as string).slice('lab-row-'.length));
}

function rangeOf(name: string) {
  const el = screen.getByTestId(`lab-range-${name}`);
  return { text: el.props.children as string, style: styleOf(el) };
}

function isEmptyState(): boolean {
  return screen.queryByText('No parameters match') !== null;
}

describe('lab reference', () => {
  it('opens titled "Lab Reference" at Dog with an empty search: every group in table order, every row, the note', async () => {
    await open();
    expect(screen.getByText('Lab Reference')).toBeTruthy();
    expect(screen.getByTestId('lab-search').props.placeholder).toBe('Search parameter…');
    // Dog comes first in labSpecies, hence a single true at the front.
    expect(labSpecies.map((s) => screen.getByTestId(`lab-species-${s}`).props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(captions()).toEqual(ALL_CAPTIONS);
    expect(rowNames()).toEqual(labParams.map((p) => p.name));
    expect(screen.getByText(LAB_NOTE)).toBeTruthy();
  });

  it.each(labSpecies)('%s: every row shows that species’ range as the table gives it, or a muted "—"', async (species) => {
    await open();
    pick(species);
    expect(screen.getByTestId(`lab-species-${species}`).props.accessibilityState.selected).toBe(true);
    for (const p of labParams) {
      const { text, style } = rangeOf(p.name);
      // The same empty string that marks a gap in the table picks the branch here. The screen then
      // shows an em dash, U+2014, not the en dash used inside ranges.
      if (p.ranges[species] === '') {
        expect(text).toBe('\u2014');
        expect(style.color).toBe(MISSING_RANGE_COLOR);
      } else {
        expect(text).toBe(p.ranges[species]);
        expect(style).toMatchObject({ color: CvColors.brand, fontFamily: MONO_FAMILIES[500] });
      }
      // Checked in both branches: a row without a range still shows its unit.
      expect(screen.getByTestId(`lab-unit-${p.name}`).props.children).toBe(p.unit);
    }
  });

  it('Horse shows ALT, Amylase and Lipase as a grey "—"; Dog shows their ranges', async () => {
    await open();
    pick('Horse');
    for (const name of ['ALT', 'Amylase', 'Lipase']) {
      expect(rangeOf(name)).toMatchObject({ text: '—', style: { color: MISSING_RANGE_COLOR } });
    }
    // If the two colours were equal, the checks for a muted dash would pass without proving
    // anything.
    expect(MISSING_RANGE_COLOR).not.toBe(CvColors.brand);
    // Switching back must restore both text and colour, so nothing of the Horse state may linger
    // in the rows.
    pick('Dog');
    expect(rangeOf('ALT').text).toBe('10–100');
    expect(rangeOf('Amylase').text).toBe('200–1200');
    expect(rangeOf('Lipase').text).toBe('100–750');
    expect(rangeOf('ALT').style.color).toBe(CvColors.brand);
  });

  it('"ca" keeps Calcium, Bicarbonate (TCO₂) and Ionized calcium, in the Biochemistry and Electrolytes groups', async () => {
    await open();
    search('ca');
    expect(captions()).toEqual(['BIOCHEMISTRY', 'ELECTROLYTES']);
    expect(rowNames()).toEqual(['Calcium', 'Bicarbonate (TCO₂)', 'Ionized calcium']);
    // The caption and row lists are flat and would not reveal a row drawn under the wrong caption;
    // looking inside the group does.
    expect(within(screen.getByTestId('lab-group-Electrolytes')).getByTestId('lab-row-Ionized calcium')).toBeTruthy();
  });

  it('category names are not searched: "urinalysis" shows the empty state, without the note', async () => {
    await open();
    search('urinalysis');
    expect(isEmptyState()).toBe(true);
    expect(screen.getByText('Try a different search term.')).toBeTruthy();
    // The note belongs to the list and goes away together with the rows.
    expect(screen.queryByText(LAB_NOTE)).toBeNull();
    expect(captions()).toEqual([]);
  });

  it('" ph" is not trimmed and matches nothing; "ph" finds pH', async () => {
    await open();
    search(' ph');
    expect(isEmptyState()).toBe(true);
    // Each search replaces the previous text on the same mounted screen, so this also shows rows
    // returning after the empty state.
    search('ph');
    expect(rowNames()).toContain('pH');
    search('PH');
    expect(rowNames()).toContain('pH');
  });

  it('rows without a unit leave the unit column blank at the same width, so the ranges stay aligned', async () => {
    await open();
    // Rows with and without a unit are mixed on purpose: RBC has one, pH has none, and both must
    // have the same width.
    for (const name of ['Specific gravity (USG)', 'pH', 'PCV / HCT', 'RBC']) {
      const unit = screen.getByTestId(`lab-unit-${name}`);
      expect(styleOf(unit).width).toBe(UNIT_COLUMN_WIDTH);
    }
    expect(screen.getByTestId('lab-unit-pH').props.children).toBe('');
    expect(screen.getByTestId('lab-unit-Specific gravity (USG)').props.children).toBe('');
    expect(rangeOf('pH').text).toBe('5.5–7.0');
  });

  it('clearing the search restores the five groups in table order; the species stays', async () => {
    await open();
    pick('Cattle');
    // A search without matches removes all the rows, so the species must be kept outside them to
    // survive.
    search('zzz');
    expect(isEmptyState()).toBe(true);
    search('');
    expect(captions()).toEqual(ALL_CAPTIONS);
    expect(rowNames()).toHaveLength(37);
    // This is the Cattle range, which proves that the species picked before the search still
    // applies.
    expect(rangeOf('Heart rate').text).toBe('48–84');
  });
});
