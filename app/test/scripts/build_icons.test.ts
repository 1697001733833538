/*
 * Keeps the generated icon files in step with the source. The glyph map on disk must equal what
 * the script would write now, and the subset font must cover each code point in that map without
 * holding more code points than the map has names. The scan for icon names is tried on a small
 * temporary source file, and the font is checked by reading its character table directly from the
 * bytes.
 */
import { readFileSync } from 'node:fs';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GLYPHS_FILE, glyphsModule, SUBSET_FONT_FILE, usedIconNames } from '../../scripts/build_icons';
import { ICON_GLYPHS } from '../../src/core/ui/icon_glyphs';

describe('the icon glyph map', () => {
  // Compares the whole text of the file, so a hand edit or a change in the generator's formatting
  // fails as well as a changed set of names.
  it('is what the script writes from the current source: every icon the app and Paper name', () => {
    // A failure here means an icon was added (or dropped) without `npm run icons -w app`.
    expect(readFileSync(GLYPHS_FILE, 'utf8')).toBe(glyphsModule(usedIconNames()));
  });

  it('holds the icons the screens and Paper draw, and not the whole set', () => {
    const names = Object.keys(ICON_GLYPHS);
    for (const name of ['magnify', 'arrow-left', 'eye-outline', 'checkbox-marked', 'medication-outline']) {
      expect(names).toContain(name);
    }
    expect(names.length).toBeLessThan(300);
  });

  it('finds names in JSX attributes, objects and plain strings, never in comments or in text that is not a name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icons-'));
    const file = join(dir, 'screen.tsx');
    writeFileSync(
      file,
      [
        '// icon="bell" is only a comment',
        '/* "camera" too */',
        "const TABS = [{ icon: 'paw' }, { icon: `pill` }];",
        'export const A = () => <Button icon="send" label="Send now" />;',
        'const pick = (on: boolean) => (on ? "bookmark" : "bookmark-outline");',
      ].join('\n'),
    );
    // The names come back sorted, not in file order. A plain backtick string counts like a quoted
    // one, both branches of a conditional are found, and 'Send now' is left out.
    expect(usedIconNames([file])).toEqual(['bookmark', 'bookmark-outline', 'paw', 'pill', 'send']);
  });
});

/** The code points a TrueType font maps to a glyph other than .notdef, from its cmap's
 * format 12 (full Unicode) and format 4 (BMP) subtables. */
function mappedCodePoints(font: Buffer): Set<number> {
  // The font's table directory starts at byte 12 with 16 bytes per entry: a four-letter tag, a
  // checksum, the offset and the length. That is why the offset of entry i is read at 20 + i * 16.
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++)
    tables.set(font.toString('latin1', 12 + i * 16, 16 + i * 16), font.readUInt32BE(20 + i * 16));
  const cmap = tables.get('cmap');
  if (cmap === undefined) throw new Error('no cmap');
  const out = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // The subtable records start 4 bytes into cmap and take 8 bytes each. Their last 4 bytes are
    // an offset counted from the start of cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        const [first, last, glyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
        // Within a group, glyph numbers rise together with the code points. If first is 100 and
        // its glyph is 5, code point 102 has glyph 7.
        for (let c = first; c <= last; c++) if (glyph + c - first !== 0) out.add(c);
      }
    } else if (format === 4) {
      // The font stores twice the number of segments, hence the halving.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 bytes step over a padding word that sits between the end codes and the start
      // codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let k = 0; k < segments; k++) {
        const [start, end, delta, offset] = [
          font.readUInt16BE(starts + k * 2),
          font.readUInt16BE(ends + k * 2),
          font.readInt16BE(deltas + k * 2),
          font.readUInt16BE(offsets + k * 2),
        ];
        // The format closes with a segment ending at 0xffff, which is not a character, so the loop
        // stops before it.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With offset 0 the glyph is code plus delta, wrapped to 16 bits: 0xf000 + 0x1005 =
          // 0x10005, which gives glyph 5. Otherwise the offset is counted in bytes from its own
          // place in the offsets array, and two bytes per code lead to the glyph number.
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + k * 2 + offset + (c - start) * 2);
          if (glyph !== 0) out.add(c);
        }
      }
    }
  }
  return out;
}

describe('the icon font subset', () => {
  const font = readFileSync(SUBSET_FONT_FILE);

  it('has a glyph for every code point of the glyph map', () => {
    // A failure here means the glyph map changed without `npm run icons -w app`.
    const mapped = mappedCodePoints(font);
    // Keeps the names in the result, so a failure shows which icons lack a glyph.
    const missing = Object.entries(ICON_GLYPHS).filter(([, code]) => !mapped.has(code));
    expect(missing).toEqual([]);
  });

  it('holds those glyphs only, a small part of the full font', () => {
    const mapped = mappedCodePoints(font);
    expect(mapped.size).toBeLessThanOrEqual(Object.keys(ICON_GLYPHS).length);
    expect(font.length).toBeLessThan(100 * 1024);
  });
});
