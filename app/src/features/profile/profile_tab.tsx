/*
 * Shows the signed-in member their own account, drawn from the user held in the session state.
 * ProfileTab reads that user and hands it down as props, while plain functions turn it into label
 * and value rows and into the wording of the verification button. The sections drop rows without a
 * value, and the buttons mostly push other routes. CardOnFile alone calls useState: it remembers
 * which link failed, counts reloads and tracks its dialog. Its refresh request travels up through
 * onRefresh to the session controller, and whatever user the session state then holds flows down
 * again.
 */
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Appbar from 'react-native-paper/src/components/Appbar';
import Button from 'react-native-paper/src/components/Button/Button';
import Icon from 'react-native-paper/src/components/Icon';

import { router } from '../../core/navigation';
import { useAuthState, useProviders } from '../../core/providers';
import { AppTheme, CvColors, sans } from '../../core/theme';
import { CvAvatar, CvKarmaBadge, CvRoleBadge } from '../../core/ui/cv_kit';
import { ResponsiveCenter } from '../../core/ui/responsive';
import { PinchZoomView } from '../../core/ui/pinch_zoom_view';
import { useShownOnce } from '../../core/ui/shown_once';
import { NetworkImage } from '../../platform/network_image';
import type { User } from '../../models/user';
import { fullName, isStudent, userTypeLabel } from '../../models/user';
import type { AuthServices } from '../auth';

/**
 * Width limit handed to ResponsiveCenter for the scrolling content. The app bar sits outside that
 * wrapper, so this limit does not apply to it.
 */
export const TAB_MAX_WIDTH = 560;
/** The ID card is enlarged up to four times. */
export const CARD_MAX_ZOOM = 4;
/**
 * Stands in for the pills when the user's specialties list is empty.
 */
export const NO_INTERESTS_TEXT = 'No interests selected yet.';
/**
 * Label beside the thumbnail. It does not depend on whether the picture loaded, because tapping
 * opens the dialog in both cases.
 */
export const CARD_ON_FILE_TEXT = 'ID card on file — tap to view';
/**
 * Takes the place of the full picture in the dialog once loading the current link has failed,
 * whichever of the two images reported the failure.
 */
export const LINK_EXPIRED_TEXT = 'Link expired — reopen your profile.';

/**
 * The codes are matched exactly, in lower case. Null and every other value, 'M' included, give
 * null, and the Gender row is then left out by hasValue instead of showing a raw code.
 */
export function genderText(gender: string | null): string | null {
  if (gender === 'm') return 'Male';
  if (gender === 'f') return 'Female';
  return null;
}

/** The verification button for a status. A verified account is offered to
 * send a renewed card, or told that the renewed card is under review. */
export function verificationAction(
  status: string,
  renewal: { student?: boolean; pending?: boolean } = {},
): { label: string; icon: string; outlined: boolean } {
  // The status is a plain string, so the default branch also catches values not listed here. The
  // renewal flags are read only under 'verified': a student whose first card is still 'pending'
  // gets "ID card under review" whatever the flags say.
  switch (status) {
    case 'verified':
      // Tested before the student flag, so { student: true, pending: true } gives "Renewed card
      // under review" and not the offer to send another card.
      if (renewal.pending) return { label: 'Renewed card under review', icon: 'timer-sand', outlined: true };
      return {
        label: renewal.student ? 'Send a renewed student card' : 'Send a renewed licence card',
        icon: 'card-account-details-outline',
        outlined: true,
      };
    // The outlined look does not disable anything: AccountView keeps the button pressable and
    // opens the same route for every status.
    case 'pending':
      return { label: 'ID card under review', icon: 'timer-sand', outlined: true };
    // This case and the default are the two with outlined false, which AccountView turns into a
    // filled button, so they stand out as steps the member still has to take.
    case 'rejected':
      return { label: 'Verification failed — submit again', icon: 'alert-circle', outlined: false };
    default:
      return { label: 'Verify your account', icon: 'card-account-details', outlined: false };
  }
}

/** One row of a section: an icon, a label and the value, when it has one. */
export interface InfoRowData {
  /**
   * An icon name, passed to Paper's Icon as its source.
   */
  readonly icon: string;
  /**
   * Also the React key and part of the row's testID, so labels must differ within one section.
   */
  readonly label: string;
  /**
   * Null or blank keeps the row off the screen, because Section filters with hasValue.
   */
  readonly value: string | null;
}

/** A row has a value when it is present and not blank after trimming. */
export function hasValue(row: InfoRowData): boolean {
  // The null test comes first so that trim is never called on null. Trimming serves the test only:
  // '  ' counts as no value, while ' Bangkok ' passes and is displayed with its spaces.
  return row.value !== null && row.value.trim() !== '';
}

/**
 * The array order is the display order. Rows are returned even when their value is missing, since
 * dropping them is left to Section.
 */
export function accountRows(user: User): InfoRowData[] {
  return [
    { icon: 'email-outline', label: 'Email', value: user.email },
    { icon: 'earth', label: 'Country', value: user.countryName },
  ];
}

/**
 * Returns all eleven rows in display order, blank ones included. Gender goes through genderText
 * and the name through fullName, while the rest are shown as the user object holds them. With a
 * null gender and a tel of ' ', for example, Section keeps nine rows at most.
 */
export function detailRows(user: User): InfoRowData[] {
  return [
    { icon: 'account-outline', label: 'Display name', value: user.alias },
    { icon: 'card-account-details-outline', label: 'Name', value: fullName(user) },
    { icon: 'gender-male-female', label: 'Gender', value: genderText(user.gender) },
    { icon: 'hospital-building', label: 'Workplace', value: user.workplace },
    { icon: 'briefcase-outline', label: 'Position', value: user.jobPosition },
    { icon: 'school-outline', label: 'University', value: user.universityName },
    { icon: 'calendar-outline', label: 'Batch year', value: user.batch },
    { icon: 'certificate-outline', label: 'Licence', value: user.licence },
    { icon: 'phone-outline', label: 'Tel', value: user.tel },
    { icon: 'home-outline', label: 'Address', value: user.address },
    { icon: 'map-marker-outline', label: 'Province', value: user.province },
  ];
}

/** A dense row: the icon, the label in small grey text, the value below. */
export function InfoRow({ row }: { row: InfoRowData }) {
  // Marking the outer view accessible makes a screen reader treat icon, label and value as one
  // element, read as "Country: Thailand". The fallback to '' keeps the word "null" out of that
  // label when a row without a value is passed in directly.
  return (
    <View style={styles.row} accessible accessibilityLabel={`${row.label}: ${row.value ?? ''}`} testID={`info-row-${row.label}`}>
      <Icon source={row.icon} size={22} color={CvColors.mutedIcon} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{row.label}</Text>
        <Text style={styles.rowValue}>{row.value}</Text>
      </View>
    </View>
  );
}

/** The heading and the rows that have a value; nothing when none has. */
function Section({ title, rows }: { title: string; rows: readonly InfoRowData[] }) {
  // Filtered before anything is drawn, because the heading itself depends on whether a row is
  // left.
  const kept = rows.filter(hasValue);
  // Returning null adds no view to the scroll content, so an empty section leaves no double gap
  // between its neighbours.
  if (kept.length === 0) return null;
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <Text style={styles.sectionHeading} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      {kept.map((row) => (
        <InfoRow key={row.label} row={row} />
      ))}
    </View>
  );
}

/** The fifth tab: the signed-in member's own account. It reads the account
 * held by the session controller and never fetches it itself. Built behind
 * the shown tab, only its app bar until first shown. */
export function ProfileTab() {
  // Needed for the actions, logging out and refreshing the profile. The data on screen comes from
  // useAuthState instead.
  const controller = useProviders<AuthServices>().authControllerProvider;
  const user = useAuthState((s) => s.user);
  // Read here with the other hooks, before any branching, since React needs the same hooks in the
  // same order on every render.
  const shown = useShownOnce();
  const bar = AppTheme.components.appBar;

  // Below the bar there are three cases, and their order matters. Until the tab has been shown
  // nothing is mounted, not even the spinner. After that a null user gives the spinner, which also
  // guarantees AccountView a user whose fields it can read. The bar is outside these cases, so
  // settings and logout stay reachable while the user is null.
  return (
    <View style={styles.page} testID="profile-tab">
      <Appbar.Header dark elevated={false} mode="small" style={{ backgroundColor: bar.backgroundColor }}>
        <Appbar.Content title="Profile" titleStyle={bar.title} color={bar.foreground} style={styles.titleAlone} />
        <Appbar.Action icon="cog-outline" color={bar.foreground} onPress={() => router.push('/settings')} accessibilityLabel="Settings" />
        <Appbar.Action
          icon="pencil-outline"
          color={bar.foreground}
          onPress={() => router.push('/profile/edit')}
          accessibilityLabel="Edit profile"
        />
        <Appbar.Action icon="logout" color={bar.foreground} onPress={() => void controller.logout()} accessibilityLabel="Log out" />
      </Appbar.Header>
      {!shown ? null : user === null ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="profile-tab-loading" />
        </View>
      ) : (
        <ResponsiveCenter maxWidth={TAB_MAX_WIDTH}>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="profile-tab-content">
            <AccountView user={user} onRefresh={() => void controller.refreshProfile()} />
          </ScrollView>
        </ResponsiveCenter>
      )}
    </View>
  );
}

/**
 * Lays out one account. The user is never null here, because ProfileTab has already ruled that
 * out.
 */
function AccountView({ user, onRefresh }: { user: User; onRefresh: () => void }) {
  const name = fullName(user);
  // A verified student with no renewal pending gets "Send a renewed student card"; the same status
  // on another account type gives "Send a renewed licence card".
  const verification = verificationAction(user.verificationStatus, { student: isStudent(user), pending: user.cardRenewalPending });
  // A fragment rather than a View, so that each block is a direct child of the scroll content and
  // gets its gap of 16. The card row needs a non-empty cardUrl. The upgrade button is for students
  // only, and it is disabled for the exact value 'in_progress'; any other value, null included,
  // offers the request.
  return (
    <>
      <View style={styles.identity}>
        <CvAvatar name={name} imageUrl={user.profileUrl} size={96} />
        <Text style={styles.name} accessibilityRole="header" testID="profile-tab-name">
          {name}
        </Text>
        <Text style={styles.typeLabel}>{userTypeLabel(user.userType)}</Text>
        <View style={styles.badges}>
          <CvRoleBadge userType={user.userType} status={user.verificationStatus} />
          <CvKarmaBadge karma={user.reputation} />
        </View>
      </View>
      <Section title="Account" rows={accountRows(user)} />
      <Section title="Details" rows={detailRows(user)} />
      <SpecialtiesBlock user={user} />
      <View style={styles.actions}>
        <Button
          mode={verification.outlined ? 'outlined' : 'contained'}
          icon={verification.icon}
          onPress={() => router.push('/verify-identity')}
          accessibilityLabel={verification.label}
          testID="profile-verify"
        >
          {verification.label}
        </Button>
        {user.cardUrl ? <CardOnFile url={user.cardUrl} onRefresh={onRefresh} /> : null}
        {isStudent(user) ? (
          user.isThaiVetApproved === 'in_progress' ? (
            <Button
              mode="outlined"
              icon="timer-sand"
              disabled
              accessibilityLabel="Vet upgrade request under review"
              testID="profile-upgrade"
            >
              Vet upgrade request under review
            </Button>
          ) : (
            <Button
              mode="contained"
              icon="medical-bag"
              onPress={() => router.push('/become-vet')}
              accessibilityLabel="Request to become a veterinarian"
              testID="profile-upgrade"
            >
              Request to become a veterinarian
            </Button>
          )
        ) : null}
        <Button
          mode="outlined"
          icon="bookmark-outline"
          onPress={() => router.push('/community/saved')}
          accessibilityLabel="Saved posts"
          testID="profile-saved"
        >
          Saved posts
        </Button>
      </View>
    </>
  );
}

/**
 * Unlike Section, this block stays when the list is empty, so that the Edit button remains
 * available. Edit sends the ids of the present choice along with the route, in display order:
 * specialties 7 and 3 are passed as [7, 3].
 */
function SpecialtiesBlock({ user }: { user: User }) {
  return (
    <View style={styles.section} testID="profile-tab-specialties">
      <View style={styles.specialtiesHeading}>
        <Text style={styles.sectionHeading} accessibilityRole="header">
          SPECIALTIES / INTEREST
        </Text>
        <Button
          mode="text"
          icon="pencil"
          compact
          onPress={() =>
            router.push(
              '/interests',
              user.specialties.map((s) => s.id),
            )
          }
          accessibilityLabel="Edit interests"
          testID="profile-edit-interests"
        >
          Edit
        </Button>
      </View>
      {user.specialties.length === 0 ? (
        <Text style={styles.grey}>{NO_INTERESTS_TEXT}</Text>
      ) : (
        <View style={styles.pills}>
          {user.specialties.map((s) => (
            <View key={s.id} style={styles.pill} accessible accessibilityLabel={`${s.name}, ${s.endorsements} endorsements`}>
              <Text style={styles.pillName}>{s.name}</Text>
              <Icon source="thumb-up" size={13} color={CvColors.amber} />
              <Text style={styles.pillCount}>{s.endorsements}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** The identity card on file: a thumbnail that opens the full picture, and
 * "Refresh" for a fresh link once the old one has expired. */
function CardOnFile({ url, onRefresh }: { url: string; onRefresh: () => void }) {
  // Holds the link that failed and not a mere flag, so a failure counts only against that link.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Each "Refresh" loads the picture anew, even when the link stayed the same.
  const [attempt, setAttempt] = useState(0);
  // Whether the full-size dialog is open. Refreshing does not touch it.
  const [open, setOpen] = useState(false);
  // With failedUrl 'A', the card counts as failed while url is 'A'. As soon as the props bring 'B'
  // this turns false and the new link is tried, with no effect or reset needed.
  const failed = failedUrl === url;
  const refresh = () => {
    // Without this, a refresh that yields the same link would leave failed true and the picture
    // would not be tried again.
    setFailedUrl(null);
    // The number is the key of both images, so raising it remounts them; with an unchanged key and
    // uri React would keep the existing ones. The updater form counts correctly even if two
    // presses come before a render.
    setAttempt((n) => n + 1);
    // Not waited for. The present link is retried at once, and if it fails again that failure
    // stops counting when a different link arrives.
    onRefresh();
  };
  // Thumbnail and full picture share the failed state, so an error in either replaces both. The
  // thumbnail stays pressable after a failure, and the dialog then explains why there is no
  // picture. onRequestClose lets Android's back button close the dialog.
  return (
    <View style={styles.cardRow} testID="profile-card">
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel="View ID card" style={styles.thumb}>
        {failed ? (
          <View style={styles.thumbMissing} testID="profile-card-missing">
            <Icon source="image-off-outline" size={22} color={CvColors.mutedIcon} />
          </View>
        ) : (
          <NetworkImage key={attempt} uri={url} style={styles.thumbImage} onError={() => setFailedUrl(url)} testID="profile-card-thumb" />
        )}
      </Pressable>
      <Text style={styles.cardText}>{CARD_ON_FILE_TEXT}</Text>
      <Button mode="text" onPress={refresh} accessibilityLabel="Refresh" testID="profile-card-refresh">
        Refresh
      </Button>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.dialogScrim}>
          <View style={styles.dialog} accessibilityViewIsModal testID="profile-card-dialog">
            {failed ? (
              <Text style={styles.dialogText}>{LINK_EXPIRED_TEXT}</Text>
            ) : (
              <PinchZoomView maxZoom={CARD_MAX_ZOOM} style={styles.cardZoom} testID="profile-card-zoom">
                <NetworkImage
                  key={attempt}
                  uri={url}
                  style={styles.fullImage}
                  contentFit="contain"
                  onError={() => setFailedUrl(url)}
                  accessibilityLabel="ID card"
                />
              </PinchZoomView>
            )}
            <Button mode="text" onPress={() => setOpen(false)} accessibilityLabel="Close">
              Close
            </Button>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The thumbnail and its placeholder share the size 56 by 40, so swapping them does not move the
 * row, and overflow 'hidden' on the wrapper clips the picture to the rounded corners. fullImage
 * takes its height from its width: 320 wide gives 320 / 1.6 = 200 high. The flex of rowTexts and
 * cardText makes long text wrap within the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  titleAlone: { marginLeft: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  identity: { alignItems: 'center', gap: 6 },
  name: { ...sans(700), fontSize: 22, color: CvColors.ink, textAlign: 'center' },
  typeLabel: { ...sans(400), fontSize: 14, color: CvColors.muted, textAlign: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 4 },
  section: { gap: 2 },
  sectionHeading: { ...sans(700), fontSize: 12, color: CvColors.brand, letterSpacing: 0.6, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 6, paddingHorizontal: 4 },
  rowTexts: { flex: 1 },
  rowLabel: { ...sans(400), fontSize: 12, color: CvColors.muted },
  rowValue: { ...sans(400), fontSize: 15, color: CvColors.ink },
  specialtiesHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grey: { ...sans(400), fontSize: 14, color: CvColors.muted },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: CvColors.softSurface,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillName: { ...sans(500), fontSize: 13, color: CvColors.ink },
  pillCount: { ...sans(600), fontSize: 12, color: CvColors.amberText },
  actions: { gap: 10 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 56, height: 40, borderRadius: 6, overflow: 'hidden' },
  thumbImage: { width: 56, height: 40 },
  thumbMissing: { width: 56, height: 40, backgroundColor: CvColors.softSurface, alignItems: 'center', justifyContent: 'center' },
  cardText: { ...sans(400), flex: 1, fontSize: 13, color: CvColors.muted },
  dialogScrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: CvColors.white, borderRadius: 16, padding: 16, width: '100%', maxWidth: 560, maxHeight: '90%' },
  dialogText: { ...sans(400), fontSize: 15, color: CvColors.ink, textAlign: 'center', paddingVertical: 24 },
  cardZoom: { width: '100%' },
  fullImage: { width: '100%', aspectRatio: 1.6 },
});
