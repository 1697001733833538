/*
 * Draws the upgrade form and sends it as one request. The licence and workplace texts live in
 * component state, the photo in usePickedPhoto, and the sending state in useSendAndClose. A submit
 * runs through the guards, the form's validation and the photo check, then upgradeBody joins the
 * values and the controller posts them inside send. While a request is going out or the picker is
 * preparing a photo, picking is closed and a submit does nothing.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { usePhotoUri, useInlinePhotoPicker } from '../../core/picking/inline_photo';
import { router } from '../../core/navigation';
import { useAuthState, useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { CvAppBar, CvForm, CvInput, CvPrimaryButton, CvSectionLabel, useCvForm, useSnackbar } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import type { AuthServices } from './auth_services';
import { required } from './register_form';
import { upgradeBody } from './upgrade_body';
import { usePickedPhoto } from './picked_photo';
import { useSendAndClose } from './send_and_close';

export const NO_LICENCE_PHOTO_TEXT = 'Please attach your veterinary licence / ID card photo';
export const UPGRADE_SENT_TEXT = 'Request submitted — an admin will review it.';
export const UPGRADE_IN_REVIEW_TEXT = 'Vet upgrade request under review';

/** A student account asks to become a veterinarian account with its licence
 * number and a photo of the licence. */
export function BecomeVetScreen() {
  const controller = useProviders<AuthServices>().authControllerProvider;
  // A strict comparison with one status text: with no user the optional chain gives undefined, so
  // the notice stays hidden. The value only decides whether the notice is drawn.
  const inReview = useAuthState((s) => s.user?.isThaiVetApproved === 'in_progress');
  const snackbar = useSnackbar();
  const formKey = useCvForm();
  const picker = useInlinePhotoPicker();
  const [licence, setLicence] = useState('');
  const [workplace, setWorkplace] = useState('');
  // busy is the value of this render and drives what is drawn; isSending is a function, so submit
  // can ask at the moment of the press.
  const { busy, isSending, send } = useSendAndClose();
  // Picking closes during a send as well as during preparation, so the photo on screen stays the
  // one that was put into the request.
  const pickEnabled = !busy && !picker.preparing;
  const { photo, pick } = usePickedPhoto(picker, pickEnabled);
  // Derived from the photo for display only. The preview needs both photo and uri, so until a uri
  // exists the empty drop zone is drawn, while the border and the accessibility label already
  // follow photo.
  const uri = usePhotoUri(photo);

  // The checks run from cheapest to last needed, and each one that fails returns before anything
  // is sent, leaving the typed values and the photo as they are.
  const submit = async () => {
    // A second press can arrive before the button has been redrawn as busy, so the handler checks
    // for itself. Waiting for picker.preparing keeps a submit from going out with the previous
    // photo, or none, while a new one is being made ready.
    if (isSending() || picker.preparing) return;
    // Only the licence number carries a validator here; an empty workplace passes.
    if (!formKey.validate()) return;
    // The photo is not an input of the form, so validate() does not cover it and it is checked by
    // hand. Coming after validate(), the snackbar appears only once the licence number is
    // accepted. The early return also narrows photo to non-null for upgradeBody.
    if (!photo) {
      snackbar.show(NO_LICENCE_PHOTO_TEXT);
      return;
    }
    // Read from the controller at submit time, not from the render, so the body is built from the
    // account as it stands now.
    const user = controller.state.user;
    // The controller reloads the account after the request, so the
    // profile shows the request under review.
    await send(() => controller.requestBecomeVet(upgradeBody(licence, workplace, user, photo)), UPGRADE_SENT_TEXT, '/home');
  };

  // The back arrow is offered only when there is a page to return to. picker.sheet is placed after
  // the ScrollView, as a child of the page, so it does not scroll with the form.
  return (
    <View style={styles.page}>
      <CvAppBar title="Become a veterinarian" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="become-vet">
        <ResponsiveCenter maxWidth={560}>
          <CvForm form={formKey}>
            {inReview ? (
              <View style={styles.review} testID="upgrade-in-review">
                <Icon source="timer-sand" size={20} color="#8A6100" />
                <Text style={styles.reviewText}>{UPGRADE_IN_REVIEW_TEXT}</Text>
              </View>
            ) : null}
            <Text style={styles.intro}>
              Verified as a student? Submit your veterinary licence to be upgraded to a veterinarian account after admin review.
            </Text>
            <View style={styles.field}>
              <CvInput
                label="Veterinary licence no."
                value={licence}
                onChangeText={setLicence}
                validator={required}
                enabled={!busy}
                testID="become-vet-licence"
              />
            </View>
            <View style={styles.field}>
              <CvInput
                label="Workplace (optional)"
                value={workplace}
                onChangeText={setWorkplace}
                enabled={!busy}
                testID="become-vet-workplace"
              />
            </View>
            <CvSectionLabel text="Licence / ID card" />
            <Pressable
              onPress={() => void pick()}
              disabled={!pickEnabled}
              accessibilityRole="button"
              accessibilityLabel={
                photo ? `Licence photo: ${photo.name}. Tap to replace` : 'Veterinary licence / ID card photo. Tap to upload'
              }
              accessibilityState={{ disabled: !pickEnabled }}
              style={[styles.dropzone, photo && styles.dropzonePicked, !pickEnabled && styles.disabled]}
              testID="become-vet-photo"
            >
              {photo && uri ? (
                <View style={styles.picked}>
                  <Image source={{ uri }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
                  <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail">
                    {photo.name}
                  </Text>
                </View>
              ) : (
                <View style={styles.empty}>
                  <Icon source="cloud-upload-outline" size={32} color={CvColors.mutedIcon} />
                  <Text style={styles.emptyTitle}>Veterinary licence / ID card photo</Text>
                  <Text style={styles.emptyHint}>Tap to upload</Text>
                </View>
              )}
            </Pressable>
            <CvPrimaryButton
              label="Submit request"
              onPress={() => void submit()}
              busy={busy || picker.preparing}
              testID="become-vet-submit"
            />
          </CvForm>
        </ResponsiveCenter>
      </ScrollView>
      {picker.sheet}
    </View>
  );
}

/**
 * In the drop zone's style array later entries win, so dropzonePicked replaces only the border
 * colour and disabled adds only the opacity. overflow: 'hidden' clips the full-width, 160-high
 * photo to the 12-point rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  content: { flexGrow: 1, padding: 16, paddingBottom: 40 },
  review: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FBF1D9',
    borderColor: '#E8A317',
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
  reviewText: { ...sans(600), fontSize: 14, color: '#8A6100' },
  intro: { ...sans(400), fontSize: 14, color: CvColors.muted, marginBottom: 16 },
  field: { marginBottom: 12 },
  dropzone: {
    borderWidth: 1,
    borderColor: CvColors.hairline,
    borderRadius: 12,
    backgroundColor: CvColors.white,
    marginBottom: 16,
    overflow: 'hidden',
  },
  dropzonePicked: { borderColor: CvColors.brand },
  disabled: { opacity: 0.5 },
  picked: { alignSelf: 'stretch' },
  photo: { width: '100%', height: 160 },
  fileName: { ...sans(500), fontSize: 14, color: CvColors.ink, padding: 10 },
  empty: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16 },
  emptyTitle: { ...sans(500), fontSize: 14, color: CvColors.ink, marginTop: 8 },
  emptyHint: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 2 },
});
