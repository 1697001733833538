import type { NavigationAction } from '@react-navigation/native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Image, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CvColors, sans } from '../../core/theme';
import { usePinchZoom } from '../../core/ui/pinch_zoom_view';
import type { CommunityAttachment } from '../../models/community';
import { NetworkImage } from '../../platform/network_image';

/** The largest zoom of a picture. */
export const MAX_ZOOM = 5;
/** One press of "Zoom in" or "Zoom out". */
export const ZOOM_STEP = 1.5;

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

/** The pictures of a post full screen, one at a time: pinch (or the mouse
 * wheel, or "Zoom in" and "Zoom out") zooms, a drag moves a zoomed picture,
 * a swipe of an unzoomed one (or the arrow keys, or the buttons) goes to the
 * next or previous picture. "Close", the back button and Escape close it. */
export function PictureViewer({ pictures, start, onClose }: PictureViewerProps) {
  const count = pictures.length;
  const insets = useSafeAreaInsets();
  useBackCloses(onClose);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), Math.max(0, count - 1)));
  const go = useCallback((step: number) => setIndex((now) => Math.min(Math.max(0, now + step), count - 1)), [count]);
  const pinch = usePinchZoom({ maxZoom: MAX_ZOOM, onSwipe: go });
  const { zoom, zoomBy, reset } = pinch;
  // each picture starts unzoomed
  useLayoutEffect(() => reset(), [index, reset]);

  // In a browser the arrow keys step through the pictures, + and - zoom.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') go(1);
      else if (event.key === 'ArrowLeft') go(-1);
      else if (event.key === '+' || event.key === '=') zoomBy(ZOOM_STEP);
      else if (event.key === '-') zoomBy(1 / ZOOM_STEP);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [go, zoomBy]);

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
        <View style={styles.frame} {...pinch.frameProps} testID="picture-viewer-frame">
          <View style={[styles.fill, pinch.contentStyle]} testID="picture-viewer-zoom">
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
