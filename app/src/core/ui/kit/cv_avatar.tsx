import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from '../../../platform/network_image';
import { CvColors, sans } from '../../theme';

export const AVATAR_COLORS = ['#1E88E5', '#7E57C2', '#26A69A', '#EF6C00', '#43A047', '#D81B60'] as const;

/** The avatar's sign: the first letters of the first two words, upper-cased;
 * "?" for a name with nothing but spaces. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** A 32-bit string hash (31·h + code unit), the same for equal strings. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The avatar's fill, picked by the untrimmed name. */
export function avatarColor(name: string): string {
  return AVATAR_COLORS[Math.abs(stringHash(name)) % AVATAR_COLORS.length];
}

/** A person's picture from the network, or their initials on a colour picked
 * by the name. With any non-empty image URL the initials are never drawn. */
export function CvAvatar({ name, imageUrl, size }: { name: string; imageUrl?: string | null; size: number }) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (imageUrl) {
    return (
      <View style={[circle, styles.avatarImageBox]} testID="cv-avatar-image">
        <NetworkImage uri={imageUrl} style={circle} accessibilityLabel={name} />
      </View>
    );
  }
  return (
    <View style={[circle, styles.avatarInitialsBox, { backgroundColor: avatarColor(name) }]} testID="cv-avatar-initials">
      <Text style={[styles.avatarInitials, { fontSize: size * 0.38 }]} allowFontScaling={false}>
        {avatarInitials(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatarImageBox: { overflow: 'hidden', backgroundColor: CvColors.softSurface },
  avatarInitialsBox: { alignItems: 'center', justifyContent: 'center' },
  avatarInitials: { ...sans(600), color: CvColors.white },
});
