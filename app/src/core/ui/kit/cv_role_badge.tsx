/*
 * Turns an account's user type and verification status into a small coloured pill. `roleBadgeLook`
 * holds the rules and picks label, icon and colours as one set; `CvRoleBadge` just draws what it
 * returns, so a new state is added in the rules alone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors } from '../../theme';
import { badgeStyles } from './badge_styles';

interface BadgeLook {
  label: string;
  icon: string;
  color: string;
  fill: string;
}

const TRAINEE_TYPES = new Set(['STD', 'FS']);

/** What the role badge shows for an account's user type and verification
 * status; the first matching rule wins, so a trainee is always "Trainee". */
export function roleBadgeLook(userType: string, status: string): BadgeLook {
  // Tested before the status, so "STD" with "verified" still gives "Trainee".
  if (TRAINEE_TYPES.has(userType)) return { label: 'Trainee', icon: 'school', color: CvColors.amberText, fill: CvColors.amberFill };
  if (status === 'pending') return { label: 'Pending review', icon: 'timer-sand', color: CvColors.amber, fill: CvColors.amberFill };
  if (status === 'verified') return { label: 'Verified Vet', icon: 'check-decagram', color: CvColors.success, fill: CvColors.successFill };
  // The fallback for any other status, the empty string included; the comparisons are
  // case-sensitive, so "Verified" also ends here.
  return { label: 'Unverified', icon: 'shield-alert-outline', color: CvColors.muted, fill: CvColors.softSurface };
}

export function CvRoleBadge({ userType, status }: { userType: string; status: string }) {
  const look = roleBadgeLook(userType, status);
  return (
    <View style={[badgeStyles.pill, styles.rolePill, { backgroundColor: look.fill }]} testID="cv-role-badge">
      <Icon source={look.icon} size={13} color={look.color} />
      <Text style={[badgeStyles.badgeText, { color: look.color }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  rolePill: { paddingHorizontal: 9 },
});
