import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILY } from '../theme_base';
import { ICON_GLYPHS } from './icon_glyphs';

/** One icon as a text in the icon font, hidden from assistive technology (the control
 * around it carries the name). No icon set and no font loader: for views whose screen
 * waits for the icon font (the start's fonts), the web's first file among them. */
export function CvGlyph({ name, size, color, style }: { name: string; size: number; color?: string; style?: StyleProp<TextStyle> }) {
  const code = (ICON_GLYPHS as Record<string, number | undefined>)[name];
  return (
    <Text allowFontScaling={false} style={[styles.glyph, { fontSize: size, lineHeight: size, color }, style]} {...HIDDEN}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

/** A glyph takes no touches and is hidden from assistive technology. */
export const HIDDEN = {
  pointerEvents: 'none',
  selectable: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent', fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
