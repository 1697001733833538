import type { PickedFile } from '../../src/platform/file_open_io';
import type { PhotoEncoder } from '../../src/platform/photo_encoder';
import { jpegName } from '../../src/platform/photo_encoder';

/** An encoder that keeps the bytes, names the result as the real ones do
 * (".jpg", "image/jpeg") and records what it was given; `failNext` makes the
 * next call fail as an undecodable photo does. */
export class FakePhotoEncoder implements PhotoEncoder {
  readonly given: PickedFile[] = [];
  private failure: Error | null = null;

  failNext(error = new Error('This picture cannot be read.')): this {
    this.failure = error;
    return this;
  }

  toJpeg = async (file: PickedFile): Promise<PickedFile> => {
    this.given.push(file);
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    return { name: jpegName(file.name), bytes: file.bytes, contentType: 'image/jpeg' };
  };
}
