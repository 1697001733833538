/*
 * Lets a signed-in member attach a card photo and send it for review, with texts that follow the
 * account's verification status. The status comes from the auth state, the photo from the picker,
 * and submitting hands the photo as a data URI to the auth controller. A successful request closes
 * the page; a failed one leaves it open with the photo still attached.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { usePhotoUri, useInlinePhotoPicker } from '../../core/picking/inline_photo';
import { dataUri } from '../../core/picking/photo_data';
import { router } from '../../core/navigation';
import { useAuthState, useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { CvAppBar, CvPrimaryButton, useSnackbar } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { isStudent } from '../../models/user';
import type { AuthServices } from './auth_services';
import { STUDENT_CARD_LABEL, VET_CARD_LABEL } from './register_form';
import { reviewState, StatusBanner } from './verification_views';
import { usePickedPhoto } from './picked_photo';
import { useSendAndClose } from './send_and_close';

/**
 * Told in the snack bar when submit is pressed without a photo; the button itself is not disabled
 * for that.
 */
export const NO_CARD_TEXT = 'Please attach a photo of your ID card / licence';
export const VERIFICATION_SENT_TEXT = 'Submitted — an admin will review it.';
export const RENEW_BUTTON_LABEL = 'Send renewed card';
export const RENEWAL_NOTE =
  'ส่งบัตรใหม่ได้เมื่อบัตรเดิมหมดอายุ ระหว่างรอตรวจสอบ บัญชียังคงยืนยันอยู่\nSend your renewed card when the old one expires. You stay verified while it is reviewed.';
/**
 * Takes the place of RENEWAL_NOTE once a renewed card is waiting. Both appear only for a verified
 * account, and sending stays possible in either case.
 */
export const RENEWAL_PENDING_TEXT =
  'บัตรใหม่กำลังรอแอดมินตรวจ ถ้าต้องการเปลี่ยนรูป ส่งใหม่ได้เลย\nYour renewed card is with an admin. You can replace it by sending again.';

/** Sends a photo of the student card or veterinary licence for review, and
 * shows where the review stands. A verified account may send a renewed card:
 * it stays verified, on its card on file, while the new one is reviewed. */
export function VerifyIdentityScreen() {
  const controller = useProviders<AuthServices>().authControllerProvider;
  // May be null, so the reads below use optional chaining; without a user the page shows the
  // veterinarian card title.
  const user = useAuthState((s) => s.user);
  const snackbar = useSnackbar();
  const picker = useInlinePhotoPicker();
  const { busy, isSending, send } = useSendAndClose();
  // One reading of the status steers the page: 'verified' brings the renewal text and button label
  // and drops the closing note, 'rejected' changes the label to 'Submit again', and anything else
  // reads 'Submit'.
  const state = reviewState(user?.verificationStatus);
  const pickEnabled = !busy && !picker.preparing;
  // The picked photo is held apart from the account: nothing is sent until submit.
  const { photo, pick } = usePickedPhoto(picker, pickEnabled);
  // Used for the preview alone. While it is empty the prompt to attach a photo is drawn, but
  // submit and the accessibility label go by photo.
  const uri = usePhotoUri(photo);

  const submit = async () => {
    // Asks the running action directly instead of the busy value of the last render, and waits for
    // a photo still in preparation, which could otherwise be passed over for an earlier one or for
    // none.
    if (isSending() || picker.preparing) return;
    if (!photo) {
      snackbar.show(NO_CARD_TEXT);
      return;
    }
    // The conversion to a data URI happens inside the callback, when the request is made. '/home'
    // is used only when there is no page to pop back to.
    await send(() => controller.submitVerification(dataUri(photo)), VERIFICATION_SENT_TEXT, '/home');
  };

  // The isStudent used here comes from the user model and takes the whole user; the one in
  // register_form takes a role, so the two cannot be swapped.
  return (
    <View style={styles.page}>
      <CvAppBar title="Verify your account" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.content} testID="verify-identity">
        <ResponsiveCenter maxWidth={560}>
          <StatusBanner status={user?.verificationStatus} />
          {state === 'verified' ? (
            <Text style={styles.renewal} testID={user?.cardRenewalPending ? 'verify-renewal-pending' : 'verify-renewal-note'}>
              {user?.cardRenewalPending ? RENEWAL_PENDING_TEXT : RENEWAL_NOTE}
            </Text>
          ) : null}
          <Text style={styles.cardTitle}>{user && isStudent(user) ? STUDENT_CARD_LABEL : VET_CARD_LABEL}</Text>
          <Text style={styles.instruction}>
            {'ถ่ายให้เห็นทั้งใบ อ่านออกชัด ไม่มีส่วนไหนถูกบัง\nThe whole card, in focus, nothing covered. Minimum 200×200 px.'}
          </Text>
          <Pressable
            onPress={() => void pick()}
            disabled={!pickEnabled}
            accessibilityRole="button"
            accessibilityLabel={photo ? `Card photo: ${photo.name}. Tap to replace` : 'Tap to attach ID card / licence photo'}
            accessibilityState={{ disabled: !pickEnabled }}
            style={[styles.dropzone, !pickEnabled && styles.disabled]}
            testID="verify-card-photo"
          >
            {uri ? (
              <Image source={{ uri }} style={styles.photo} resizeMode="contain" accessibilityIgnoresInvertColors />
            ) : (
              <View style={styles.empty}>
                <Icon source="image-plus" size={36} color={CvColors.mutedIcon} />
                <Text style={styles.emptyText}>Tap to attach ID card / licence photo</Text>
              </View>
            )}
          </Pressable>
          <CvPrimaryButton
            label={state === 'verified' ? RENEW_BUTTON_LABEL : state === 'rejected' ? 'Submit again' : 'Submit'}
            onPress={() => void submit()}
            busy={busy || picker.preparing}
            testID="verify-submit"
          />
          {state === 'verified' ? null : (
            <Text style={styles.note}>
              {'ระหว่างรอตรวจสอบ ยังใช้แอปได้ตามปกติ — อ่านข้อมูลยาได้ทั้งหมด\nYou can keep using the app while this is reviewed.'}
            </Text>
          )}
        </ResponsiveCenter>
      </ScrollView>
      {picker.sheet}
    </View>
  );
}

/**
 * The drop zone keeps a height of 180 with or without a photo, so the button below does not jump.
 * The preview is fitted whole, not cropped, so that the member can see whether the entire card is
 * in the picture: in an inner area of 300 by 178, a 600 by 400 photo is drawn at 267 by 178.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { flexGrow: 1, padding: 16, paddingBottom: 40 },
  cardTitle: { ...sans(700), fontSize: 16, color: CvColors.ink },
  renewal: { ...sans(400), fontSize: 13, color: CvColors.ink, marginBottom: 12 },
  instruction: { ...sans(400), fontSize: 13, color: CvColors.muted, marginTop: 4, marginBottom: 12 },
  dropzone: {
    height: 180,
    borderWidth: 1,
    borderColor: CvColors.hairline,
    borderRadius: 12,
    backgroundColor: CvColors.white,
    marginBottom: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  photo: { width: '100%', height: '100%' },
  empty: { alignItems: 'center', gap: 8, padding: 16 },
  emptyText: { ...sans(500), fontSize: 14, color: CvColors.ink, textAlign: 'center' },
  note: { ...sans(400), fontSize: 12, color: CvColors.muted, textAlign: 'center', marginTop: 16 },
});
