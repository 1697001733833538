// Builds the TrueType files the app packages from IBM's WOFF 1.0 releases.
// Android only loads TTF/OTF, and IBM's npm packages ship WOFF/WOFF2 only, so
// each WOFF is unpacked back into the sfnt it was made from.
// Run: npx tsx app/scripts/build_fonts.ts
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const WOFF_HEADER_SIZE = 44;
const WOFF_ENTRY_SIZE = 20;
const SFNT_HEADER_SIZE = 12;
const SFNT_RECORD_SIZE = 16;
const HEAD_TAG = 0x68656164; // 'head'
const CHECKSUM_MAGIC = 0xb1b0afba;

interface WoffTable {
  tag: number;
  data: Buffer;
  checksum: number;
  /** Position of the table in the WOFF, which keeps the original table order. */
  woffOffset: number;
}

/** The sum of the big-endian 32-bit words of `data`, zero-padded to 4 bytes. */
export function sfntChecksum(data: Buffer): number {
  let sum = 0;
  const whole = data.length & ~3;
  for (let i = 0; i < whole; i += 4) sum = (sum + data.readUInt32BE(i)) >>> 0;
  if (whole < data.length) {
    const tail = Buffer.alloc(4);
    data.copy(tail, 0, whole);
    sum = (sum + tail.readUInt32BE(0)) >>> 0;
  }
  return sum;
}

function tagName(tag: number): string {
  return String.fromCharCode((tag >>> 24) & 0xff, (tag >>> 16) & 0xff, (tag >>> 8) & 0xff, tag & 0xff);
}

function padded(length: number): number {
  return (length + 3) & ~3;
}

/** Unpacks a WOFF 1.0 file into the sfnt (TrueType/OpenType) font it wraps.
 * Every table is inflated when stored compressed, checked against the length
 * and checksum the WOFF records for it, and written 4-byte aligned behind a
 * fresh offset table; head.checkSumAdjustment is recomputed for the result. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER_SIZE || woff.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error('not a WOFF 1.0 file');
  }
  const flavor = woff.readUInt32BE(4);
  if (woff.readUInt32BE(8) !== woff.length) throw new Error('WOFF length does not match the file size');
  const numTables = woff.readUInt16BE(12);
  if (numTables === 0) throw new Error('WOFF holds no tables');
  if (WOFF_HEADER_SIZE + numTables * WOFF_ENTRY_SIZE > woff.length) throw new Error('WOFF table directory is truncated');

  const tables: WoffTable[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = WOFF_HEADER_SIZE + i * WOFF_ENTRY_SIZE;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    if (offset + compLength > woff.length) throw new Error(`table ${tagName(tag)} runs past the end of the file`);
    if (compLength > origLength) throw new Error(`table ${tagName(tag)} is longer stored than unpacked`);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error(`table ${tagName(tag)} unpacks to ${data.length} bytes, expected ${origLength}`);
    tables.push({ tag, data, checksum, woffOffset: offset });
  }

  const head = tables.find((t) => t.tag === HEAD_TAG);
  if (head) {
    if (head.data.length < 12) throw new Error('head table is too short');
    // The recorded checksum of head is taken with checkSumAdjustment zeroed.
    head.data.writeUInt32BE(0, 8);
  }
  for (const t of tables) {
    if (sfntChecksum(t.data) !== t.checksum) throw new Error(`table ${tagName(t.tag)} fails its checksum`);
  }

  // The table records are sorted by tag; the table data keeps its original order.
  const records = [...tables].sort((a, b) => a.tag - b.tag);
  const layout = [...tables].sort((a, b) => a.woffOffset - b.woffOffset);
  const dataStart = SFNT_HEADER_SIZE + numTables * SFNT_RECORD_SIZE;
  const total = layout.reduce((sum, t) => sum + padded(t.data.length), dataStart);
  const out = Buffer.alloc(total);

  let power = 1;
  let log2 = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log2 += 1;
  }
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(log2, 8);
  out.writeUInt16BE(numTables * 16 - power * 16, 10);

  const offsets = new Map<number, number>();
  let cursor = dataStart;
  for (const t of layout) {
    offsets.set(t.tag, cursor);
    t.data.copy(out, cursor);
    cursor += padded(t.data.length);
  }
  records.forEach((t, i) => {
    const at = SFNT_HEADER_SIZE + i * SFNT_RECORD_SIZE;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offsets.get(t.tag) ?? 0, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
  });

  if (head) {
    const adjustment = (CHECKSUM_MAGIC - sfntChecksum(out)) >>> 0;
    out.writeUInt32BE(adjustment, (offsets.get(HEAD_TAG) ?? 0) + 8);
  }
  return out;
}

/** The font files the app packages: family, weight name and source directory. */
export const PACKAGED_FONTS: readonly { family: string; style: string; dir: string }[] = [
  ...['Regular', 'Medium', 'SemiBold', 'Bold'].map((style) => ({
    family: 'IBMPlexSansThai',
    style,
    dir: '@ibm/plex-sans-thai/fonts/complete/woff',
  })),
  ...['Regular', 'Medium', 'SemiBold', 'Bold'].map((style) => ({
    family: 'IBMPlexMono',
    style,
    dir: '@ibm/plex-mono/fonts/complete/woff',
  })),
];

function packageRoot(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function main(): void {
  const outDir = join(__dirname, '..', 'assets', 'fonts');
  mkdirSync(outDir, { recursive: true });
  for (const font of PACKAGED_FONTS) {
    const [scope, pkg, ...rest] = font.dir.split('/');
    const source = join(packageRoot(`${scope}/${pkg}`), ...rest, `${font.family}-${font.style}.woff`);
    const target = join(outDir, `${font.family}-${font.style}.ttf`);
    writeFileSync(target, woffToSfnt(readFileSync(source)));
    process.stdout.write(`wrote ${target}\n`);
  }
  // Both families are released under the same SIL Open Font License.
  copyFileSync(join(packageRoot('@ibm/plex-sans-thai'), 'LICENSE.txt'), join(outDir, 'OFL.txt'));
  process.stdout.write(`wrote ${join(outDir, 'OFL.txt')}\n`);
}

if (require.main === module) main();
