import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CvColors, sans, withAlpha } from '../../core/theme';
import type { CommunityAttachment } from '../../models/community';
import { AttachmentImage } from './attachment_image';

export const THUMBNAIL_HEIGHT = 180;

/** The attachments that are shown as pictures: "image" with a URL, in order. */
export function picturesOf(attachments: readonly CommunityAttachment[]): CommunityAttachment[] {
  return attachments.filter((a) => a.isImage && a.url !== '');
}

/** A feed card's picture: the first picture of the post, 180 high across the
 * card, with "+n" over its corner when there are n more. Nothing without one. */
export function CardThumbnail({ attachments }: { attachments: readonly CommunityAttachment[] }) {
  const pictures = picturesOf(attachments);
  if (pictures.length === 0) return null;
  const more = pictures.length - 1;
  return (
    <View style={styles.box} testID="card-thumbnail">
      <AttachmentImage url={pictures[0].url} height={THUMBNAIL_HEIGHT} label={pictures[0].name} />
      {more > 0 ? (
        <View style={styles.badge} testID="card-thumbnail-more" accessibilityLabel={`${more} more pictures`}>
          <Text style={styles.badgeText}>{`+${more}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: withAlpha('#000000', 0.62),
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { ...sans(600), fontSize: 12, color: CvColors.white },
});
