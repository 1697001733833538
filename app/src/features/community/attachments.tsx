import type { Dispatch, SetStateAction } from 'react';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import IconButton from 'react-native-paper/src/components/IconButton/IconButton';

import { failureText } from '../../core/api_exception';
import { PHOTO_UNUSABLE_PREFIX } from '../../core/picking/inline_photo';
import type { PickedFile } from '../../core/picking/picked_file';
import { UNKNOWN_CONTENT_TYPE, contentTypeFor } from '../../core/picking/picked_file';
import { usePhotoPicker } from '../../core/picking/photo_picker_sheet';
import { isPicture } from '../../core/picking/picture_kind';
import { useProviders } from '../../core/providers';
import { CvColors, sans } from '../../core/theme';
import { useSnackbar } from '../../core/ui/cv_kit';
import { useAction } from '../../core/ui/use_action';
import type { PhotoEncoder } from '../../platform/photo_encoder';
import type { CommunityAttachment } from '../../models/community';
import { POST_LIMITS } from '../../models/community';
import { AttachmentImage } from './attachment_image';
import { picturesOf } from './card_thumbnail';
import { useCommunityRepository } from './community_providers';
import type { CommunityRepository } from './community_repository';
import { PictureViewer } from './picture_viewer';

/** A file's size as people read it: "512 B", "48 KB", "2.4 MB". */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** The type a viewer is told a file has: by its name's extension, a PDF otherwise
 * (the server takes no other files). */
function documentTypeOf(name: string): string {
  const type = contentTypeFor(name);
  return type === UNKNOWN_CONTENT_TYPE ? 'application/pdf' : type;
}

/** The attachments of a post or a reply: every picture at its own height,
 * then a row per other file with its size. A picture opens the post's
 * pictures full screen; a file opens in the platform's viewer. */
export function AttachmentView({ attachments }: { attachments: readonly CommunityAttachment[] }) {
  const [shown, setShown] = useState<number | null>(null);
  const documentOpener = useProviders().platform.documentOpener;
  const snackbar = useSnackbar();
  const openFile = useAction(
    (file: CommunityAttachment) => documentOpener.open({ url: file.url, name: file.name, contentType: documentTypeOf(file.name) }),
    { onError: (error, file) => snackbar.show(`Could not open “${file.name}”: ${failureText(error)}`) },
  );
  // the file being opened, drawn busy
  const [opening, setOpening] = useState<string | null>(null);
  if (attachments.length === 0) return null;
  const pictures = picturesOf(attachments);
  const files = attachments.filter((a) => !pictures.includes(a));
  return (
    <View style={styles.list} testID="attachment-view">
      {pictures.map((picture, i) => (
        <Pressable
          key={`p${i}`}
          onPress={() => setShown(i)}
          accessibilityRole="button"
          accessibilityLabel={`Open picture ${picture.name}`}
          testID="attachment-picture"
        >
          <AttachmentImage url={picture.url} label={picture.name} />
        </Pressable>
      ))}
      {files.map((file, i) => {
        const size = file.size ?? null;
        const sizeText = size === null ? null : fileSizeText(size);
        return (
          <Pressable
            key={`f${i}`}
            style={styles.file}
            onPress={() => {
              if (file.url === '') return;
              setOpening(file.name);
              void openFile.run(file);
            }}
            disabled={file.url === ''}
            accessibilityRole="button"
            accessibilityLabel={sizeText === null ? `Open ${file.name}` : `Open ${file.name}, ${sizeText}`}
            accessibilityState={{ busy: openFile.busy, disabled: file.url === '' }}
            testID="attachment-file"
          >
            {openFile.busy && opening === file.name ? (
              <ActivityIndicator size={18} color={CvColors.brand} />
            ) : (
              <Icon source="file-document-outline" size={18} color={CvColors.muted} />
            )}
            <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="middle">
              {file.name}
            </Text>
            {sizeText !== null ? (
              <Text style={styles.fileSize} testID="attachment-file-size">
                {sizeText}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
      {shown !== null ? <PictureViewer pictures={pictures} start={shown} onClose={() => setShown(null)} /> : null}
    </View>
  );
}

/** An upload that failed: the file's name and the failure's text. */
export interface UploadFailure {
  readonly name: string;
  readonly message: string;
}

/** Uploads the picked files one after another, in order. Pictures (HEIC
 * photos too) are first shrunk and re-encoded as JPEG on the device, as the
 * photos of registration are; other files go as they are. A failed upload
 * does not stop the rest: the attachments of those that went through come
 * back in the order picked, with the failures beside them. */
export async function uploadPicked(
  repository: CommunityRepository,
  encoder: PhotoEncoder,
  files: readonly PickedFile[],
): Promise<{ attachments: CommunityAttachment[]; failures: UploadFailure[] }> {
  const attachments: CommunityAttachment[] = [];
  const failures: UploadFailure[] = [];
  for (const file of files) {
    let sent = file;
    if (isPicture(file)) {
      try {
        sent = await encoder.toJpeg(file);
      } catch (error) {
        failures.push({ name: file.name, message: `${PHOTO_UNUSABLE_PREFIX}${error instanceof Error ? error.message : String(error)}` });
        continue;
      }
    }
    try {
      attachments.push(await repository.uploadAttachment(sent.name, sent.bytes, sent.contentType));
    } catch (error) {
      failures.push({ name: file.name, message: failureText(error) });
    }
  }
  return { attachments, failures };
}

/** The snack text for failed uploads; every failure is named. */
export function uploadFailureText(failures: readonly UploadFailure[]): string {
  if (failures.length === 1) return `Could not upload “${failures[0].name}”: ${failures[0].message}`;
  return `Could not upload ${failures.length} files: ${failures.map((f) => `“${f.name}”: ${f.message}`).join('; ')}`;
}

/** The snack text for picked files beyond the attachment cap. */
export function leftOutText(names: readonly string[]): string {
  const cap = `At most ${POST_LIMITS.attachments} attachments`;
  if (names.length === 1) return `${cap}: “${names[0]}” was not attached.`;
  return `${cap}: ${names.length} files were not attached (${names.map((n) => `“${n}”`).join(', ')}).`;
}

/** The pick-and-upload of the composer and the reply box. `pickAttachments`
 * shows the picker with "Choose file", uploads at once what was picked, up to
 * `room` files (those beyond are left out and named), and gives the new
 * attachments (empty when cancelled); failed uploads are told in a snack bar
 * and the others are kept. `uploading` is set meanwhile, the pictures'
 * re-encoding included. */
export function useAttachmentPicker() {
  const repository = useCommunityRepository();
  const encoder = useProviders().platform.photoEncoder;
  const picker = usePhotoPicker();
  const snackbar = useSnackbar();
  const { showPhotoPickerSheet } = picker;
  const upload = useAction(
    async (files: PickedFile[], leftOut: string[]) => {
      const { attachments, failures } = await uploadPicked(repository, encoder, files);
      const told = [leftOut.length > 0 ? leftOutText(leftOut) : '', failures.length > 0 ? uploadFailureText(failures) : ''].filter(
        (t) => t !== '',
      );
      return { attachments, told };
    },
    {
      onDone: ({ told }) => {
        if (told.length > 0) snackbar.show(told.join(' '));
      },
    },
  );
  const { run: uploadRun } = upload;

  const pickAttachments = useCallback(
    async (room: number = POST_LIMITS.attachments): Promise<CommunityAttachment[]> => {
      const picked = await showPhotoPickerSheet({ allowFile: true });
      if (picked.length === 0) return [];
      const files = picked.slice(0, Math.max(0, room));
      const leftOut = picked.slice(files.length).map((f) => f.name);
      const uploaded = await uploadRun(files, leftOut);
      return uploaded?.attachments ?? [];
    },
    [showPhotoPickerSheet, uploadRun],
  );

  return { pickAttachments, uploading: upload.busy, sheet: picker.sheet };
}

/** A composer's "Attach": picks into the room its list has left and adds
 * what was uploaded to the end of the list. */
export function useAttach(
  picker: Pick<ReturnType<typeof useAttachmentPicker>, 'pickAttachments'>,
  count: number,
  setAttachments: Dispatch<SetStateAction<CommunityAttachment[]>>,
): () => Promise<unknown> {
  return useAction(() => picker.pickAttachments(POST_LIMITS.attachments - count), {
    onDone: (added) => {
      if (added.length > 0) setAttachments((list) => [...list, ...added].slice(0, POST_LIMITS.attachments));
    },
  }).run;
}

export interface AttachmentEditorProps {
  attachments: readonly CommunityAttachment[];
  onAttach: () => void;
  /** Removes the attachment at this index. */
  onDelete: (index: number) => void;
  /** "Attach" instead of "Attach file". */
  shortLabel?: boolean;
  /** Off while the post or reply is being sent: nothing can be added or removed. */
  enabled?: boolean;
  /** An upload is under way: the attach chip waits for it. */
  uploading?: boolean;
  /** The most attachments allowed: once reached, the attach chip is off. */
  max?: number;
}

/** The attachments as removable chips, then the attach chip. */
export function AttachmentEditor({
  attachments,
  onAttach,
  onDelete,
  shortLabel = false,
  enabled = true,
  uploading = false,
  max = POST_LIMITS.attachments,
}: AttachmentEditorProps) {
  const attachLabel = shortLabel ? 'Attach' : 'Attach file';
  const full = attachments.length >= max;
  const attachEnabled = enabled && !uploading && !full;
  const shownLabel = uploading ? 'Uploading…' : full ? `At most ${max} attachments` : attachLabel;
  return (
    <View style={styles.editor} testID="attachment-editor">
      {attachments.map((attachment, index) => (
        <View key={`${index}-${attachment.url}`} style={styles.chip} testID="attachment-chip">
          {attachment.isImage && attachment.url !== '' ? (
            <View style={styles.preview} testID="attachment-chip-preview">
              <AttachmentImage url={attachment.url} height={24} radius={4} label={attachment.name} />
            </View>
          ) : (
            <Icon source={attachment.type === 'image' ? 'image-outline' : 'file-outline'} size={18} color={CvColors.muted} />
          )}
          <Text style={styles.chipLabel} numberOfLines={1} ellipsizeMode="tail">
            {attachment.name}
          </Text>
          <IconButton
            icon="close-circle"
            size={16}
            style={styles.chipDelete}
            iconColor={CvColors.muted}
            disabled={!enabled}
            onPress={() => onDelete(index)}
            accessibilityLabel={`Remove ${attachment.name}`}
            testID="attachment-chip-delete"
          />
        </View>
      ))}
      <Pressable
        onPress={onAttach}
        disabled={!attachEnabled}
        accessibilityRole="button"
        accessibilityLabel={shownLabel}
        accessibilityState={{ disabled: !attachEnabled, busy: uploading }}
        style={[styles.chip, styles.attachChip, !attachEnabled && styles.disabled]}
        testID="attachment-attach"
      >
        {uploading ? <ActivityIndicator size={16} color={CvColors.brand} /> : <Icon source="paperclip" size={18} color={CvColors.brand} />}
        <Text style={[styles.chipLabel, styles.attachLabel]}>{shownLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 240,
    minHeight: 32,
    paddingLeft: 8,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.white,
  },
  preview: { width: 24, height: 24, borderRadius: 4, overflow: 'hidden' },
  chipLabel: { ...sans(500), flexShrink: 1, fontSize: 13, color: CvColors.ink },
  chipDelete: { margin: 0 },
  attachChip: { paddingRight: 12, borderColor: CvColors.brand },
  attachLabel: { color: CvColors.brand },
  disabled: { opacity: 0.5 },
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
  fileSize: { ...sans(400), fontSize: 13, color: CvColors.muted },
});
