// Prints the cost of writing a photo as a data URI (the Base64 text of a
// registration or verification body), for photo sizes the app sends after
// re-encoding and for the largest the server takes. Figures only.
//
// Run: npx tsx app/bench/photo_data_bench.ts
// It measures with the JIT, then runs itself again under node --jitless
// (closer to an interpreter such as the phone's).
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { dataUri } from '../src/core/picking/photo_data';

const SIZES = [300 * 1024, 1024 * 1024, 3 * 1024 * 1024];
const ROUNDS = 5;

function measure(label: string): void {
  console.log(`${label}:`);
  for (const size of SIZES) {
    const photo = { name: 'card.jpg', bytes: new Uint8Array(size).map((_, i) => (i * 131) % 256), contentType: 'image/jpeg' };
    dataUri(photo);
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = performance.now();
      dataUri(photo);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(
      `  ${(size / 1024).toFixed(0)} KiB photo: median ${times[Math.floor(ROUNDS / 2)].toFixed(1)} ms, worst ${times[ROUNDS - 1].toFixed(1)} ms`,
    );
  }
}

if (process.argv.includes('--child')) {
  measure(process.execArgv.includes('--jitless') ? 'node --jitless' : 'node');
} else {
  measure('node');
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, '--child'], { stdio: 'inherit' });
  if (child.status !== 0) console.log(`  (the --jitless run did not finish: status ${child.status})`);
}
