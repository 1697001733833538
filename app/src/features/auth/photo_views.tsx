/*
 * Three stateless views for the account forms: a round profile photo, a card drop zone and a
 * status line for a reference list. The caller owns the photo, the enabled flag and the loading
 * state, and passes them in; presses go back through onPress or onRetry. The two photo fields
 * switch their look on whether a photo is present, and when disabled they both block the press and
 * report it to accessibility services.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';
import Icon from 'react-native-paper/src/components/Icon';
import ProgressBar from 'react-native-paper/src/components/ProgressBar';

import { failureText } from '../../core/api_exception';
import type { PickedFile } from '../../core/picking/picked_file';
import { usePhotoUri } from '../../core/picking/inline_photo';
import { CvColors, sans } from '../../core/theme';

// The photo fields of the account forms and the line a reference list shows
// while it loads or after it failed.

/** The round profile photo: the picked photo, or a person outline; a camera
 * badge on its lower right edge. */
export function ProfilePhotoPicker({ photo, onPress, enabled }: { photo: PickedFile | null; onPress: () => void; enabled: boolean }) {
  // Called with null as well, because a hook has to run on every render. The uri decides between
  // the picture and the outline icon, while the accessibility label follows photo itself.
  const uri = usePhotoUri(photo);
  // The badge is a sibling of the avatar circle, not a child: the circle hides its overflow to
  // crop the square image, and would cut the badge off at its edge as well.
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={photo ? 'Profile photo: change' : 'Add a profile photo'}
      accessibilityState={{ disabled: !enabled }}
      style={styles.avatarWrap}
      testID="register-profile-photo"
    >
      <View style={styles.avatar}>
        {uri ? (
          <Image source={{ uri }} style={styles.avatarImage} accessibilityIgnoresInvertColors />
        ) : (
          <Icon source="account-outline" size={48} color={CvColors.mutedIcon} />
        )}
      </View>
      <View style={styles.badge}>
        <Icon source="camera" size={16} color={CvColors.white} />
      </View>
    </Pressable>
  );
}

/** The full-width card drop zone of the registration form. */
export function CardDropzone({ photo, onPress, enabled }: { photo: PickedFile | null; onPress: () => void; enabled: boolean }) {
  // A picked card is shown by its file name, not by a preview, so no uri is needed here. The name
  // is shortened in the middle, which keeps both its beginning and its file extension readable on
  // one line.
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={photo ? `ID card photo: ${photo.name}` : 'Tap to attach ID card / licence photo (optional)'}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.dropzone, photo && styles.dropzonePicked, !enabled && styles.disabled]}
      testID="register-card-photo"
    >
      {photo ? (
        <View style={styles.pickedRow}>
          <Icon source="check-circle" size={24} color={CvColors.brand} />
          <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="middle">
            {photo.name}
          </Text>
        </View>
      ) : (
        <>
          <Icon source="cloud-upload-outline" size={32} color={CvColors.mutedIcon} />
          <Text style={styles.dropTitle} numberOfLines={1} ellipsizeMode="tail">
            Tap to attach ID card / licence photo (optional)
          </Text>
          <Text style={styles.dropHint}>Tap to upload</Text>
        </>
      )}
    </Pressable>
  );
}

/** A reference list's state in a form: a thin progress bar while loading, the
 * failure's text with a retry after a failure. */
export function ListStatus({
  what,
  loading,
  error,
  onRetry,
  testID,
}: {
  /**
   * Put as it is into the visible and spoken texts, so it should read as a plural noun:
   * 'countries' gives "Loading countries" and "Failed to load countries: …".
   */
  what: string;
  loading: boolean;
  /**
   * May be any thrown value; failureText turns it into the words shown. It is not read while
   * loading is true.
   */
  error: unknown;
  onRetry: () => void;
  testID?: string;
}) {
  // Loading is tested first, so during a retry the bar replaces the failure line even if the
  // caller still passes the earlier error.
  if (loading)
    return (
      <ProgressBar indeterminate color={CvColors.brand} style={styles.progress} accessibilityLabel={`Loading ${what}`} testID={testID} />
    );
  // Reached whenever loading is false, whatever error holds. The caller must therefore leave this
  // component out once the list has loaded, or the failure line appears over a good list.
  return (
    <View style={styles.failure} testID={testID}>
      <Text style={styles.failureText}>{`Failed to load ${what}: ${failureText(error)}`}</Text>
      <Button mode="text" onPress={onRetry} accessibilityLabel={`Retry loading ${what}`} compact>
        Retry
      </Button>
    </View>
  );
}

/**
 * The round shapes depend on matching numbers: the radius is half the side, 48 of 96 for the
 * avatar and 15 of 30 for the badge, so change them together. The badge's white border of 2 lies
 * inside its 30 points, leaving 26 for the 16-point camera icon. avatarWrap has the avatar's own
 * size, so the badge's right and bottom offsets count from the picture's edges.
 */
const styles = StyleSheet.create({
  avatarWrap: { alignSelf: 'center', width: 96, height: 96, marginVertical: 8 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: CvColors.softSurface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: CvColors.brand,
    borderWidth: 2,
    borderColor: CvColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropzone: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: CvColors.hairline,
    borderRadius: 12,
    paddingVertical: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    backgroundColor: CvColors.white,
  },
  dropzonePicked: { borderColor: CvColors.brand },
  disabled: { opacity: 0.5 },
  pickedRow: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch', justifyContent: 'center' },
  fileName: { ...sans(500), fontSize: 14, color: CvColors.ink, flexShrink: 1 },
  dropTitle: { ...sans(500), fontSize: 14, color: CvColors.ink, marginTop: 8 },
  dropHint: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 2 },
  progress: { marginVertical: 12 },
  failure: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 4 },
  failureText: { ...sans(400), fontSize: 14, color: CvColors.danger, flexShrink: 1 },
});
