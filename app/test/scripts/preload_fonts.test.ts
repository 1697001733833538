/*
 * Runs preloadFonts on a throwaway directory laid out like a web export, then reads back the
 * index.html it rewrites in place. Each test starts from two fonts, one image and a bare page, so
 * the returned count and the link tags can be checked exactly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadFonts } from '../../scripts/preload_fonts';

describe('font preloads in the exported index.html', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'preload-'));
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    // The space in this name is deliberate: the href must carry it as %20.
    writeFileSync(join(dir, 'assets', 'fonts', 'Sans Regular.abc123.ttf'), '');
    writeFileSync(join(dir, 'assets', 'fonts', 'Icons.def456.woff2'), '');
    writeFileSync(join(dir, 'assets', 'logo.png'), '');
    writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('adds one CORS preload per font inside head, and the same ones again on a second run', () => {
    expect(preloadFonts(dir)).toBe(2);
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(preloadFonts(dir)).toBe(2);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(once);
    // Cutting at the closing tag makes a link placed in the body fail the test.
    const head = once.slice(0, once.indexOf('</head>'));
    expect(head).toContain('<link rel="preload" href="/assets/fonts/Icons.def456.woff2" as="font" type="font/woff2" crossorigin');
    expect(head).toContain('href="/assets/fonts/Sans%20Regular.abc123.ttf" as="font" type="font/ttf" crossorigin');
    expect(once).not.toContain('logo.png');
  });

  it('preloads only the fonts named, whatever the hash the export gave them', () => {
    writeFileSync(join(dir, 'assets', 'fonts', 'Sans-Bold.0123456789abcdef0123456789abcdef.ttf'), '');
    writeFileSync(join(dir, 'assets', 'fonts', 'Mono-Bold.0123456789abcdef0123456789abcdef.ttf'), '');
    // A font is named without its 32-digit hash, as Sans-Bold is. The short def456 is given as
    // part of the name. Sans Regular and Mono-Bold stay out, hence 2.
    expect(preloadFonts(dir, ['Sans-Bold', 'Icons.def456'])).toBe(2);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('Sans-Bold.0123456789abcdef0123456789abcdef.ttf');
    expect(html).toContain('Icons.def456.woff2');
    expect(html).not.toContain('Mono-Bold');
  });
});
