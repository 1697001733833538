// Prints the project's figures. Nothing here passes or fails on a figure.
// Needs the two exports (npm run build:web; cd app && npx expo export -p android).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bundleFiles, printModuleTable } from './bundle_modules';

/**
 * Paths below hang off this directory, the parent of the one holding this script, so the results
 * don't depend on where the command is started.
 */
const root = join(__dirname, '..');

/**
 * Walks the tree depth first and returns full paths. The match function sees only the bare entry
 * name, never the directory, so it can test an extension but not a location.
 */
function filesUnder(dir: string, match: (name: string) => boolean): string[] {
  // A missing directory gives an empty list rather than an error; bundleSizes reads that as "no
  // export found" and prints the command to run.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, match));
    else if (match(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Divides by 1024, not 1000, and keeps one decimal: 1536 bytes become "1.5 KiB".
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function bundleSizes(): void {
  const web = filesUnder(join(root, 'app', 'dist-web', '_expo'), (n) => n.endsWith('.js'));
  if (web.length === 0) {
    console.log('web JS: no export found (run: npm run build:web)');
  } else {
    const raw = web.reduce((sum, f) => sum + statSync(f).size, 0);
    // Each file is compressed on its own and the lengths are added, since the browser fetches the
    // files separately. Compressing them joined together would give a different total.
    const gz = web.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    console.log(`web JS: ${kib(raw)} raw, ${kib(gz)} gzip (${web.length} files)`);
    // what the page loads before the sign-in screen (index.html's scripts); the rest comes on demand
    const atStart = bundleFiles(root).filter((f) => f.atStart);
    // With no start files reported, the line is left out instead of showing a zero total.
    if (atStart.length > 0) {
      const startGz = atStart.reduce((sum, f) => sum + f.gzip, 0);
      // The pattern strips a dash, 32 hex digits and ".js" from the end, so "entry-" plus such a
      // hash prints as "entry". A name without that ending is printed whole.
      console.log(
        `web JS loaded at start: ${kib(startGz)} gzip (${atStart.map((f) => `${f.name.replace(/-[0-9a-f]{32}\.js$/, '')} ${kib(f.gzip)}`).join(', ')})`,
      );
    }
  }
  const hbc = filesUnder(join(root, 'app', 'dist-android', '_expo'), (n) => n.endsWith('.hbc'));
  if (hbc.length === 0) {
    console.log('Android bytecode: no export found (run: cd app && npx expo export -p android --output-dir dist-android)');
  } else {
    const size = hbc.reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(`Android Hermes bytecode: ${kib(size)} (${hbc.length} files)`);
  }
}

/** Each figure-printing benchmark of the workspaces, run in its own process. */
const BENCHES: { title: string; file: string; node?: string[] }[] = [
  { title: 'drug list keystroke (search, filter, sort, group)', file: 'app/bench/drug_filter_bench.ts' },
  { title: 'drug list in Chromium (4x CPU throttling)', file: 'e2e/bench/drug_list_paint.ts' },
  { title: 'repeat visits to the sign-in form beside the plain page (Chromium, 4x CPU throttling)', file: 'e2e/bench/repeat_visit.ts' },
  { title: 'cold start offline from saved data beside the online start (Chromium, 4x CPU throttling)', file: 'e2e/bench/offline_start.ts' },
  { title: 'Lighthouse on the sign-in page (mobile defaults: simulated slow 4G, 4x CPU slowdown)', file: 'e2e/bench/lighthouse.ts' },
  { title: 'photo as a data URI (registration and verification bodies)', file: 'app/bench/photo_data_bench.ts' },
  { title: 'drug list on the server', file: 'server/bench/slim.ts' },
  { title: 'sign-in under load on the server (hashing cap, page and API latency)', file: 'server/bench/sign_in_load.ts' },
  { title: 'community feed and search on the server', file: 'server/bench/community.ts' },
  { title: "staff console queues with 10 and 10 000 pending items beside the members' feed page", file: 'server/bench/staff_queue.ts' },
  {
    title: 'the forum under load: feed and search of every sort, with and without votes; top-sorted search at 10 000 and 100 000 posts',
    file: 'server/bench/forum_load.ts',
  },
  { title: 'one server process beside two on one PostgreSQL, and votes from 200 members', file: 'server/bench/scale_out.ts' },
];

/**
 * Blocks until the child has ended, so two benchmarks never compete for the processor and their
 * output stays in order.
 */
function runBench(bench: { title: string; file: string; node?: string[] }): void {
  const path = join(root, bench.file);
  console.log(`\n## ${bench.title}`);
  if (!existsSync(path)) {
    console.log(`(missing: ${bench.file})`);
    return;
  }
  // Runs the same Node binary as this process. Node's own options, the tsx loader among them, must
  // stand before the script path, because whatever follows the path goes to the script.
  const result = spawnSync(process.execPath, [...(bench.node ?? []), '--import', 'tsx', path], {
    cwd: root,
    stdio: 'inherit',
  });
  // A failure is only noted and the next benchmark still runs. The status is null when a signal
  // ended the child, so that case is printed too.
  if (result.status !== 0) console.log(`(${bench.file} exited with ${result.status})`);
}

async function main(): Promise<void> {
  console.log('# Calvora benchmarks');
  console.log('\n## bundle sizes');
  bundleSizes();
  printModuleTable(root);
  for (const bench of BENCHES) runBench(bench);
}

void main();
