import type { ReactNode } from 'react';
import React, { useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent, PanResponderGestureState } from 'react-native';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

export const MAX_ZOOM = 4;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

/** The furthest a picture of `size` shown at `scale` may move from the
 * centre either way, so that no edge comes inside its box. */
export function panLimit(size: number, scale: number): number {
  return Math.max(0, ((scale - 1) * size) / 2);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The zoom after a pinch that began at `start` with the fingers
 * `startDistance` apart and now has them `distance` apart; the offset is
 * kept within the new scale's limits. */
export function pinched(start: Zoom, startDistance: number, distance: number, box: { width: number; height: number }): Zoom {
  if (startDistance <= 0) return start;
  const scale = clamp((start.scale * distance) / startDistance, 1, MAX_ZOOM);
  return {
    scale,
    x: clamp(start.x, -panLimit(box.width, scale), panLimit(box.width, scale)),
    y: clamp(start.y, -panLimit(box.height, scale), panLimit(box.height, scale)),
  };
}

/** The zoom after one finger moved by (dx, dy) from where the drag began. */
export function panned(start: Zoom, dx: number, dy: number, box: { width: number; height: number }): Zoom {
  return {
    scale: start.scale,
    x: clamp(start.x + dx, -panLimit(box.width, start.scale), panLimit(box.width, start.scale)),
    y: clamp(start.y + dy, -panLimit(box.height, start.scale), panLimit(box.height, start.scale)),
  };
}

function fingerDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Gesture state that lives as long as the view: the zoom shown, the one a
 * gesture started from, the fingers' distance when a pinch began and the box. */
interface Live {
  now: Zoom;
  start: Zoom;
  pinchFrom: number;
  box: { width: number; height: number };
}

/** Its content, enlarged by pinching (up to four times) and moved by
 * dragging while enlarged; zoomed all the way out it snaps back to the centre. */
export function ZoomableView({ children, testID }: { children: ReactNode; testID?: string }) {
  const [view] = useState(() => {
    const live: Live = { now: UNZOOMED, start: UNZOOMED, pinchFrom: 0, box: { width: 0, height: 0 } };
    const scale = new Animated.Value(1);
    const x = new Animated.Value(0);
    const y = new Animated.Value(0);
    const show = (zoom: Zoom) => {
      live.now = zoom;
      scale.setValue(zoom.scale);
      x.setValue(zoom.x);
      y.setValue(zoom.y);
    };
    const begin = () => {
      live.start = live.now;
      live.pinchFrom = 0;
    };
    const move = (event: GestureResponderEvent, gesture: PanResponderGestureState) => {
      const distance = fingerDistance(event);
      if (distance !== null) {
        if (live.pinchFrom === 0) {
          // a second finger came down: the pinch starts from here
          live.start = live.now;
          live.pinchFrom = distance;
          return;
        }
        show(pinched(live.start, live.pinchFrom, distance, live.box));
      } else if (live.pinchFrom === 0 && live.now.scale > 1) {
        show(panned(live.start, gesture.dx, gesture.dy, live.box));
      }
    };
    const end = () => {
      if (live.now.scale <= 1) show(UNZOOMED);
    };
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: begin,
      onPanResponderMove: move,
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
      onPanResponderTerminationRequest: () => false,
    });
    const onLayout = (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      live.box = { width, height };
    };
    return { responder, onLayout, transform: [{ translateX: x }, { translateY: y }, { scale }] };
  });

  return (
    <View style={styles.box} onLayout={view.onLayout} {...view.responder.panHandlers} testID={testID}>
      <Animated.View style={{ transform: view.transform }}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', width: '100%' },
});
