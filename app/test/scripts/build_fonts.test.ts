/*
 * Tests the conversion of WOFF fonts into plain TrueType files. makeWoff builds a small WOFF in
 * memory, woffToSfnt converts it, and readSfnt and expectSoundSfnt take the result apart and check
 * its order, alignment and checksums. Damaged inputs must be refused with a telling message. The
 * last test converts the installed fonts and compares them byte for byte with the packaged ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { PACKAGED_FONTS, sfntChecksum, woffToSfnt } from '../../scripts/build_fonts';

/**
 * Packs the four characters into one big-endian number, 8 bits each: 'cmap' becomes 0x636d6170.
 */
const tag = (s: string) => s.split('').reduce((n, c) => n * 256 + c.charCodeAt(0), 0);

/** As in the font format, head's checksum is taken with its checkSumAdjustment zeroed. */
function recordedChecksum(t: { tag: string; data: Buffer }): number {
  if (t.tag !== 'head') return sfntChecksum(t.data);
  // Works on a copy: makeWoff stores an uncompressed table from this same buffer, so zeroing it in
  // place would also wipe the stale value that the font is meant to carry.
  const zeroed = Buffer.from(t.data);
  zeroed.writeUInt32BE(0, 8);
  return sfntChecksum(zeroed);
}

/** A WOFF 1.0 file around the given tables; `compress` picks which are stored
 * deflated. Lengths that are not a multiple of 4 are kept on purpose. */
function makeWoff(tables: { tag: string; data: Buffer; compress: boolean }[]): Buffer {
  const stored = tables.map((t) => (t.compress ? deflateSync(t.data) : t.data));
  // Table data starts after the 44-byte header and one 20-byte entry per table: at byte 144 for
  // five tables.
  let offset = 44 + tables.length * 20;
  const entries = tables.map((t, i) => {
    const e = { tag: tag(t.tag), offset, comp: stored[i].length, orig: t.data.length, sum: recordedChecksum(t) };
    // Rounds up to the next multiple of 4, so 3 stored bytes take up 4 and 6 take up 8. The entry
    // keeps the unpadded length.
    offset += (stored[i].length + 3) & ~3;
    return e;
  });
  // The buffer starts zero-filled, so the padding and the header fields not written below are 0.
  const out = Buffer.alloc(offset);
  out.writeUInt32BE(0x774f4646, 0);
  out.writeUInt32BE(0x00010000, 4);
  out.writeUInt32BE(offset, 8);
  out.writeUInt16BE(tables.length, 12);
  entries.forEach((e, i) => {
    const at = 44 + i * 20;
    out.writeUInt32BE(e.tag, at);
    out.writeUInt32BE(e.offset, at + 4);
    out.writeUInt32BE(e.comp, at + 8);
    out.writeUInt32BE(e.orig, at + 12);
    out.writeUInt32BE(e.sum, at + 16);
    stored[i].copy(out, e.offset);
  });
  return out;
}

function readSfnt(font: Buffer) {
  const numTables = font.readUInt16BE(4);
  const records = Array.from({ length: numTables }, (_, i) => {
    // The records follow a 12-byte header and take 16 bytes each.
    const at = 12 + i * 16;
    return {
      tag: font.toString('latin1', at, at + 4),
      checksum: font.readUInt32BE(at + 4),
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    };
  });
  return {
    flavor: font.readUInt32BE(0),
    numTables,
    searchRange: font.readUInt16BE(6),
    entrySelector: font.readUInt16BE(8),
    rangeShift: font.readUInt16BE(10),
    records,
  };
}

function expectSoundSfnt(font: Buffer) {
  const sfnt = readSfnt(font);
  const tags = sfnt.records.map((r) => r.tag);
  expect(tags).toEqual([...tags].sort());
  for (const r of sfnt.records) {
    expect(r.offset % 4).toBe(0);
    // subarray shares memory with the font, so the bytes are copied before the field in head is
    // zeroed. Otherwise the whole-file sum below would be taken over altered bytes.
    const data = Buffer.from(font.subarray(r.offset, r.offset + r.length));
    if (r.tag === 'head') data.writeUInt32BE(0, 8);
    expect(sfntChecksum(data)).toBe(r.checksum);
  }
  // The adjustment in head is defined so that the checksum of the complete file comes to this
  // constant. Without a head table there is nothing to adjust.
  if (tags.includes('head')) expect(sfntChecksum(font)).toBe(0xb1b0afba);
  return sfnt;
}

describe('woffToSfnt', () => {
  it('rebuilds a small font: stored and deflated tables, sorted records, 4-byte padding, offset table', () => {
    const head = Buffer.alloc(54);
    head.writeUInt32BE(0x00010000, 0);
    head.writeUInt32BE(0xdeadbeef, 8); // a stale adjustment, to be recomputed
    const woff = makeWoff([
      { tag: 'name', data: Buffer.from('a name table of odd length, '.repeat(9)), compress: true },
      { tag: 'head', data: head, compress: false },
      { tag: 'cmap', data: Buffer.from([1, 2, 3]), compress: false },
      { tag: 'glyf', data: Buffer.alloc(999, 7), compress: true },
      { tag: 'OS/2', data: Buffer.alloc(6, 1), compress: false },
    ]);
    const font = woffToSfnt(woff);
    const sfnt = expectSoundSfnt(font);
    // For 5 tables the largest power of two that fits is 4: searchRange is 4 * 16 = 64,
    // entrySelector is log2(4) = 2, and rangeShift is 5 * 16 - 64 = 16.
    expect(sfnt).toMatchObject({ flavor: 0x00010000, numTables: 5, searchRange: 64, entrySelector: 2, rangeShift: 16 });
    // The order is by character code, which puts the capitals of 'OS/2' before the lower-case
    // tags.
    expect(sfnt.records.map((r) => r.tag)).toEqual(['OS/2', 'cmap', 'glyf', 'head', 'name']);
    const glyf = sfnt.records.find((r) => r.tag === 'glyf');
    expect(font.subarray(glyf!.offset, glyf!.offset + glyf!.length)).toEqual(Buffer.alloc(999, 7));
  });

  it.each([
    ['not a WOFF file', (w: Buffer) => w.writeUInt32BE(0x00010000, 0), 'not a WOFF 1.0 file'],
    ['a length that does not match', (w: Buffer) => w.writeUInt32BE(w.length + 4, 8), 'length'],
    ['a damaged table', (w: Buffer) => w.writeUInt8(w[w.length - 2] ^ 0xff, w.length - 2), 'checksum'],
    ['a table running past the end', (w: Buffer) => w.writeUInt32BE(w.length, 44 + 4), 'past the end'],
  ])('refuses %s', (_what, damage, message) => {
    // Eight stored bytes need no padding, so the file is 44 + 20 + 8 = 72 bytes and its last bytes
    // belong to the table. The damaged byte at length - 2 is therefore covered by the checksum.
    const woff = makeWoff([{ tag: 'cmap', data: Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]), compress: false }]);
    damage(woff);
    expect(() => woffToSfnt(woff)).toThrow(message);
  });

  it('the packaged TrueType files are exactly what the script makes from the installed WOFF files', () => {
    for (const font of PACKAGED_FONTS) {
      const source = require.resolve(`${font.dir}/${font.family}-${font.style}.woff`);
      const built = woffToSfnt(readFileSync(source));
      expectSoundSfnt(built);
      expect(built.equals(readFileSync(join(__dirname, '../../assets/fonts', `${font.family}-${font.style}.ttf`)))).toBe(true);
    }
  });
});
