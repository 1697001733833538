/**
 * GET /api/drugs/slim/ with 2 000 drugs on loopback: requests per second and p99
 * latency, cold (no ETag) and revalidated (If-None-Match, answered 304), beside the
 * same bytes from a bare node:http handler in the same process. Prints figures only.
 *
 *   npx tsx server/bench/slim.ts        (or npm run bench -w server)
 *   import { benchSlim } from 'server/bench/slim.ts'; await benchSlim();
 *
 * The load comes from autocannon worker threads, so the server has the main thread.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSeedConfig } from '../src/seed/index.ts';
import { demoDrugs } from '../src/seed/drug_data.ts';
import { SlimListCache } from '../src/services/drugs/slim_list.ts';
import { gzipSync } from 'node:zlib';

/**
 * Size of the whole list, demo drugs included: benchSlim subtracts the demo drugs from it to get
 * the number of synthetic ones.
 */
const DRUGS = 2000;
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

/**
 * One row of the printed table. The mbps field is megabytes per second in powers of ten, from
 * autocannon's bytes per second divided by 1e6: 250,000,000 becomes 250.
 */
interface Figures {
  label: string;
  rps: number;
  p99: number;
  mbps: number;
  statuses: string;
}

async function load(label: string, url: string, headers: Record<string, string>): Promise<Figures> {
  // A short unmeasured run first, so that both sides are warm.
  await autocannon({ url, headers, connections: 10, duration: 1, workers: 2 });
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, workers: 2 });
  // Joins the count for each status code into one cell, such as "200×5000 503×12", so that a fast
  // run made of errors shows up as such.
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}×${(stat as { count: number }).count}`)
    .join(' ');
  return {
    label,
    rps: result.requests.average,
    p99: result.latency.p99,
    mbps: result.throughput.average / 1e6,
    statuses: `${statuses}${result.errors ? ` errors×${result.errors}` : ''}${result.timeouts ? ` timeouts×${result.timeouts}` : ''}`,
  };
}

export async function benchSlim(): Promise<void> {
  const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));
  // The in-memory database is filled up to DRUGS rows. The low password cost (N = 2^10) keeps the
  // two sign-ins short, since hashing is not measured here.
  const app = await buildApp({
    sqliteFile: ':memory:',
    seed: { ...config, syntheticDrugs: DRUGS - demoDrugs.length },
    passwordCost: { logN: 10, r: 8, p: 1 },
  });
  // Created before the try so that the finally block can close it whichever step fails.
  const bare = createServer();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Returns a ready authorization header, which the runs pass to load as it is or spread
    // together with further headers.
    const signIn = async (label: string) => {
      const account = config.accounts.find((a) => a.label === label);
      if (!account) throw new Error(`no "${label}" account in the seed configuration`);
      const res = await fetch(`${base}/api/account/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: account.email, password: account.password }),
      });
      return { authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
    };
    const withBookmarks = await signIn('verified vet');
    const withoutBookmarks = await signIn('second vet');
    const url = `${base}/api/drugs/slim/`;
    const first = await fetch(url, { headers: withBookmarks });
    // fetch undoes any content encoding, so these are the plain JSON bytes that the bare handler
    // replays and that zipped is made from.
    const body = Buffer.from(await first.arrayBuffer());
    const etag = first.headers.get('etag') ?? '';
    const rows = (JSON.parse(body.toString()) as { results: unknown[] }).results.length;

    const zipped = gzipSync(body);
    // The uncached route calls the list code directly, without a request's sign-in, so it needs
    // the account id of the same viewer whose answer was captured above.
    const viewer = await app.calvora.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', config.accounts.find((a) => a.label === 'verified vet')!.email.toLowerCase())
      .executeTakeFirstOrThrow();
    bare.on('request', (req, res) => {
      if (req.url === '/uncached') {
        // The baseline without the cache: the whole list read and serialised per request.
        const cache = new SlimListCache(app.calvora.db, 0);
        // A new cache for each request, closed once the answer has been sent, so nothing built for
        // one request serves the next.
        void cache
          .answer(viewer.id, false)
          .then((answer) => {
            // The body is either one buffer or a list of them; joining the list gives the total
            // length for the header and a single write.
            const built = answer.body();
            const bytes = Buffer.isBuffer(built) ? built : Buffer.concat(built);
            res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
            res.end(bytes);
          })
          .finally(() => cache.close());
        return;
      }
      const gz = req.url === '/gzip';
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': gz ? zipped.length : body.length,
        ...(gz ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(gz ? zipped : body);
    });
    bare.listen(0, '127.0.0.1');
    // address() has no port until the server is listening, so the URL is built only after this
    // event.
    await once(bare, 'listening');
    // The trailing slash matters: the runs append "gzip" or "uncached" straight to it, and the
    // handler compares the resulting path.
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

    console.log(
      `## GET /api/drugs/slim/ — ${rows} drugs, ${(body.length / 1024).toFixed(0)} KiB, ${CONNECTIONS} connections, ${SECONDS} s each, loopback`,
    );
    const runs: Figures[] = [];
    // Must stay the first run, because runs[0] is the divisor of the "vs bare" column.
    runs.push(await load('bare node:http, same bytes', bareUrl, {}));
    runs.push(await load(`bare node:http, same bytes gzipped once (${(zipped.length / 1024).toFixed(0)} KiB)`, `${bareUrl}gzip`, {}));
    runs.push(await load('uncached: built from the database per request (node:http)', `${bareUrl}uncached`, {}));
    runs.push(await load('slim, cold, viewer with bookmarks', url, withBookmarks));
    runs.push(await load('slim, cold, gzip, viewer with bookmarks', url, { ...withBookmarks, 'accept-encoding': 'gzip' }));
    runs.push(await load('slim, cold, viewer without bookmarks', url, withoutBookmarks));
    // Uses the viewer whose answer supplied the ETag.
    runs.push(await load('slim, If-None-Match → 304', url, { ...withBookmarks, 'if-none-match': etag }));
    // With 10,000 req/s here, a run at 2,500 prints 0.25×. The gzipped run is also compared with
    // the plain one.
    const bareRps = runs[0].rps;
    console.log('| run | req/s | p99 ms | MB/s | vs bare | answers |');
    console.log('|---|---:|---:|---:|---:|---|');
    for (const r of runs) {
      console.log(
        `| ${r.label} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${r.mbps.toFixed(1)} | ${(r.rps / bareRps).toFixed(2)}× | ${r.statuses} |`,
      );
    }
  } finally {
    // Closed ahead of the app, whose database the uncached route reads.
    bare.close();
    await app.close();
  }
}

// True only when this module is the script being run, so importing benchSlim starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSlim().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
