// Takes the web export's common file (what two on-demand files share, which Metro's web
// export names as a script of index.html) off the start: index.html names it in a
// <meta name="calvora-later-script"> instead, and the first file loads it just before the
// signed-in app's file (app/src/main.tsx), whose modules are the only ones that need it.
// Run after the export: npx tsx app/scripts/later_scripts.ts [dist-web]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LATER_SCRIPT_META = 'calvora-later-script';

const COMMON = /<script src="(\/_expo\/static\/js\/[^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/** index.html with each common file's script taken off the start and named in a meta
 * element, once (a page already changed is given back as it is). */
export function withLaterScripts(html: string): string {
  const later: string[] = [];
  const kept = html.replace(COMMON, (_tag, src: string) => {
    later.push(src);
    return '';
  });
  if (later.length === 0) return html;
  const metas = later.map((src) => `<meta name="${LATER_SCRIPT_META}" content="${src}" />\n`).join('');
  return kept.replace('</head>', `${metas}</head>`);
}

/** Changes dist's index.html; returns the files taken off the start. */
export function deferCommonScripts(dir: string): string[] {
  const index = join(dir, 'index.html');
  const before = readFileSync(index, 'utf8');
  const after = withLaterScripts(before);
  writeFileSync(index, after);
  return [...after.matchAll(new RegExp(`<meta name="${LATER_SCRIPT_META}" content="([^"]+)"`, 'g'))].map((m) => m[1]);
}

if (require.main === module) {
  console.log(`taken off the start: ${deferCommonScripts(resolve(process.argv[2] ?? 'dist-web')).join(', ') || 'nothing'}`);
}
