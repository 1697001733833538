import { fireEvent } from '@testing-library/react-native';

export interface Point {
  x: number;
  y: number;
}

let clock = 0;

/** A responder event with its touch history, as React Native gives it: `now`
 * the touches where they are, `before` where they were at the last event. */
export function touchEvent(now: Point[], before: Point[] = now) {
  clock += 10;
  return {
    nativeEvent: { touches: now.map((p) => ({ pageX: p.x, pageY: p.y })), changedTouches: [] },
    touchHistory: {
      numberActiveTouches: now.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: now.map((p, i) => ({
        touchActive: true,
        startPageX: before[i].x,
        startPageY: before[i].y,
        startTimeStamp: clock - 10,
        currentPageX: p.x,
        currentPageY: p.y,
        currentTimeStamp: clock,
        previousPageX: before[i].x,
        previousPageY: before[i].y,
        previousTimeStamp: clock - 10,
      })),
    },
  };
}

/** A gesture over `frame` (an element with a responder): each step the
 * touches where they then are. */
export function gesture(frame: Parameters<typeof fireEvent>[0], steps: Point[][]) {
  fireEvent(frame, 'responderGrant', touchEvent(steps[0]));
  for (let i = 1; i < steps.length; i++) {
    const before = steps[i - 1].length === steps[i].length ? steps[i - 1] : steps[i];
    fireEvent(frame, 'responderMove', touchEvent(steps[i], before));
  }
  fireEvent(frame, 'responderRelease', touchEvent(steps[steps.length - 1]));
}
