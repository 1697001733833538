import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { CvColors, sans, withAlpha } from '../../theme_base';

/** A button drawn as its label: Material's text button ("Forgot password?") or, outlined,
 * its outlined button. React Native's own views (no Paper), for the sign-in screen of the
 * web's first file. While `loading` a spinner stands before the label. */
export function CvTextButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  outlined = false,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  outlined?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      android_ripple={RIPPLE}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy: loading }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        outlined ? styles.outlined : null,
        (pressed || hovered) && Platform.OS === 'web' ? styles.pressed : null,
      ]}
      testID={testID}
    >
      {loading ? <ActivityIndicator size={16} color={disabled ? DISABLED : CvColors.brand} style={styles.spinner} /> : null}
      <Text style={[styles.label, disabled ? styles.disabledLabel : null]}>{label}</Text>
    </Pressable>
  );
}

const DISABLED = withAlpha(CvColors.ink, 0.38);
const RIPPLE = { color: withAlpha(CvColors.brand, 0.12) };

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    minWidth: 48,
    borderRadius: 20,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlined: { borderWidth: 1, borderColor: '#71787E', paddingHorizontal: 24 },
  pressed: { backgroundColor: withAlpha(CvColors.brand, 0.08) },
  spinner: { marginRight: 8 },
  label: { ...sans(600), fontSize: 13, lineHeight: 20, color: CvColors.brand, letterSpacing: 0.1 },
  disabledLabel: { color: DISABLED },
});
