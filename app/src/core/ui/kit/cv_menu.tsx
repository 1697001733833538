import type { ReactElement, ReactNode, RefObject } from 'react';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, View } from 'react-native';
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
 * below it, its items in a group with the role menu named `label`. */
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

function OpenedMenu({ menu, face, label, testID, children }: Parameters<typeof CvMenu>[0]) {
  const faceBox = useRef<View>(null);
  useNoFocusTheft(faceBox);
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
      testID={testID}
    >
      <View accessibilityRole="menu" accessibilityLabel={label}>
        {children}
      </View>
    </Menu>
  );
}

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
