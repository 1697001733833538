/*
 * Checks the arithmetic of zooming and dragging without rendering anything: each function takes a
 * zoom and gives the next, with the scale kept between 1 and MAX_ZOOM and the offset within the
 * picture's edges.
 */
import { MAX_ZOOM, panLimit, panned, pinched, UNZOOMED } from '../../../src/features/profile/zoomable_view';

const BOX = { width: 300, height: 200 };

describe('pinching and dragging the card picture', () => {
  // In the fourth row 3 × 100 / 200 gives scale 1.5, whose limits of 75 and 50 cut the offset.
  it.each([
    ['fingers twice as far apart double the scale', UNZOOMED, 100, 200, { scale: 2, x: 0, y: 0 }],
    ['never beyond four times', UNZOOMED, 50, 1000, { scale: MAX_ZOOM, x: 0, y: 0 }],
    ["never below the picture's own size", { scale: 2, x: 0, y: 0 }, 200, 50, { scale: 1, x: 0, y: 0 }],
    ['zooming out pulls a moved picture back inside its box', { scale: 3, x: 300, y: -200 }, 200, 100, { scale: 1.5, x: 75, y: -50 }],
    ['no distance to start from changes nothing', { scale: 2, x: 10, y: 0 }, 0, 100, { scale: 2, x: 10, y: 0 }],
  ])('%s', (_, start, from, to, zoom) => {
    expect(pinched(start, from, to, BOX)).toEqual(zoom);
  });

  it('a drag moves an enlarged picture only as far as its edges allow; unzoomed it stays put', () => {
    // Half of the extra width lies on each side: 300 × (2 - 1) / 2 = 150.
    expect(panLimit(300, 2)).toBe(150);
    expect(panned({ scale: 2, x: 0, y: 0 }, 40, -30, BOX)).toEqual({ scale: 2, x: 40, y: -30 });
    expect(panned({ scale: 2, x: 100, y: 0 }, 400, -400, BOX)).toEqual({ scale: 2, x: 150, y: -100 });
    expect(panned(UNZOOMED, 40, 40, BOX)).toEqual(UNZOOMED);
  });
});
