import type { PhotoEncoder } from '../core/picking/photo_data';
import { fittedSize, jpegName, PHOTO_JPEG_QUALITY } from '../core/picking/photo_data';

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
      reject(new Error('This picture cannot be read by the browser.'));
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
