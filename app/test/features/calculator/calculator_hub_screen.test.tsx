/*
 * Checks the calculator hub, first rendered alone for its titles, order and icons, then inside the
 * app shell for what its tiles open. The expected tiles come from the calculator catalogue itself,
 * so the two cannot drift apart. The last group covers the mechanism for plain pages: a component
 * is registered under a key, opened on top of the shell with props, and closed with pop.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { definePlainPage, navigationRef, PLAIN_PAGE, router } from '../../../src/core/navigation';
import { CvColors } from '../../../src/core/theme';
import { CalculatorHubScreen } from '../../../src/features/calculator/calculator_hub_screen';
import { calculators } from '../../../src/features/calculator/calculators';
import { NAV_ITEMS } from '../../../src/features/home/home_screen';
import { HOME_TABS } from '../../../src/routes';
import { openHubTab, renderScreen } from './screen_render';

// The shell tests render the app and open page after page, hence the longer limit.
jest.setTimeout(30_000);

describe('the hub', () => {
  it('is tab 1 ("Cal./Ref.") of the home shell', () => {
    // The label is also the key that picks the tab's screen, so renaming it in one place only
    // would break one of these two checks.
    expect(NAV_ITEMS[1].label).toBe('Cal./Ref.');
    expect(HOME_TABS['Cal./Ref.']).toBe(CalculatorHubScreen);
  });

  it('is titled "Calculators & Reference" and lists the category labels in first-appearance order, "Reference" twice', () => {
    renderScreen(<CalculatorHubScreen />);
    expect(screen.getByText('Calculators & Reference')).toBeTruthy();
    // Comparing the whole array fixes the order and the repeated last label. The children are read
    // as written, so the capitals have to be in the text itself and not come from a style.
    expect(screen.getAllByTestId('hub-category-label').map((l) => l.props.children)).toEqual([
      'DOSING',
      'FLUIDS',
      'NUTRITION',
      'TRANSFUSION',
      'CONVERTERS',
      'REFERENCE',
      'REFERENCE',
    ]);
  });

  it('lists every calculator in catalogue order, then the two reference tiles', () => {
    renderScreen(<CalculatorHubScreen />);
    const tiles = screen.getAllByTestId(/^hub-tile-/).map((t) => t.props.testID as string);
    // A calculator added to the catalogue is expected here without any change, as long as the two
    // reference tiles stay last.
    expect(tiles).toEqual([...calculators.map((c) => `hub-tile-${c.id}`), 'hub-tile-lab_reference', 'hub-tile-toxicology']);
    for (const def of calculators) {
      // Searching inside one tile keeps a text that also occurs elsewhere on the hub from
      // matching.
      const tile = within(screen.getByTestId(`hub-tile-${def.id}`));
      expect(tile.getByText(def.title)).toBeTruthy();
      expect(tile.getByText(def.subtitle).props.numberOfLines).toBe(1);
      // Finds icons by component identity, so Icon has to be imported from the same module that
      // the tiles use. The array allows exactly two per tile: the calculator's own, then the
      // chevron.
      expect(tile.UNSAFE_getAllByType(Icon).map((i) => i.props.source)).toEqual([def.icon, 'chevron-right']);
    }
  });

  it('the reference tiles: microscope "Normal Lab Values" and warning "Toxins & Antidotes" with their subtitles', () => {
    renderScreen(<CalculatorHubScreen />);
    const lab = within(screen.getByTestId('hub-tile-lab_reference'));
    expect(lab.getByText('Normal Lab Values')).toBeTruthy();
    expect(lab.getByText('CBC, chemistry, electrolytes — by species')).toBeTruthy();
    // Index 0 is the leading icon, the first one in the tile.
    expect(lab.UNSAFE_getAllByType(Icon)[0].props).toMatchObject({ source: 'microscope', color: CvColors.brand });
    const tox = within(screen.getByTestId('hub-tile-toxicology'));
    expect(tox.getByText('Toxins & Antidotes')).toBeTruthy();
    expect(tox.getByText('16 common poisonings — signs, onset, antidote')).toBeTruthy();
    expect(tox.UNSAFE_getAllByType(Icon)[0].props.source).toBe('alert');
  });

  it('every calculator tile opens its calculator without pre-fill, on top of the shell', async () => {
    const { hub } = await openHubTab();
    for (const def of calculators) {
      fireEvent.press(hub.getByTestId(`hub-tile-${def.id}`));
      const page = within(await screen.findByTestId('calculator-screen'));
      expect(page.getByText(def.title)).toBeTruthy();
      // This prompt stands for an empty form: it shows that the tile passed no values on to the
      // calculator.
      expect(page.getByText('Enter values to calculate')).toBeTruthy();
      // Every plain page shares this one route name, so the title checked above is what tells the
      // calculators apart.
      expect(navigationRef.getCurrentRoute()?.name).toBe(PLAIN_PAGE);
      // Closed before the next tile is pressed, so that a single calculator is open at a time and
      // the search by test id stays unambiguous.
      act(() => router.pop());
      expect(screen.queryByTestId('calculator-screen')).toBeNull();
    }
  });

  it('the reference tiles open the lab reference and the toxicology table; back returns to the hub', async () => {
    const { hub } = await openHubTab();
    fireEvent.press(hub.getByTestId('hub-tile-lab_reference'));
    expect(within(await screen.findByTestId('lab-reference-screen')).getByText('Lab Reference')).toBeTruthy();
    // The button is looked up inside the page on top, so a "Back" label on another mounted screen
    // cannot be pressed instead.
    fireEvent.press(within(screen.getByTestId('lab-reference-screen')).getByLabelText('Back'));
    expect(screen.queryByTestId('lab-reference-screen')).toBeNull();
    fireEvent.press(hub.getByTestId('hub-tile-toxicology'));
    expect(within(await screen.findByTestId('toxicology-screen')).getByText('Toxins & Antidotes')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('toxicology-screen')).getByLabelText('Back'));
    expect(screen.queryByTestId('toxicology-screen')).toBeNull();
    // With both pages closed the current route is the shell again, not a leftover plain page.
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  });
});

describe('plain pages', () => {
  function Greeting({ name }: { name: string }) {
    return <Text testID="greeting">Hello {name}</Text>;
  }
  // Runs once, while the tests are being collected, so the key is registered before any of them
  // opens it. The returned function takes the component's props.
  const openGreeting = definePlainPage('test_greeting', Greeting);

  it('open on top with their props, carry only the key and the props, and close with pop', async () => {
    await openHubTab();
    act(() => openGreeting({ name: 'Ann' }));
    // JSX keeps the fixed text and the inserted name as two children, hence an array and not
    // "Hello Ann".
    expect((await screen.findByTestId('greeting')).props.children).toEqual(['Hello ', 'Ann']);
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe(PLAIN_PAGE);
    // The route refers to the page by key only; the component itself must not end up in the
    // parameters.
    expect(route?.params).toEqual({ page: 'test_greeting', props: { name: 'Ann' } });
    act(() => router.pop());
    expect(screen.queryByTestId('greeting')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/home');
  });

  it('an unknown key shows the not-found page', async () => {
    await openHubTab();
    // Pushes a key directly, without an opener from definePlainPage, which is how an unregistered
    // one can get in.
    act(() => router.pushPage('no_such_page'));
    expect(await screen.findByTestId('not-found')).toBeTruthy();
  });
});
