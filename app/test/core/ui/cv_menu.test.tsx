/*
 * Tests the menu in two steps: first the arithmetic of placeMenu by itself, then a rendered CvMenu
 * that must arrive at the same numbers. The test renderer does no layout, so the component test
 * supplies the window size, the position of the face and the height of the items by hand. These
 * have to be in place in that order: window and measurement before the press, and the layout event
 * once the menu is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import Menu from 'react-native-paper/src/components/Menu/Menu';

import { CvMenu, placeMenu, useCvMenu } from '../../../src/core/ui/kit/cv_menu';
import { renderKit } from './kit_render';

// Every native view of the test renderer answers this for its place in the window.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/**
 * Window height shared by the table and the rendered test, so that their results can be compared.
 */
const HEIGHT = 860;

describe('placeMenu', () => {
  // The numbers are the top and bottom of the face and the height of the items. The menu keeps 8
  // from the window edge and needs 16 beyond its items. For a face at 440–488, above leaves 440 -
  // 8 - 16 = 416 and below leaves 860 - 488 - 24 = 348, so 1152 of items open above at top 8. With
  // 300 of items above a face at 700, top is 700 - 316 = 384.
  it.each<[string, number, number, number | null, { top: number; maxItemsHeight: number }]>([
    ['short items below a face high up open below it', 100, 148, 150, { top: 148, maxItemsHeight: 688 }],
    ['short items fit below a face low down', 700, 748, 80, { top: 748, maxItemsHeight: 88 }],
    // the case Paper got wrong: a face just past the middle, ten systems or more
    ['long items past the middle open above, within the window', 440, 488, 1152, { top: 8, maxItemsHeight: 416 }],
    ['long items just above the middle open below and scroll', 400, 448, 1152, { top: 448, maxItemsHeight: 388 }],
    ['items that fit above a low face open above without scrolling', 700, 748, 300, { top: 384, maxItemsHeight: 676 }],
    ['unmeasured items take the side with more room', 600, 648, null, { top: 8, maxItemsHeight: 576 }],
  ])('%s', (_, faceTop, faceBottom, items, placement) => {
    const placed = placeMenu(faceTop, faceBottom, HEIGHT, items);
    expect(placed).toEqual(placement);
    // never outside the window
    const height = Math.min(items === null ? Infinity : items + 16, placed.maxItemsHeight + 16);
    expect(placed.top).toBeGreaterThanOrEqual(8);
    expect(placed.top + height).toBeLessThanOrEqual(HEIGHT - 8);
  });
});

/**
 * A menu of any length whose face and items share one handle: the face calls show and each item
 * calls hide.
 */
function Systems({ count }: { count: number }) {
  const menu = useCvMenu();
  const face = (
    <Pressable onPress={menu.show} accessibilityRole="button" accessibilityLabel="Choose a system">
      <Text>Choose a system</Text>
    </Pressable>
  );
  return (
    <CvMenu menu={menu} face={face} label="Systems" testID="systems">
      {Array.from({ length: count }, (_, i) => (
        <Menu.Item key={i} title={`System ${i}`} onPress={menu.hide} />
      ))}
    </CvMenu>
  );
}

describe('CvMenu', () => {
  // Drops the fixed measurement, which sits on a mock shared by the native views and would
  // otherwise outlast the test.
  afterEach(() => nativeMethods.measureInWindow.mockReset());

  it('a long menu opened from a face past the middle of a 412×860 window stays inside it and scrolls', () => {
    const size = { width: 412, height: HEIGHT, scale: 1, fontScale: 1 };
    // Wrapped in act because components that listen to the window size may render again.
    act(() => Dimensions.set({ window: size, screen: size }));
    // the face (and whatever else is measured) stands at 440–488
    nativeMethods.measureInWindow.mockImplementation((callback: (x: number, y: number, w: number, h: number) => void) =>
      callback(16, 440, 380, 48),
    );
    renderKit(<Systems count={24} />);
    fireEvent.press(screen.getByRole('button', { name: 'Choose a system' }));
    // Reports 24 items of 48, which is 1152 in total. With the face at 440–488 this is the third
    // row of the table, hence top 8 and a maximum height of 416 below.
    fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'menu' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 24 * 48 } },
    });

    expect(StyleSheet.flatten(screen.getByTestId('systems-view').props.style).top).toBe(8);
    expect(StyleSheet.flatten(screen.getByTestId('systems-items').props.style).maxHeight).toBe(416);
    // Limiting the height must not drop items: the ones beyond the visible part are still in the
    // tree, down to the last.
    expect(screen.getAllByRole('menuitem')).toHaveLength(24);
    expect(screen.getByText('System 23')).toBeTruthy();
  });
});
