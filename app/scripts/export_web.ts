// The web export: Metro with tree shaking (unused exports of the modules drop out), then
// the precompressed copies the server sends. Arguments go on to `expo export`.
// Run: npm run export:web -w app [-- --clear]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { compressWebDir } from './compress_web';
import { markEagerCompile } from './eager_compile';
import { deferCommonScripts } from './later_scripts';
import { preloadFonts } from './preload_fonts';

const appDir = join(__dirname, '..');
const outDir = 'dist-web';
/** The source maps, kept beside the export (not served) for the module size table of `npm run bench`. */
const mapsDir = join(appDir, 'dist-web-maps');

function moveMaps(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) moveMaps(path);
    else if (entry.name.endsWith('.js.map')) {
      const target = join(mapsDir, relative(join(appDir, outDir), path));
      mkdirSync(join(target, '..'), { recursive: true });
      renameSync(path, target);
    }
  }
}

const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--source-maps', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
rmSync(mapsDir, { recursive: true, force: true });
moveMaps(join(appDir, outDir));
// The sign-in screen's fonts (START_FONT_FILES, src/core/theme_base.ts): the first screen waits
// for these alone, and the others would take the network from them and the first file.
const START_FONTS = [
  'IBMPlexSansThai-Regular.latin',
  'IBMPlexSansThai-SemiBold.latin',
  'IBMPlexSansThai-Bold.latin',
  'MaterialCommunityIcons.subset',
];
console.log(`index.html preloads ${preloadFonts(join(appDir, outDir), START_FONTS)} fonts`);
const later = deferCommonScripts(join(appDir, outDir));
console.log(`loaded later, not at start: ${later.join(', ') || 'nothing'}`);
console.log(`compile hint on ${markEagerCompile(join(appDir, outDir), mapsDir).length} start scripts`);
const t = compressWebDir(join(appDir, outDir));
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`precompressed ${t.files} files: ${kib(t.raw)} → ${kib(t.br)} br, ${kib(t.gz)} gzip`);
