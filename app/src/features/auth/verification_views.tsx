/*
 * Turns an account's verification status into one of four fixed looks and draws it as a banner.
 * The status passes through reviewState, whose result is the key into LOOKS, so the banner keeps
 * no state and needs no branch per status. reviewState is exported as well, so a screen can choose
 * its other content by the same state that the banner shows.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { sans, withAlpha } from '../../core/theme';
import type { VerificationStatus } from '../../models/user';

/**
 * Here text is a colour, not wording: it paints the icon, title and body, while color paints the
 * border and, at 12% opacity, the background.
 */
interface BannerLook {
  icon: string;
  color: string;
  text: string;
  title: string;
  body: string;
}

/**
 * The keys are spelled out so that a missing look fails to compile. reviewState takes its return
 * type from them, so a new state needs both an entry here and a branch there.
 */
const LOOKS: Readonly<Record<'pending' | 'verified' | 'rejected' | 'unverified', BannerLook>> = {
  pending: {
    icon: 'timer-sand',
    color: '#E8A317',
    text: '#8A6100',
    title: 'กำลังตรวจสอบ / Under review',
    body: 'ส่งบัตรแล้ว รอแอดมินตรวจ ถ้าต้องการเปลี่ยนรูป ส่งใหม่ได้เลย\nYour card is with an admin. You can replace it by submitting again.',
  },
  verified: {
    icon: 'check-decagram',
    color: '#1E9E5A',
    text: '#116638',
    title: 'ยืนยันตัวตนแล้ว / Verified',
    body: 'บัญชีนี้ยืนยันแล้ว โหวตและรับรองคำตอบได้\nYou can vote and endorse answers.',
  },
  rejected: {
    icon: 'alert-circle-outline',
    color: '#D64545',
    text: '#8B2C2C',
    title: 'ไม่ผ่านการตรวจสอบ / Not approved',
    body: 'รูปที่ส่งมาใช้ยืนยันไม่ได้ ลองถ่ายใหม่ให้ชัดแล้วส่งอีกครั้ง\nThe photo could not be used. Please retake it and submit again.',
  },
  unverified: {
    icon: 'card-account-details-outline',
    color: '#9AA0A6',
    text: '#5A5F66',
    title: 'ยังไม่ได้ยืนยันตัวตน / Not verified yet',
    body: "แนบบัตรเพื่อยืนยันว่าเป็นสัตวแพทย์จริง บัญชีที่ยืนยันไม่ได้จะถูกปิด\nAttach your card so we can verify you. Accounts we can't verify will be closed.",
  },
};

/** The review state a status stands for; anything unknown is "unverified". */
export function reviewState(status: VerificationStatus | null | undefined): keyof typeof LOOKS {
  // Comparing value by value keeps null, undefined or an unexpected status from indexing LOOKS,
  // where a missing entry would make look.color throw.
  if (status === 'pending') return 'pending';
  if (status === 'verified') return 'verified';
  if (status === 'rejected') return 'rejected';
  return 'unverified';
}

/** Where the review of the account's evidence stands. */
export function StatusBanner({ status }: { status: VerificationStatus | null | undefined }) {
  const look = LOOKS[reviewState(status)];
  return (
    <View
      style={[styles.banner, { backgroundColor: withAlpha(look.color, 0.12), borderColor: look.color }]}
      accessibilityRole="summary"
      testID={`status-banner-${reviewState(status)}`}
    >
      <Icon source={look.icon} size={24} color={look.text} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: look.text }]}>{look.title}</Text>
        <Text style={[styles.body, { color: look.text }]}>{look.body}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 16 },
  texts: { flex: 1 },
  title: { ...sans(700), fontSize: 15 },
  body: { ...sans(400), fontSize: 13, marginTop: 4 },
});
