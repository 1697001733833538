import { useCallback, useMemo } from 'react';

import { failureText } from '../api_exception';
import { useProviders } from '../providers';
import { useSnackbar } from '../ui/kit/cv_snackbar';
import { useAction } from '../ui/use_action';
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
  const { showPhotoPickerSheet } = picker;
  const prepare = useAction(async (file: PickedFile): Promise<PickedFile> => ({ ...(await encoder.toJpeg(file)), name: file.name }), {
    onError: (error) => snackbar.show(`${PHOTO_UNUSABLE_PREFIX}${failureText(error)}`),
  });
  const { run } = prepare;

  const pick = useCallback(async (): Promise<PickedFile | null> => {
    const files = await showPhotoPickerSheet({ allowFile: false });
    if (files.length === 0) return null;
    return (await run(files[0])) ?? null;
  }, [run, showPhotoPickerSheet]);

  return { pick, preparing: prepare.busy, sheet: picker.sheet };
}

/** The data URI of a picked photo, for showing it; computed once per photo. */
export function usePhotoUri(file: PickedFile | null): string | null {
  return useMemo(() => (file ? dataUri(file) : null), [file]);
}
