import React from 'react';
import { StyleSheet } from 'react-native';
import type { ProviderProps } from 'react-native-paper';
import CvIconSet from './cv_icon_set';
import type { IconName } from './icon_glyphs';

export interface CvIconGlyphProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Every icon the kit and Paper draw from a name. An icon is decoration: the
 * control around it carries the accessible name ("Back", "Show password"),
 * so the glyph itself is hidden from assistive technology on every platform
 * (a browser would otherwise announce an unnamed image for each one).
 */
export function CvIconGlyph({ name, color, size, direction, allowFontScaling, testID }: CvIconGlyphProps) {
  return (
    <CvIconSet
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

/** Paper's settings for the app: its icons are `CvIconGlyph`s. */
export const CV_PAPER_SETTINGS: NonNullable<ProviderProps['settings']> = { icon: (props) => <CvIconGlyph {...props} /> };

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
