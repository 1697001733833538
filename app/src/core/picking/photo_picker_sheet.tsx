import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import type { FileOpenIo, PhotoSource } from '../../platform/file_open_io';
import { useProviders } from '../providers';
import { CvColors, sans } from '../theme';
import { CvBottomSheet } from '../ui/kit/cv_bottom_sheet';
import { useSnackbar } from '../ui/kit/cv_snackbar';
import { useMounted } from '../ui/use_mounted';
import type { PickedFile, PickerAction, PickOutcome } from './picked_file';
import { readChosenFiles, tooLargeMessage } from './picked_file';

export const PICKER_SHEET_LABEL = 'Add a picture or a file';
export const PICKER_FAILURE_PREFIX = 'Could not open picker: ';

const ROWS: readonly { action: PickerAction; label: string; icon: string }[] = [
  { action: 'camera', label: 'Take photo', icon: 'camera-outline' },
  { action: 'gallery', label: 'Choose from library', icon: 'image-multiple-outline' },
  { action: 'file', label: 'Choose file', icon: 'file-document-outline' },
];

/** One image from the camera or the library, read whole; none when
 * cancelled or refused for its size. Failures of the platform reach the caller. */
export async function pickImage(io: FileOpenIo, source: PhotoSource): Promise<PickOutcome> {
  const chosen = await io.chooseImage(source);
  return readChosenFiles(chosen ? [chosen] : []);
}

/** The files chosen in the document picker, each read whole, in the order
 * given; files that cannot be loaded are dropped, files too large refused
 * unread. Failures of the platform reach the caller. */
export async function openFiles(io: FileOpenIo): Promise<PickOutcome> {
  return readChosenFiles(await io.chooseFiles(), { dropUnreadable: true });
}

export interface PhotoPicker {
  /** Shows the sheet and gives what was picked: empty when the sheet is
   * dismissed, when the pick is cancelled or fails (its failure is told in
   * a snack bar), one file for a photo, any number for files. "Choose
   * file" is offered only with `allowFile`. */
  showPhotoPickerSheet(options?: { allowFile?: boolean }): Promise<PickedFile[]>;
  /** The sheet itself; the screen draws it anywhere in its tree. */
  sheet: React.ReactElement;
}

/** The picker sheet of the calling screen: camera, photo library and, where
 * allowed, any file. Files larger than the upload limit are refused before
 * they are read, with a message saying so. */
export function usePhotoPicker(): PhotoPicker {
  const io = useProviders().platform.fileOpenIo;
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [open, setOpen] = useState<{ allowFile: boolean } | null>(null);
  const answer = useRef<((action: PickerAction | null) => void) | null>(null);

  const close = useCallback((action: PickerAction | null) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(null);
    resolve?.(action);
  }, []);

  // A screen that goes away while its sheet is open gets no choice.
  useEffect(() => () => answer.current?.(null), []);

  const showPhotoPickerSheet = useCallback(
    async (options: { allowFile?: boolean } = {}): Promise<PickedFile[]> => {
      answer.current?.(null);
      const action = await new Promise<PickerAction | null>((resolve) => {
        answer.current = resolve;
        setOpen({ allowFile: options.allowFile ?? false });
      });
      if (action === null) return [];
      try {
        const outcome = action === 'file' ? await openFiles(io) : await pickImage(io, action);
        if (outcome.tooLarge.length > 0 && mounted.current) snackbar.show(tooLargeMessage(outcome.tooLarge));
        return outcome.files;
      } catch (error) {
        if (mounted.current) snackbar.show(`${PICKER_FAILURE_PREFIX}${error instanceof Error ? error.message : String(error)}`);
        return [];
      }
    },
    [io, mounted, snackbar],
  );

  const rows = ROWS.filter((row) => row.action !== 'file' || open?.allowFile === true);
  const sheet = (
    <CvBottomSheet visible={open !== null} label={PICKER_SHEET_LABEL} onDismiss={() => close(null)} testID="photo-picker-sheet">
      <View style={styles.rows} accessibilityRole="menu" accessibilityLabel={PICKER_SHEET_LABEL}>
        {rows.map((row) => (
          <Pressable
            key={row.action}
            onPress={() => close(row.action)}
            accessibilityRole="menuitem"
            accessibilityLabel={row.label}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            testID={`picker-${row.action}`}
          >
            <Icon source={row.icon} size={24} color={CvColors.ink} />
            <Text style={styles.rowText}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    </CvBottomSheet>
  );

  return { showPhotoPickerSheet, sheet };
}

const styles = StyleSheet.create({
  rows: { paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingHorizontal: 24 },
  rowPressed: { backgroundColor: CvColors.softSurface },
  rowText: { ...sans(500), fontSize: 16, color: CvColors.ink },
});
