/**
 * What notifications cost the actions that make them, on SQLite in memory: the time of a
 * new post whose systems match many members' interests (every one gets a notification,
 * and the members with phones a queued push), of a reply, with a push service that never
 * answers, and of an inbox page. Prints figures only.
 *
 *   npx tsx server/bench/notifications.ts     (or npm run bench -w server)
 */
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { PushSender } from '../src/services/infra/push.ts';

/**
 * Sets how many accounts share the specialty, and so how many recipients a matching post has.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
/**
 * Used for the plain posts, the replies and the inbox reads. The replies index into the ids of the
 * plain posts, so there must be at least as many posts as replies.
 */
const ROUNDS = 20;

/** A push service that never answers: sends hang until their time limit. */
const silent: PushSender = { send: () => new Promise<never>(() => {}) };

/**
 * Sorts a copy, leaving the caller's order alone, and picks by rank without interpolating. For 20
 * values p50 takes index 10, the eleventh smallest; the clamp keeps p = 100 on the last value. The
 * list must not be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Awaits each run before starting the next, so a time holds one action and no queueing behind
 * others. The round number is passed in for callers that need a different target each time.
 */
async function timed(rounds: number, run: (i: number) => Promise<void>): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return `p50 ${percentile(times, 50).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`;
}

/**
 * Inserts verified accounts straight into the table, numbered from the given offset, and returns
 * their ids. The number is part of the e-mail, so two calls must not overlap: the author is bench0
 * and the members start at bench1.
 */
async function accounts(app: FastifyInstance, count: number, from: number): Promise<number[]> {
  const { db } = app.calvora;
  const ids: number[] = [];
  // Hashed once and shared by all rows. Hashing for each account would make the setup grow by one
  // slow hash per member, and one password is enough for every login below.
  const hash = await app.calvora.passwords.hash('pw-123456');
  // Batches keep the number of bound values in a statement limited. A count of 1200 is written as
  // 500, 500 and 200 rows.
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
      email: `bench${from + i + k}@example.com`,
      password_hash: hash,
      is_active: 1,
      user_type: 'VET',
      first_name: 'Bench',
      last_name: String(from + i + k),
      is_thai_vet_approved: 'none',
      reputation: 0,
      verification_status: 'verified',
      is_buyer_register: 'none',
      alias: null,
      gender: null,
      country_id: null,
      university_id: null,
      foreign_university: null,
      batch: null,
      workplace: null,
      job_position: null,
      licence: null,
      tel: null,
      address: null,
      province: null,
      profile_url: null,
      card_url: null,
      created_at: 0,
      updated_at: 0,
    }));
    ids.push(...(await db.insertInto('accounts').values(rows).returning('id').execute()).map((r) => r.id));
  }
  return ids;
}

export async function benchNotifications(): Promise<void> {
  // The write limit is raised far above what the bench sends, so that its bursts of posts and
  // replies from one account are not refused.
  const app = await buildApp({
    passwordCost: { logN: 10, r: 8, p: 1 },
    push: { sender: silent },
    limits: { writes: { max: 1_000_000, windowSeconds: 60 } },
  });
  try {
    const { db } = app.calvora;
    // Builds the chain that makes a post match: the tag points to this specialty, and the members
    // are given the same specialty below.
    const specialty = await db.insertInto('specialties').values({ name: 'Cardiology' }).returning('id').executeTakeFirstOrThrow();
    const tag = await db
      .insertInto('community_tags')
      .values({ name: 'Heart', slug: 'bench-heart', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('community_tag_interests').values({ tag_id: tag.id, specialty_id: specialty.id }).execute();
    // The author's id is dropped because this account gets no specialty and no phone; it is
    // reached later by its e-mail.
    await accounts(app, 1, 0);
    const members = await accounts(app, MEMBERS, 1);
    for (let i = 0; i < members.length; i += 500) {
      const slice = members.slice(i, i + 500);
      await db
        .insertInto('account_specialties')
        .values(slice.map((id) => ({ account_id: id, specialty_id: specialty.id })))
        .execute();
      // Every fourth member has a phone.
      const phones = slice.filter((_, k) => k % 4 === 0);
      // Counted within each slice, a full batch of 500 yields 125 devices, or 5000 for 20 000
      // members. The token contains the account id, which keeps it distinct.
      await db
        .insertInto('devices')
        .values(phones.map((id) => ({ token: `bench-${id}`, platform: 'android', account_id: id, created_at: 0, updated_at: 0 })))
        .execute();
    }
    // Signs in through the app in process, without a network socket, as the timed requests below
    // also do.
    const login = async (email: string) =>
      (await app.inject({ method: 'POST', url: '/api/account/login/', payload: { username: email, password: 'pw-123456' } })).json<{
        token: string;
      }>().token;
    const authorAuth = { authorization: `Bearer ${await login('bench0@example.com')}` };
    // A different account from the author's, so that the reply has someone else to notify.
    const replierAuth = { authorization: `Bearer ${await login('bench1@example.com')}` };

    const postIds: number[] = [];
    // The baseline: these posts carry no tag, so the interest link above doesn't apply to them. It
    // must run before the replies, which need the ids collected here.
    const plainPost = await timed(ROUNDS, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/community/posts/',
        headers: authorAuth,
        payload: { title: 'Plain', body: 'Text' },
      });
      postIds.push(res.json<{ data: { id: number } }>().data.id);
    });
    // The same request with the linked tag added, so the gap to the plain post shows the cost of
    // notifying the members. Five rounds are also where the five entries named in the inbox row
    // come from.
    const matchingPost = await timed(5, async () => {
      await app.inject({
        method: 'POST',
        url: '/api/community/posts/',
        headers: authorAuth,
        payload: { title: 'Heart', body: 'Text', tags: ['bench-heart'] },
      });
    });
    const reply = await timed(ROUNDS, async (i) => {
      await app.inject({
        method: 'POST',
        url: `/api/community/posts/${postIds[i]}/replies/`,
        headers: replierAuth,
        payload: { body: 'A reply' },
      });
    });
    // Account number 5 belongs to the members, not to the author, so its inbox has been filled by
    // the matching posts. This read must therefore come after them.
    const memberAuth = { authorization: `Bearer ${await login('bench5@example.com')}` };
    const inbox = await timed(ROUNDS, async () => {
      await app.inject({ method: 'GET', url: '/api/notifications/?all=true&page=1', headers: memberAuth });
    });
    // Read last, once all timed actions are done, as a check that pushes were in fact queued.
    const queued = await db
      .selectFrom('push_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(`notifications (SQLite, ${MEMBERS} members interested, one in four with a phone; push service never answers)`);
    console.log(`  new post, no matching interests:      ${plainPost}`);
    console.log(`  new post matching every member:       ${matchingPost}`);
    console.log(`  reply (notifies the post's author):   ${reply}`);
    console.log(`  inbox page of a member (5 entries):   ${inbox}`);
    console.log(`  push jobs queued: ${Number(queued.n)}`);
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchNotifications();
