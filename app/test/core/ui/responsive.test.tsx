/*
 * Sets the window width, renders the responsive helpers and checks which layout results. Widths
 * are tested right at the limits: 600 for centring a limited child, 840 for the wide layout with
 * two columns. The width is global state, so each test sets it before rendering and it is reset
 * afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView, Text, View } from 'react-native';

import { CvBreakpoints, isWideWidth, ResponsiveCardList, ResponsiveCenter, useIsWide } from '../../../src/core/ui/responsive';
import { flat, hosts, renderKit, setWindowWidth, styleOf } from './kit_render';

// Without this, the last width set would carry over into the next test.
afterEach(() => setWindowWidth(750));

function card(i: number) {
  return (
    <View testID={`card-${i}`}>
      <Text>{`Card ${i}`}</Text>
    </View>
  );
}

/** The card indexes in each column, as the user sees them left to right. */
function columns(): string[][] {
  // Reads the test IDs inside each column in render order. The prefix 'card-' does not match names
  // starting with 'cards-', and slice(5) removes exactly that prefix, so 'card-3' becomes '3'.
  return ['cards-left', 'cards-right'].map((id) =>
    hosts(screen.getByTestId(id))
      .map((n) => n.props.testID ?? '')
      .filter((t) => t.startsWith('card-'))
      .map((t) => t.slice(5)),
  );
}

describe('breakpoints', () => {
  it.each([
    [839, false],
    [840, true],
    [1280, true],
  ])('width %d is wide: %s', (width, wide) => {
    expect(isWideWidth(width)).toBe(wide);
    expect(CvBreakpoints.isWide(width)).toBe(wide);
    // A hook can only run inside a component, so this one turns its answer into text. It must
    // agree with the two plain functions at the same width.
    function Probe() {
      return <Text>{useIsWide() ? 'wide' : 'narrow'}</Text>;
    }
    setWindowWidth(width);
    renderKit(<Probe />);
    expect(screen.getByText(wide ? 'wide' : 'narrow')).toBeTruthy();
  });
});

describe('ResponsiveCenter', () => {
  it('at 599 leaves its child unchanged', () => {
    setWindowWidth(599);
    renderKit(
      <ResponsiveCenter maxWidth={420}>
        <Text>Form</Text>
      </ResponsiveCenter>,
    );
    expect(screen.queryByTestId('responsive-center')).toBeNull();
    expect(screen.getByText('Form')).toBeTruthy();
  });

  it('at 600 limits its child to the maximum width, centred at the top', () => {
    setWindowWidth(600);
    renderKit(
      <ResponsiveCenter maxWidth={420}>
        <Text>Form</Text>
      </ResponsiveCenter>,
    );
    const outer = screen.getByTestId('responsive-center');
    expect(styleOf(outer)).toMatchObject({ alignItems: 'center' });
    // An unset justifyContent counts as flex-start, React Native's default, so either form passes.
    expect(styleOf(outer).justifyContent ?? 'flex-start').toBe('flex-start');
    const inner = hosts(outer)[0];
    expect(styleOf(inner)).toMatchObject({ maxWidth: 420, width: '100%' });
  });
});

describe('ResponsiveCardList', () => {
  it('at 839 is one lazily built list with 12 around and 8 between cards', () => {
    setWindowWidth(839);
    renderKit(<ResponsiveCardList itemCount={3} renderItem={card} testID="cards" />);
    const list = screen.UNSAFE_getByType(FlatList);
    // The list's data are the indexes, not the cards, so renderItem is called with a number.
    expect(list.props.data).toEqual([0, 1, 2]);
    expect(flat(list.props.contentContainerStyle)).toMatchObject({ padding: 12 });
    // Three cards have two gaps between them; a spacer after the last card would make it three.
    const gaps = hosts().filter((n) => styleOf(n).height === 8);
    expect(gaps).toHaveLength(2);
    expect(screen.queryByTestId('cards-left')).toBeNull();
    expect(screen.getByText('Card 2')).toBeTruthy();
  });

  it('at 840 deals the cards alternately into two equal columns, 1000 wide at most', () => {
    setWindowWidth(840);
    renderKit(<ResponsiveCardList itemCount={5} renderItem={card} testID="cards" />);
    expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
    // Even indexes go left and odd ones right, so five cards split into three and two and read in
    // order across the rows.
    expect(columns()).toEqual([
      ['0', '2', '4'],
      ['1', '3'],
    ]);
    const left = styleOf(screen.getByTestId('cards-left'));
    expect(left).toMatchObject({ flex: 1 });
    expect(styleOf(screen.getByTestId('cards-right'))).toMatchObject({ flex: 1 });
    // flex-start lets each column keep its own height instead of stretching the shorter one.
    expect(styleOf(screen.getByTestId('cards-columns'))).toMatchObject({ flexDirection: 'row', gap: 8, alignItems: 'flex-start' });
    expect(styleOf(screen.getByTestId('cards-body'))).toMatchObject({ maxWidth: 1000, width: '100%' });
    expect(flat(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle)).toMatchObject({
      padding: 12,
      alignItems: 'center',
    });
  });

  it('a trailing slot beyond the data is built like any other, by the builder', () => {
    setWindowWidth(1280);
    const posts = ['a', 'b', 'c'];
    // With three posts the item count is 4, so index 3 goes to the builder as well. Being odd, it
    // lands in the right column under card 1.
    renderKit(
      <ResponsiveCardList
        itemCount={posts.length + 1}
        renderItem={(i) => (i < posts.length ? card(i) : <Text testID="card-footer">Loading more</Text>)}
        testID="cards"
      />,
    );
    expect(columns()).toEqual([
      ['0', '2'],
      ['1', 'footer'],
    ]);
  });

  it('passes scroll events through in both layouts', () => {
    for (const width of [400, 1000]) {
      setWindowWidth(width);
      const onScroll = jest.fn();
      renderKit(<ResponsiveCardList itemCount={2} renderItem={card} onScroll={onScroll} testID="cards" />);
      // FlatList draws a ScrollView inside itself, so the same query finds the scrolling view in
      // the narrow and the wide layout.
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: {
          contentOffset: { y: 100 },
          contentSize: { height: 2000, width: 400 },
          layoutMeasurement: { height: 800, width: 400 },
        },
      });
      expect(onScroll).toHaveBeenCalled();
      // Removes the narrow tree before the next pass resizes the window, so each fresh mock hears
      // from one layout only.
      screen.unmount();
    }
  });
});
