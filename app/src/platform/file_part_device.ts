import { File, Paths } from 'expo-file-system';

import type { AppendFilePart } from './file_part';

let sequence = 0;

/** React Native's FormData cannot carry bytes from memory; it sends a file by
 * its URI. The bytes go to a file in the cache directory first. */
export const appendCachedFilePart: AppendFilePart = async (form, field, part) => {
  sequence += 1;
  const safeName = part.fileName.replace(/[^\w.-]/g, '_') || 'upload';
  const file = new File(Paths.cache, `upload-${Date.now()}-${sequence}-${safeName}`);
  file.create({ overwrite: true });
  file.write(part.bytes);
  // React Native's FormData accepts { uri, name, type } for a file part.
  form.append(field, { uri: file.uri, name: part.fileName, type: part.contentType } as unknown as Blob);
};
