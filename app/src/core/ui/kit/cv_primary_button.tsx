import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import TouchableRipple from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';

import { AppTheme, CvColors, withAlpha } from '../../theme';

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
  const look = AppTheme.components.filledButton;
  return (
    <View style={styles.filledButton}>
      <TouchableRipple
        onPress={onPress}
        disabled={busy}
        rippleColor={withAlpha(CvColors.white, 0.24)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={styles.filledButtonTouch}
        testID={testID}
      >
        <View style={styles.filledButtonContent}>
          {busy ? (
            // React Native's own spinner turns without JavaScript (a native view on Android, a
            // CSS animation on the web), so it keeps turning while the page works.
            <ActivityIndicator size={20} color={CvColors.white} testID="cv-button-spinner" />
          ) : (
            <>
              {icon ? <Icon source={icon} size={18} color={look.label.color} /> : null}
              <Text style={styles.filledButtonLabel}>{label}</Text>
            </>
          )}
        </View>
      </TouchableRipple>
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

const styles = StyleSheet.create({
  filledButton: {
    alignSelf: 'stretch',
    minHeight: AppTheme.components.filledButton.minHeight,
    borderRadius: AppTheme.components.filledButton.borderRadius,
    backgroundColor: AppTheme.components.filledButton.backgroundColor,
    overflow: 'hidden',
  },
  filledButtonTouch: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  filledButtonContent: {
    minHeight: AppTheme.components.filledButton.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  filledButtonLabel: AppTheme.components.filledButton.label,
});
