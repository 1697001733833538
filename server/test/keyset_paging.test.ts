/*
 * Checks that lists read page by page through the "next" link stay complete and in order while new
 * entries arrive at their top. The post tests share one app: before fills it with 45 posts, then
 * each sort is read once by page number for the expected order and once by cursor with a write
 * after each page. Posts added by one test stay for the next, so expected lists are read afresh
 * instead of being fixed. The inbox test does the same with notifications in an app of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { notify } from '../src/services/notifications/notifications.ts';
import { get, member, post, testApp } from './helpers.ts';

type Auth = Record<string, string>;
interface Page {
  results: Array<{ id: number; title: string; vote_count: number }>;
  next: string | null;
  previous: string | null;
}

/**
 * Given to the app as publicUrl, so "next" and "previous" start with it. It is cut off again
 * before a request, which takes a path.
 */
const PUBLIC = 'https://calvora.test';

/**
 * Accepts both a bare path and a full "next" link, and fails on any status but 200, showing the
 * body.
 */
async function read(app: FastifyInstance, auth: Auth, url: string): Promise<Page> {
  const res = await get(app, url.replace(PUBLIC, ''), auth);
  assert.equal(res.statusCode, 200, res.body);
  return res.json<Page>();
}

/**
 * Follows "next" from the first page, calling `between` after each page; gives every id
 * seen, in order.
 */
async function follow(app: FastifyInstance, auth: Auth, first: string, between: () => Promise<void>): Promise<number[]> {
  const seen: number[] = [];
  let url: string | null = first;
  // The limit of 20 pages ends the loop if the links never run out, which could happen here
  // because a post is written after each page.
  for (let n = 0; url && n < 20; n++) {
    const page: Page = await read(app, auth, url);
    seen.push(...page.results.map((p) => p.id));
    assert.equal(page.previous, null, 'cursor pages give no "previous"');
    // The cursor must be the last parameter, made only of letters, digits, '_' and '-', so it
    // needs no escaping in a URL.
    if (page.next) assert.match(page.next, /[?&]cursor=[\w-]+$/);
    url = page.next;
    // Runs after the last page too, so one page already means one call.
    await between();
  }
  return seen;
}

describe('keyset paging: posts written between pages neither repeat nor hide one', () => {
  let app: FastifyInstance;
  let auth: Auth;
  // Counts the posts made so far. It numbers the titles of arriving posts and shows whether any
  // were written during a read, so code that posts without write has to raise it itself.
  let written = 0;

  const write = async (title: string, body: string) => {
    const res = await post(app, '/api/community/posts/', { title, body, post_type: 'case' }, auth);
    assert.equal(res.statusCode, 201, res.body);
    written++;
    return res.json<{ data: { id: number } }>().data.id;
  };

  before(async () => {
    // The write limit is raised because a single member writes the 45 posts and all the later ones
    // within the same window.
    app = await testApp({ publicUrl: PUBLIC, feedRecheckMs: 0, limits: { writes: { max: 1000, windowSeconds: 600 } } });
    auth = (await member(app, 'keyset@example.com')).auth;
    for (let i = 1; i <= 45; i++) {
      // Every post speaks of a murmur; some in the title, and more often the more the number.
      const often = ' murmur'.repeat(1 + (i % 3));
      // Post 3 says murmur once, in its body; post 4 says it twice there and once in its title;
      // post 5 three times in its body. Relevance therefore has unequal matches to sort.
      await write(i % 4 === 0 ? `Murmur case ${i}` : `Case ${i}`, `Post ${i} has a soft${often}.`);
    }
    // Scores with ties, so "top" orders by score and then newest.
    await sql`update community_posts set vote_count = id % 5`.execute(app.calvora.db);
  });
  after(() => app.close());

  const cases: Array<[string, string]> = [
    ['newest', 'sort=new'],
    ['top', 'sort=top'],
    ['unanswered', 'sort=unanswered'],
    ['a search, newest', 'search=murmur&sort=new'],
    ['a search, top', 'search=murmur&sort=top'],
    ['a search, relevance', 'search=murmur&sort=relevance'],
    ['a type, top', 'type=case&sort=top'],
  ];
  for (const [name, query] of cases) {
    test(name, async () => {
      // Read whole by number before anything changes: the order the cursor pages must keep.
      const expected: number[] = [];
      // Nothing is written during this loop, so page numbers stay steady and the list is exact.
      for (let page = 1, more = true; more; page++) {
        const answer = await read(app, auth, `/api/community/posts/?${query}&page=${page}`);
        expected.push(...answer.results.map((p) => p.id));
        more = answer.next !== null;
      }
      const before = written;
      // Paging by offset would fail here: after a first page of 20, one new post on top moves the
      // 20th to place 21, and skipping 20 rows would give it a second time.
      const seen = await follow(app, auth, `/api/community/posts/?${query}`, async () => {
        // A new post on top of every list (newest, matching, and the best score).
        const id = await write(`Murmur arriving ${written}`, 'A murmur murmur murmur, just written.');
        // The seeded posts have at most 4 votes, so 100 puts the new one first under "top". Both
        // statements finish before the next page is read.
        await sql`update community_posts set vote_count = 100 where id = ${id}`.execute(app.calvora.db);
      });
      // A list of one page would give exactly before + 1 and prove nothing, so at least two writes
      // are required.
      assert.ok(written > before + 1, 'posts were written between pages');
      assert.deepEqual(seen, expected);
    });
  }

  test('by number, as apps that count pages ask, with the cursor beside the number in "next"', async () => {
    const first = await read(app, auth, '/api/community/posts/?type=case&sort=new&page=1');
    assert.match(first.next ?? '', /\?type=case&sort=new&page=2&cursor=[\w-]+$/);
    const second = await read(app, auth, '/api/community/posts/?type=case&sort=new&page=2');
    assert.equal(second.previous, `${PUBLIC}/api/community/posts/?type=case&sort=new&page=1`);
    // A page holds 20 posts, so index 19 is the last of page one. Under "new" the ids fall by one
    // from there to the first of page two.
    assert.equal(second.results[0].id, first.results[19].id - 1);
    await post(app, '/api/community/posts/', { title: 'Arrived', body: 'x', post_type: 'case' }, auth);
    written++;
    // The link holds both page=2 and a cursor. After the new post, page 2 by number has moved by
    // one, but the cursor still gives the old second page.
    assert.deepEqual(
      (await read(app, auth, first.next ?? '')).results.map((p) => p.id),
      second.results.map((p) => p.id),
      'the cursor wins over the number',
    );
    // The number alone now starts one post earlier, with what was the last post of page one.
    assert.notDeepEqual((await read(app, auth, '/api/community/posts/?type=case&sort=new&page=2')).results[0].id, second.results[0].id);
  });

  test('a cursor of another sort, or not a cursor, is refused', async () => {
    const first = await read(app, auth, '/api/community/posts/?sort=top');
    const cursor = new URL(first.next ?? '').searchParams.get('cursor') ?? '';
    // Three refusals: a real cursor made under another sort, a word that is no cursor, and one of
    // 300 characters.
    for (const url of [`sort=new&cursor=${cursor}`, 'sort=new&cursor=nonsense', `sort=top&cursor=${'x'.repeat(300)}`]) {
      const res = await get(app, `/api/community/posts/?${url}`, auth);
      assert.equal(res.statusCode, 400, url);
    }
    // The same cursor works under its own sort, so the first refusal above came from the change of
    // sort.
    assert.equal((await get(app, `/api/community/posts/?sort=top&cursor=${cursor}`, auth)).statusCode, 200);
  });
});

test('the inbox pages by cursor; a notification arriving between pages neither repeats nor hides one', async () => {
  const app = await testApp({ publicUrl: PUBLIC });
  try {
    const a = await member(app, 'inbox-keyset@example.com');
    const send = (message: string) =>
      notify(app.calvora, {
        recipients: [a.id],
        actorId: null,
        tag: 'ARTICLE_NEW',
        category: null,
        objectId: 1,
        message,
        namesActor: false,
      });
    // Awaited one by one, so n0 is the oldest and n44 the newest.
    for (let i = 0; i < 45; i++) await send(`n${i}`);
    const messages: string[] = [];
    let url: string | null = '/api/notifications/?all=true';
    let arrived = 0;
    while (url) {
      const res = await get(app, url.replace(PUBLIC, ''), a.auth);
      assert.equal(res.statusCode, 200, res.body);
      const page = res.json<{ next: string | null; count: number; results: Array<{ message: string }> }>();
      messages.push(...page.results.map((n) => n.message));
      url = page.next;
      if (url) assert.match(url, /^https:\/\/calvora\.test\/api\/notifications\/\?all=true&cursor=/);
      // One more arrives after each page; none of the "late" messages may turn up in the pages
      // that follow.
      await send(`late${arrived++}`);
    }
    // Newest first: index 0 gives n44 and index 44 gives n0.
    assert.deepEqual(
      messages,
      Array.from({ length: 45 }, (_, i) => `n${44 - i}`),
    );
    const byNumber = (await get(app, '/api/notifications/?all=true&page=1', a.auth)).json<{ next: string }>();
    assert.match(byNumber.next, /\?all=true&page=2&cursor=[\w-]+$/);
    assert.equal((await get(app, '/api/notifications/?cursor=bad', a.auth)).statusCode, 400);
  } finally {
    await app.close();
  }
});
