// Writes a Brotli (.br) and a gzip (.gz) copy beside every file of the web export that
// compresses well, so the server sends them as they are instead of compressing per request.
// Run after the export: npx tsx app/scripts/compress_web.ts [dist-web]
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|otf|txt|ico)$/;
/** Files this small gain nothing from a compressed copy. */
const MIN_BYTES = 1024;

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function compressWebDir(dir: string): { files: number; raw: number; br: number; gz: number } {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const path of filesUnder(dir)) {
    if (/\.(br|gz)$/.test(path)) {
      // Left from an earlier run over the same folder; written again below when still wanted.
      unlinkSync(path);
      continue;
    }
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that is not clearly smaller is not worth the client's decoding.
    if (gz.length > data.length * 0.9) continue;
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    totals.files++;
    totals.raw += data.length;
    totals.br += br.length;
    totals.gz += gz.length;
  }
  return totals;
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist-web');
  const t = compressWebDir(dir);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`compressed ${t.files} files of ${dir}: ${kib(t.raw)} → ${kib(t.br)} br, ${kib(t.gz)} gzip`);
}
