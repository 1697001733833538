// The web export: Metro with tree shaking (unused exports of the modules drop out), then
// the precompressed copies the server sends. Arguments go on to `expo export`.
// Run: npm run export:web -w app [-- --clear]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { compressWebDir } from './compress_web';

const appDir = join(__dirname, '..');
const outDir = 'dist-web';

const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
const t = compressWebDir(join(appDir, outDir));
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`precompressed ${t.files} files: ${kib(t.raw)} → ${kib(t.br)} br, ${kib(t.gz)} gzip`);
