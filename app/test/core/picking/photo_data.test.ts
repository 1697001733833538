/*
 * Checks how a photo's bytes become Base64 text and return unchanged, how a data URI wraps that
 * text, and which size and file name a re-encoded photo gets. Expected values are literals, except
 * for the long input, which is compared with Node's own encoder.
 */
import { dataUri } from '../../../src/core/picking/photo_data';
import { base64Of, bytesOfBase64 } from '../../../src/platform/base64';
import { fittedSize, jpegName } from '../../../src/platform/photo_encoder';

describe('data URIs of photos', () => {
  test.each([
    ['', ''],
    ['M', 'TQ=='],
    ['Ma', 'TWE='],
    ['Man', 'TWFu'],
    ['hello world!?', 'aGVsbG8gd29ybGQhPw=='],
  ])('Base64 of %j is %j and reads back', (text, encoded) => {
    const bytes = new TextEncoder().encode(text);
    expect(base64Of(bytes)).toBe(encoded);
    expect(bytesOfBase64(encoded)).toEqual(bytes);
  });

  test('every byte value, over the joining of long texts, matches the platform encoder', () => {
    // Since 7 and 256 share no factor, i * 7 % 256 visits all 256 byte values before it repeats.
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 7) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect(base64Of(bytes)).toBe(expected);
    expect(base64Of(bytes)).not.toMatch(/\s/);
    expect(bytesOfBase64(expected)).toEqual(bytes);
  });

  test('"data:", the content type, ";base64," and the bytes', () => {
    const file = { name: 'card.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), contentType: 'image/png' };
    expect(dataUri(file)).toBe('data:image/png;base64,iVBORw0KGgo=');
  });
});

describe('re-encoding', () => {
  test.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [200, 200, { width: 200, height: 200 }],
    [10000, 3, { width: 1600, height: 1 }],
  ])('%i × %i is drawn at %j', (width, height, expected) => {
    // The longer side is capped at 1600 and smaller photos keep their size. For 10000 × 3 the
    // scale is 0.16, so the height would be 0.48, yet 1 is expected: a side must not reach zero.
    expect(fittedSize(width, height)).toEqual(expected);
  });

  test.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['card.jpeg', 'card.jpg'],
    ['scan', 'scan.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['my.card.png', 'my.card.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
