/*
 * Runs the Android photo encoder against a scripted file class and image manipulator. The picked
 * bytes go into a cache file, the manipulator renders it, resized if it is too large, and the
 * saved Base64 comes back as the bytes of a JPEG. The mocks record the requested sizes, the save
 * options and the fate of each cache file, which must be deleted whether the encoding succeeds or
 * fails.
 */
import { devicePhotoEncoder } from '../../src/platform/photo_encoder_device';

// The manipulator is scripted: the size the decoded photo has, the sizes asked
// for, and the saved JPEG (as Base64), or a decoding failure.
const mockState = {
  decoded: { width: 4032, height: 3024 },
  resized: [] as { width?: number | null; height?: number | null }[],
  saved: [] as unknown[],
  fail: false,
  files: new Map<string, { bytes: Uint8Array | null; deleted: boolean }>(),
};

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(dir: string, name: string) {
      this.uri = `${dir}/${name}`;
      // The record is made on construction, before anything is written, so a file that never
      // receives bytes is still seen by the clean-up check.
      mockState.files.set(this.uri, { bytes: null, deleted: false });
    }
    create() {}
    write(bytes: Uint8Array) {
      mockState.files.get(this.uri)!.bytes = bytes;
    }
    delete() {
      mockState.files.get(this.uri)!.deleted = true;
    }
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      // A copy, so that resizing changes this context and leaves the scripted decoded size alone.
      let size = { ...mockState.decoded };
      const context = {
        resize(next: { width?: number | null; height?: number | null }) {
          mockState.resized.push(next);
          // A side that is left out or null keeps its old value; no ratio is worked out here. The
          // proportions the test sees are therefore the encoder's own.
          size = { width: next.width ?? size.width, height: next.height ?? size.height };
          // Returning the same context lets calls be chained, with renderAsync seeing the new
          // size.
          return context;
        },
        async renderAsync() {
          // The failure comes at rendering, so saveAsync is never reached and the encoder has to
          // remove its cache file on the error path.
          if (mockState.fail) throw new Error('Could not decode the image');
          return {
            ...size,
            saveAsync: async (options: unknown) => {
              mockState.saved.push(options);
              return { uri: 'file:///out.jpg', ...size, base64: '/9j/2w==' };
            },
          };
        },
      };
      return context;
    },
  },
}));

const PICKED = { name: 'IMG_0001.HEIC', bytes: new Uint8Array([1, 2, 3]), contentType: 'application/octet-stream' };

beforeEach(() => {
  mockState.decoded = { width: 4032, height: 3024 };
  mockState.resized = [];
  mockState.saved = [];
  mockState.fail = false;
  mockState.files.clear();
});

describe('the Android photo encoder', () => {
  it('shrinks a camera photo to 1600 px and gives the JPEG, named so; the cache file goes', async () => {
    const jpeg = await devicePhotoEncoder.toJpeg(PICKED);
    // The longer side, 4032, is brought to 1600, and the other follows in proportion: 3024 * 1600
    // / 4032 = 1200.
    expect(mockState.resized).toEqual([{ width: 1600, height: 1200 }]);
    expect(mockState.saved).toEqual([{ format: 'jpeg', compress: 0.8, base64: true }]);
    // The extension is replaced, not appended, and the generic content type of the picked file
    // gives way to image/jpeg.
    expect(jpeg).toEqual({ name: 'IMG_0001.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]), contentType: 'image/jpeg' });
    const [file] = [...mockState.files.values()];
    expect(file).toEqual({ bytes: PICKED.bytes, deleted: true });
  });

  it('re-encodes a small photo without resizing it', async () => {
    mockState.decoded = { width: 800, height: 600 };
    await devicePhotoEncoder.toJpeg(PICKED);
    // At 800 by 600 both sides are within 1600, so no resize is requested. The save still happens,
    // because the result must be a JPEG whatever the input was.
    expect(mockState.resized).toEqual([]);
    expect(mockState.saved).toHaveLength(1);
  });

  it('a photo that cannot be decoded fails, and its cache file is still removed', async () => {
    mockState.fail = true;
    await expect(devicePhotoEncoder.toJpeg(PICKED)).rejects.toThrow('Could not decode the image');
    expect([...mockState.files.values()].every((f) => f.deleted)).toBe(true);
  });
});
