import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../core/theme';
import type { CommunityAttachment } from '../../models/community';
import { AttachmentImage } from './attachment_image';
import { picturesOf } from './card_thumbnail';

/** The attachments of a post or a reply: every picture at its own height,
 * then a row per other file. Nothing here reacts to a tap. */
export function AttachmentView({ attachments }: { attachments: readonly CommunityAttachment[] }) {
  if (attachments.length === 0) return null;
  const pictures = picturesOf(attachments);
  const files = attachments.filter((a) => !pictures.includes(a));
  return (
    <View style={styles.list} testID="attachment-view">
      {pictures.map((picture, i) => (
        <AttachmentImage key={`p${i}`} url={picture.url} label={picture.name} />
      ))}
      {files.map((file, i) => (
        <View key={`f${i}`} style={styles.file} testID="attachment-file">
          <Icon source="file-outline" size={18} color={CvColors.muted} />
          <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail">
            {file.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: CvColors.softSurface,
  },
  fileName: { ...sans(500), flex: 1, fontSize: 14, color: CvColors.ink },
});
