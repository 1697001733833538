import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CvColors, CvComponents, withAlpha } from '../../theme_base';
import { CvGlyph } from '../cv_glyph';

// Drawn with React Native's own views (no Paper), so that the sign-in screen's button is
// part of the web's first file.

/** The kit's filled button (the primary button, the placeholder's "Retry"). */
export function FilledButton({
  label,
  icon,
  onPress,
  busy = false,
  testID,
}: {
  label: string;
  icon?: string;
  onPress: () => void;
  busy?: boolean;
  testID?: string;
}) {
  const look = CvComponents.filledButton;
  return (
    <View style={styles.filledButton}>
      <Pressable
        onPress={onPress}
        disabled={busy}
        android_ripple={RIPPLE}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={({ pressed }) => [styles.filledButtonTouch, pressed && Platform.OS === 'web' ? styles.pressed : null]}
        testID={testID}
      >
        <View style={styles.filledButtonContent}>
          {busy ? (
            // React Native's own spinner turns without JavaScript (a native view on Android, a
            // CSS animation on the web), so it keeps turning while the page works.
            <ActivityIndicator size={20} color={CvColors.white} testID="cv-button-spinner" />
          ) : (
            <>
              {icon ? <CvGlyph name={icon} size={18} color={look.label.color} /> : null}
              <Text style={styles.filledButtonLabel}>{label}</Text>
            </>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/** The form's filled button, full width. While busy it shows only a spinner
 * and ignores presses. */
export function CvPrimaryButton({
  label,
  onPress,
  busy = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  testID?: string;
}) {
  return <FilledButton label={label} onPress={onPress} busy={busy} testID={testID} />;
}

const RIPPLE = { color: withAlpha(CvColors.white, 0.24) };

const styles = StyleSheet.create({
  filledButton: {
    alignSelf: 'stretch',
    minHeight: CvComponents.filledButton.minHeight,
    borderRadius: CvComponents.filledButton.borderRadius,
    backgroundColor: CvComponents.filledButton.backgroundColor,
    overflow: 'hidden',
  },
  filledButtonTouch: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  // the web has no ripple: a press darkens the button a little
  pressed: { backgroundColor: withAlpha('#000000', 0.08) },
  filledButtonContent: {
    minHeight: CvComponents.filledButton.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  filledButtonLabel: CvComponents.filledButton.label,
});
