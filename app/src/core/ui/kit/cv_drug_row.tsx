import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CvColors, sans, withAlpha } from '../../theme';
import { CvIconGlyph } from '../cv_icon';

export interface CvDrugRowProps {
  name: string;
  /** Shown on one line under the name when not empty. */
  subtitle: string;
  /** Shown joined by ", " in the brand colour when there are any. */
  brands: readonly string[];
  favorite: boolean;
  onPress: () => void;
  /** A fixed height (see `cvDrugRowHeight`); the row's content is centred in it. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const PADDING_V = 10;
const NAME_LINE = 21;
const DETAIL_LINE = 18;

/** The height that holds a row with all three lines at the given font
 * scale, for lists that lay their rows out without measuring them. */
export function cvDrugRowHeight(fontScale = 1): number {
  return Math.ceil(2 * PADDING_V + (NAME_LINE + 2 * DETAIL_LINE) * Math.max(1, fontScale));
}

/** One drug in a list: a tinted square with the medication icon, the name,
 * the subtitle and the brands, and a bookmark for a bookmarked drug or a
 * chevron otherwise. Its icons are drawn as glyphs directly: a list draws many
 * rows, and each of Paper's icons also reads the theme and the settings. */
export function CvDrugRow({ name, subtitle, brands, favorite, onPress, height, style, testID }: CvDrugRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.row, height !== undefined ? { height } : styles.natural, pressed && styles.pressed, style]}
      testID={testID}
    >
      <CvIconGlyph name="medication" size={22} color={CvColors.brand} direction="ltr" style={styles.square} />
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {subtitle !== '' ? (
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
        {brands.length > 0 ? (
          <Text style={styles.brands} numberOfLines={1} ellipsizeMode="tail">
            {brands.join(', ')}
          </Text>
        ) : null}
      </View>
      {favorite ? (
        <CvIconGlyph name="bookmark" size={22} color={CvColors.brand} direction="ltr" testID="cv-drug-row-bookmark" />
      ) : (
        <CvIconGlyph name="chevron-right" size={22} color={CvColors.mutedIcon} direction="ltr" testID="cv-drug-row-chevron" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 12, backgroundColor: CvColors.white },
  natural: { paddingVertical: PADDING_V },
  pressed: { backgroundColor: CvColors.softSurface },
  // the glyph itself is the square, one view fewer per row
  square: {
    width: 40,
    height: 40,
    lineHeight: 40,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: withAlpha(CvColors.brand, 0.12),
    textAlign: 'center',
    // Android centres the glyph in the line box itself
    textAlignVertical: 'center',
    includeFontPadding: false,
  },
  column: { flex: 1, minWidth: 0 },
  name: { ...sans(600), fontSize: 15, lineHeight: NAME_LINE, color: CvColors.ink },
  subtitle: { ...sans(400), fontSize: 12.5, lineHeight: DETAIL_LINE, color: CvColors.muted },
  brands: { ...sans(500), fontSize: 12.5, lineHeight: DETAIL_LINE, color: CvColors.brand },
});
