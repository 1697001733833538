import type { ReactElement, ReactNode, RefObject } from 'react';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Menu from 'react-native-paper/src/components/Menu/Menu';

/** The state of a menu opened from a face. Paper's menu opens once per
 * instance, so each opening gets a new one (`key`); mounted closed, it runs
 * its closing animation and then moves the focus to its anchor, so the face
 * stands alone until the first opening (`key` 0). */
export function useCvMenu() {
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  return {
    open,
    key: openings,
    show: () => {
      setOpenings((n) => n + 1);
      setOpen(true);
    },
    hide: () => setOpen(false),
  };
}

export type CvMenuState = ReturnType<typeof useCvMenu>;

/** `face` alone until the menu's first opening, then Paper's menu anchored
 * below it (above it when there is more room there), its items in a group
 * with the role menu named `label`, scrolling when the window is too short
 * for them. */
export function CvMenu({
  menu,
  face,
  label,
  testID,
  children,
}: {
  menu: CvMenuState;
  face: ReactElement;
  label: string;
  testID?: string;
  children: ReactNode;
}) {
  if (menu.key === 0) return face;
  return (
    <OpenedMenu key={menu.key} menu={menu} face={face} label={label} testID={testID}>
      {children}
    </OpenedMenu>
  );
}

/** Room kept between a menu and the window's edges, as Paper keeps. */
const EDGE = 8;
/** The menu surface's padding above and below its items. */
const SURFACE_PADDING = 8;

/** Where a menu goes: its top edge in the window and the most its items may
 * take before they scroll. */
export interface MenuPlacement {
  readonly top: number;
  readonly maxItemsHeight: number;
}

/** Places a menu by its face (`faceTop`, `faceBottom` in the window): below
 * the face when its items fit there or there is more room below than above,
 * otherwise above it; either way inside the window, its items scrolling when
 * they need more room than there is. `itemsHeight` is null until measured
 * (the side with more room is taken). */
export function placeMenu(faceTop: number, faceBottom: number, windowHeight: number, itemsHeight: number | null): MenuPlacement {
  const below = Math.max(0, windowHeight - faceBottom - EDGE);
  const above = Math.max(0, faceTop - EDGE);
  const needed = itemsHeight === null ? Infinity : itemsHeight + 2 * SURFACE_PADDING;
  const down = needed <= below || below >= above;
  const room = down ? below : above;
  const height = Math.min(needed, room);
  return {
    top: down ? faceBottom : faceTop - height,
    maxItemsHeight: Math.max(0, room - 2 * SURFACE_PADDING),
  };
}

function OpenedMenu({ menu, face, label, testID, children }: Parameters<typeof CvMenu>[0]) {
  const faceBox = useRef<View>(null);
  useNoFocusTheft(faceBox);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [faceEdges, setFaceEdges] = useState<{ top: number; bottom: number } | null>(null);
  const [itemsHeight, setItemsHeight] = useState<number | null>(null);
  // Where the face is on the screen now: the page may have scrolled, or a
  // message above it moved it, since it was first drawn.
  useLayoutEffect(() => {
    faceBox.current?.measureInWindow((_x, y, _width, height) => {
      if (height > 0) setFaceEdges({ top: y, bottom: y + height });
    });
  }, []);
  // the on-screen keyboard covers the bottom of the window (a browser has none to tell)
  const keyboard = typeof Keyboard.metrics === 'function' ? (Keyboard.metrics()?.height ?? 0) : 0;
  const placement = faceEdges === null ? null : placeMenu(faceEdges.top, faceEdges.bottom, window.height - keyboard, itemsHeight);
  // Paper draws the menu in a layer that on Android starts under the status bar.
  const shift = Platform.OS === 'android' ? insets.top : 0;
  return (
    <Menu
      visible={menu.open}
      onDismiss={menu.hide}
      anchor={
        <View ref={faceBox} collapsable={false}>
          {face}
        </View>
      }
      anchorPosition="bottom"
      // the placement above overrides Paper's own, which can leave a long
      // menu running off the top of the window
      style={placement === null ? undefined : { top: placement.top + shift }}
      contentStyle={placement === null ? undefined : styles.ownHeight}
      testID={testID}
    >
      <ScrollView
        style={placement === null ? undefined : { maxHeight: placement.maxItemsHeight }}
        keyboardShouldPersistTaps="handled"
        testID={testID !== undefined ? `${testID}-items` : undefined}
      >
        <View accessibilityRole="menu" accessibilityLabel={label} onLayout={(event) => setItemsHeight(event.nativeEvent.layout.height)}>
          {children}
        </View>
      </ScrollView>
    </Menu>
  );
}

const styles = StyleSheet.create({
  // the surface as high as its items, not the height Paper reckoned
  ownHeight: { height: 'auto' },
});

/** Paper's menu, in a browser, gives the focus back to its face once it has
 * faded out. By then the member may have clicked a field and be typing: the
 * face then takes the focus only from elsewhere than a text field outside a menu. */
function useNoFocusTheft(faceBox: RefObject<View | null>) {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const box = faceBox.current as unknown as HTMLElement | null;
    const target = box?.querySelector<HTMLElement>(FOCUSABLE);
    if (!target) return undefined;
    const focus = target.focus.bind(target);
    target.focus = (options?: FocusOptions) => {
      if (!typingElsewhere(target)) focus(options);
    };
    return () => {
      // back to the element's own method
      delete (target as { focus?: unknown }).focus;
    };
  });
}

/** What Paper's menu looks for to focus. */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function typingElsewhere(target: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === target) return false;
  const textField = active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable;
  return textField && active.closest('[role="menu"]') === null;
}
