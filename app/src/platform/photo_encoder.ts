import type { PickedFile } from './file_open_io';

/** The longest side of a photo sent inline, in pixels. A card stays legible
 * at this size, and the JPEG stays far below the server's photo limit. */
export const MAX_PHOTO_EDGE = 1600;
/** The JPEG quality of a photo sent inline, from 0 to 1. */
export const PHOTO_JPEG_QUALITY = 0.8;

/** Turns a picked photo into a JPEG no larger than `MAX_PHOTO_EDGE` on its
 * longest side, without its metadata. Fails when the photo cannot be decoded. */
export interface PhotoEncoder {
  toJpeg(file: PickedFile): Promise<PickedFile>;
}

/** The size a `width` × `height` picture is drawn at so that neither side
 * exceeds `maxEdge`, keeping its proportions; never enlarged. */
export function fittedSize(width: number, height: number, maxEdge = MAX_PHOTO_EDGE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxEdge) return { width, height };
  const scale = maxEdge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name of the re-encoded photo: the same name ending in ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the browser cannot read this picture; use a JPEG or PNG photo.'));
    };
    image.src = url;
  });
}

/** The browser's canvas: the photo is decoded by the browser, drawn at the
 * fitted size and exported as a JPEG (a canvas export has no metadata). */
export const browserPhotoEncoder: PhotoEncoder = {
  async toJpeg(picked) {
    if (typeof document === 'undefined') throw new Error('no browser document to draw the photo in');
    const image = await decode(new Blob([picked.bytes as BlobPart], { type: picked.contentType }));
    const size = fittedSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the photo in');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
    if (!blob) throw new Error('the photo could not be encoded');
    return { name: jpegName(picked.name), bytes: new Uint8Array(await blob.arrayBuffer()), contentType: 'image/jpeg' };
  },
};
