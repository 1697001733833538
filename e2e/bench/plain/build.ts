// Builds the plain comparison page (e2e/bench/plain) the way the app's web export is
// built: Expo's Metro web export in production mode with the same tree-shaking switches,
// then the same precompressed .br and .gz copies. Skipped while the build is newer than
// every source of the page and the workspace's package lock.
// Run: npx tsx e2e/bench/plain/build.ts   (the browser benchmark calls it itself)
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { compressWebDir } from '../../../app/scripts/compress_web';

const projectDir = __dirname;
const repo = join(projectDir, '..', '..', '..');
/** Ignored by git and lint, like the app's export folder. */
export const PLAIN_WEB_DIR = join(projectDir, 'dist-web');

const SOURCES = ['app.tsx', 'index.ts', 'app.json', 'metro.config.js', 'babel.config.js', 'package.json', 'build.ts'].map((f) =>
  join(projectDir, f),
);

function isCurrent(): boolean {
  const built = join(PLAIN_WEB_DIR, 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return [...SOURCES, join(repo, 'package-lock.json')].every((f) => !existsSync(f) || statSync(f).mtimeMs < builtAt);
}

/** The plain page's web build, exported first when missing or older than its sources. */
export function ensurePlainBuild(): string {
  if (isCurrent()) return PLAIN_WEB_DIR;
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-web'], {
    cwd: projectDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  });
  if (result.status !== 0) throw new Error(`the plain page's export failed (exit ${result.status})`);
  compressWebDir(PLAIN_WEB_DIR);
  // index.html's time marks the finished build, compressed copies included.
  const now = new Date();
  utimesSync(join(PLAIN_WEB_DIR, 'index.html'), now, now);
  return PLAIN_WEB_DIR;
}

if (require.main === module) {
  ensurePlainBuild();
  console.log(`plain page built in ${PLAIN_WEB_DIR}`);
}
