import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

import { isFontLoaded } from '../../platform/fonts';
import CvIconSet from './cv_icon_set';
import { HIDDEN } from './cv_glyph';
import type { IconName } from './icon_glyphs';
import { ICON_GLYPHS } from './icon_glyphs';

export interface CvIconGlyphProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
  /** Drawn over the glyph's own style: a box around it, for one. */
  style?: StyleProp<TextStyle>;
}

/**
 * Every icon the kit and Paper draw from a name. An icon is decoration: the
 * control around it carries the accessible name ("Back", "Show password"),
 * so the glyph itself is hidden from assistive technology on every platform
 * (a browser would otherwise announce an unnamed image for each one).
 *
 * Once the icon font is loaded (the font gate waits for it) the glyph is one
 * text view with the icon set's own style; before, the icon set's component
 * draws it, which loads the font and draws again.
 */
export function CvIconGlyph({ name, color, size, direction, allowFontScaling, testID, style }: CvIconGlyphProps) {
  const glyphStyle = [styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }, style];
  if (!isFontLoaded(ICON_FAMILY)) {
    return (
      <CvIconSet
        name={name as IconName}
        color={color}
        size={size}
        allowFontScaling={allowFontScaling}
        style={glyphStyle}
        {...HIDDEN}
        testID={testID}
      />
    );
  }
  const code = (ICON_GLYPHS as Record<string, number | undefined>)[name];
  return (
    <Text
      allowFontScaling={allowFontScaling ?? false}
      style={[{ fontSize: size, color }, glyphStyle, styles.family]}
      {...HIDDEN}
      testID={testID}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

/** Paper's settings for the app: its icons are `CvIconGlyph`s. */
export const CV_PAPER_SETTINGS: NonNullable<ProviderProps['settings']> = { icon: (props) => <CvIconGlyph {...props} /> };

const ICON_FAMILY: string = CvIconSet.getFontFamily();

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
  // what the icon set's component sets over any style it is given
  family: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
