/**
 * The staff console's queue pages with 10 pending items beside 10 000 (verification
 * requests, community doses and reported posts), and the members' feed page as the baseline: median and
 * p99 latency of requests made one after another over loopback. On SQLite; on PostgreSQL
 * too when TEST_DATABASE_URL names one (bash scripts/with-postgres.sh npx tsx server/bench/staff_queue.ts).
 * Prints figures only.
 *
 *   npx tsx server/bench/staff_queue.ts
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { generate } from 'otplib';
import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/admin/cli.ts';
import { loadSeedConfig } from '../src/seed/index.ts';
import { freshSchema } from '../test/pg_schema.ts';

/**
 * Pending items per run, smallest first. The baseline row is measured during the first size only,
 * so the order decides which database the feed page is read from.
 */
const SIZES = [10, 10_000];
/**
 * Measured requests per row. With the default 400, a row sends 440 requests and the last 400
 * count. It must be at least 1, as quantile has nothing to pick from an empty list.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 400);
const WARM_UP = 40;
/**
 * Members added per round, and so rows per insert statement. A dose row has 19 columns, so a full
 * batch of doses carries up to 9 500 values; databases cap the bound values of one statement,
 * which limits how far this can be raised.
 */
const BATCH = 500;

interface Figures {
  label: string;
  median: number;
  p99: number;
  status: string;
}

/**
 * Takes the value at a rank without interpolating, so the input must be in ascending order and not
 * empty. With 400 values, 0.5 gives index 200 and 0.99 gives index 396; the cap on the index only
 * matters for q = 1, which would otherwise point past the end.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sends the requests strictly one after another, so a figure is the latency of one request with no
 * other from this loop beside it. The count of each answer's status goes into the row, which makes
 * a page that failed or redirected visible next to its times.
 */
async function measure(label: string, url: string, headers: Record<string, string>): Promise<Figures> {
  const times: number[] = [];
  const statuses = new Map<number, number>();
  for (let i = 0; i < WARM_UP + REQUESTS; i++) {
    const t = performance.now();
    // Redirects are not followed: a lost session would otherwise be timed as the sign-in page and
    // counted as a 200.
    const res = await fetch(url, { headers, redirect: 'manual' });
    // The body is read to its end before the clock stops, so the time covers the whole page and
    // not just the headers. Reading it also frees the connection for the next request.
    await res.arrayBuffer();
    if (i >= WARM_UP) {
      times.push(performance.now() - t);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
  }
  // The comparator is needed because sort without one compares numbers as text, which would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return {
    label,
    median: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    status: [...statuses].map(([s, n]) => `${s}×${n}`).join(' '),
  };
}

/**
 * Adds `count` members, each with a pending verification request, a proposed community dose
 * and a post that the next of them reported (one open report an item, as most are).
 */
export async function fillQueues(app: FastifyInstance, count: number): Promise<void> {
  const db = app.calvora.db;
  // A seeded account serves as the template for the added ones, so every required column has a
  // plausible value. The app must have been built with a seed that holds this address, or the call
  // throws.
  const model = await db.selectFrom('accounts').selectAll().where('email', '=', 'newvet@calvora.example').executeTakeFirstOrThrow();
  // Proposals spread over the drugs, as members make them.
  const drugs = (await db.selectFrom('drugs').select('id').orderBy('id').execute()).map((d) => d.id);
  // Items lie one minute apart and all in the past: with 10 items the first is ten minutes old and
  // the last one minute old. Distinct times give the queues a definite order.
  const t0 = app.calvora.now() - count * 60_000;
  for (let start = 0; start < count; start += BATCH) {
    // The last round may be shorter than BATCH; with a count of 10 the only round has 10 members.
    const n = Math.min(BATCH, count - start);
    // The id is left out so that the database assigns a new one to each copy; the void statement
    // marks the variable as deliberately unused.
    const { id: _id, ...fields } = model;
    void _id;
    // Emails and licences are numbered by start + i, which runs on across rounds, so no two added
    // members share one. The returned ids link the rows inserted below to their members.
    const accounts = await db
      .insertInto('accounts')
      .values(Array.from({ length: n }, (_, i) => ({ ...fields, email: `queued${start + i}@bench.test`, licence: `L-${start + i}` })))
      .returning('id')
      .execute();
    await db
      .insertInto('verification_requests')
      .values(
        accounts.map((a, i) => ({
          account_id: a.id,
          kind: 'identity' as const,
          upload_id: null,
          card_url: null,
          licence: null,
          workplace: null,
          first_name: null,
          last_name: null,
          status: 'pending' as const,
          reason: null,
          created_at: t0 + (start + i) * 60_000,
          updated_at: t0 + (start + i) * 60_000,
          decided_at: null,
        })),
      )
      .execute();
    // The modulo deals the doses out over the drugs in turn: with 3 drugs, items 0, 3 and 6 go to
    // the first. Positions start at 1000 and rise with the item number, so the added doses never
    // share one. An accept count of 0 against a threshold of 5 fits their proposed status.
    await db
      .insertInto('doses')
      .values(
        accounts.map((a, i) => ({
          drug_id: drugs[(start + i) % drugs.length],
          position: 1000 + start + i,
          source: 'community' as const,
          status: 'proposed' as const,
          indication: 'Pain',
          dose: `${start + i} mg/kg`,
          route: 'PO',
          frequency: null,
          duration: null,
          precaution: null,
          reference: 'Bench',
          evidence: null,
          reviewed_on: null,
          created_by: a.id,
          accept_count: 0,
          accept_threshold: 5,
          removed_at: null,
          created_at: t0 + (start + i) * 60_000,
          updated_at: t0 + (start + i) * 60_000,
        })),
      )
      .execute();
    // The posts need their ids back, since the reports below refer to them by target_id.
    const posts = await db
      .insertInto('community_posts')
      .values(
        accounts.map((a, i) => ({
          author_id: a.id,
          post_type: 'question',
          title: `Reported question ${start + i}`,
          body: 'A post someone reported.',
          excerpt: 'A post someone reported.',
          patient_species: null,
          patient_age: null,
          patient_sex: null,
          accepted_reply_id: null,
          vote_count: 0,
          reply_count: 0,
          view_count: 0,
          created_at: t0 + (start + i) * 60_000,
          updated_at: t0 + (start + i) * 60_000,
        })),
      )
      .returning('id')
      .execute();
    // The reporter is the next account of the same batch, wrapping at the end: in a full batch
    // post 0 is reported by account 1 and post 499 by account 0. Each report is dated one second
    // after its post.
    await db
      .insertInto('community_reports')
      .values(
        posts.map((p, i) => ({
          target_type: 'post' as const,
          target_id: p.id,
          account_id: accounts[(i + 1) % accounts.length].id,
          reason: 'spam',
          note: null,
          status: 'open',
          created_at: t0 + (start + i) * 60_000 + 1000,
          resolved_at: null,
        })),
      )
      .execute();
  }
}

/** A console session (password, then the enrolment's code) as cookies for fetch. */
async function staffCookies(app: FastifyInstance, email: string, password: string): Promise<string> {
  // Keyed by name, so a cookie set again during sign-in replaces the earlier value instead of
  // being sent twice.
  const cookies = new Map<string, string>();
  let csrf = '';
  // Runs on every response to carry the session forward. A page without a _csrf field leaves the
  // last token in place, so the next form can still be sent.
  const keep = (res: Awaited<ReturnType<FastifyInstance['inject']>>) => {
    for (const c of res.cookies) cookies.set(c.name, c.value);
    csrf = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1] ?? csrf;
  };
  const header = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const open = async (url: string) => keep(await app.inject({ method: 'GET', url, headers: { cookie: header() } }));
  // Posts a form as a browser on the same site would. inject adds no browser headers itself, so
  // sec-fetch-site is given explicitly, and the token comes from the page read last.
  const send = async (url: string, fields: Record<string, string>) =>
    keep(
      await app.inject({
        method: 'POST',
        url,
        headers: { cookie: header(), 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
        payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
      }),
    );
  // The sign-in page has to be opened first: its token and cookies are what the post after it
  // sends.
  await open('/staff/sign-in');
  await send('/staff/sign-in', { email, password });
  // Fetched without the open helper because the body is needed twice, for the form's token and for
  // the secret shown on the page.
  const enrol = await app.inject({ method: 'GET', url: '/staff/second-factor', headers: { cookie: header() } });
  keep(enrol);
  const secret = /id="totp-secret">([A-Z2-7]+)</.exec(enrol.body)?.[1] ?? '';
  // The code is computed for the app's own clock, converted from milliseconds to the seconds TOTP
  // counts in, so it matches the moment the server checks it against.
  await send('/staff/second-factor', { code: await generate({ secret, epoch: Math.floor(app.calvora.now() / 1000) }) });
  return header();
}

async function run(database: 'SQLite' | 'PostgreSQL', url: string | undefined): Promise<void> {
  const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));
  // One seeded account plays both parts: it is given the staff roles for the console and signs in
  // as a member for the baseline.
  const vet = config.accounts.find((a) => a.label === 'verified vet');
  if (!vet) throw new Error('no "verified vet" account in the seed configuration');
  const rows: Figures[] = [];
  for (const size of SIZES) {
    // On PostgreSQL each size gets a schema of its own and on SQLite a new in-memory database, so
    // the 10 items of the first run are not part of the second.
    const schema = url ? await freshSchema(url) : null;
    // A password cost of 2^10 keeps the sign-ins quick; no measured page involves one. The hour of
    // idle time keeps the console session open through the run.
    const app = await buildApp({
      ...(schema ? { databaseUrl: schema.url } : { sqliteFile: ':memory:' }),
      seed: config,
      passwordCost: { logN: 10, r: 8, p: 1 },
      staffConsole: { idleTimeoutSeconds: 3600 },
    });
    try {
      await fillQueues(app, size);
      // What autovacuum does after such a load: without statistics the planner takes the tables for empty.
      if (schema) await sql`analyze`.execute(app.calvora.db);
      // The roles are added through the same command an administrator would use, before the
      // sign-in that relies on them. Its output is discarded so that only the figures are printed.
      for (const role of ['reviewer', 'pharmacist', 'moderator'])
        await runAdmin(['staff', 'add', vet.email, '--role', role], { db: app.calvora.db, now: app.calvora.now, print: () => {} });
      const cookie = await staffCookies(app, vet.email, vet.password);
      // Sign-in above goes through inject and needs no socket; the measured requests do. Port 0
      // lets the system pick a free one, which is then read from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const login = await fetch(`${base}/api/account/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: vet.email, password: vet.password }),
      });
      const auth = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
      const db = app.calvora.db;
      // Finds the item that the halfway rows start after. For 10 items the offset is 5, the sixth
      // item by time and then id. Time and id together form the cursor in the page's address, as
      // created_at-id.
      const middle = await db
        .selectFrom('verification_requests')
        .select(['id', 'created_at'])
        .where('status', '=', 'pending')
        .orderBy('created_at')
        .orderBy('id')
        .offset(Math.floor(size / 2))
        .limit(1)
        .executeTakeFirstOrThrow();
      const dose = await db
        .selectFrom('doses')
        .select(['id', 'created_at'])
        .where('source', '=', 'community')
        .where('status', '=', 'proposed')
        .orderBy('created_at')
        .orderBy('id')
        .offset(Math.floor(size / 2))
        .limit(1)
        .executeTakeFirstOrThrow();
      // target_id is read as well because the page of a reported post is addressed by the post,
      // not by the report.
      const report = await db
        .selectFrom('community_reports')
        .select(['id', 'created_at', 'target_id'])
        .where('status', '=', 'open')
        .orderBy('created_at')
        .orderBy('id')
        .offset(Math.floor(size / 2))
        .limit(1)
        .executeTakeFirstOrThrow();
      const staff = { cookie };
      const at = `${size.toLocaleString('en-US')} pending`;
      const open = `${size.toLocaleString('en-US')} open reports`;
      // The feed page is measured once per database, with the first size loaded, as a yardstick
      // for the console rows.
      if (size === SIZES[0])
        rows.push(await measure("members' feed page (baseline)", `${base}/api/community/posts/?sort=new&page=1`, auth));
      rows.push(await measure(`verification queue, first page — ${at}`, `${base}/staff/verifications`, staff));
      rows.push(
        await measure(
          `verification queue, a page halfway — ${at}`,
          `${base}/staff/verifications?after=${middle.created_at}-${middle.id}`,
          staff,
        ),
      );
      rows.push(await measure(`verification request halfway — ${at}`, `${base}/staff/verifications/${middle.id}`, staff));
      rows.push(await measure(`community doses queue, first page — ${at}`, `${base}/staff/doses`, staff));
      rows.push(
        await measure(`community doses queue, a page halfway — ${at}`, `${base}/staff/doses?after=${dose.created_at}-${dose.id}`, staff),
      );
      rows.push(await measure(`community dose halfway — ${at}`, `${base}/staff/doses/${dose.id}`, staff));
      rows.push(await measure(`reports queue, first page — ${open}`, `${base}/staff/reports`, staff));
      rows.push(
        await measure(`reports queue, a page halfway — ${open}`, `${base}/staff/reports?after=${report.created_at}-${report.id}`, staff),
      );
      rows.push(await measure(`reported post halfway — ${open}`, `${base}/staff/reports/post/${report.target_id}`, staff));
    } finally {
      // The app is closed before the schema is dropped, so its connections no longer use the
      // tables. Both happen even when a measurement throws.
      await app.close();
      await schema?.drop();
    }
  }
  // The table is printed after all sizes are done, so nothing is written to the console between
  // measurements.
  console.log(`\n### ${database}: ${REQUESTS} requests one after another per row (after ${WARM_UP} unmeasured), loopback`);
  console.log('| page | median ms | p99 ms | answers |');
  console.log('|---|---:|---:|---|');
  for (const r of rows) console.log(`| ${r.label} | ${r.median.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.status} |`);
}

/**
 * SQLite is measured first, then PostgreSQL if the variable holds more than spaces. The two runs
 * follow each other and so do not compete for the machine.
 */
export async function benchStaffQueue(): Promise<void> {
  await run('SQLite', undefined);
  const pg = process.env.TEST_DATABASE_URL?.trim();
  if (pg) await run('PostgreSQL', pg);
  else console.log('\n(PostgreSQL: set TEST_DATABASE_URL, e.g. bash scripts/with-postgres.sh npx tsx server/bench/staff_queue.ts)');
}

// Starts the benchmark only when this module is the program being run, so that fillQueues can be
// imported without it. The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStaffQueue().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
