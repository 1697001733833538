/*
 * These tests start two real server processes that share a database, an upload folder and a
 * signing key, and check that clients can't tell them apart. Setup starts a balancer, lets the
 * first process seed one account per member name, starts the second, and signs the members in
 * through the balancer. Most tests then act through one process and look through the other, which
 * would expose state kept in the memory of just one. The push test also reads the job table and
 * both processes' output, since sending happens after the requests have been answered.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { png } from '../src/seed/png.ts';
import { testDatabaseUrl } from './helpers.ts';
import { freshSchema, withoutSchemaDrops } from './pg_schema.ts';
import { startBalancer, startProcess, stopProcess } from './server_processes.ts';
import type { Balancer, Process } from './server_processes.ts';
import type { FreshSchema } from './pg_schema.ts';

const PASSWORD = 'two-processes-2026';
/**
 * Handed to both processes through their environment and kept small, so the fourth post of a
 * member in the throttle test is the first one refused.
 */
const WRITE_LIMIT = 3;
/** Failed sign-ins one account may have from one address before the next is refused. */
const SIGN_IN_LIMIT = 5;
/**
 * The tests use separate accounts, so a used-up limit or a revoked sign-in in one doesn't disturb
 * another. The names also serve as seed labels, first names and the local part of the email
 * addresses.
 */
const MEMBERS = ['tokens', 'throttled', 'writer', 'etag', 'uploader', 'card', 'author', 'r1', 'r2', 'r3', 'r4', 'feed'] as const;
type Member = (typeof MEMBERS)[number];
const email = (who: Member) => `${who}@two.example`;

/** A Base64 data URI of a small JPEG, as the app sends a card photo. */
async function jpegUri(): Promise<string> {
  const bytes = await sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * Two real server processes on one database (PostgreSQL when TEST_DATABASE_URL is set, else
 * one SQLite file) and one upload folder, with the same link key, behind a round-robin
 * balancer: what a client sees must be what one process would show.
 */
describe('two server processes on one database', () => {
  let dir: string;
  // Set only when the run uses PostgreSQL; `queuedPushJobs` also takes it as the sign of which
  // database to read.
  let schema: FreshSchema | undefined;
  let a: Process | undefined;
  let b: Process | undefined;
  let balancer: Balancer;
  const tokens = new Map<Member, string>();

  // Sends one request to the given origin and reads the body once as text, so a failed assertion
  // can print it and `json()` can still parse it. `json` replaces any `body` and sets the content
  // type. A form is passed on without one, so that `fetch` can add its multipart boundary.
  const call = async (origin: string, path: string, init: RequestInit & { token?: string; json?: unknown } = {}) => {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set('content-type', 'application/json');
      body = JSON.stringify(init.json);
    }
    const res = await fetch(`${origin}/api${path}`, { ...init, headers, body });
    const text = await res.text();
    return { status: res.status, headers: res.headers, text, json: <T>() => JSON.parse(text) as T };
  };
  // Functions, because the origins exist only once the processes have started.
  const A = () => a?.origin ?? '';
  const B = () => b?.origin ?? '';
  const signIn = async (origin: string, who: Member) => {
    const res = await call(origin, '/account/login/', { method: 'POST', json: { username: email(who), password: PASSWORD } });
    assert.equal(res.status, 200, res.text);
    return res.json<{ token: string; refresh_token: string }>();
  };
  // Returns the response unchecked, since the throttle test expects one of these posts to be
  // refused.
  const newPost = (origin: string, who: Member, title: string) =>
    call(origin, '/community/posts/', {
      method: 'POST',
      token: tokens.get(who),
      json: { title, body: `${title}, the body.`, post_type: 'question', tags: [] },
    });

  /** Push jobs still queued, read from the shared database itself. */
  const queuedPushJobs = async (): Promise<number> => {
    if (schema) {
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      try {
        // PostgreSQL counts are 64-bit and the driver returns them as strings, hence the
        // conversion.
        return Number((await client.query<{ n: string }>('select count(*) as n from push_jobs')).rows[0].n);
      } finally {
        await client.end();
      }
    }
    // Read-only, so the check can't change the file the servers are using. With `fileMustExist` a
    // wrong path throws, where a new, empty file would otherwise be created.
    const db = new Database(join(dir, 'data', 'calvora.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('select count(*) as n from push_jobs').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'calvora-two-processes-'));
    const seedConfig = join(dir, 'seed.config.json');
    writeFileSync(
      seedConfig,
      JSON.stringify({
        accounts: MEMBERS.map((who) => ({
          label: who,
          email: email(who),
          password: PASSWORD,
          user_type: 'VET',
          // A verified account's new card waits for review; an unverified one's is its card at once.
          verification_status: who === 'card' ? 'unverified' : 'verified',
          first_name: who,
          last_name: 'Member',
          country: 'Thailand',
        })),
      }),
    );
    // The balancer comes first because its origin goes into the processes' `PUBLIC_URL`. It gets a
    // function, not a list, because `a` and `b` are still undefined at this point.
    balancer = await startBalancer(() => [a, b].filter((p): p is Process => p !== undefined));
    const env: Record<string, string> = {
      DATA_DIR: join(dir, 'data'),
      SEED_CONFIG: seedConfig,
      PRIVATE_LINK_SECRET: randomBytes(32).toString('hex'),
      PUBLIC_URL: balancer.origin,
      WRITE_LIMIT: String(WRITE_LIMIT),
    };
    // Copies `env` only when it runs, so the `DATABASE_URL` added below for PostgreSQL still
    // reaches both processes.
    const start = async () => {
      // One after the other: the first migrates and seeds, the second finds it done.
      a = await startProcess('A', { ...env, SEED: 'demo' });
      b = await startProcess('B', { ...env, SEED: 'none' });
    };
    if (testDatabaseUrl) {
      schema = await freshSchema(testDatabaseUrl);
      env.DATABASE_URL = schema.url;
      await withoutSchemaDrops(testDatabaseUrl, start);
    } else {
      await start();
    }
    // Runs last, when both processes can answer. The tokens are used on either process later,
    // whichever one issued them.
    for (const who of MEMBERS) tokens.set(who, (await signIn(balancer.origin, who)).token);
  });

  after(async () => {
    // The processes stop before the schema is dropped and the folder removed, because they work on
    // both until then.
    await Promise.all([stopProcess(a), stopProcess(b)]);
    // Setup may have failed before the balancer existed. Kept-alive connections are closed by
    // force, since `close` calls back only when no connection is left.
    if (balancer) {
      balancer.server.closeAllConnections();
      await new Promise((resolve) => balancer.server.close(resolve));
    }
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a sign-in made on one process holds on the other, and a refresh token reused there ends it', async () => {
    // A sign-in of its own, because this test ends with it revoked. Its first refresh token is
    // used on A, which gives a second pair, and then again on B. B must refuse it, and the second
    // pair must stop working on A as well.
    const first = await signIn(A(), 'tokens');
    assert.equal((await call(B(), '/account/', { token: first.token })).status, 200, 'the access token holds on B');

    const renewed = await call(A(), '/account/refresh/', { method: 'POST', json: { refresh_token: first.refresh_token } });
    assert.equal(renewed.status, 200, renewed.text);
    const second = renewed.json<{ data: { token: string; refresh_token: string } }>().data;
    // Shows that the new token worked before the reuse, so the 401 further down can only come from
    // the revocation.
    assert.equal((await call(B(), '/account/', { token: second.token })).status, 200);

    const reused = await call(B(), '/account/refresh/', { method: 'POST', json: { refresh_token: first.refresh_token } });
    assert.equal(reused.status, 401, 'the used refresh token is refused on B');
    assert.equal((await call(A(), '/account/', { token: second.token })).status, 401, 'the sign-in is revoked everywhere');
    assert.equal(
      (await call(A(), '/account/refresh/', { method: 'POST', json: { refresh_token: second.refresh_token } })).status,
      401,
      'its newest refresh token too',
    );
  });

  test('failed sign-ins and writes are counted once across both processes', async () => {
    const signIns: number[] = [];
    // Six attempts alternate A, B, A, B, A, B, so each process sees only three. Counted
    // separately, neither would reach five and the sixth would still give 401; the 429 proves a
    // shared count.
    for (let i = 0; i <= SIGN_IN_LIMIT; i++) {
      const origin = i % 2 === 0 ? A() : B();
      signIns.push(
        (await call(origin, '/account/login/', { method: 'POST', json: { username: email('throttled'), password: 'wrong' } })).status,
      );
    }
    assert.deepEqual(signIns, [...Array<number>(SIGN_IN_LIMIT).fill(401), 429], 'refused at the same count as on one process');
    // Sent after the limit was reached, so even a correct password gets 429 and not a token.
    const right = await call(B(), '/account/login/', { method: 'POST', json: { username: email('throttled'), password: PASSWORD } });
    assert.equal(right.status, 429, 'the right password from this address waits too');

    const writes: number[] = [];
    // Four posts go B, A, B, A. Each process handles two, fewer than the limit of three, so the
    // last is refused only if they count together.
    for (let i = 0; i <= WRITE_LIMIT; i++) writes.push((await newPost(i % 2 === 0 ? B() : A(), 'writer', `Write ${i}`)).status);
    assert.deepEqual(writes, [...Array<number>(WRITE_LIMIT).fill(201), 429]);
  });

  test("one process's drug list ETag is honoured by the other", async () => {
    const token = tokens.get('etag');
    // Marks where this test's entries in the balancer's log begin; the next two requests land at
    // this index and the one after. The name hides the imported `before` hook inside this test.
    const before = balancer.answeredBy.length;
    const full = await call(balancer.origin, '/drugs/slim/', { token });
    assert.equal(full.status, 200);
    const etag = full.headers.get('etag') ?? '';
    assert.ok(etag.length > 0 && full.text.includes('"id"'), 'a list of drugs with its ETag');
    const again = await call(balancer.origin, '/drugs/slim/', { token, headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.notEqual(balancer.answeredBy[before], balancer.answeredBy[before + 1], 'the two answers came from the two processes');
    // Asking both processes directly covers the one that made the ETag and the one that didn't,
    // whichever way the balancer went.
    assert.equal((await call(B(), '/drugs/slim/', { token, headers: { 'if-none-match': etag } })).status, 304);
    assert.equal((await call(A(), '/drugs/slim/', { token, headers: { 'if-none-match': etag } })).status, 304);
  });

  test('a file uploaded through one process is served by the other, and so is a card photo by its signed link', async () => {
    // A 4 by 3 picture whose colours change with the position; the highest values, 180 and 160,
    // still fit in a byte.
    const picture = png(4, 3, (x, y) => [x * 60, y * 80, 120]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'x-ray.png');
    const uploaded = await call(A(), '/uploads', { method: 'POST', token: tokens.get('uploader'), body: form });
    assert.equal(uploaded.status, 201, uploaded.text);
    const { url } = uploaded.json<{ data: { url: string } }>().data;
    // The link carries the balancer's address, not A's, so it stays usable whichever process
    // answers.
    assert.ok(url.startsWith(`${balancer.origin}/api/uploads/`), url);
    // Only the path of the link is kept and put on each process's own origin; going through the
    // balancer would not show which one served the file.
    const [fromA, fromB] = await Promise.all([A(), B()].map((origin) => fetch(`${origin}${new URL(url).pathname}`)));
    assert.deepEqual([fromA.status, fromB.status], [200, 200]);
    assert.match(fromB.headers.get('content-type') ?? '', /^image\/png/);
    assert.deepEqual(Buffer.from(await fromB.arrayBuffer()), Buffer.from(await fromA.arrayBuffer()), 'B serves the file A kept');

    const token = tokens.get('card');
    const sent = await call(A(), '/account/verification/', { method: 'POST', token, json: { card_image: await jpegUri() } });
    assert.equal(sent.status, 200, sent.text);
    const cardUrl = (await call(A(), '/account/', { token })).json<{ card_url: string | null }>().card_url ?? '';
    const link = new URL(cardUrl);
    assert.ok(link.searchParams.has('sig'), cardUrl);
    // No token is sent: the signature in the query is what opens the photo, so B must accept a
    // signature made by A.
    const card = await fetch(`${B()}${link.pathname}${link.search}`);
    assert.equal(card.status, 200, 'the link signed by A opens on B');
    assert.match(card.headers.get('content-type') ?? '', /^image\//);
    // Changes one parameter and leaves the signature as it was, so the two no longer agree and B
    // answers 403.
    link.searchParams.set('a', '1');
    assert.equal((await fetch(`${B()}${link.pathname}${link.search}`)).status, 403, 'a changed link does not');
  });

  test('a member sees their own post at once through the other process', async () => {
    const token = tokens.get('feed');
    const feedIds = async (origin: string) =>
      (await call(origin, '/community/posts/?sort=new', { token })).json<{ results: Array<{ id: number }> }>().results.map((p) => p.id);
    await feedIds(B()); // B keeps its first page
    const created = await newPost(A(), 'feed', 'Posted through A');
    assert.equal(created.status, 201, created.text);
    const id = created.json<{ data: { id: number } }>().data.id;
    // Asked again without a pause or retry, so a page B still kept from before the post would fail
    // here.
    assert.ok((await feedIds(B())).includes(id), 'the post is on the first page B answers');
  });

  test('a push message made by either process is sent once', async () => {
    // Registers a device for the author, so the replies below lead to push messages and not only
    // to entries in the inbox.
    const device = await call(A(), '/devices/', {
      method: 'POST',
      token: tokens.get('author'),
      json: { token: 'author-device', platform: 'android' },
    });
    assert.equal(device.status, 201, device.text);
    const repliers: Member[] = ['r1', 'r2', 'r3', 'r4'];
    // Four threads the author follows (a follower has one unread notification per thread),
    // each answered by the member who started it.
    const postIds: number[] = [];
    for (const who of repliers) {
      const created = await newPost(B(), who, `Replies wanted from ${who}`);
      assert.equal(created.status, 201, created.text);
      const postId = created.json<{ data: { id: number } }>().data.id;
      const follow = await call(A(), `/community/posts/${postId}/follow/`, { method: 'POST', token: tokens.get('author') });
      assert.equal(follow.status, 200, follow.text);
      postIds.push(postId);
    }
    // At once, through both: both workers are poked and take jobs from the same table.
    const replies = await Promise.all(
      repliers.map((who, i) =>
        call(i % 2 === 0 ? A() : B(), `/community/posts/${postIds[i]}/replies/`, {
          method: 'POST',
          token: tokens.get(who),
          json: { body: `A reply from ${who}.` },
        }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      repliers.map(() => 201),
    );
    const inbox = await call(B(), '/notifications/', { token: tokens.get('author') });
    const notified = inbox.json<{ results: Array<{ id: number }> }>().results.map((n) => n.id);
    // Four threads with one reply each must give four notifications; their ids are what the pushed
    // ones are compared with.
    assert.equal(notified.length, repliers.length, inbox.text);

    // Collects the notification ids both processes logged as pushed. Lines are filtered before
    // parsing, so other output need not be JSON, and repeated ids are kept, because the last check
    // depends on seeing them.
    const pushed = () =>
      [a, b].flatMap((p) =>
        (p?.output() ?? '')
          .split('\n')
          .filter((line) => line.includes('"event":"push_logged"'))
          .map((line) => Number(JSON.parse(line).notification)),
      );
    const deadline = Date.now() + 20_000;
    // Waits for both conditions. An empty queue alone could come before the log lines have
    // arrived, and enough lines alone could leave a further job unsent. After 20 seconds the
    // assertion fails and lists what was sent.
    while ((await queuedPushJobs()) > 0 || pushed().length < notified.length) {
      assert.ok(Date.now() < deadline, `push jobs still queued; sent: ${pushed().join(', ')}`);
      await delay(50);
    }
    // Sorted by number, since two processes finish in no fixed order. A message sent twice would
    // add a fifth id and break the match, as a missing one would.
    assert.deepEqual(
      pushed().sort((x, y) => x - y),
      [...notified].sort((x, y) => x - y),
      'each notification pushed exactly once',
    );
  });
});
