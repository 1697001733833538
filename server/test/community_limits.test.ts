/*
 * Drives the community vote and report endpoints of a Fastify app into their limits, then moves an
 * injected clock until they open again. The first suite shares one app, author, posts and reply,
 * while each test brings its own members so that no count carries over. The second suite sends
 * reports of one target at the same moment and expects a single row. The last test runs the
 * migrations in two steps around hand-written duplicates, on Postgres when a test database URL is
 * set and on in-memory SQLite otherwise.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { fileReport } from '../src/services/community/reports.ts';
import type { RateLimiter } from '../src/services/infra/rate_limits.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { errorMessage, member, post, testApp, testClock, testDatabaseUrl } from './helpers.ts';
import { freshSchema, withoutSchemaDrops } from './pg_schema.ts';

type Auth = Record<string, string>;

describe('vote and report limits', () => {
  // The app takes its time from this clock, so a window passes without waiting. Members keep using
  // their login after a jump of up to 3600 seconds, hence the access tokens of a day below.
  const clock = testClock();
  let app: FastifyInstance;
  let author: Awaited<ReturnType<typeof member>>;
  let postIds: number[];
  let replyId: number;

  before(async () => {
    app = await testApp({
      now: clock.now,
      accessTokenTtlSeconds: 24 * 3600,
      limits: { votes: { max: 4, windowSeconds: 600 }, reports: { max: 3, windowSeconds: 3600 } },
    });
    author = await member(app, 'author@example.com');
    postIds = [];
    // Three posts and a reply give four different targets, enough to exceed the report limit of
    // three without reporting anything twice.
    for (const title of ['One', 'Two', 'Three']) {
      const res = await post(app, '/api/community/posts/', { title, body: 'Details.' }, author.auth);
      postIds.push(res.json<{ data: { id: number } }>().data.id);
    }
    const reply = await post(app, `/api/community/posts/${postIds[0]}/replies/`, { body: 'A reply.' }, author.auth);
    replyId = reply.json<{ data: { id: number } }>().data.id;
  });
  after(() => app.close());

  const vote = (auth: Auth, kind: 'posts' | 'replies', id: number, value: number) =>
    post(app, `/api/community/${kind}/${id}/vote/`, { value }, auth);
  const report = (auth: Auth, kind: 'posts' | 'replies', id: number) =>
    post(app, `/api/community/${kind}/${id}/report/`, { reason: 'spam' }, auth);

  test('votes on posts and replies, changes and withdrawals included, share one limit per member', async () => {
    const voter = await member(app, 'voter@example.com');
    const statuses = [];
    // With a maximum of 4, the first vote, its change to -1, the vote on the reply and the
    // withdrawal (value 0) use up the allowance, so the fifth call is refused although this member
    // never voted on that post.
    for (const [kind, id, value] of [
      ['posts', postIds[0], 1],
      ['posts', postIds[0], -1],
      ['replies', replyId, 1],
      ['posts', postIds[0], 0],
      ['posts', postIds[1], 1],
    ] as const) {
      statuses.push((await vote(voter.auth, kind, id, value)).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    const refused = await vote(voter.auth, 'replies', replyId, -1);
    // Nothing has moved the clock yet, so the whole window remains: 600 seconds in the header, 600
    // / 60 = 10 minutes in the message.
    assert.deepEqual([refused.statusCode, errorMessage(refused)], [429, 'You are voting too quickly. Please try again in 10 minutes.']);
    assert.equal(refused.headers['retry-after'], '600');
    const other = await member(app, 'other-voter@example.com');
    assert.equal((await vote(other.auth, 'posts', postIds[1], 1)).statusCode, 200, 'another member is not affected');
    clock.advance(600_000);
    assert.equal((await vote(voter.auth, 'posts', postIds[1], 1)).statusCode, 200);
  });

  test('reports have a limit per member, with a plain 429', async () => {
    const reporter = await member(app, 'reporter@example.com');
    const statuses = [];
    for (const [kind, id] of [
      ['posts', postIds[0]],
      ['posts', postIds[1]],
      ['replies', replyId],
      ['posts', postIds[2]],
    ] as const) {
      statuses.push((await report(reporter.auth, kind, id)).statusCode);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    const refused = await report(reporter.auth, 'posts', postIds[2]);
    assert.equal(errorMessage(refused), 'You have sent many reports in a short time. Please try again in 60 minutes.');
    clock.advance(3600_000);
    // A 201 also shows that the refused attempts stored nothing: a repeated report of one target
    // by the same member answers 200, as the next suite expects.
    assert.equal((await report(reporter.auth, 'posts', postIds[2])).statusCode, 201);
  });
});

describe('reports sent at once', () => {
  let app: FastifyInstance;
  after(() => app.close());

  test('ten reports of one reply by one member make one open report; the first creates it, the rest replace it', async () => {
    app = await testApp();
    const author = await member(app, 'author@example.com');
    const created = await post(app, '/api/community/posts/', { title: 'Post', body: 'Details.' }, author.auth);
    const postId = created.json<{ data: { id: number } }>().data.id;
    const reply = await post(app, `/api/community/posts/${postId}/replies/`, { body: 'A reply.' }, author.auth);
    const replyId = reply.json<{ data: { id: number } }>().data.id;
    const reporter = await member(app, 'eager@example.com');
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(app, `/api/community/replies/${replyId}/report/`, { reason: i % 2 ? 'spam' : 'harassment' }, reporter.auth),
      ),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing: nine replacements
    // with 200, one creation with 201.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    const rows = await app.calvora.db
      .selectFrom('community_reports')
      .select('id')
      .where('account_id', '=', reporter.id)
      .where('target_type', '=', 'reply')
      .where('target_id', '=', replyId)
      .execute();
    assert.equal(rows.length, 1);
    assert.deepEqual(
      [...new Set(results.map((r) => r.json<{ data: { id: number } }>().data.id))],
      [rows[0].id],
      'every answer names the one report',
    );

    // Without the report limit's own lock in front, the reports meet at the very same moment.
    const free = { take: async () => ({ allowed: true as const }) } as unknown as RateLimiter;
    // This has to be a new member: the first already has an open report on this reply, so none of
    // the ten calls would create one.
    const second = await member(app, 'second@example.com');
    // Only the limiter is swapped, so the single creation has to come from fileReport and the
    // database beneath it.
    const direct = await Promise.all(
      Array.from({ length: 10 }, () =>
        fileReport({ ...app.calvora, rates: free }, 'reply', { id: replyId, author_id: author.id }, second.id, { reason: 'spam' }),
      ),
    );
    assert.deepEqual(direct.map((r) => r.created).sort(), [false, false, false, false, false, false, false, false, false, true]);
  });
});

test('the migration folds duplicate open reports into the newest before it forbids them', async () => {
  const schema = testDatabaseUrl ? await freshSchema(testDatabaseUrl) : null;
  const { db } = openDatabase(schema ? { databaseUrl: schema.url } : { sqliteFile: ':memory:' });
  try {
    const names = Object.keys(migrations).sort();
    // The slice stops just short of the migration under test. The name must match a key exactly:
    // with indexOf at -1, the slice would leave out only the last migration.
    const before = names.slice(0, names.indexOf('0012_open_reports'));
    const migrator = (list: string[]) =>
      new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(list.map((n) => [n, migrations[n]])) },
        migrationTableSchema: schema?.name,
      });
    // The migrator looks at every schema, which must not be dropped by another test meanwhile.
    const migrate = (list: string[]) =>
      testDatabaseUrl ? withoutSchemaDrops(testDatabaseUrl, () => migrator(list).migrateToLatest()) : migrator(list).migrateToLatest();
    // Kysely returns a failed migration in the result's error instead of throwing it, so it has to
    // be checked.
    assert.equal((await migrate(before)).error, undefined);
    const account = await db
      .insertInto('accounts')
      .values({
        email: 'r@example.com',
        password_hash: 'x',
        is_active: 1,
        user_type: 'VET',
        first_name: 'R',
        last_name: 'R',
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
        is_thai_vet_approved: 'none',
        reputation: 0,
        verification_status: 'verified',
        is_buyer_register: 'none',
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = (target_id: number, reason: string, status = 'open') => ({
      target_type: 'reply' as const,
      target_id,
      account_id: account.id,
      reason,
      note: null,
      status,
      created_at: 1,
      resolved_at: null,
    });
    // One account, three open reports on target 7, one dismissed there and one open on 8. They
    // share created_at 1, so time cannot tell which is newest; the last inserted, 'other', is
    // expected to stay.
    await db
      .insertInto('community_reports')
      .values([row(7, 'spam'), row(7, 'harassment'), row(7, 'other'), row(7, 'spam', 'dismissed'), row(8, 'spam')])
      .execute();

    // The full list is offered, but migrations already recorded are skipped, so this run meets the
    // rows inserted above.
    assert.equal((await migrate(names)).error, undefined);
    const left = await db.selectFrom('community_reports').select(['target_id', 'reason', 'status']).orderBy('id').execute();
    assert.deepEqual(left, [
      { target_id: 7, reason: 'other', status: 'open' },
      { target_id: 7, reason: 'spam', status: 'dismissed' },
      { target_id: 8, reason: 'spam', status: 'open' },
    ]);
    // Another reason makes no difference: the rule goes by member and target. The dismissed row
    // that follows is accepted, so dismissed reports fall outside it.
    await assert.rejects(db.insertInto('community_reports').values(row(8, 'sexual')).execute(), 'a second open report is refused');
    await db
      .insertInto('community_reports')
      .values(row(8, 'sexual', 'dismissed'))
      .execute();
  } finally {
    // Connections close before the schema they use is dropped; with SQLite there is no schema to
    // drop.
    await db.destroy();
    await schema?.drop();
  }
});
