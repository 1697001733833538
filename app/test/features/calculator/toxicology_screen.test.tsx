/*
 * Renders the toxicology screen and drives it as a user would: it types into the search field,
 * taps tiles open and taps an antidote row. Expected ids and links come from the same data module
 * the screen imports, while names, texts and colours are spelled out in the tests. The list draws
 * lazily on timers, so the helpers that open, search and expand each end by letting timers run
 * before anything is read. The first group renders the screen by itself with navigation stubbed.
 * The second reaches it through the hub tab and navigates for real.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import Icon from 'react-native-paper/src/components/Icon';

import { navigationRef, PLAIN_PAGE, router } from '../../../src/core/navigation';
import { CvColors } from '../../../src/core/theme';
import type { Toxin } from '../../../src/features/calculator/toxicology_data';
import { toxins } from '../../../src/features/calculator/toxicology_data';
import { NO_ANTIDOTE, TOX_DISCLAIMER, ToxicologyScreen } from '../../../src/features/calculator/toxicology_screen';
import type { TestNode } from '../../core/ui/kit_render';
import { styleOf } from '../../core/ui/kit_render';
import { openHubTab, renderScreen, settle, fakeTimersInEachTest } from './screen_render';

// Raised from Jest's default of five seconds, since each test renders a whole screen and lets its
// list finish several redraws.
jest.setTimeout(30_000);

fakeTimersInEachTest();

/**
 * Throws with the name when the data has no such entry. A renamed toxin then fails here, and not
 * later as a search for a testID ending in "undefined".
 */
function toxin(name: string): Toxin {
  const found = toxins.find((t) => t.name === name);
  if (!found) throw new Error(`no toxin ${name}`);
  return found;
}

/**
 * Must be awaited before any query, since tiles drawn in later batches do not exist yet.
 */
async function open() {
  renderScreen(<ToxicologyScreen />);
  // the lazy list draws its first batches on timers
  await settle(200);
}

// Every change lets the lazy list finish its batched redraw (it runs on a timer).
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('tox-search'), text);
  await settle(60);
}

/** The names of the tiles drawn, top to bottom. */
function tileNames(): string[] {
  // Reads the children prop directly, so it relies on each name being a single plain string. An
  // empty list gives [] because queryAll does not throw.
  return screen.queryAllByTestId('tox-name').map((n) => n.props.children as string);
}

/** The entries the list holds (it is built lazily, so not all may be drawn). */
function listed(): string[] {
  // Reads the data prop of the list and not the tiles, so the count and order hold even for rows
  // not drawn yet.
  return (screen.getByTestId('tox-list').props.data as Toxin[]).map((t) => t.name);
}

/**
 * Toggles: called a second time for the same name, it collapses the tile. The header must be drawn
 * already, so tests search first when the entry may lie further down.
 */
async function expand(name: string) {
  fireEvent.press(screen.getByTestId(`tox-header-${toxin(name).id}`));
  await settle(60);
}

/**
 * Throws while the tile is collapsed, because the details are then not in the tree at all.
 */
function details(name: string) {
  return within(screen.getByTestId(`tox-details-${toxin(name).id}`));
}

/** Section titles and their lines, as shown. */
function sections(name: string): [string, string[]][] {
  // In each section the first text is the title and the rest are its lines, in drawn order. Only
  // nodes whose type is the string 'Text' count, which are the host elements. The Text components
  // wrapping them would otherwise list every line more than once.
  return details(name)
    .queryAllByTestId(/^tox-section-/)
    .map((section) => {
      const texts = (section as unknown as TestNode).findAll((n) => n.type === 'Text').map((t) => String(t.props.children));
      return [texts[0], texts.slice(1)];
    });
}

describe('toxicology', () => {
  it('opens titled "Toxins & Antidotes" with the search field, all sixteen sorted, and the disclaimer', async () => {
    await open();
    expect(screen.getByText('Toxins & Antidotes')).toBeTruthy();
    expect(screen.getByTestId('tox-search').props.placeholder).toBe('Toxin, symptom or antidote…');
    const all = listed();
    expect(all).toHaveLength(16);
    expect(all[0]).toBe('Acetaminophen (Paracetamol)');
    // The order is not plain alphabetical: Benzodiazepines comes near the end although
    // Acetaminophen opens the list. Severity ranks first and the name decides within one severity,
    // as these four show.
    expect(all.slice(-4)).toEqual(['Benzodiazepines (Sedatives)', 'Chocolate', 'Serotonin Syndrome', 'Theobromine and Caffeine']);
    expect(tileNames()[0]).toBe('Acetaminophen (Paracetamol)');
    expect(within(screen.getByTestId('tox-disclaimer')).getByText(TOX_DISCLAIMER)).toBeTruthy();
  });

  it('"  NAC  " keeps Acetaminophen and Amanita through their antidote, in that order', async () => {
    await open();
    // The spaces around the word must be dropped, as no entry would match them. Acetaminophen has
    // "NAC" only in its antidote, N-acetylcysteine (NAC).
    await search('  NAC  ');
    expect(tileNames()).toEqual(['Acetaminophen (Paracetamol)', 'Amanita Mushroom Toxicity']);
  });

  it('"seiz" keeps the eight entries whose signs mention seizures, Metaldehyde first', async () => {
    await open();
    await search('seiz');
    // Matching works on part of a word. The result is three alphabetical runs, one per severity
    // group: Metaldehyde to Xylitol, Lead to Permethrin, then Chocolate to Theobromine. Filtering
    // therefore keeps the order of the full list.
    expect(tileNames()).toEqual([
      'Metaldehyde (Slug and Snail Bait)',
      'Organophosphates/Carbamates',
      'Xylitol (Artificial Sweetener)',
      'Lead Toxicity',
      'Permethrin (Insecticide)',
      'Chocolate',
      'Serotonin Syndrome',
      'Theobromine and Caffeine',
    ]);
  });

  it('"rodent" keeps the two rodenticides, the critical one first', async () => {
    await open();
    await search('rodent');
    // By name alone Anticoagulant would come first. Cholecalciferol leads because critical ranks
    // above high.
    expect(tileNames()).toEqual(['Cholecalciferol (Vitamin D3 Rodenticide)', 'Anticoagulant Rodenticides']);
  });

  it('"dogs" keeps nothing (species are not searched): "No match", and the disclaimer stays', async () => {
    await open();
    // The toxic dose is left out of the search as well: Xylitol's dose text begins with "Dogs:",
    // yet it is not found.
    await search('dogs');
    expect(tileNames()).toEqual([]);
    expect(screen.getByText('No match')).toBeTruthy();
    expect(screen.getByText(TOX_DISCLAIMER)).toBeTruthy();
  });

  it('the Thai name is searched as stored', async () => {
    await open();
    await search('ช็อกโกแลต');
    expect(tileNames()).toEqual(['Chocolate']);
  });

  it('a tile shows the name, the Thai name, the severity chip in its colour, "onset …" and the species', async () => {
    await open();
    const t = toxin('Acetaminophen (Paracetamol)');
    const tile = within(screen.getByTestId(`tox-tile-${t.id}`));
    expect(tile.getByText('Acetaminophen (Paracetamol)')).toBeTruthy();
    expect(tile.getByText('พาราเซตามอล (อะเซตามิโนเฟน)')).toBeTruthy();
    expect(styleOf(tile.getByTestId('tox-severity')).backgroundColor).toBe('#C62828');
    expect(tile.getByText('CRITICAL')).toBeTruthy();
    expect(tile.getByText('onset 4-24 hours')).toBeTruthy();
    expect(tile.getByText('cats')).toBeTruthy();
    expect(tile.getByText('dogs')).toBeTruthy();
    // Narrowing the list brings the wanted tile among the first rows, so it is sure to be drawn
    // before its chip is read.
    await search('rodent');
    const high = within(screen.getByTestId(`tox-tile-${toxin('Anticoagulant Rodenticides').id}`));
    expect(styleOf(high.getByTestId('tox-severity')).backgroundColor).toBe('#EF6C00');
    await search('chocolate');
    const other = within(screen.getByTestId(`tox-tile-${toxin('Chocolate').id}`));
    expect(other.getByText('MEDIUM-HIGH')).toBeTruthy();
    // A severity such as MEDIUM-HIGH, neither critical nor high, gets a third colour.
    expect(styleOf(other.getByTestId('tox-severity')).backgroundColor).toBe('#00897B');
  });

  it('tiles start collapsed, expand on a tap and collapse on a second', async () => {
    await open();
    const id = toxin('Acetaminophen (Paracetamol)').id;
    expect(screen.queryByTestId(`tox-details-${id}`)).toBeNull();
    await expand('Acetaminophen (Paracetamol)');
    expect(screen.getByTestId(`tox-details-${id}`)).toBeTruthy();
    expect(screen.getByTestId(`tox-header-${id}`).props.accessibilityState).toMatchObject({ expanded: true });
    await expand('Acetaminophen (Paracetamol)');
    expect(screen.queryByTestId(`tox-details-${id}`)).toBeNull();
  });

  it('an expanded tile stays expanded while it is searched away and back', async () => {
    await open();
    await search('xylitol');
    await expand('Xylitol (Artificial Sweetener)');
    // "dogs" matches nothing, so the Xylitol tile is removed from the tree. Its open state has to
    // be held outside the tile to survive this.
    await search('dogs');
    await search('xylitol');
    expect(screen.getByTestId(`tox-details-${toxin('Xylitol (Artificial Sweetener)').id}`)).toBeTruthy();
  });

  it('Xylitol shows the three sections and "No specific antidote — supportive care", not tappable', async () => {
    await open();
    await search('xylitol');
    await expand('Xylitol (Artificial Sweetener)');
    expect(sections('Xylitol (Artificial Sweetener)')).toEqual([
      ['TOXIC DOSE', ['Dogs: >0.1 g/kg (severe: >0.5 g/kg)']],
      [
        'SIGNS',
        ['• Vomiting', '• Weakness', '• Incoordination', '• Tremors', '• Seizures', '• Coma', '• Hypoglycemia', '• Acute liver failure'],
      ],
      ['FIRST AID', ['• Immediate veterinary care required', '• Blood glucose monitoring essential', '• Liver function tests mandatory']],
    ]);
    const row = details('Xylitol (Artificial Sweetener)').getByTestId(`tox-antidote-${toxin('Xylitol (Artificial Sweetener)').id}`);
    expect(within(row).getByText(NO_ANTIDOTE)).toBeTruthy();
    // The row has neither a press handler nor a role, so a screen reader does not announce it as
    // something to tap.
    expect(row.props.onPress).toBeUndefined();
    expect(row.props.accessibilityRole).toBeUndefined();
  });

  it('Ethylene Glycol shows its three staged signs with bullets; the one-line toxic dose has none', async () => {
    await open();
    await search('ethylene');
    await expand('Ethylene Glycol');
    // Comparing the whole array also proves that no FIRST AID section appears for this entry. The
    // dose stays one line although it names two species, split by a semicolon.
    expect(sections('Ethylene Glycol')).toEqual([
      ['TOXIC DOSE', ['Dogs: 4-6.6 ml/kg; Cats: 1.4 ml/kg']],
      [
        'SIGNS',
        [
          '• Stage 1 (30 min-12 hrs): CNS depression, ataxia, vomiting, odor on breath',
          '• Stage 2 (12-24 hrs): Metabolic acidosis',
          '• Stage 3 (24-72 hrs): Acute kidney injury, oliguria',
        ],
      ],
    ]);
  });

  it.each(['Serotonin Syndrome', 'Theobromine and Caffeine'])('%s shows no "Toxic dose" section', async (name) => {
    await open();
    await search(name);
    await expand(name);
    // The titles are compared as a complete list, so an empty first aid section would fail here
    // too.
    expect(sections(name).map(([title]) => title)).toEqual(['SIGNS']);
  });

  it('a linked antidote: brand icon, underlined semi-bold brand text, a chevron; a tap opens /drug/<id>', async () => {
    await open();
    // The stub records the path and navigates nowhere, since the screen is rendered here without
    // the app around it.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    await search('acetaminophen');
    await expand('Acetaminophen (Paracetamol)');
    const t = toxin('Acetaminophen (Paracetamol)');
    const row = screen.getByTestId(`tox-antidote-${t.id}`);
    const text = within(row).getByText('N-acetylcysteine (NAC)');
    expect(styleOf(text)).toMatchObject({ color: CvColors.brand, textDecorationLine: 'underline' });
    // The icons come back in drawn order, so this checks the pill before the text and the chevron
    // after it, along with their colours.
    expect(
      within(row)
        .UNSAFE_getAllByType(Icon)
        .map((i) => [i.props.source, i.props.color]),
    ).toEqual([
      ['pill', CvColors.brand],
      ['chevron-right', CvColors.brand],
    ]);
    fireEvent.press(row);
    expect(push).toHaveBeenCalledWith('/drug/9');
    // Puts the real push back, which the test inside the app needs for its navigation.
    push.mockRestore();
  });

  // The cases are computed when the module loads, one for each entry with a linked drug, so a new
  // link in the data is tested without an edit here. The const assertion keeps each pair a tuple,
  // which gives name and drugId their own types.
  it.each(toxins.filter((t) => t.antidoteDrugId !== undefined).map((t) => [t.name, t.antidoteDrugId] as const))(
    '%s links to drug %i',
    async (name, drugId) => {
      await open();
      const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
      // The full name is typed, brackets included, so the search has to take it as plain text and
      // not as a pattern.
      await search(name);
      await expand(name);
      fireEvent.press(screen.getByTestId(`tox-antidote-${toxin(name).id}`));
      expect(push).toHaveBeenCalledWith(`/drug/${drugId}`);
      push.mockRestore();
    },
  );
});

describe('inside the app', () => {
  it('the antidote row opens /drug/:id on top; closing it returns with the search and the open tile as they were', async () => {
    const { hub } = await openHubTab();
    fireEvent.press(hub.getByTestId('hub-tile-toxicology'));
    await screen.findByTestId('toxicology-screen');
    // The same wait as in open(), needed because this test reaches the screen through the hub.
    await settle(200);
    await search('rodent');
    await expand('Anticoagulant Rodenticides');
    fireEvent.press(screen.getByTestId(`tox-antidote-${toxin('Anticoagulant Rodenticides').id}`));
    // The path carries the id as text, but the route parameter arrives as the number 698.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: '/drug/:id', params: { id: 698 } });
    act(() => router.pop());
    expect(navigationRef.getCurrentRoute()?.name).toBe(PLAIN_PAGE);
    // The query, the filtered tiles and the opened details must all outlive the visit to the drug
    // page. No settle is needed after the pop, as nothing has to be redrawn in batches.
    expect(screen.getByTestId('tox-search').props.value).toBe('rodent');
    expect(tileNames()).toEqual(['Cholecalciferol (Vitamin D3 Rodenticide)', 'Anticoagulant Rodenticides']);
    expect(screen.getByTestId(`tox-details-${toxin('Anticoagulant Rodenticides').id}`)).toBeTruthy();
  });
});
