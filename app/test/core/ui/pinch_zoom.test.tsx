/*
 * Checks the zoom arithmetic on plain numbers first, then the view that applies it to touches.
 * Offsets are measured from the centre of the frame, and a picture at scale s may move by (s - 1)
 * / 2 of the frame's size each way. The view tests feed it a layout and finger positions, then
 * read the resulting transform.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { clampZoom, panBy, swipeDirection, UNZOOMED, wheelFactor, zoomAbout } from '../../../src/core/ui/pinch_zoom';
import { PinchZoomView } from '../../../src/core/ui/pinch_zoom_view';
import { gesture } from './touch_gestures';

/**
 * At 2x this frame allows 200 sideways and 300 up or down.
 */
const FRAME = { width: 400, height: 600 };
/**
 * At 2x this one allows 150 and 100, so a pan of 400, -400 from x 100 ends at 150, -100.
 */
const CARD = { width: 300, height: 200 };

describe('zooming and moving a picture in its frame', () => {
  it('keeps the scale between 1 and the largest zoom and the picture over the frame', () => {
    expect(clampZoom({ scale: 9, x: 0, y: 0 }, FRAME, 5).scale).toBe(5);
    expect(clampZoom({ scale: 9, x: 0, y: 0 }, FRAME, 4).scale).toBe(4);
    expect(clampZoom({ scale: 0.2, x: 50, y: 50 }, FRAME, 5)).toEqual({ scale: 1, x: 0, y: 0 });
    // at 2x half the frame's width can be reached on each side
    expect(clampZoom({ scale: 2, x: 999, y: -999 }, FRAME, 5)).toEqual({ scale: 2, x: 200, y: -300 });
    expect(panBy({ scale: 2, x: 190, y: 0 }, 30, 10, FRAME)).toEqual({ scale: 2, x: 200, y: 10 });
    expect(panBy({ scale: 2, x: 100, y: 0 }, 400, -400, CARD)).toEqual({ scale: 2, x: 150, y: -100 });
    // At scale 1 the allowed movement is zero, so a drag leaves the picture in place.
    expect(panBy(UNZOOMED, 30, 10, FRAME)).toEqual(UNZOOMED);
  });

  it.each([
    ['twice the size about the centre', UNZOOMED, 2, undefined, { scale: 2, x: 0, y: 0 }],
    ['never beyond the largest zoom', UNZOOMED, 20, undefined, { scale: 4, x: 0, y: 0 }],
    ["never below the picture's own size", { scale: 2, x: 0, y: 0 }, 0.25, undefined, UNZOOMED],
    // the picture's own centre stays put, and is pulled back inside the frame
    [
      'zooming out pulls a moved picture back inside its frame',
      { scale: 3, x: 300, y: -200 },
      0.5,
      { x: 300, y: -200 },
      { scale: 1.5, x: 75, y: -50 },
    ],
    // the point 100 right of the centre stays where it is
    ['about a point of the frame', UNZOOMED, 2, { x: 100, y: 0 }, { scale: 2, x: -100, y: 0 }],
    ['back about the same point', { scale: 2, x: -100, y: 0 }, 0.5, { x: 100, y: 0 }, UNZOOMED],
  ])('%s', (_, start, factor, focus, expected) => {
    // A focus f moves an offset x to f - (f - x) * ratio before the limits apply. From 0 about 100
    // at twice the size that is 100 - 200 = -100, and halving gives 100 - 200 * 0.5 = 0 again. In
    // the pulled-back case 300 stays 300, then is cut to 300 * 0.5 / 2 = 75.
    expect(zoomAbout(start, factor, CARD, 4, focus)).toEqual(expected);
  });

  it('the wheel zooms in upwards, out downwards', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(0)).toBe(1);
  });

  it.each([
    [-80, 5, 1, 'left: the next picture'],
    [80, -5, -1, 'right: the previous picture'],
    [-40, 0, 0, 'too short'],
    [-80, 120, 0, 'mostly down'],
  ])('a drag of %d, %d goes %d (%s)', (dx, dy, direction) => {
    // The result is a step through the pictures: 1 forward, -1 back, 0 for a drag that is too
    // short or mainly vertical.
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});

describe('PinchZoomView', () => {
  // The transform is an array of one-key objects, merged here so that scale and both offsets can
  // be compared at once.
  function zoomOf() {
    const style = StyleSheet.flatten(screen.getByTestId('zoom-content').props.style);
    return Object.assign({}, ...(style.transform as object[])) as { scale: number; translateX: number; translateY: number };
  }

  it('a pinch enlarges its content up to its largest zoom, a drag moves it as far as its edges, a pinch back recentres it', () => {
    render(
      <PinchZoomView maxZoom={4} testID="zoom">
        <View style={{ width: 300, height: 200 }} />
      </PinchZoomView>,
    );
    const frame = screen.getByTestId('zoom');
    // Nothing is measured in a test render, so the layout event supplies the frame size that the
    // limits depend on.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...CARD } } });
    // Puts one finger down, adds the second, then moves both evenly about 150, 100. That is the
    // centre of CARD, so the pinch itself adds no offset.
    const pinch = (from: number, to: number) =>
      gesture(frame, [
        [{ x: 150 - from / 2, y: 100 }],
        [
          { x: 150 - from / 2, y: 100 },
          { x: 150 + from / 2, y: 100 },
        ],
        [
          { x: 150 - to / 2, y: 100 },
          { x: 150 + to / 2, y: 100 },
        ],
      ]);
    // Asks for 20 times the size and is held at the maximum of 4.
    pinch(50, 1000);
    expect(zoomOf()).toEqual({ scale: 4, translateX: 0, translateY: 0 });
    // one finger drags it, at 4x at most 450 sideways
    gesture(frame, [[{ x: 100, y: 100 }], [{ x: 400, y: 130 }], [{ x: 900, y: 130 }]]);
    // The finger travels 800 right and 30 down. Sideways it is cut to 3 * 300 / 2 = 450, while 30
    // is within the 300 allowed vertically.
    expect(zoomOf()).toEqual({ scale: 4, translateX: 450, translateY: 30 });
    // 4 * 10 / 200 is 0.2, which is raised to 1, where no offset is allowed.
    pinch(200, 10);
    expect(zoomOf()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
  });
});
