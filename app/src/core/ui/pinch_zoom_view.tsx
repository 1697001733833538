import type { ReactNode } from 'react';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type {
  GestureResponderEvent,
  GestureResponderHandlers,
  LayoutChangeEvent,
  PanResponderGestureState,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';

import type { FramePoint, FrameSize, ZoomState } from './pinch_zoom';
import { panBy, swipeDirection, touchDistance, UNZOOMED, wheelFactor, zoomAbout } from './pinch_zoom';

/** What one touch gesture on the picture is doing. */
interface Gesture {
  /** The zoom when the pinch began. */
  pinchStart: ZoomState;
  /** The distance between the two fingers when the pinch began; 0 before. */
  pinchDistance: number;
  /** Two fingers touched during this gesture: it is no swipe. */
  pinched: boolean;
  /** The drag's offset at the last move, to pan by what changed since. */
  lastDx: number;
  lastDy: number;
  /** The picture was zoomed when the gesture began: a drag pans it. */
  startedZoomed: boolean;
  /** Between the two fingers when the pinch began, from the frame's centre. */
  focus: FramePoint;
}

export interface PinchZoomOptions {
  /** The largest scale. */
  maxZoom: number;
  /** A finished one-finger swipe of the unzoomed picture: 1 to the next, -1 to the previous. */
  onSwipe?: (direction: -1 | 1) => void;
}

/** Spread on the frame: its responder, its size and its element. */
export type PinchZoomFrameProps = GestureResponderHandlers & {
  ref: (view: View | null) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

export interface PinchZoom {
  readonly zoom: ZoomState;
  /** Zooms by `factor` about a point of the frame (its centre by default). */
  readonly zoomBy: (factor: number, focus?: FramePoint) => void;
  /** Back to the whole picture. */
  readonly reset: () => void;
  readonly frameProps: PinchZoomFrameProps;
  /** The style of the layer inside the frame that is zoomed. */
  readonly contentStyle: ViewStyle;
}

/** Pinch zoom over a frame: two fingers zoom about the point between them
 * (from 1 to `maxZoom`), one finger drags a zoomed picture, never beyond its
 * edges; in a browser the mouse wheel zooms about the pointer (a touchpad's
 * pinch arrives as a wheel with Ctrl held). */
export function usePinchZoom({ maxZoom, onSwipe }: PinchZoomOptions): PinchZoom {
  const [zoom, setZoom] = useState<ZoomState>(UNZOOMED);
  const frame = useRef<FrameSize>({ width: 1, height: 1 });
  // the zoom drawn last and the swipe's handler, for the gesture handlers
  const zoomNow = useRef(zoom);
  const swipe = useRef(onSwipe);
  useLayoutEffect(() => {
    zoomNow.current = zoom;
    swipe.current = onSwipe;
  }, [zoom, onSwipe]);

  const zoomBy = useCallback(
    (factor: number, focus?: FramePoint) => setZoom((now) => zoomAbout(now, factor, frame.current, maxZoom, focus)),
    [maxZoom],
  );
  const reset = useCallback(() => setZoom(UNZOOMED), []);

  const gesture = useRef<Gesture | null>(null);
  const frameNode = useRef<View | null>(null);
  const frameOrigin = useRef({ x: 0, y: 0 });
  const responder = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- the responder reads these during touches; none runs while rendering
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          gesture.current = {
            pinchStart: zoomNow.current,
            pinchDistance: 0,
            pinched: false,
            lastDx: 0,
            lastDy: 0,
            startedZoomed: zoomNow.current.scale > 1,
            focus: { x: 0, y: 0 },
          };
          // where the frame is, for the point between two fingers
          frameNode.current?.measureInWindow((x, y) => {
            frameOrigin.current = { x, y };
          });
        },
        onPanResponderMove: (event: GestureResponderEvent, state: PanResponderGestureState) => {
          const now = gesture.current;
          if (!now) return;
          const touches = event.nativeEvent.touches ?? [];
          if (touches.length >= 2) {
            const distance = touchDistance(touches[0], touches[1]);
            if (now.pinchDistance === 0 || !now.pinched) {
              now.pinched = true;
              now.pinchDistance = Math.max(1, distance);
              now.pinchStart = zoomNow.current;
              const origin = frameOrigin.current;
              now.focus = {
                x: (touches[0].pageX + touches[1].pageX) / 2 - origin.x - frame.current.width / 2,
                y: (touches[0].pageY + touches[1].pageY) / 2 - origin.y - frame.current.height / 2,
              };
            } else {
              // what lay between the fingers stays between them
              setZoom(zoomAbout(now.pinchStart, distance / now.pinchDistance, frame.current, maxZoom, now.focus));
            }
            now.lastDx = state.dx;
            now.lastDy = state.dy;
            return;
          }
          if (now.pinched) now.pinchDistance = 0;
          const dx = state.dx - now.lastDx;
          const dy = state.dy - now.lastDy;
          now.lastDx = state.dx;
          now.lastDy = state.dy;
          if (zoomNow.current.scale > 1) setZoom((z) => panBy(z, dx, dy, frame.current));
        },
        onPanResponderRelease: (_event: GestureResponderEvent, state: PanResponderGestureState) => {
          const now = gesture.current;
          gesture.current = null;
          if (!now || now.pinched || now.startedZoomed || zoomNow.current.scale > 1) return;
          const direction = swipeDirection(state.dx, state.dy);
          if (direction !== 0) swipe.current?.(direction);
        },
        onPanResponderTerminate: () => {
          gesture.current = null;
        },
      }),
    [maxZoom],
  );

  // In a browser. A modal window draws its content after its own first
  // render, so the frame's element is known only from its ref's call.
  const [frameView, setFrameView] = useState<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || frameView === null) return undefined;
    const node = frameView as unknown as HTMLElement;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = node.getBoundingClientRect();
      const focus = { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
      zoomBy(wheelFactor(event.ctrlKey ? event.deltaY * 3 : event.deltaY), focus);
    };
    // A drag moves or swipes the picture. The browser's own drag of an image
    // would start instead, and end the gesture (the responder system takes a
    // "dragstart" reaching the document as a cancel).
    const noDrag = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dragstart', noDrag);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dragstart', noDrag);
    };
  }, [frameView, zoomBy]);

  const ref = useCallback((view: View | null) => {
    frameNode.current = view;
    setFrameView(view);
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) frame.current = { width, height };
  }, []);

  const frameProps = useMemo(() => ({ ...responder.panHandlers, ref, onLayout }), [responder, ref, onLayout]);
  const contentStyle = useMemo(
    () => ({ transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }),
    [zoom.x, zoom.y, zoom.scale],
  );
  return { zoom, zoomBy, reset, frameProps, contentStyle };
}

/** Its content in a frame of `style`, zoomed by pinching (or the wheel, in a
 * browser) up to `maxZoom` times and dragged while zoomed. */
export function PinchZoomView({
  children,
  maxZoom,
  style,
  testID,
}: {
  children: ReactNode;
  maxZoom: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const pinch = usePinchZoom({ maxZoom });
  return (
    <View style={[styles.frame, style]} {...pinch.frameProps} testID={testID}>
      <View style={pinch.contentStyle} testID={testID === undefined ? undefined : `${testID}-content`}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
