/*
 * Draws the vet or student choice as a row of joined segments. It holds no state: the parent
 * passes the current role in and gets the new one through onChange, and the marking moves only
 * when the parent passes that role back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { AppTheme, CvColors, sans } from '../../core/theme';
import type { Role } from './register_form';

/**
 * Drawn in this order; each segment after the first gets the dividing line on its left.
 */
const CHOICES: ReadonlyArray<{ value: Role; label: string; icon: string }> = [
  { value: 'vet', label: 'Vet', icon: 'medical-bag' },
  { value: 'student', label: 'Student', icon: 'school' },
];

const colors = AppTheme.light.colors;

/** "I am a" Vet / Student: two segments that read as one radio group, the
 * chosen one checked, so a screen reader tells which is chosen. */
export function RoleChoice({ role, onChange, enabled }: { role: Role; onChange: (role: Role) => void; enabled: boolean }) {
  return (
    <View style={styles.group} accessibilityRole="radiogroup" accessibilityLabel="I am a" testID="register-role">
      {CHOICES.map((choice, index) => {
        const checked = choice.value === role;
        return (
          <Pressable
            key={choice.value}
            onPress={() => {
              // Pressing the segment already chosen reports nothing: with role 'vet', a tap on Vet
              // makes no call and a tap on Student calls onChange('student').
              if (!checked) onChange(choice.value);
            }}
            disabled={!enabled}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked, disabled: !enabled }}
            aria-checked={checked}
            aria-disabled={!enabled}
            style={[styles.segment, index > 0 && styles.joined, checked && styles.checked, !enabled && styles.disabled]}
            testID={`register-role-${choice.value}`}
          >
            <Icon source={choice.icon} size={18} color={checked ? colors.onSecondaryContainer : CvColors.ink} />
            <Text style={[styles.label, checked && styles.checkedLabel]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The group's hidden overflow clips the checked segment's fill to the rounded corners. Two
 * segments share one divider, as only the second has the joined style.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderColor: colors.outline, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  joined: { borderLeftWidth: 1, borderLeftColor: colors.outline },
  checked: { backgroundColor: colors.secondaryContainer },
  disabled: { opacity: 0.5 },
  label: { ...sans(500), fontSize: 14, color: CvColors.ink },
  checkedLabel: { color: colors.onSecondaryContainer },
});
