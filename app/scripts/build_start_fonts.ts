// Writes the sign-in screen's text fonts cut down to Latin (assets/fonts/*.latin.ttf): the
// browser's start loads these (START_FONT_FILES, src/core/theme_base.ts) rather than the
// whole Thai and Latin files, and the whole files come with the signed-in app, for the
// Thai letters; both faces hold the same Latin glyphs.
// Run: npx tsx app/scripts/build_start_fonts.ts (after a change of the packaged fonts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const fontsDir = join(__dirname, '..', 'assets', 'fonts');

/** The weights the sign-in screen draws with. */
export const START_WEIGHTS = ['Regular', 'SemiBold', 'Bold'] as const;

/** What the Latin files hold, as a CSS unicode-range: Basic Latin, Latin-1, and the
 * punctuation of English text (dashes, quotes, bullet, ellipsis) and the euro sign. */
export const LATIN_RANGE = 'U+0020-007E, U+00A0-00FF, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+20AC';

/** The characters of `range` (a unicode-range of single points and spans). */
export function rangeCharacters(range: string): string {
  let out = '';
  for (const part of range.split(',').map((p) => p.trim().replace(/^U\+/, ''))) {
    const [from, to = from] = part.split('-').map((hex) => Number.parseInt(hex.replace(/^U\+/, ''), 16));
    for (let code = from; code <= to; code++) out += String.fromCodePoint(code);
  }
  return out;
}

async function main(): Promise<void> {
  const subsetFont = (await import('subset-font')).default;
  for (const weight of START_WEIGHTS) {
    const source = readFileSync(join(fontsDir, `IBMPlexSansThai-${weight}.ttf`));
    const latin = await subsetFont(source, rangeCharacters(LATIN_RANGE), { targetFormat: 'sfnt', noHinting: true });
    writeFileSync(join(fontsDir, `IBMPlexSansThai-${weight}.latin.ttf`), latin);
    console.log(
      `IBMPlexSansThai-${weight}.latin.ttf: ${(latin.length / 1024).toFixed(1)} KiB (the whole font: ${(source.length / 1024).toFixed(1)} KiB)`,
    );
  }
}

if (require.main === module) void main();
