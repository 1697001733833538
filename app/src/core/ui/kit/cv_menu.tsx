import type { ReactElement, ReactNode } from 'react';
import React, { useState } from 'react';
import { View } from 'react-native';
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
    <Menu key={menu.key} visible={menu.open} onDismiss={menu.hide} anchor={face} anchorPosition="bottom" testID={testID}>
      <View accessibilityRole="menu" accessibilityLabel={label}>
        {children}
      </View>
    </Menu>
  );
}
