/**
 * The community feed and search with 100 000 synthetic posts on SQLite, on loopback:
 * requests per second and p99 latency at 50 connections, beside the same bytes from a
 * bare node:http handler in the same process. Prints figures only.
 *
 *   npx tsx server/bench/community.ts        (or npm run bench -w server)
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

/**
 * The default applies only when the variable is unset; BENCH_POSTS=1000 gives a quick run over a
 * much smaller table.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

/**
 * One row of the printed table. Latencies are in milliseconds, and rps is autocannon's average
 * over the measured seconds.
 */
interface Figures {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  statuses: string;
}

/** Varies each request's search text (a CommonJS file: autocannon's workers load it with require). */
const VARIED_SEARCH = fileURLToPath(new URL('./community_search_request.cjs', import.meta.url));

/**
 * Runs one URL twice, a warm-up whose result is dropped and then the measured run, and returns a
 * table row. With varied set, the request file replaces the path of each request, so the URL then
 * only supplies the host and port.
 */
async function load(label: string, url: string, headers: Record<string, string>, varied = false): Promise<Figures> {
  // The hook is given as a file path because a function can't be handed to a worker thread. Left
  // undefined, every request goes to the URL as it stands.
  const requests = varied ? [{ setupRequest: VARIED_SEARCH }] : undefined;
  // A short unmeasured run first, so that both sides are warm.
  await autocannon({ url, headers, connections: 10, duration: 1, workers: 2, requests } as autocannon.Options);
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 2,
    requests,
  } as autocannon.Options);
  // Joins the status counts into one cell, for example "200×5000 429×12", so refused requests show
  // beside the speed they would otherwise flatter.
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}×${(stat as { count: number }).count}`)
    .join(' ');
  return {
    label,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses: `${statuses}${result.errors ? ` errors×${result.errors}` : ''}${result.timeouts ? ` timeouts×${result.timeouts}` : ''}`,
  };
}

export async function benchCommunity(): Promise<void> {
  const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));
  const started = performance.now();
  // logN 10 means a work factor of 1024, which keeps password hashing a small part of the setup.
  // The database lives in memory and is gone once the app closes.
  const app = await buildApp({
    sqliteFile: ':memory:',
    seed: { ...config, syntheticPosts: POSTS },
    passwordCost: { logN: 10, r: 8, p: 1 },
  });
  const seeded = performance.now() - started;
  // Created outside the try so that the finally block can close it whichever step fails.
  const bare = createServer();
  try {
    // Port 0 lets the system choose a free port, which is why the base URL is read back from the
    // server's address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const account = config.accounts.find((a) => a.label === 'verified vet');
    if (!account) throw new Error('no "verified vet" account in the seed configuration');
    const login = await fetch(`${base}/api/account/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: account.email, password: account.password }),
    });
    const auth = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };

    const feedUrl = `${base}/api/community/posts/?sort=new&page=1`;
    // One real answer is fetched and held as bytes. The bare server replays it, so the two sides
    // send equal bodies and differ in the work done to produce them.
    const first = await fetch(feedUrl, { headers: auth });
    const body = Buffer.from(await first.arrayBuffer());
    bare.on('request', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
    bare.listen(0, '127.0.0.1');
    // address() returns null until the server is listening, so the port can't be read before this
    // event.
    await once(bare, 'listening');
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

    // Label and query string pairs. The phrase keeps its double quotes, which have to be
    // percent-encoded along with the spaces to survive in a URL.
    const searches: Array<[string, string]> = [
      ['search "vomiting" (one post in ten), newest, page kept', 'search=vomiting&sort=new'],
      ['search phrase "soft systolic murmur", newest, page kept', `search=${encodeURIComponent('"soft systolic murmur"')}&sort=new`],
      ['search "ferret" (one in twelve), top, page kept', 'search=ferret&sort=top'],
    ];
    // Counted from the table rather than taken from POSTS, so the heading shows both the rows
    // present and the synthetic ones asked for.
    const total = Number(
      (
        await app.calvora.db
          .selectFrom('community_posts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    console.log(
      `## GET /api/community/posts/ — ${total} posts (${POSTS} synthetic) on SQLite, seeded in ${(seeded / 1000).toFixed(1)} s; ` +
        `page of 20 is ${(body.length / 1024).toFixed(1)} KiB; ${CONNECTIONS} connections, ${SECONDS} s each, loopback`,
    );
    // The loads are awaited one by one; running them together would make them share the server's
    // main thread and spoil each figure.
    const runs: Figures[] = [];
    runs.push(await load('bare node:http, same bytes as the feed page', bareUrl, {}));
    runs.push(await load('feed ?sort=new&page=1', feedUrl, auth));
    runs.push(await load('feed ?sort=top&page=1', `${base}/api/community/posts/?sort=top&page=1`, auth));
    for (const [label, query] of searches) runs.push(await load(label, `${base}/api/community/posts/?${query}&page=1`, auth));
    runs.push(
      await load(
        'search, a different text each request (1 560 texts, mostly not kept), newest',
        `${base}/api/community/posts/`,
        auth,
        true,
      ),
    );
    // The bare run has to stay first in the list, since the last column divides by it: 10 000
    // req/s beside 40 000 prints as 0.25×.
    const bareRps = runs[0].rps;
    console.log('| run | req/s | p50 ms | p99 ms | vs bare | answers |');
    console.log('|---|---:|---:|---:|---:|---|');
    for (const r of runs) {
      console.log(
        `| ${r.label} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${(r.rps / bareRps).toFixed(2)}× | ${r.statuses} |`,
      );
    }
  } finally {
    bare.close();
    await app.close();
  }
}

// True only when this module is the script Node was started with, so importing benchCommunity from
// elsewhere doesn't set off a run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchCommunity().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
