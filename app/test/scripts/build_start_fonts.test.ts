/*
 * Checks that the font script and the app's theme agree on one Latin range, and that the cut fonts
 * are on disk at less than half the size of the whole ones.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { LATIN_RANGE, rangeCharacters, START_WEIGHTS } from '../../scripts/build_start_fonts';
import { START_LATIN_RANGE } from '../../src/core/theme_base';

describe("the sign-in screen's Latin fonts", () => {
  it('are cut to the range the browser is told they hold', () => {
    expect(LATIN_RANGE).toBe(START_LATIN_RANGE);
    const chars = rangeCharacters(LATIN_RANGE);
    expect(chars).toContain('@');
    expect(chars).toContain('é');
    expect(chars).toContain('…');
    expect(chars).not.toContain('ก');
    // The total is 200, so adding or dropping a character not named above also fails.
    expect(chars.length).toBe(95 + 96 + 9);
  });

  it('are written, and each is a fraction of its whole font', () => {
    for (const weight of START_WEIGHTS) {
      const fonts = join(__dirname, '..', '..', 'assets', 'fonts');
      // statSync throws when a file is missing, so this also proves that both exist.
      expect(statSync(join(fonts, `IBMPlexSansThai-${weight}.latin.ttf`)).size).toBeLessThan(
        statSync(join(fonts, `IBMPlexSansThai-${weight}.ttf`)).size / 2,
      );
    }
  });
});
