/*
 * Decides whether a picked file counts as a picture from three independent signs: its leading
 * bytes, its name and its content type. One sign is enough, so a wrong name or a generic type does
 * not hide a picture.
 */
import { isPicture } from '../../../src/core/picking/picture_kind';

/**
 * Strings add one byte per character and arrays add their numbers unchanged: bytes([0x89], 'PNG')
 * gives 0x89, 0x50, 0x4e, 0x47.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const OCTET = 'application/octet-stream';

describe('isPicture', () => {
  it.each([
    ['a JPEG without an extension', 'IMG_0001', bytes([0xff, 0xd8, 0xff, 0xe0]), OCTET, true],
    ['a PNG named .pdf', 'scan.pdf', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a]), 'application/pdf', true],
    ['a phone HEIC from the library', 'photo', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), OCTET, true],
    ['a WebP', 'x', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), OCTET, true],
    ['a .HEIC name whatever the bytes', 'IMG_1.HEIC', bytes('x'), OCTET, true],
    ['a GIF by its content type', 'a.gif', bytes('x'), 'image/gif', true],
    ['a PDF', 'labs.pdf', bytes('%PDF-1.4'), 'application/pdf', false],
    ['an MP4 (also an "ftyp" box)', 'clip', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 0, 0]), OCTET, false],
    ['a text file', 'notes.txt', bytes('hello'), OCTET, false],
  ])('%s: %s', (_label, name, content, contentType, expected) => {
    // HEIC and MP4 both carry "ftyp" at offset 4, so the brand after it, heic or isom, has to
    // decide.
    expect(isPicture({ name, bytes: content, contentType })).toBe(expected);
  });
});
