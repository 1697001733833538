// Names the export's font files in index.html as preloads, so the browser fetches them
// while it is still parsing the script instead of after the app asks for them (the first
// screen waits for the fonts). Run after the export: npx tsx app/scripts/preload_fonts.ts [dist-web]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { filesUnder } from './compress_web';

const FONT = /\.(ttf|otf|woff2?)$/;
const MARK = 'data-font-preload';

/** Whether the font file at `path` is one of `names` (file names without the export's hash
 * and extension); every font when no names are given. */
function named(path: string, names?: readonly string[]): boolean {
  if (!names) return true;
  const file = path.slice(path.lastIndexOf(sep) + 1).replace(/\.[0-9a-f]{32}(?=\.)/, '');
  return names.includes(file.replace(FONT, ''));
}

/** index.html with one preload link per font of `dir` (earlier ones replaced), or per font
 * of `names` (file names without hash and extension), just before </head>. */
export function withFontPreloads(html: string, dir: string, names?: readonly string[]): string {
  const kept = html.replace(new RegExp(`<link [^>]*${MARK}[^>]*>\\n?`, 'g'), '');
  const links = filesUnder(dir)
    .filter((path) => FONT.test(path) && named(path, names))
    .map((path) => '/' + relative(dir, path).split(sep).join('/'))
    .sort()
    .map((href) => {
      const type = `font/${href.slice(href.lastIndexOf('.') + 1)}`;
      return `<link rel="preload" href="${encodeURI(href)}" as="font" type="${type}" crossorigin ${MARK} />\n`;
    })
    .join('');
  return kept.replace('</head>', `${links}</head>`);
}

export function preloadFonts(dir: string, names?: readonly string[]): number {
  const index = join(dir, 'index.html');
  const html = withFontPreloads(readFileSync(index, 'utf8'), dir, names);
  writeFileSync(index, html);
  return (html.match(new RegExp(MARK, 'g')) ?? []).length;
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist-web');
  console.log(`index.html preloads ${preloadFonts(dir)} fonts`);
}
