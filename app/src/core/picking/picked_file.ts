// What the user hands the app from the camera, the photo library or the
// document picker, and the rules every pick follows: the content type by the
// name's extension and the size a file may have. The files' shapes are the
// platform's (platform/file_open_io.ts).

import type { ChosenFile, PickedFile } from '../../platform/file_open_io';

export type { PickedFile } from '../../platform/file_open_io';

/** The picker sheet's answer: one of its rows. */
export type PickerAction = 'camera' | 'gallery' | 'file';

/** The largest file the server takes in one upload (its default limit). A
 * larger file is refused before its bytes are read. */
export const MAX_PICKED_FILE_BYTES = 10 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

export const UNKNOWN_CONTENT_TYPE = 'application/octet-stream';

/** The extension of a path's last segment, in lower case: the text after the
 * segment's last "."; empty when the segment has no ".". */
export function extensionOf(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

/** The content type of a file by its name's (or path's) extension. */
export function contentTypeFor(path: string): string {
  const extension = extensionOf(path);
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : UNKNOWN_CONTENT_TYPE;
}

/** What picking gave: the files read, in the order chosen, and the names of
 * those refused for their size (never read when the size was known). */
export interface PickOutcome {
  readonly files: PickedFile[];
  readonly tooLarge: string[];
}

/** Reads the chosen files one after another, leaving out (unread) every file
 * larger than `limit`. A file whose size was not known is refused after
 * reading when it turns out larger. A file that cannot be read is dropped
 * when `dropUnreadable` is set; otherwise its failure ends the pick. */
export async function readChosenFiles(
  chosen: readonly ChosenFile[],
  options: { limit?: number; dropUnreadable?: boolean } = {},
): Promise<PickOutcome> {
  const limit = options.limit ?? MAX_PICKED_FILE_BYTES;
  const files: PickedFile[] = [];
  const tooLarge: string[] = [];
  for (const file of chosen) {
    if (file.size !== null && file.size > limit) {
      tooLarge.push(file.name);
      continue;
    }
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      if (options.dropUnreadable) continue;
      throw error;
    }
    if (bytes.byteLength > limit) {
      tooLarge.push(file.name);
      continue;
    }
    files.push({ name: file.name, bytes, contentType: contentTypeFor(file.path) });
  }
  return { files, tooLarge };
}

/** The message for files refused for their size. */
export function tooLargeMessage(names: readonly string[], limit = MAX_PICKED_FILE_BYTES): string {
  const megabytes = `${Math.round(limit / (1024 * 1024))} MB`;
  if (names.length === 1) return `“${names[0]}” is larger than ${megabytes} and cannot be attached.`;
  return `${names.length} files are larger than ${megabytes} and cannot be attached: ${names.map((n) => `“${n}”`).join(', ')}.`;
}
