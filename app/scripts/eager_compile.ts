// Marks the scripts index.html loads with Chromium's compile hint, so that the browser
// compiles every function of them while the file streams in, off the main thread, rather
// than one function at a time on the main thread at its first call: nearly every module of
// these files runs before the sign-in screen is drawn. Other browsers read the mark as a
// comment. The source map of each marked file gets an empty first line to match.
// Run after the export: npx tsx app/scripts/eager_compile.ts [dist-web] [dist-web-maps]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const EAGER_COMPILE_MARK = '//# allFunctionsCalledOnLoad\n';

/** The paths of the scripts index.html names, in its order. */
export function startScripts(html: string): string[] {
  return [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
}

/** Puts the mark at the top of each script index.html names (once: a marked file is left
 * as it is), and an empty first line into its source map under `mapsDir` when there is one.
 * Returns the paths of the files it marked. */
export function markEagerCompile(dir: string, mapsDir?: string): string[] {
  const marked: string[] = [];
  for (const src of startScripts(readFileSync(join(dir, 'index.html'), 'utf8'))) {
    const file = join(dir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_MARK)) continue;
    writeFileSync(file, EAGER_COMPILE_MARK + code);
    const map = mapsDir ? join(mapsDir, `${src}.map`) : null;
    if (map && existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
    marked.push(src);
  }
  return marked;
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist-web');
  const maps = resolve(process.argv[3] ?? 'dist-web-maps');
  console.log(`compile hint on ${markEagerCompile(dir, maps).length} start scripts`);
}
