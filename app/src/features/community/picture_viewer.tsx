import type { NavigationAction } from '@react-navigation/native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent, PanResponderGestureState } from 'react-native';
import { Image, Modal, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CvColors, sans } from '../../core/theme';
import type { CommunityAttachment } from '../../models/community';
import { NetworkImage } from '../../platform/network_image';
import type { FrameSize, ZoomState } from './picture_zoom';
import { MAX_ZOOM, UNZOOMED, ZOOM_STEP, panBy, swipeDirection, touchDistance, wheelFactor, zoomAbout } from './picture_zoom';

export interface PictureViewerProps {
  /** The pictures of one post or reply, in their order. */
  pictures: readonly CommunityAttachment[];
  /** The picture shown first. */
  start: number;
  onClose: () => void;
}

/** "2 of 3": where the shown picture stands among the post's pictures. */
export function positionText(index: number, count: number): string {
  return `${index + 1} of ${count}`;
}

/** The departures that mean "back": the browser's back, the app's own pop. */
const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** While the viewer is open, going back closes it and leaves the page
 * beneath where it is. Android's back button reaches the modal window first
 * (`onRequestClose`); the browser's back reaches the page, so its departure
 * is held here (React Navigation then puts the address back). Any other
 * departure (a link followed, a new stack) closes the viewer and goes on. */
function useBackCloses(onClose: () => void): void {
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }: { data: { action: NavigationAction } }) => {
    onClose();
    if (!BACK_ACTIONS.has(data.action.type)) navigation.dispatch(data.action);
  });
}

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
  focus: { x: number; y: number };
}

/** The pictures of a post full screen, one at a time: pinch (or the mouse
 * wheel, or "Zoom in" and "Zoom out") zooms, a drag moves a zoomed picture,
 * a swipe of an unzoomed one (or the arrow keys, or the buttons) goes to the
 * next or previous picture. "Close", the back button and Escape close it. */
export function PictureViewer({ pictures, start, onClose }: PictureViewerProps) {
  const count = pictures.length;
  const insets = useSafeAreaInsets();
  useBackCloses(onClose);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), Math.max(0, count - 1)));
  const [zoom, setZoom] = useState<ZoomState>(UNZOOMED);
  const frame = useRef<FrameSize>({ width: 1, height: 1 });
  // the zoom drawn last, for the gesture handlers
  const zoomNow = useRef(zoom);
  useLayoutEffect(() => {
    zoomNow.current = zoom;
  }, [zoom]);

  const go = useCallback(
    (step: number) => {
      setIndex((now) => {
        const next = Math.min(Math.max(0, now + step), count - 1);
        if (next !== now) setZoom(UNZOOMED);
        return next;
      });
    },
    [count],
  );
  const zoomBy = useCallback((factor: number, focus?: { x: number; y: number }) => {
    setZoom((now) => zoomAbout(now, factor, frame.current, focus));
  }, []);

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
              setZoom(zoomAbout(now.pinchStart, distance / now.pinchDistance, frame.current, now.focus));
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
          if (direction !== 0) go(direction);
        },
        onPanResponderTerminate: () => {
          gesture.current = null;
        },
      }),
    [go],
  );

  // In a browser: the wheel zooms about the pointer (a touchpad's pinch
  // arrives as a wheel with Ctrl held), the arrow keys step through the
  // pictures, + and - zoom.
  // The modal draws its content after its own first render, so the frame's
  // element is known only from its ref's call.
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
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') go(1);
      else if (event.key === 'ArrowLeft') go(-1);
      else if (event.key === '+' || event.key === '=') zoomBy(ZOOM_STEP);
      else if (event.key === '-') zoomBy(1 / ZOOM_STEP);
      else return;
      event.preventDefault();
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
    document.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dragstart', noDrag);
      document.removeEventListener('keydown', onKey);
    };
  }, [frameView, go, zoomBy]);

  const onFrameRef = useCallback((view: View | null) => {
    frameNode.current = view;
    setFrameView(view);
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) frame.current = { width, height };
  };

  if (count === 0) return null;
  const picture = pictures[index];
  const position = positionText(index, count);
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={`Picture ${position}: ${picture.name}`}>
      <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="picture-viewer">
        <View style={styles.bar}>
          <IconButton icon="close" iconColor={CvColors.white} onPress={onClose} accessibilityLabel="Close" testID="picture-viewer-close" />
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
            {picture.name}
          </Text>
          <Text style={styles.position} accessibilityLabel={`Picture ${position}`} testID="picture-viewer-position">
            {position}
          </Text>
        </View>
        <View ref={onFrameRef} style={styles.frame} onLayout={onLayout} {...responder.panHandlers} testID="picture-viewer-frame">
          <View
            style={[styles.fill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}
            testID="picture-viewer-zoom"
          >
            <FullPicture key={`${index}-${picture.url}`} picture={picture} />
          </View>
        </View>
        <View style={styles.bar}>
          <IconButton
            icon="chevron-left"
            iconColor={CvColors.white}
            disabled={index === 0}
            onPress={() => go(-1)}
            accessibilityLabel="Previous picture"
            testID="picture-viewer-previous"
          />
          <View style={styles.spacer} />
          <IconButton
            icon="minus"
            iconColor={CvColors.white}
            disabled={zoom.scale <= 1}
            onPress={() => zoomBy(1 / ZOOM_STEP)}
            accessibilityLabel="Zoom out"
            testID="picture-viewer-zoom-out"
          />
          <IconButton
            icon="plus"
            iconColor={CvColors.white}
            disabled={zoom.scale >= MAX_ZOOM}
            onPress={() => zoomBy(ZOOM_STEP)}
            accessibilityLabel="Zoom in"
            testID="picture-viewer-zoom-in"
          />
          <View style={styles.spacer} />
          <IconButton
            icon="chevron-right"
            iconColor={CvColors.white}
            disabled={index === count - 1}
            onPress={() => go(1)}
            accessibilityLabel="Next picture"
            testID="picture-viewer-next"
          />
        </View>
      </View>
    </Modal>
  );
}

/** The picture at the largest size that shows all of it. */
function FullPicture({ picture }: { picture: CommunityAttachment }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.fill, styles.failed]} accessibilityRole="image" accessibilityLabel={picture.name} testID="picture-viewer-failed">
        <Text style={styles.failedText}>This picture could not be loaded.</Text>
      </View>
    );
  }
  if (picture.url.startsWith('data:')) {
    return (
      <Image
        source={{ uri: picture.url }}
        style={styles.fill}
        resizeMode="contain"
        accessibilityLabel={picture.name}
        onError={() => setFailed(true)}
        testID="picture-viewer-image"
      />
    );
  }
  return (
    <NetworkImage
      uri={picture.url}
      style={styles.fill}
      contentFit="contain"
      accessibilityLabel={picture.name}
      onError={() => setFailed(true)}
      testID="picture-viewer-image"
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  name: { ...sans(500), flex: 1, fontSize: 15, color: CvColors.white },
  position: { ...sans(500), fontSize: 14, color: CvColors.white, paddingHorizontal: 12 },
  frame: { flex: 1, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  failed: { alignItems: 'center', justifyContent: 'center' },
  failedText: { ...sans(400), fontSize: 14, color: CvColors.white },
  spacer: { flex: 1 },
});
