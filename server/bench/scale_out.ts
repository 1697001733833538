/**
 * One server process beside two on the same PostgreSQL behind a round-robin balancer on
 * 127.0.0.1, all real `src/server.ts` processes: requests per second and p50/p99 latency of
 * the community feed page and the drug list, with a bare node:http handler as the baseline;
 * then votes per second from 200 members, each with its own sign-in, casting and changing
 * votes on posts and on replies. Same load client (autocannon), connections and duration
 * throughout. Prints figures only.
 *
 *   bash scripts/with-postgres.sh npx tsx server/bench/scale_out.ts
 *
 * Without TEST_DATABASE_URL it prints a line saying so and stops. BENCH_SERVER_DIR=<other
 * checkout>/server starts that checkout's server instead (its node_modules are needed).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { freshSchema, withoutSchemaDrops } from '../test/pg_schema.ts';
import { startBalancer, startProcess, stopProcess } from '../test/server_processes.ts';
import type { Process } from '../test/server_processes.ts';
import type { FreshSchema } from '../test/pg_schema.ts';

/** The server to start: this checkout's, or another's (BENCH_SERVER_DIR) to set figures of two versions side by side. */
const serverDir = process.env.BENCH_SERVER_DIR?.trim() || join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 50;
const SERVER = { serverDir, logLevel: 'warn', timeoutMs: 120_000 };
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const VOTERS = 200;
/** Votes each voter casts on posts, and again on replies: within the per-member vote limit of 60. */
const VOTES_EACH = 25;
const PASSWORD = 'scale-out-bench-2026';
const voterEmail = (i: number) => `voter${i}@scale.example`;
const WRITER = 'writer@scale.example';

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function statuses(result: autocannon.Result): string {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}×${(stat as { count: number }).count}`)
    .join(' ');
  return `${codes}${result.errors ? ` errors×${result.errors}` : ''}${result.timeouts ? ` timeouts×${result.timeouts}` : ''}`;
}

interface Figures {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  statuses: string;
}

async function load(label: string, url: string, headers: Record<string, string>): Promise<Figures> {
  // A short unmeasured run first, so that every side is warm.
  await autocannon({ url, headers, connections: 10, duration: 1, workers: 2 } as autocannon.Options);
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, workers: 2 } as autocannon.Options);
  return { label, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, statuses: statuses(result) };
}

async function call(origin: string, path: string, init: { method?: string; token?: string; json?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${origin}/api${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

async function signIn(origin: string, email: string): Promise<string> {
  return (await call(origin, '/account/login/', { method: 'POST', json: { username: email, password: PASSWORD } })).token as string;
}

/** Ten at a time, in order. */
async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += 10) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(10, count - i) }, (_, j) => make(i + j)))));
  }
  return out;
}

/**
 * Each voter casts `VOTES_EACH` votes on the items, changing them as it goes (up, down,
 * withdrawn, on the next item, and so on); requests go out in turn from all voters.
 */
async function votes(label: string, origin: string, kind: 'posts' | 'replies', ids: number[], tokens: string[]): Promise<string> {
  const total = VOTERS * VOTES_EACH;
  let k = 0;
  // autocannon's own figures are whole seconds; the time is from the start to the last answer.
  let accepted = 0;
  let lastAnswer = 0;
  const started = performance.now();
  const instance = autocannon({
    url: origin,
    connections: CONNECTIONS,
    amount: total,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: autocannon.Request) => {
          const n = k++;
          const voter = n % VOTERS;
          const round = Math.floor(n / VOTERS);
          const id = ids[(voter + Math.floor(round / 3)) % ids.length];
          return {
            ...req,
            path: `/api/community/${kind}/${id}/vote/`,
            headers: { authorization: `Bearer ${tokens[voter]}`, 'content-type': 'application/json' },
            body: JSON.stringify({ value: [1, -1, 0][round % 3] }),
          };
        },
      },
    ],
  } as autocannon.Options) as unknown as autocannon.Instance & Promise<autocannon.Result>;
  instance.on('response', (_client: unknown, statusCode: number) => {
    lastAnswer = performance.now();
    if (statusCode >= 200 && statusCode < 300) accepted++;
  });
  const result = await instance;
  const seconds = (lastAnswer - started) / 1000;
  return `| ${label} | ${ids.length} | ${total} | ${(accepted / seconds).toFixed(0)} | ${seconds.toFixed(2)} | ${result.latency.p50.toFixed(1)} | ${result.latency.p99.toFixed(1)} | ${statuses(result)} |`;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!databaseUrl) {
    console.log(
      'skipped: needs PostgreSQL (TEST_DATABASE_URL); run it as: bash scripts/with-postgres.sh npx tsx server/bench/scale_out.ts',
    );
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'calvora-scale-out-'));
  let schema: FreshSchema | undefined;
  let a: Process | undefined;
  let b: Process | undefined;
  const bare = createServer();
  let front: Server | undefined;
  try {
    const seedConfig = join(dir, 'seed.config.json');
    const accounts = [
      ...Array.from({ length: VOTERS }, (_, i) => ({ label: `voter ${i}`, email: voterEmail(i), first_name: `Voter${i}` })),
      { label: 'writer', email: WRITER, first_name: 'Writer' },
    ].map((account) => ({
      ...account,
      password: PASSWORD,
      user_type: 'VET',
      verification_status: 'verified',
      last_name: 'Member',
      country: 'Thailand',
    }));
    writeFileSync(seedConfig, JSON.stringify({ accounts }));
    schema = await freshSchema(databaseUrl);
    const env: Record<string, string> = {
      DATABASE_URL: schema.url,
      DATA_DIR: join(dir, 'data'),
      SEED_CONFIG: seedConfig,
      PRIVATE_LINK_SECRET: randomBytes(32).toString('hex'),
      WRITE_LIMIT: '1000',
    };
    const started = performance.now();
    await withoutSchemaDrops(databaseUrl, async () => {
      // One after the other: the first migrates and seeds, the second finds it done.
      a = await startProcess('A', { ...env, SEED: 'demo' }, SERVER);
      b = await startProcess('B', { ...env, SEED: 'none' }, SERVER);
    });
    if (!a || !b) throw new Error('the processes did not start');
    const one = a;
    const targets = [a, b];
    // Kept-alive connections to each process, as a proxy in front of them would keep.
    const balanced = await startBalancer(() => targets, new Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
    front = balanced.server;
    const two = balanced.origin;
    const setUp = (performance.now() - started) / 1000;

    const writer = await signIn(one.origin, WRITER);
    const db = new pg.Client({ connectionString: schema.url });
    await db.connect();
    let postIds: number[];
    let replyIds: number[];
    try {
      postIds = (await db.query<{ id: number }>('select id from community_posts order by id limit 20')).rows.map((r) => Number(r.id));
      if (postIds.length === 0) throw new Error('the demo seed made no posts');
      await inBatches(20, (i) =>
        call(one.origin, `/community/posts/${postIds[i % postIds.length]}/replies/`, {
          method: 'POST',
          token: writer,
          json: { body: `Reply ${i} for the vote benchmark.` },
        }),
      );
      replyIds = (await db.query<{ id: number }>('select id from community_replies order by id desc limit 20')).rows.map((r) =>
        Number(r.id),
      );
    } finally {
      await db.end();
    }

    const feedPath = '/api/community/posts/?sort=new&page=1';
    const drugsPath = '/api/drugs/slim/';
    const auth = { authorization: `Bearer ${writer}` };
    const feedBody = Buffer.from(await (await fetch(`${one.origin}${feedPath}`, { headers: auth })).arrayBuffer());
    const drugsBody = Buffer.from(await (await fetch(`${one.origin}${drugsPath}`, { headers: auth })).arrayBuffer());
    bare.on('request', (req, res) => {
      const body = req.url === '/drugs' ? drugsBody : feedBody;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
    const bareOrigin = await listen(bare);

    console.log(`server: ${serverDir}`);
    console.log(
      `## one process beside two on one PostgreSQL — set up in ${setUp.toFixed(1)} s; feed page ${(feedBody.length / 1024).toFixed(1)} KiB, ` +
        `drug list ${(drugsBody.length / 1024).toFixed(1)} KiB; ${CONNECTIONS} connections, ${SECONDS} s each, loopback`,
    );
    const runs: Figures[] = [];
    runs.push(await load('bare node:http, the feed page bytes', `${bareOrigin}/feed`, {}));
    runs.push(await load('feed page, one process', `${one.origin}${feedPath}`, auth));
    runs.push(await load('feed page, two processes behind the balancer', `${two}${feedPath}`, auth));
    runs.push(await load('bare node:http, the drug list bytes', `${bareOrigin}/drugs`, {}));
    runs.push(await load('drug list, one process', `${one.origin}${drugsPath}`, auth));
    runs.push(await load('drug list, two processes behind the balancer', `${two}${drugsPath}`, auth));
    console.log('| run | req/s | p50 ms | p99 ms | answers |');
    console.log('|---|---:|---:|---:|---|');
    for (const r of runs) console.log(`| ${r.label} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.statuses} |`);

    const signInStarted = performance.now();
    const tokens = await inBatches(VOTERS, (i) => signIn(one.origin, voterEmail(i)));
    console.log(
      `\n## votes from ${VOTERS} members (each its own sign-in, ${VOTES_EACH} votes each on posts, then on replies: up, down, withdrawn, next item); ` +
        `${CONNECTIONS} connections, one process; signed in in ${((performance.now() - signInStarted) / 1000).toFixed(1)} s`,
    );
    console.log('| votes on | items | votes sent | votes/s (2xx) | s | p50 ms | p99 ms | answers |');
    console.log('|---|---:|---:|---:|---:|---:|---:|---|');
    console.log(await votes('posts', one.origin, 'posts', postIds, tokens));
    console.log(await votes('replies', one.origin, 'replies', replyIds, tokens));
  } finally {
    bare.close();
    if (front) {
      front.closeAllConnections();
      front.close();
    }
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
