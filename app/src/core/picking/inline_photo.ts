import { useCallback, useMemo, useState } from 'react';

import { useProviders } from '../providers';
import { useSnackbar } from '../ui/kit/cv_snackbar';
import { useMounted } from '../ui/use_mounted';
import type { PickedFile } from './picked_file';
import { dataUri } from './photo_data';
import { usePhotoPicker } from './photo_picker_sheet';

export const PHOTO_UNUSABLE_PREFIX = 'This photo cannot be used: ';

export interface InlinePhotoPicker {
  /** Opens the picker sheet (camera and library only) and gives the first
   * photo picked, already shrunk and re-encoded as JPEG under the name the
   * member picked (the name is only shown, never sent); null when nothing
   * was picked or the photo could not be decoded (told in a snack bar). */
  pick(): Promise<PickedFile | null>;
  /** True while a picked photo is being re-encoded. */
  preparing: boolean;
  sheet: React.ReactElement;
}

/** The photo picking of the forms that send photos inside JSON bodies. */
export function useInlinePhotoPicker(): InlinePhotoPicker {
  const picker = usePhotoPicker();
  const encoder = useProviders().platform.photoEncoder;
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [preparing, setPreparing] = useState(false);
  const { showPhotoPickerSheet } = picker;

  const pick = useCallback(async (): Promise<PickedFile | null> => {
    const files = await showPhotoPickerSheet({ allowFile: false });
    if (files.length === 0 || !mounted.current) return null;
    setPreparing(true);
    try {
      const encoded = await encoder.toJpeg(files[0]);
      return { ...encoded, name: files[0].name };
    } catch (error) {
      if (mounted.current) snackbar.show(`${PHOTO_UNUSABLE_PREFIX}${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      if (mounted.current) setPreparing(false);
    }
  }, [encoder, mounted, showPhotoPickerSheet, snackbar]);

  return { pick, preparing, sheet: picker.sheet };
}

/** The data URI of a picked photo, for showing it; computed once per photo. */
export function usePhotoUri(file: PickedFile | null): string | null {
  return useMemo(() => (file ? dataUri(file) : null), [file]);
}
