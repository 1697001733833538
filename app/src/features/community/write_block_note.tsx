/*
 * Works out what a user who is blocked from writing should read and do, and draws it as a small
 * locked note. The decision lives in a plain function that returns data, and the component only
 * lays out the result, so wording and link targets can be checked without rendering. A null from
 * that function means there is no block, and the component then draws nothing. Pressing the link
 * pushes its path on the app's router.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { router } from '../../core/navigation';
import { CvColors, sans } from '../../core/theme';
import type { User } from '../../models/user';
import { isStudent, writeBlockMessage } from '../../models/user';

/**
 * Each of these five advice texts belongs to one branch of writeBlockAdvice: the first two to
 * students, the other three to everyone else by verification status.
 */
export const UPGRADE_TO_REPLY_TEXT = 'Qualified as a veterinarian? Ask for a veterinarian account to reply.';
export const UPGRADE_IN_REVIEW_REPLY_TEXT = 'Your request to become a veterinarian is under review. You can reply once it is approved.';
export const VERIFY_TO_REPLY_TEXT = 'Send a photo of your veterinary licence. Once an admin has checked it, you can reply.';
export const VERIFICATION_PENDING_REPLY_TEXT = 'Your ID card is under review. You can reply once your account is verified.';
export const VERIFICATION_REJECTED_REPLY_TEXT = 'Your ID card could not be verified. Send a new photo of it to reply.';

/**
 * The last two labels lead to the same screen; they differ because a pending user has a status to
 * look at, not a photo to send.
 */
export const UPGRADE_LINK = 'Request to become a veterinarian';
export const VERIFY_LINK = 'Verify your account';
export const VERIFICATION_STATUS_LINK = 'See your verification';

/** What a member who may not write is told where the reply box would be:
 * why (the block message), what to do, and the screen where they do it
 * (the student's upgrade request, the licence verification); no link while
 * their request is being reviewed and there is nothing to do but wait. */
export function writeBlockAdvice(
  user: User,
): { message: string; advice: string; link: { label: string; path: '/become-vet' | '/verify-identity' } | null } | null {
  // The block message decides first: without one, neither the student state nor the verification
  // status is looked at.
  const message = writeBlockMessage(user);
  if (message === null) return null;
  // Students are settled before the verification status is read, so a student whose status is
  // 'rejected' still gets the upgrade advice.
  if (isStudent(user)) {
    // Only the exact value 'in_progress' hides the link; any other value, null included, offers
    // the request.
    return user.isThaiVetApproved === 'in_progress'
      ? { message, advice: UPGRADE_IN_REVIEW_REPLY_TEXT, link: null }
      : { message, advice: UPGRADE_TO_REPLY_TEXT, link: { label: UPGRADE_LINK, path: '/become-vet' } };
  }
  switch (user.verificationStatus) {
    case 'pending':
      return { message, advice: VERIFICATION_PENDING_REPLY_TEXT, link: { label: VERIFICATION_STATUS_LINK, path: '/verify-identity' } };
    case 'rejected':
      return { message, advice: VERIFICATION_REJECTED_REPLY_TEXT, link: { label: VERIFY_LINK, path: '/verify-identity' } };
    // Catches every other status, so a user who never sent a licence still gets a way forward.
    default:
      return { message, advice: VERIFY_TO_REPLY_TEXT, link: { label: VERIFY_LINK, path: '/verify-identity' } };
  }
}

/** Stands in place of the reply box for a member who may not write. */
export function WriteBlockNote({ user }: { user: User }) {
  const advice = writeBlockAdvice(user);
  if (advice === null) return null;
  // Held in a const so that the null check below still narrows it inside the onPress closure.
  const { link } = advice;
  return (
    <View style={styles.note} testID="write-block-note">
      <Icon source="lock-outline" size={18} color={CvColors.mutedIcon} />
      <View style={styles.texts}>
        <Text style={styles.message}>{advice.message}</Text>
        <Text style={styles.advice}>{advice.advice}</Text>
        {link !== null ? (
          <Pressable
            onPress={() => router.push(link.path)}
            accessibilityRole="link"
            hitSlop={8}
            style={styles.link}
            testID="write-block-link"
          >
            <Text style={styles.linkText}>{link.label}</Text>
            <Icon source="chevron-right" size={18} color={CvColors.brand} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  texts: { flex: 1, gap: 2 },
  message: { ...sans(600), fontSize: 13, lineHeight: 18, color: CvColors.ink },
  advice: { ...sans(400), fontSize: 13, lineHeight: 18, color: CvColors.muted },
  link: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 4, minHeight: 24 },
  linkText: { ...sans(600), fontSize: 14, color: CvColors.brand },
});
