/*
 * Tests the country search as a pure function and then inside the select field. searchChoices
 * filters and orders the list for a query, and CvSearchSelect shows that result as options while
 * the user types. The selection lives outside the widget, in Picker, and comes back to it as a
 * prop. The last test is one long session, so its steps build on each other.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { CvSearchSelect, searchChoices } from '../../../src/core/ui/cv_kit';
import type { CvSearchChoice } from '../../../src/core/ui/cv_kit';
import { renderKit } from './kit_render';

/**
 * The also names let a choice be found by its Thai name. The null in the last entry shows that a
 * missing second name must be tolerated.
 */
const COUNTRIES: CvSearchChoice[] = [
  { key: '1', label: 'Argentina', also: ['อาร์เจนตินา'] },
  { key: '2', label: "Côte d'Ivoire", also: ['โกตดิวัวร์'] },
  { key: '3', label: 'India', also: ['อินเดีย'] },
  { key: '4', label: 'Indonesia', also: ['อินโดนีเซีย'] },
  { key: '5', label: 'Thailand', also: ['ไทย'] },
  { key: '6', label: 'United Kingdom', also: [null] },
];

const labels = (choices: CvSearchChoice[]) => choices.map((c) => c.label);

// For "in", India and Indonesia start with it and come first; Argentina and United Kingdom merely
// contain it and follow. Inside each group the list order is kept. Outer spaces, case and accents
// are ignored, so "cote" finds Côte d'Ivoire, and "kingdom" matches at a later word. An empty
// query returns the full list.
test.each([
  ['', COUNTRIES.map((c) => c.label)],
  ['in', ['India', 'Indonesia', 'Argentina', 'United Kingdom']],
  ['  INDO ', ['Indonesia']],
  ['cote', ["Côte d'Ivoire"]],
  ['kingdom', ['United Kingdom']],
  ['ไทย', ['Thailand']],
  ['อิน', ['India', 'Indonesia']],
  ['zz', []],
])('the search for %j finds word starts first, then the rest', (query, expected) => {
  expect(labels(searchChoices(COUNTRIES, query))).toEqual(expected);
});

/**
 * Keeps the selected key, because the widget shows what it is given: without setSelected the
 * choice would not appear in the field.
 */
function Picker({ onPicked }: { onPicked: (key: string) => void }) {
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <CvSearchSelect
      label="Country"
      searchLabel="Search countries"
      noMatchText="No country by that name"
      choices={COUNTRIES}
      selected={selected}
      onSelect={(key) => {
        setSelected(key);
        onPicked(key);
      }}
      testID="country"
    />
  );
}

/**
 * Uses queryAll so that a closed list gives an empty array instead of throwing.
 */
const optionNames = () => screen.queryAllByRole('option').map((o) => o.props.accessibilityLabel as string);

test('opens a labelled search above the options, narrows them as letters arrive, and picks one', () => {
  const picked = jest.fn();
  renderKit(<Picker onPicked={picked} />);
  const field = screen.getByRole('button', { name: 'Country' });
  expect(field.props.accessibilityState).toMatchObject({ expanded: false });
  expect(optionNames()).toEqual([]);

  fireEvent.press(field);
  expect(screen.getByRole('button', { name: 'Country' }).props.accessibilityState).toMatchObject({ expanded: true });
  expect(optionNames()).toEqual(COUNTRIES.map((c) => c.label));
  const search = screen.getByLabelText('Search countries');
  expect(search.props.autoFocus).toBe(true);

  // One letter is enough to narrow the list: "t" starts Thailand and lies inside three other
  // names, while India and Indonesia have none. "thx" matches nothing, which leads to the message
  // checked after the loop.
  for (const [typed, expected] of [
    ['t', ['Thailand', 'Argentina', "Côte d'Ivoire", 'United Kingdom']],
    ['th', ['Thailand']],
    ['thx', []],
  ] as const) {
    fireEvent.changeText(search, typed);
    expect(optionNames()).toEqual(expected);
  }
  expect(screen.getByText('No country by that name')).toBeTruthy();
  fireEvent.changeText(search, 'tha');
  fireEvent.press(screen.getByRole('option', { name: 'Thailand' }));

  // The callback receives the key, not the label; the field translates it back to "Thailand" for
  // its accessibility value.
  expect(picked).toHaveBeenCalledWith('5');
  expect(optionNames()).toEqual([]);
  expect(screen.queryByLabelText('Search countries')).toBeNull();
  expect(screen.getByRole('button', { name: 'Country' }).props.accessibilityValue).toEqual({ text: 'Thailand' });

  // Opened again: the search starts empty and the chosen option says it is chosen.
  fireEvent.press(screen.getByRole('button', { name: 'Country' }));
  expect(screen.getByLabelText('Search countries').props.value).toBe('');
  const states = screen.getAllByRole('option').map((o) => [o.props.accessibilityLabel, o.props.accessibilityState.selected]);
  // Filtering on the selected flag proves that Thailand is marked and that no other option is.
  expect(states.filter(([, chosen]) => chosen)).toEqual([['Thailand', true]]);
  // Pressing the field closes the list without a choice.
  fireEvent.press(screen.getByRole('button', { name: 'Country' }));
  expect(optionNames()).toEqual([]);
  // Still one call after opening and closing again, so closing does not report the old choice a
  // second time.
  expect(picked).toHaveBeenCalledTimes(1);
});
