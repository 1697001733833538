/**
 * The forum under load, on SQLite in memory (and on PostgreSQL when TEST_DATABASE_URL names
 * one: bash scripts/with-postgres.sh npx tsx server/bench/forum_load.ts), on loopback: p99 latency of the feed and
 * of searches with a different text each request at 100 000 synthetic posts and 50
 * connections, with and without one member voting 200 times a second on the posts of the
 * first pages, beside a kept feed page and the same bytes from a bare node:http handler;
 * then searches sorted by top at 10 000 and 100 000 posts. Prints figures only.
 *
 *   npx tsx server/bench/forum_load.ts        (BENCH_POSTS, BENCH_SECONDS to change the size and length)
 *
 * The load comes from autocannon worker threads, so the server (and the voter) have the
 * main thread. The synthetic posts are written 500 rows a statement; their scores are
 * then set at random in one statement, so "top" has an order to find.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadSeedConfig } from '../src/seed/index.ts';
import { freshSchema } from '../test/pg_schema.ts';
import type { FreshSchema } from '../test/pg_schema.ts';

const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const SMALL = Math.max(1, Math.round(POSTS / 10));
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const VOTES_PER_SECOND = 200;

const VARIED = fileURLToPath(new URL('./forum_load_request.cjs', import.meta.url));

interface Figures {
  label: string;
  rps: number;
  p50: number;
  p99: number;
  statuses: string;
  votes?: string;
}

interface Setup {
  app: FastifyInstance;
  schema: FreshSchema | null;
  base: string;
  auth: Record<string, string>;
  seconds: number;
}

async function start(posts: number, pgUrl: string | null): Promise<Setup> {
  const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));
  const started = performance.now();
  const schema = pgUrl ? await freshSchema(pgUrl) : null;
  const app = await buildApp({
    ...(schema ? { databaseUrl: schema.url } : { sqliteFile: ':memory:' }),
    seed: { ...config, syntheticPosts: posts },
    passwordCost: { logN: 10, r: 8, p: 1 },
    limits: { votes: { max: 1_000_000, windowSeconds: 60 } },
  });
  // Scores from -3 to 36, as a forum's would spread; the counters stay as the votes would leave them for the bench's needs.
  if (schema) {
    await sql`update community_posts set vote_count = floor(random() * 40)::int - 3`.execute(app.calvora.db);
    // What autovacuum does after such a load.
    await sql`vacuum analyze community_posts`.execute(app.calvora.db);
  } else await sql`update community_posts set vote_count = abs(random() % 40) - 3`.execute(app.calvora.db);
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
  return { app, schema, base, auth, seconds: (performance.now() - started) / 1000 };
}

function statuses(result: autocannon.Result): string {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}×${(stat as { count: number }).count}`)
    .join(' ');
  return `${codes}${result.errors ? ` errors×${result.errors}` : ''}${result.timeouts ? ` timeouts×${result.timeouts}` : ''}`;
}

async function load(
  label: string,
  url: string,
  headers: Record<string, string>,
  options: { varied?: Record<string, string>; voter?: Voter } = {},
): Promise<Figures> {
  const requests = options.varied ? [{ setupRequest: VARIED }] : undefined;
  // autocannon's workers read the mode from the environment they start with.
  for (const key of ['FORUM_LOAD_MODE', 'FORUM_LOAD_SORT']) delete process.env[key];
  Object.assign(process.env, options.varied ?? {});
  // A short unmeasured run first, so that both sides are warm.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1, workers: 2, requests } as autocannon.Options);
  options.voter?.start();
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 2,
    requests,
  } as autocannon.Options);
  const votes = await options.voter?.stop();
  return { label, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, statuses: statuses(result), votes };
}

/** One member voting on the posts of the first feed pages at a steady rate: up, down, withdrawn, next post. */
class Voter {
  private timer: ReturnType<typeof setInterval> | null = null;
  private sent = 0;
  private answered = 0;
  private failed = 0;
  private startedAt = 0;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly base: string,
    private readonly auth: Record<string, string>,
    private readonly ids: number[],
  ) {}

  start(): void {
    this.sent = 0;
    this.answered = 0;
    this.failed = 0;
    this.startedAt = performance.now();
    this.timer = setInterval(() => {
      // As many as the rate asks for by now, however late the timer fires.
      const due = Math.floor(((performance.now() - this.startedAt) / 1000) * VOTES_PER_SECOND);
      while (this.sent < due) this.vote(this.sent++);
    }, 5);
  }

  private vote(n: number): void {
    const id = this.ids[Math.floor(n / 3) % this.ids.length];
    const sent = fetch(`${this.base}/api/community/posts/${id}/vote/`, {
      method: 'POST',
      headers: { ...this.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ value: [1, -1, 0][n % 3] }),
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (res.ok) this.answered++;
        else this.failed++;
      })
      .catch(() => {
        this.failed++;
      })
      .finally(() => this.pending.delete(sent));
    this.pending.add(sent);
  }

  async stop(): Promise<string> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const seconds = (performance.now() - this.startedAt) / 1000;
    await Promise.all([...this.pending]);
    return `${(this.answered / seconds).toFixed(0)} votes/s answered${this.failed ? `, ${this.failed} failed` : ''}`;
  }
}

function table(runs: Figures[]): void {
  console.log('| run | req/s | p50 ms | p99 ms | answers | votes |');
  console.log('|---|---:|---:|---:|---|---|');
  for (const r of runs) {
    console.log(`| ${r.label} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.statuses} | ${r.votes ?? ''} |`);
  }
}

async function stop(setup: Setup | undefined): Promise<void> {
  await setup?.app.close();
  await setup?.schema?.drop();
}

async function main(): Promise<void> {
  await benchDatabase(null);
  const pg = process.env.TEST_DATABASE_URL?.trim();
  if (pg) await benchDatabase(pg);
  else console.log('\n(PostgreSQL: set TEST_DATABASE_URL, e.g. bash scripts/with-postgres.sh npx tsx server/bench/forum_load.ts)');
}

async function benchDatabase(pgUrl: string | null): Promise<void> {
  const database = pgUrl ? 'PostgreSQL' : 'SQLite';
  const bare = createServer();
  let big: Setup | undefined;
  let small: Setup | undefined;
  try {
    big = await start(POSTS, pgUrl);
    const { base, auth, app } = big;
    const feedUrl = `${base}/api/community/posts/?sort=new`;
    const body = Buffer.from(await (await fetch(feedUrl, { headers: auth })).arrayBuffer());
    bare.on('request', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
    bare.listen(0, '127.0.0.1');
    await once(bare, 'listening');
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const tags = (await app.calvora.db.selectFrom('community_tags').select('slug').execute()).map((t) => t.slug);
    // The posts of the first pages of the feed, newest and top: the cards the votes drop.
    const { db } = app.calvora;
    const newest = await db.selectFrom('community_posts').select('id').orderBy('id', 'desc').limit(100).execute();
    const best = await db
      .selectFrom('community_posts')
      .select('id')
      .orderBy('vote_count', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    const first = [...new Set([...newest, ...best].map((r) => r.id))].map((id) => ({ id }));
    const voter = new Voter(
      base,
      auth,
      first.map((r) => r.id),
    );
    const feedVaried = { FORUM_LOAD_MODE: 'feed', FORUM_LOAD_TAGS: tags.join(',') };
    const search = (sort: string) => ({ FORUM_LOAD_MODE: 'search', FORUM_LOAD_SORT: sort });

    console.log(
      `\n## ${POSTS} synthetic posts on ${database}, seeded in ${big.seconds.toFixed(1)} s; page of 20 is ${(body.length / 1024).toFixed(1)} KiB; ` +
        `${CONNECTIONS} connections, ${SECONDS} s each, loopback; votes: one member, ${VOTES_PER_SECOND}/s on ${first.length} posts of the first pages`,
    );
    const runs: Figures[] = [];
    runs.push(await load('bare node:http, the bytes of the feed page', bareUrl, {}));
    runs.push(await load('feed ?sort=new, the kept page (baseline)', feedUrl, auth));
    runs.push(await load('feed ?sort=new, the kept page, while votes arrive', feedUrl, auth, { voter }));
    runs.push(await load('feed, a random type or system, new or top', `${base}/api/community/posts/`, auth, { varied: feedVaried }));
    runs.push(
      await load('feed, a random type or system, new or top, while votes arrive', `${base}/api/community/posts/`, auth, {
        varied: feedVaried,
        voter,
      }),
    );
    for (const sort of ['new', 'relevance', 'top']) {
      runs.push(
        await load(`search, a different text each request, ${sort}`, `${base}/api/community/posts/`, auth, { varied: search(sort) }),
      );
      runs.push(
        await load(`search, a different text each request, ${sort}, while votes arrive`, `${base}/api/community/posts/`, auth, {
          varied: search(sort),
          voter,
        }),
      );
    }
    table(runs);

    small = await start(SMALL, pgUrl);
    console.log(
      `\n## ${database}, search sorted by top, a different text each request: ${SMALL} beside ${POSTS} posts (seeded in ${small.seconds.toFixed(1)} s)`,
    );
    const top: Figures[] = [];
    for (const [setup, posts] of [
      [small, SMALL],
      [big, POSTS],
    ] as const) {
      top.push(await load(`${posts} posts`, `${setup.base}/api/community/posts/`, setup.auth, { varied: search('top') }));
    }
    table(top);
  } finally {
    bare.close();
    await stop(small);
    await stop(big);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
