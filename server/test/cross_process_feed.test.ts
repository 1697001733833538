/*
 * Runs two app instances, A and B, over one shared database and checks what a signed-in member
 * reads from B right after writing through A. Writes go to A and feed reads go to B, so a correct
 * answer cannot come from the memory of the process that took the write. The single test is one
 * continuous story: each step relies on the rows and cached pages left by the steps before it. The
 * shared community version is read straight from the database to tell which writes move it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readVersion } from '../src/services/content/data_versions.ts';
import { get, member, post, testApp, testDatabaseUrl } from './helpers.ts';
import { freshSchema } from './pg_schema.ts';
import type { FreshSchema } from './pg_schema.ts';

type Auth = Record<string, string>;
interface Card {
  id: number;
  title: string;
  vote_count: number;
  viewer_vote: number;
  reply_count: number;
}

/**
 * Two server processes on one database (PostgreSQL when TEST_DATABASE_URL is set, else one
 * SQLite file), each with its own feed cache that would not look at the shared version for
 * a minute: what a member sees through one right after writing through the other.
 */
describe('the feed across two processes', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let schema: FreshSchema | undefined;
  let dir: string | undefined;
  let writer: Auth;
  let writerId: number;
  let reader: Auth;

  before(async () => {
    // With a short recheck interval B could notice A's writes on its own, and the assertions would
    // pass without showing that a member's own writes are what bring a fresh page.
    const options = { feedRecheckMs: 60_000 };
    if (testDatabaseUrl) {
      schema = await freshSchema(testDatabaseUrl);
      a = await testApp({ ...options, databaseUrl: schema.url });
      b = await testApp({ ...options, databaseUrl: schema.url });
    } else {
      dir = mkdtempSync(join(tmpdir(), 'calvora-two-'));
      a = await testApp({ ...options, sqliteFile: join(dir, 'db.sqlite') });
      b = await testApp({ ...options, sqliteFile: join(dir, 'db.sqlite') });
    }
    // Both accounts are made through A, yet their headers are also sent to B, so a sign-in has to
    // hold in both processes.
    ({ auth: writer, id: writerId } = await member(a, 'writer@example.com'));
    ({ auth: reader } = await member(a, 'reader@example.com'));
  });
  after(async () => {
    await a.close();
    await b.close();
    // The schema goes only after both instances are closed, because either could still hold
    // connections to it.
    await schema?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const feed = async (app: FastifyInstance, auth: Auth, sort = 'new'): Promise<Card[]> => {
    const res = await get(app, `/api/community/posts/?sort=${sort}`, auth);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ results: Card[] }>().results;
  };

  test('a member sees their own post, vote, reply and deletion at once through the other process', async () => {
    // These two reads put the empty page into B's cache before anything is written. Without them B
    // would build its first page after the post and the test would prove nothing about stale
    // pages.
    assert.deepEqual(await feed(b, reader), [], 'B keeps the empty first page');
    assert.deepEqual(await feed(b, writer), []);

    const created = await post(
      a,
      '/api/community/posts/',
      { title: 'Written through A', body: 'Seen through B.', post_type: 'question', tags: [] },
      writer,
    );
    assert.equal(created.statusCode, 201, created.body);
    const postId = created.json<{ data: { id: number } }>().data.id;
    assert.deepEqual(
      (await feed(b, writer)).map((c) => c.id),
      [postId],
      'the writer sees the post at once',
    );

    // Taken after the post was created, so the comparison below isolates the effect of the vote.
    const version = await readVersion(a.calvora.db, 'community');
    const voted = await post(a, `/api/community/posts/${postId}/vote/`, { value: 1 }, reader);
    assert.equal(voted.json<{ data: { vote_count: number } }>().data.vote_count, 1);
    assert.equal(await readVersion(a.calvora.db, 'community'), version, 'a vote moves no shared version');
    const seenByVoter = (await feed(b, reader))[0];
    assert.deepEqual([seenByVoter.vote_count, seenByVoter.viewer_vote], [1, 1], 'the voter sees the vote and its score');
    assert.equal(
      (await feed(b, writer))[0].vote_count,
      0,
      "B's kept page was not emptied by the vote: others see the score within its age limit",
    );

    const replied = await post(a, `/api/community/posts/${postId}/replies/`, { body: 'A reply through A.' }, reader);
    assert.equal(replied.statusCode, 201, replied.body);
    assert.equal((await feed(b, reader))[0].reply_count, 1, 'the replier sees the new count');

    assert.equal((await a.inject({ method: 'DELETE', url: `/api/community/posts/${postId}/`, headers: writer })).statusCode, 200);
    assert.deepEqual(await feed(b, writer), [], 'the deleted post is gone for its author');
    // The deletion leaves the author's mark at the current shared version. Number() lets the
    // comparison hold whether the driver returns the column as a number or as text.
    const mark = await a.calvora.db
      .selectFrom('community_write_marks')
      .select('version')
      .where('account_id', '=', writerId)
      .executeTakeFirstOrThrow();
    assert.equal(Number(mark.version), await readVersion(a.calvora.db, 'community'));
  });
});
