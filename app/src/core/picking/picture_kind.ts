// Whether a picked file is a picture the device should shrink and re-encode
// before it is sent, whatever its name says.

import type { PickedFile } from './picked_file';
import { extensionOf } from './picked_file';

/** Extensions of photos whose content type the name table does not know. */
const PHOTO_EXTENSIONS: ReadonlySet<string> = new Set(['heic', 'heif', 'avif']);
/** HEIF-family brands ("ftyp" box) of phone photos. */
const HEIF_BRANDS: ReadonlySet<string> = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The file's first bytes are those of a JPEG, PNG, GIF, WebP or HEIF/AVIF picture. */
export function hasPictureBytes(b: Uint8Array): boolean {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 4) === 'PNG') return true;
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return true;
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return true;
  return b.length >= 12 && ascii(b, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 12));
}

/** A photo or picture: by its bytes, its content type or a photo extension. */
export function isPicture(file: PickedFile): boolean {
  return hasPictureBytes(file.bytes) || file.contentType.startsWith('image/') || PHOTO_EXTENSIONS.has(extensionOf(file.name));
}
