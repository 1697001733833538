// Photos that travel inside JSON bodies (registration, verification): shrunk
// and re-encoded as JPEG on the device (the platform's `PhotoEncoder`), then
// written as a data URI. Community pictures go through the same encoder before
// they are uploaded.

import { base64Of } from '../../platform/base64';
import type { PickedFile } from './picked_file';

/** A picked photo as a data URI: "data:", its content type, ";base64," and
 * its bytes in Base64. */
export function dataUri(file: PickedFile): string {
  return `data:${file.contentType};base64,${base64Of(file.bytes)}`;
}
