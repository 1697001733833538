import type { ReactNode } from 'react';
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, KeyboardAvoidingView, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CvColors, withAlpha } from '../../theme';

export interface CvBottomSheetProps {
  visible: boolean;
  /** The sheet's accessible name, usually its title. */
  label: string;
  /** Called on a tap on the backdrop, the system back button or a drag down. */
  onDismiss: () => void;
  children: ReactNode;
  /** Lets the sheet grow to the full height of the window. */
  fullHeight?: boolean;
  testID?: string;
}

const DRAG_DISMISS_DISTANCE = 80;

/** A modal sheet rising from the bottom, with a drag handle; at most 640
 * wide, centred, on wide windows. It stays clear of the on-screen keyboard. */
export function CvBottomSheet({ visible, label, onDismiss, children, fullHeight = false, testID }: CvBottomSheetProps) {
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  // The latest onDismiss, for the drag's end.
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const pan = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- the responder keeps these for touches; none runs while rendering
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DRAG_DISMISS_DISTANCE || g.vy > 1) dismiss.current();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag],
  );

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent aria-label={label}>
      <KeyboardAvoidingView behavior="padding" style={styles.sheetRoot}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="cv-sheet-backdrop"
        />
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom, maxHeight: fullHeight ? '100%' : '90%', transform: [{ translateY: drag }] },
            fullHeight ? { paddingTop: insets.top } : null,
          ]}
          testID={testID ?? 'cv-bottom-sheet'}
        >
          <View style={styles.sheetHandleArea} {...pan.panHandlers} testID="cv-sheet-handle">
            <View style={styles.sheetHandle} />
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: CvColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  sheetHandleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  sheetHandle: { width: 32, height: 4, borderRadius: 2, backgroundColor: withAlpha(CvColors.muted, 0.4) },
});
