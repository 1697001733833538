import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { bytesOfBase64 } from './base64';
import type { PhotoEncoder } from './photo_encoder';
import { fittedSize, jpegName, MAX_PHOTO_EDGE, PHOTO_JPEG_QUALITY } from './photo_encoder';

let sequence = 0;

/** expo-image-manipulator: the picked bytes go to a cache file, which is
 * decoded (HEIC included), shrunk when larger than the limit and saved as a
 * JPEG, which carries no metadata of the original. */
export const devicePhotoEncoder: PhotoEncoder = {
  async toJpeg(picked) {
    sequence += 1;
    const source = new File(Paths.cache, `photo-${Date.now()}-${sequence}`);
    source.create({ overwrite: true });
    source.write(picked.bytes);
    try {
      const context = ImageManipulator.manipulate(source.uri);
      let image = await context.renderAsync();
      if (Math.max(image.width, image.height) > MAX_PHOTO_EDGE) {
        context.resize(fittedSize(image.width, image.height));
        image = await context.renderAsync();
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY, base64: true });
      if (!saved.base64) throw new Error('the photo could not be encoded');
      return { name: jpegName(picked.name), bytes: bytesOfBase64(saved.base64), contentType: 'image/jpeg' };
    } finally {
      source.delete();
    }
  },
};
