import { readFileSync } from 'node:fs';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GLYPHS_FILE, glyphsModule, usedIconNames } from '../../scripts/build_icons';
import { ICON_GLYPHS } from '../../src/core/ui/icon_glyphs';

describe('the icon glyph map', () => {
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
        'const TABS = [{ icon: \'paw\' }, { icon: `pill` }];',
        'export const A = () => <Button icon="send" label="Send now" />;',
        'const pick = (on: boolean) => (on ? "bookmark" : "bookmark-outline");',
      ].join('\n'),
    );
    expect(usedIconNames([file])).toEqual(['bookmark', 'bookmark-outline', 'paw', 'pill', 'send']);
  });
});
