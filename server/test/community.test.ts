/*
 * Drives the community API through injected requests, from reading the feed to writing, voting,
 * reporting and blocking. Each describe block starts its own app and fills it in its before hook,
 * so blocks do not see each other's posts, while tests within a block share one database and run
 * in order. Small helpers create posts and replies, check the status and hand back the parsed
 * data; requests that are meant to be refused go through the raw calls instead. Where a test
 * writes to the tables directly, it has to tell the feed itself, because the feed keeps pages
 * between requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { fts5Query, parseSearch } from '../src/services/community/search.ts';
import { DELETED_AUTHOR_NAME } from '../src/services/community/view.ts';
import { bumpVersion } from '../src/services/content/data_versions.ts';
import { STUDENT_BLOCK, UNVERIFIED_BLOCK } from '../src/services/accounts/write_rule.ts';
import { errorMessage, get, member, post, testApp, testClock } from './helpers.ts';
import { png } from '../src/seed/png.ts';

/**
 * One type for both the feed's cards and the detail answer. The feed leaves body out, so it is
 * optional here. The viewer_ fields depend on who asks, and the same post gives different values
 * to different members.
 */
interface Post {
  id: number;
  title: string;
  post_type: string;
  author: { id: number; full_name: string };
  tags: Array<{ slug: string }>;
  vote_count: number;
  reply_count: number;
  view_count: number;
  viewer_vote: number;
  viewer_saved: boolean;
  is_solved: boolean;
  excerpt: string;
  patient: { species: string | null; age: string | null; sex: string | null } | null;
  body?: string;
  replies?: Reply[];
}

/**
 * A null parent_id means that the reply answers the post itself; otherwise it names another reply
 * of the same post.
 */
interface Reply {
  id: number;
  parent_id: number | null;
  body: string;
  is_accepted: boolean;
  vote_count: number;
  viewer_vote: number;
  author: { id: number };
}

interface Page {
  results: Post[];
  next: string | null;
}

/**
 * Request headers that sign a member in. An empty object stands for a visitor who is signed out.
 */
type Auth = Record<string, string>;

/**
 * The caller's headers are spread last, so they win over the content type set here. The response
 * comes back unchecked, which lets tests look at refusals as well as successes.
 */
function del(app: FastifyInstance, url: string, headers: Auth): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'DELETE', url, headers: { 'content-type': 'application/json', ...headers } });
}

/**
 * Callers name just the fields that matter to them; the rest falls back to a valid title and body.
 * No post type is filled in, so the server's own default can be tested. Any status but 201 fails
 * at once and shows the response body.
 */
async function newPost(app: FastifyInstance, auth: Auth, fields: Record<string, unknown> = {}): Promise<Post> {
  const res = await post(app, '/api/community/posts/', { title: 'A post', body: 'Some details.', ...fields }, auth);
  assert.equal(res.statusCode, 201, res.body);
  return res.json<{ data: Post }>().data;
}

/**
 * Leaves parent_id out of the request altogether when no parent is given, so the reply goes
 * directly under the post.
 */
async function newReply(app: FastifyInstance, auth: Auth, postId: number, body: string, parentId?: number): Promise<Reply> {
  const res = await post(app, `/api/community/posts/${postId}/replies/`, { body, ...(parentId ? { parent_id: parentId } : {}) }, auth);
  assert.equal(res.statusCode, 201, res.body);
  return res.json<{ data: Reply }>().data;
}

/**
 * Takes the query as raw text, so a test can send an empty one or repeat exactly what an app would
 * send.
 */
async function feed(app: FastifyInstance, auth: Auth, query = 'sort=new'): Promise<Page> {
  const res = await get(app, `/api/community/posts/?${query}`, auth);
  assert.equal(res.statusCode, 200, res.body);
  return res.json<Page>();
}

/**
 * Keeps the order of the feed, so a single comparison of titles checks both which posts are shown
 * and how they are sorted.
 */
async function titles(app: FastifyInstance, auth: Auth, query: string): Promise<string[]> {
  return (await feed(app, auth, query)).results.map((p) => p.title);
}

/**
 * Reading a post this way also counts a view for the member who asks, once per member. Keep that
 * in mind when adding calls to a test that checks view_count.
 */
async function detail(app: FastifyInstance, auth: Auth, id: number): Promise<Post> {
  const res = await get(app, `/api/community/posts/${id}/`, auth);
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ data: Post }>().data;
}

/**
 * Returns the response without checking it, because several tests expect a vote to be refused. The
 * same call serves posts and replies, which differ only in the path.
 */
const vote = (app: FastifyInstance, auth: Auth, kind: 'posts' | 'replies', id: number, value: number) =>
  post(app, `/api/community/${kind}/${id}/vote/`, { value }, auth);

describe('the community feed', () => {
  let app: FastifyInstance;
  let a: Auth;
  let b: Auth;
  let c: Auth;

  before(async () => {
    const clock = testClock();
    // Each reading of the time first moves the clock on by one second. Posts made one after
    // another thus never share a creation time, and "newest first" has one right answer. The test
    // of kept pages further down expects a moved data version to show at the very next read, with
    // feedRecheckMs at zero.
    app = await testApp({ now: () => (clock.advance(1000), clock.now()), feedRecheckMs: 0 });
    a = (await member(app, 'a@example.com')).auth;
    b = (await member(app, 'b@example.com')).auth;
    c = (await member(app, 'c@example.com')).auth;
    const older = await newPost(app, a, { title: 'Older, two up', post_type: 'question', tags: ['cardiology'] });
    await newPost(app, b, { title: 'Middle, no votes', post_type: 'case', tags: ['dermatology', 'cardiology'] });
    const newer = await newPost(app, c, { title: 'Newer, two up', post_type: 'knowledge' });
    const answered = await newPost(app, a, { title: 'Newest, one down, answered', post_type: 'discussion', tags: ['exotics'] });
    // Two members vote up the older post and two the newer one, giving both a score of 2. The
    // middle post stays at 0 and the newest falls to -1. The tie at 2 is what makes the "top"
    // order test the second sorting rule.
    for (const auth of [b, c]) await vote(app, auth, 'posts', older.id, 1);
    for (const auth of [a, b]) await vote(app, auth, 'posts', newer.id, 1);
    await vote(app, b, 'posts', answered.id, -1);
    await newReply(app, b, answered.id, 'An answer.');
  });
  after(() => app.close());

  test('sorts newest first, by score then newest, and unanswered leaves out posts with replies', async () => {
    // In "top" the two posts with score 2 are separated by age, newer first, and the post at -1
    // comes last although it is the newest. "unanswered" keeps the order of "new" and merely loses
    // the one post with a reply.
    for (const [sort, expected] of [
      ['new', ['Newest, one down, answered', 'Newer, two up', 'Middle, no votes', 'Older, two up']],
      ['top', ['Newer, two up', 'Older, two up', 'Middle, no votes', 'Newest, one down, answered']],
      ['unanswered', ['Newer, two up', 'Middle, no votes', 'Older, two up']],
    ] as const) {
      assert.deepEqual(await titles(app, a, `sort=${sort}`), expected, sort);
    }
    assert.deepEqual(await titles(app, a, ''), await titles(app, a, 'sort=new'), 'the sort defaults to new');
    // An unknown sort is an error that lists the allowed values, unlike an unknown type or system
    // in the next test, which gives an empty list with status 200.
    const bad = await get(app, '/api/community/posts/?sort=oldest', a);
    assert.equal(bad.statusCode, 400);
    assert.match(String(errorMessage(bad)), /sort must be one of: new, top, unanswered/);
  });

  test('type and system narrow any sort; an unknown system or type gives nothing', async () => {
    assert.deepEqual(await titles(app, a, 'type=case&sort=new'), ['Middle, no votes']);
    // The middle post carries two systems, so it must be found by either of them and still appear
    // just once. Its score of 0 puts it behind the older post with 2.
    assert.deepEqual(await titles(app, a, 'tag=cardiology&sort=top'), ['Older, two up', 'Middle, no votes']);
    assert.deepEqual(await titles(app, a, 'type=question&tag=cardiology&sort=unanswered'), ['Older, two up']);
    assert.deepEqual(await titles(app, a, 'tag=no-such-system&sort=new'), []);
    assert.deepEqual(await titles(app, a, 'type=poll&sort=new'), []);
  });

  test('"interest=me" keeps posts filed under the viewer\'s interests; without interests it is empty', async () => {
    const { db } = app.calvora;
    // Interests are matched in two steps: the account is linked to a specialty, and the specialty
    // to a tag. The rows are written directly because this test is about the reading side. The tag
    // itself is already there when the app has started.
    const specialty = await db
      .insertInto('specialties')
      .values({ name: 'Feed test dermatology' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tag = await db.selectFrom('community_tags').select('id').where('slug', '=', 'dermatology').executeTakeFirstOrThrow();
    await db.insertInto('community_tag_interests').values({ tag_id: tag.id, specialty_id: specialty.id }).execute();
    const fan = await member(app, 'fan@example.com');
    // The tag is linked by now but the account has no specialty yet. The answer must be an empty
    // list, not the full feed as if no filter were set.
    assert.deepEqual(await titles(app, fan.auth, 'interest=me&sort=new'), []);
    await db.insertInto('account_specialties').values({ account_id: fan.id, specialty_id: specialty.id }).execute();
    // The new interest counts at once, without a change of the data version, so the viewer's
    // interests must not be frozen in a kept page.
    assert.deepEqual(await titles(app, fan.auth, 'interest=me&sort=new'), ['Middle, no votes']);
    assert.deepEqual(await titles(app, fan.auth, 'interest=me&type=question&sort=new'), []);
    assert.equal((await get(app, '/api/community/posts/?interest=you', fan.auth)).statusCode, 400);
  });

  test("cards carry the author, systems, counters and the viewer's own vote", async () => {
    const cards = (await feed(app, a, 'sort=new')).results;
    const answered = cards[0];
    assert.deepEqual(
      [answered.reply_count, answered.vote_count, answered.viewer_vote, answered.tags.map((t) => t.slug), answered.author.full_name],
      [1, -1, 0, ['exotics'], 'Test User'],
    );
    // The viewer was a, who voted this post up but gave no vote to the first card, hence 1 here
    // and 0 there. The score and the viewer's own vote are separate: the first card shows -1
    // because of b's vote.
    assert.equal(cards[1].viewer_vote, 1, 'a voted the newer post up');
    assert.equal(answered.body, undefined, 'the feed sends no bodies');
    assert.equal(answered.excerpt, 'Some details.');
  });

  test('pages are kept for every viewer until posts change here or the data version moves elsewhere', async () => {
    const { db } = app.calvora;
    // This read also matters for what follows, since it makes sure that there is a kept page.
    // Within the test the name before hides the hook imported at the top.
    const before = await titles(app, a, 'sort=new');
    const now = Date.UTC(2026, 0, 2);
    // A row as another process would leave it, with every counter and empty patient field spelled
    // out because no service code fills them in. Its creation time has to be later than that of
    // the other posts, as the test expects it at the top. The author is null, like that of a post
    // whose account is gone.
    const outside = {
      author_id: null,
      post_type: 'discussion',
      title: 'Written by another process',
      body: 'x',
      excerpt: 'x',
      patient_species: null,
      patient_age: null,
      patient_sex: null,
      accepted_reply_id: null,
      vote_count: 0,
      reply_count: 0,
      view_count: 0,
      created_at: now,
      updated_at: now,
    };
    const { id } = await db.insertInto('community_posts').values(outside).returning('id').executeTakeFirstOrThrow();
    // The new row is in the table, yet the old list comes back: the page was kept after a read by
    // a and is reused for b. This is why code that writes posts outside the service has to move
    // the data version.
    assert.deepEqual(await titles(app, b, 'sort=new'), before, 'the kept page, also for another viewer');
    await bumpVersion(db, 'community');
    const seen = await feed(app, b, 'sort=new');
    assert.deepEqual(
      seen.results.map((p) => p.title),
      ['Written by another process', ...before],
    );
    // A post without an author still has an author object, with id 0 and a fixed name, so clients
    // need no special case for null.
    assert.deepEqual([seen.results[0].author.id, seen.results[0].author.full_name], [0, DELETED_AUTHOR_NAME]);
    // Removing a row directly needs the same signal as adding one. After the version has moved,
    // the feed is back to the list from the start, which also leaves the shared data as it was.
    await db.deleteFrom('community_posts').where('id', '=', id).execute();
    await bumpVersion(db, 'community');
    assert.deepEqual(await titles(app, a, 'sort=new'), before);
  });

  test('the tag list is a bare list of systems with id, name and slug', async () => {
    const res = await get(app, '/api/community/tags/', a);
    // The answer is the array itself, without the "data" or "results" wrapper used by other
    // community answers. A client that reads it as a plain list would break if a wrapper were
    // added.
    const tags = res.json<Array<{ id: number; name: string; slug: string }>>();
    assert.ok(Array.isArray(tags) && tags.length >= 10);
    assert.deepEqual(tags.find((t) => t.slug === 'cardiology')?.name, 'Cardiology');
    assert.equal((await get(app, '/api/community/tags/')).statusCode, 401);
  });
});

describe('paging', () => {
  let app: FastifyInstance;
  let auth: Auth;

  before(async () => {
    // The write limit is raised to 100 because the loop below makes 45 posts with one account.
    app = await testApp({ publicUrl: 'https://calvora.test', limits: { writes: { max: 100, windowSeconds: 600 } } });
    auth = (await member(app, 'pager@example.com')).auth;
    // Odd numbers become cases and even ones questions, so there are 23 cases and 22 questions.
    // Filtered by case, that makes one full page of 20 and a second page of 3.
    for (let i = 1; i <= 45; i++) await newPost(app, auth, { title: `Post ${i}`, post_type: i % 2 ? 'case' : 'question' });
  });
  after(() => app.close());

  test('gives 20 a page with "next" carrying the same query, and no "next" on the last page', async () => {
    const first = await feed(app, auth, 'type=case&sort=new&page=1');
    assert.equal(first.results.length, 20);
    // The next number for apps that count pages, and where it starts for those that follow the cursor.
    assert.match(first.next ?? '', /^https:\/\/calvora\.test\/api\/community\/posts\/\?type=case&sort=new&page=2&cursor=[\w-]+$/);
    // Asks for the second page by number alone, without the cursor from the first answer. Both
    // ways of paging have to work, and this one must give the remaining three cases.
    const second = await feed(app, auth, 'type=case&sort=new&page=2');
    assert.deepEqual([second.results.length, second.next], [3, null]);
    // The three pages are requested at the same time, so none of them can count on an earlier page
    // having been read. Put together they must run from post 45 down to post 1.
    const all = await Promise.all([1, 2, 3].map((page) => feed(app, auth, `sort=new&page=${page}`)));
    const seen = all.flatMap((p) => p.results.map((r) => r.title));
    assert.deepEqual(
      seen,
      Array.from({ length: 45 }, (_, i) => `Post ${45 - i}`),
      'pages follow on without gaps or repeats',
    );
    assert.deepEqual(
      all.map((p) => p.next !== null),
      [true, true, false],
    );
    // A page past the end is a valid request with an empty list, while zero, a negative number and
    // text are refused.
    assert.deepEqual((await feed(app, auth, 'sort=new&page=4')).results, []);
    for (const page of ['0', 'x', '-1']) assert.equal((await get(app, `/api/community/posts/?page=${page}`, auth)).statusCode, 400, page);
  });
});

test('search parses words and quoted phrases into terms that cannot act as query syntax', () => {
  // Each pair holds what a member types and the query made from it. Words before the last are
  // reduced to their stem, as "tabl" shows; the last word may also match as a prefix, so results
  // appear while it is still being typed. A closed quote becomes a phrase without a prefix form.
  // An unclosed quote is ignored and its words are treated one by one, and text without any word
  // gives an empty query.
  for (const [text, expected] of [
    ['furosemide', '("furosemide"* OR "furosemid")'],
    ['  Heart   MURMUR ', '"heart" AND ("murmur"* OR "murmur")'],
    ['"grade 3/6" murmur', '"grade 3 6" AND ("murmur"* OR "murmur")'],
    ['murmur "left apical"', '"murmur" AND "left apical"'],
    [`O'Brien's 0.5 mg/kg`, `"o'brien's" AND "0.5" AND "mg kg"*`],
    [`x'); DROP TABLE community_posts; --`, '"x" AND "drop" AND "tabl" AND ("community_posts"* OR "community_posts")'],
    ['NEAR(a b) OR c* ^d', '"near a" AND "b" AND "or" AND "c" AND ("d"* OR "d")'],
    ['"unclosed quote', '"unclos" AND ("quote"* OR "quot")'],
    ['โรคเบาหวาน', '"โรค เบา หวาน"*'],
    [`'; -- " * ()`, ''],
  ] as const) {
    // Compares the generated text exactly and needs no database. Every term stands in double
    // quotes, which is what makes FTS5 read OR or NEAR as plain words; the operators outside the
    // quotes come from the builder alone.
    assert.equal(fts5Query(parseSearch(text)), expected, text);
  }
});

describe('full-text search', () => {
  let app: FastifyInstance;
  let auth: Auth;

  before(async () => {
    app = await testApp();
    auth = (await member(app, 'searcher@example.com')).auth;
    // The three posts are written so that each has words of its own: "murmur" and "furosemide"
    // appear in the first, "oclacitinib" in the second and "rabbit" in the third. A search that
    // mixes words of two posts can therefore find nothing.
    await newPost(app, auth, {
      title: 'Cavalier with a loud murmur',
      body: "Dr O'Brien's dog: a grade 3/6 left apical murmur; we started furosemide at 2 mg/kg.",
      post_type: 'question',
    });
    await newPost(app, auth, { title: 'Itchy Frenchie', body: 'Oclacitinib is not enough; pruritus 6/10.', post_type: 'case' });
    await newPost(app, auth, { title: 'Rabbit after spay', body: 'Not eating; gut sounds reduced.', post_type: 'question' });
  });
  after(() => app.close());

  // The text is encoded so that quotes, ampersands and percent signs reach the server as part of
  // the search and do not split the query string.
  const search = (text: string, extra = 'sort=new') => titles(app, auth, `search=${encodeURIComponent(text)}&${extra}`);

  test('finds a word of the body or the title, and not a word that only another post holds', async () => {
    assert.deepEqual(await search('furosemide'), ['Cavalier with a loud murmur']);
    // No post contains "from", so this finds nothing although the other word is there. If the
    // words were joined by OR, the second post would be found.
    assert.deepEqual(await search('FROM oclacitinib'), [], 'every word must match');
    assert.deepEqual(await search('oclacitinib'), ['Itchy Frenchie']);
    assert.deepEqual(await search('Frenchie'), ['Itchy Frenchie'], 'a title word');
    assert.deepEqual(await search('furos'), ['Cavalier with a loud murmur'], 'the last word matches as a prefix');
    // The same fragment that was found a line above fails here, because it is no longer the last
    // word. Only the last one may be incomplete.
    assert.deepEqual(await search('furos murmur'), [], 'other words match whole words');
    assert.deepEqual(await search('rabbit murmur'), []);
    assert.deepEqual(await search('oclacitinib', 'type=question&sort=new'), [], 'filters still apply');
  });

  test('a phrase in quotes and SQL-looking characters are searched as text, never as syntax', async () => {
    // Each of these texts finds the first post except "murmur OR 1=1". If OR worked as an operator
    // there, "murmur" alone would be enough for a hit; finding none shows that it is looked up as
    // a word.
    for (const text of ['"grade 3/6"', `O'Brien's "left apical"`, "murmur');", 'murmur OR 1=1', '"2 mg/kg" furosemide']) {
      const found = await search(text);
      assert.ok(text === 'murmur OR 1=1' ? found.length === 0 : found.length === 1, `${text} → ${found.join(', ')}`);
    }
    assert.deepEqual(await search('"apical left"'), [], 'a phrase keeps its word order');
    // Fragments that a full-text or LIKE query could stumble over, some without a single word in
    // them. The status is what counts here: an unusual search must not become a server error.
    for (const text of [`'; DROP TABLE community_posts; --`, '"', '*', 'NEAR(', '\\', '%_', '((a))']) {
      const res = await get(app, `/api/community/posts/?search=${encodeURIComponent(text)}&sort=top`, auth);
      assert.equal(res.statusCode, 200, text);
    }
    assert.equal((await search('rabbit')).length, 1, 'the posts are all still there');
    // Blanks alone give the whole feed in its usual order, as if the parameter had not been sent.
    assert.deepEqual(await search('   '), await titles(app, auth, 'sort=new'), 'a blank search is no search');
  });

  test('search follows edits of the text and deletion of the post', async () => {
    const { db, communityFeed } = app.calvora;
    const rabbit = await db.selectFrom('community_posts').select('id').where('title', '=', 'Rabbit after spay').executeTakeFirstOrThrow();
    // The edit goes through the API, so nothing else has to be done before the next search sees
    // it. The body is replaced as a whole, which the two searches below use: the new word must be
    // found and the old ones must not.
    const edit = await app.inject({
      method: 'PATCH',
      url: `/api/community/posts/${rabbit.id}/`,
      headers: { 'content-type': 'application/json', ...auth },
      payload: JSON.stringify({ title: 'Rabbit after spay', body: 'Now about meloxicam.', post_type: 'question' }),
    });
    assert.equal(edit.statusCode, 200, edit.body);
    assert.deepEqual(await search('meloxicam'), ['Rabbit after spay']);
    assert.deepEqual(await search('gut sounds'), []);
    await db.deleteFrom('community_posts').where('title', '=', 'Rabbit after spay').execute();
    // The line above deletes the row behind the service's back. Without this call the feed could
    // still answer from a page it kept earlier. From here on the rabbit post is gone, so a test
    // that looks for it has to come before this one.
    communityFeed.changed();
    assert.deepEqual(await search('meloxicam'), []);
  });
});

describe('writing, voting and accepting', () => {
  let app: FastifyInstance;
  let author: { id: number; auth: Auth };
  let other: { id: number; auth: Auth };

  before(async () => {
    app = await testApp();
    author = await member(app, 'author@example.com');
    other = await member(app, 'other@example.com');
  });
  after(() => app.close());

  test('a new post keeps its type, systems and patient; blank texts and unknown systems are refused', async () => {
    // The input is untidy on purpose: the title has blanks around it and the patient's sex is just
    // a blank. The title is trimmed, the blank detail becomes null, and the excerpt loses its
    // Markdown, so the heading, the bold word and the link leave "History A dog with a link."
    const created = await newPost(app, author.auth, {
      title: '  Case of the week ',
      body: '## History\nA **dog** with [a link](https://example.com).',
      post_type: 'case',
      tags: ['oncology', 'orthopaedics'],
      patient_species: 'Dog (Rottweiler)',
      patient_age: '9 years',
      patient_sex: ' ',
    });
    assert.deepEqual(
      [created.title, created.post_type, created.tags.map((t) => t.slug), created.patient, created.excerpt, created.replies],
      [
        'Case of the week',
        'case',
        ['oncology', 'orthopaedics'],
        { species: 'Dog (Rottweiler)', age: '9 years', sex: null },
        'History A dog with a link.',
        [],
      ],
    );
    // Patient details on a question are dropped without an error. A client that sends them with
    // the wrong type gets a 201 and no hint.
    const question = await newPost(app, author.auth, { post_type: 'question', patient_species: 'Cat' });
    assert.equal(question.patient, null, 'only a case keeps patient details');
    assert.equal((await newPost(app, author.auth)).post_type, 'discussion', 'a post without a type is a discussion');
    // A message given as text must match exactly, a pattern only in part. The lengths and list
    // sizes lie one above the limit, such as 201 characters for 200 allowed, so a limit that is
    // off by one would show. Positions count from 1 for the reader: the faulty entry at index 1 is
    // "attachment 2".
    for (const [body, message] of [
      [{ title: ' ', body: 'x' }, 'Enter a title.'],
      [{ title: 'x', body: '\n' }, 'Enter the details.'],
      [{ title: 'x' }, 'The details are missing.'],
      [{ title: 'x', body: 'y', post_type: 'poll' }, /post type must be one of: question, case, discussion, knowledge/],
      [{ title: 'x', body: 'y', tags: ['cardiology', 'astrology'] }, 'Unknown system: astrology.'],
      // Schema failures name the field in the composer's words.
      [{ title: 'x'.repeat(201), body: 'y' }, 'The title is too long (at most 200 characters).'],
      [{ title: 'x', body: 'y'.repeat(20_001) }, 'The details are too long (at most 20,000 characters).'],
      [{ title: 'x', body: 'y', tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, 'Choose at most 10 systems.'],
      [{ title: 'x', body: 'y', tags: 'cardiology' }, 'The systems must be a list.'],
      [{ title: 'x', body: 'y', tags: ['cardiology', 'c'.repeat(101)] }, 'System 2 is too long (at most 100 characters).'],
      [
        { title: 'x', body: 'y', attachments: Array.from({ length: 11 }, () => ({ url: '/api/uploads/x.png' })) },
        'Choose at most 10 attachments.',
      ],
      [
        { title: 'x', body: 'y', attachments: [{ url: '/api/uploads/x.png' }, { name: 'a.png' }] },
        'The address of attachment 2 is missing.',
      ],
      [{ title: 'x', body: 'y', patient_age: 'a'.repeat(101) }, 'The patient age is too long (at most 100 characters).'],
    ] as const) {
      const res = await post(app, '/api/community/posts/', body, author.auth);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      if (typeof message === 'string') assert.equal(errorMessage(res), message);
      else assert.match(String(errorMessage(res)), message);
    }
  });

  test('a vote can be changed and withdrawn; the same vote twice counts once', async () => {
    const target = await newPost(app, author.auth);
    // Reads the score from the answer to the vote itself, so the sequence below checks that each
    // answer is already up to date and not just the next read of the post.
    const score = async (value: number) => {
      const res = await vote(app, other.auth, 'posts', target.id, value);
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ data: { vote_count: number } }>().data.vote_count;
    };
    // The entries are awaited from left to right, so this is a fixed sequence. Going from 1 to -1
    // moves the score by two, because the old vote is taken back before the new one counts. A
    // repeated 1 or 0 changes nothing.
    assert.deepEqual([await score(1), await score(1), await score(-1), await score(0), await score(0)], [1, 1, -1, 0, 0]);
    await score(-1);
    const seen = await detail(app, other.auth, target.id);
    assert.deepEqual([seen.vote_count, seen.viewer_vote], [-1, -1]);
    // The value must be a number, so the text "1" is refused and not converted. The cast just gets
    // the wrong types past the helper's signature.
    for (const value of [2, '1', null]) {
      assert.equal((await vote(app, other.auth, 'posts', target.id, value as number)).statusCode, 400, String(value));
    }
    assert.equal((await vote(app, other.auth, 'posts', 999_999, 1)).statusCode, 404);
  });

  test('simultaneous votes by many members and repeated votes by one are all counted right', async () => {
    const target = await newPost(app, author.auth);
    const voters = await Promise.all(Array.from({ length: 12 }, (_, i) => member(app, `voter${i}@example.com`)));
    // Nine members vote up and three down, while one more member sends the same upvote six times,
    // all at once. The result must be 9 - 3 + 1 = 7: no vote may be lost when two arrive together,
    // and the repeats count once.
    const answers = await Promise.all([
      ...voters.map((v, i) => vote(app, v.auth, 'posts', target.id, i < 9 ? 1 : -1)),
      ...Array.from({ length: 6 }, () => vote(app, other.auth, 'posts', target.id, 1)),
    ]);
    assert.ok(answers.every((r) => r.statusCode === 200));
    assert.equal((await detail(app, author.auth, target.id)).vote_count, 9 - 3 + 1);
    // One member flipping back and forth at once ends with the score of whichever vote came last.
    const flips = await Promise.all([1, -1, 1, 0, -1, 1].map((value) => vote(app, voters[0].auth, 'posts', target.id, value)));
    assert.ok(flips.every((r) => r.statusCode === 200));
    const rows = await app.calvora.db.selectFrom('community_post_votes').select('value').where('post_id', '=', target.id).execute();
    const sum = rows.reduce((s, r) => s + r.value, 0);
    assert.equal((await detail(app, author.auth, target.id)).vote_count, sum, 'the score equals the sum of the vote rows');
  });

  test('replies thread by parent, count on the post, and are voted like posts', async () => {
    const target = await newPost(app, author.auth);
    const first = await newReply(app, other.auth, target.id, ' First ');
    const answer = await newReply(app, author.auth, target.id, 'Answer to first', first.id);
    // Five replies at the same moment test the counter on the post. With the two before them it
    // must read 7; a counter that is read and written back in separate steps could lose some.
    await Promise.all(Array.from({ length: 5 }, (_, i) => newReply(app, other.auth, target.id, `Parallel ${i}`)));
    const seen = await detail(app, other.auth, target.id);
    assert.equal(seen.reply_count, 7);
    assert.equal(seen.replies?.length, 7);
    // Just the first two replies are compared, since the order of the five parallel ones is not
    // known. The first also shows that blanks around a reply are removed.
    assert.deepEqual(
      seen.replies?.slice(0, 2).map((r) => [r.body, r.parent_id]),
      [
        ['First', null],
        ['Answer to first', first.id],
      ],
    );
    assert.equal(answer.parent_id, first.id);
    await vote(app, author.auth, 'replies', first.id, 1);
    // The same vote again on purpose: the reply's score has to stay at 1, just as it does for
    // posts.
    await vote(app, author.auth, 'replies', first.id, 1);
    const reply = (await detail(app, author.auth, target.id)).replies?.find((r) => r.id === first.id);
    assert.deepEqual([reply?.vote_count, reply?.viewer_vote], [1, 1]);

    const elsewhere = await newPost(app, author.auth);
    // The parent exists but belongs to another post. That is refused with 400, so a thread cannot
    // reach across posts.
    const foreign = await post(app, `/api/community/posts/${elsewhere.id}/replies/`, { body: 'x', parent_id: first.id }, other.auth);
    assert.equal(foreign.statusCode, 400);
    assert.equal((await post(app, `/api/community/posts/${target.id}/replies/`, { body: '  ' }, other.auth)).statusCode, 400);
    const long = await post(app, `/api/community/posts/${target.id}/replies/`, { body: 'r'.repeat(10_001) }, other.auth);
    assert.deepEqual([long.statusCode, errorMessage(long)], [400, 'The reply is too long (at most 10,000 characters).']);
    assert.equal((await post(app, '/api/community/posts/999999/replies/', { body: 'x' }, other.auth)).statusCode, 404);
  });

  test("the post's author accepts a direct reply; acceptance moves; others and nested replies cannot", async () => {
    const target = await newPost(app, author.auth, { post_type: 'question' });
    const r1 = await newReply(app, other.auth, target.id, 'One');
    const r2 = await newReply(app, other.auth, target.id, 'Two');
    const nested = await newReply(app, other.auth, target.id, 'Nested', r1.id);
    // Sends no body, because the path names both the post and the reply. The response is returned
    // unchecked for the refusals below.
    const accept = (auth: Auth, replyId: number) => post(app, `/api/community/posts/${target.id}/accept/${replyId}/`, undefined, auth);
    const refused = await accept(other.auth, r1.id);
    assert.deepEqual([refused.statusCode, errorMessage(refused)], [403, 'Only the author of the post can accept an answer.']);
    // Three different refusals meet here: 403 for someone who did not write the post, 400 for a
    // reply to a reply, and 404 for one that does not exist.
    assert.equal((await accept(author.auth, nested.id)).statusCode, 400);
    assert.equal((await accept(author.auth, 999_999)).statusCode, 404);
    assert.equal((await accept(author.auth, r1.id)).statusCode, 200);
    // The first reply is already accepted at this point. Accepting the second is allowed without
    // withdrawing the first, and the list below shows that just one mark remains.
    assert.equal((await accept(author.auth, r2.id)).statusCode, 200);
    const seen = await detail(app, author.auth, target.id);
    assert.equal(seen.is_solved, true);
    assert.deepEqual(
      seen.replies?.filter((r) => r.is_accepted).map((r) => r.body),
      ['Two'],
    );
  });

  test('views count each member once', async () => {
    const target = await newPost(app, author.auth);
    // Three reads by the same member at once must add one view, even though none of them may see
    // the others' record yet. The author's own read counts too, which makes 2. The last read is by
    // a member already counted and adds nothing.
    await Promise.all([1, 2, 3].map(() => detail(app, other.auth, target.id)));
    await detail(app, author.auth, target.id);
    assert.equal((await detail(app, other.auth, target.id)).view_count, 2);
  });

  test('only authors delete; a post takes its replies and files, a reply leaves its answers in place', async () => {
    // Builds a small tree: "Keep" and "Gone" answer the post, "Answer to gone" hangs below "Gone",
    // and "Answer to the answer" below that. "Gone" is also accepted, so its deletion has to deal
    // with children and with the solved mark.
    const target = await newPost(app, author.auth, { post_type: 'question' });
    const keep = await newReply(app, other.auth, target.id, 'Keep');
    const gone = await newReply(app, other.auth, target.id, 'Gone');
    const answer = await newReply(app, author.auth, target.id, 'Answer to gone', gone.id);
    await newReply(app, other.auth, target.id, 'Answer to the answer', answer.id);
    await post(app, `/api/community/posts/${target.id}/accept/${gone.id}/`, undefined, author.auth);

    // Being the author of the post is not enough to delete someone else's reply to it.
    const notYours = await del(app, `/api/community/replies/${gone.id}/`, author.auth);
    assert.deepEqual([notYours.statusCode, errorMessage(notYours)], [403, 'Only the author can delete this reply.']);
    assert.equal((await del(app, `/api/community/replies/${gone.id}/`, other.auth)).statusCode, 200);
    const seen = await detail(app, author.auth, target.id);
    assert.equal(seen.is_solved, false, 'the acceptance goes with the reply');
    assert.equal(seen.reply_count, 3);
    // Maps each text to its parent, with a missing parent_id read as null. A reply that is gone
    // would give undefined, which the strict comparison tells apart from null, so the check proves
    // that the replies are still there. Only direct children move up to the post; the deeper one
    // keeps its parent.
    const parents = new Map(seen.replies?.map((r) => [r.body, r.parent_id ?? null]));
    assert.deepEqual(
      [parents.get('Keep'), parents.get('Answer to gone'), parents.get('Answer to the answer')],
      [null, null, answer.id],
      'the answers of the deleted reply stay, answering the post',
    );

    // A picture attached to the post and kept nowhere else goes with the post.
    const picture = `data:image/png;base64,${png(2, 2, () => [9, 99, 199]).toString('base64')}`;
    // The picture is sent inline as a data address, and the answer holds an address on this server
    // instead. The test needs that address to see whether the file exists before and after the
    // deletion.
    const withFile = (
      await post(
        app,
        '/api/community/posts/',
        { title: 'With a file', body: 'b', attachments: [{ name: 'p.png', url: picture }] },
        author.auth,
      )
    ).json<{
      data: { id: number; attachments: Array<{ url: string }> };
    }>().data;
    await newReply(app, other.auth, withFile.id, 'A reply');
    const fileUrl = new URL(withFile.attachments[0].url).pathname;
    // Makes sure that the file can be fetched while the post exists. Without this, the 404 at the
    // end would also pass for a file that was never stored.
    assert.equal((await get(app, fileUrl)).statusCode, 200);

    assert.equal((await del(app, `/api/community/posts/${target.id}/`, other.auth)).statusCode, 403);
    assert.equal((await del(app, `/api/community/posts/${target.id}/`, author.auth)).statusCode, 200);
    assert.equal((await get(app, `/api/community/posts/${target.id}/`, author.auth)).statusCode, 404);
    // The API cannot show replies of a post that answers 404, so the table is read directly to see
    // that they went with it.
    const left = await app.calvora.db.selectFrom('community_replies').select('id').where('id', '=', keep.id).execute();
    assert.deepEqual(left, []);
    assert.equal((await del(app, `/api/community/posts/${target.id}/`, author.auth)).statusCode, 404);

    assert.equal((await del(app, `/api/community/posts/${withFile.id}/`, author.auth)).statusCode, 200);
    assert.equal((await get(app, fileUrl)).statusCode, 404, 'the attached file is gone');
    assert.deepEqual(await app.calvora.db.selectFrom('community_replies').select('id').where('post_id', '=', withFile.id).execute(), []);
  });

  test('saving is kept once, listed newest saved first, and taken back', async () => {
    const first = await newPost(app, author.auth, { title: 'Saved first' });
    const second = await newPost(app, author.auth, { title: 'Saved second' });
    // Saves the first post again at the end. It keeps its original place behind the second one in
    // the list, so a repeated save does not refresh the time of saving.
    for (const id of [first.id, second.id, first.id]) {
      assert.equal((await post(app, `/api/community/posts/${id}/save/`, undefined, other.auth)).statusCode, 200);
    }
    const saved = (await get(app, '/api/community/saved/', other.auth)).json<Page>();
    assert.deepEqual([saved.results.map((p) => p.title), saved.next], [['Saved second', 'Saved first'], null]);
    assert.ok(saved.results.every((p) => p.viewer_saved));
    assert.equal((await detail(app, other.auth, first.id)).viewer_saved, true);
    await del(app, `/api/community/posts/${first.id}/save/`, other.auth);
    // The second removal finds nothing to remove. The list afterwards has to be the same as after
    // one removal, with the other saved post untouched.
    await del(app, `/api/community/posts/${first.id}/save/`, other.auth);
    const after = (await get(app, '/api/community/saved/', other.auth)).json<Page>();
    assert.deepEqual(
      after.results.map((p) => p.title),
      ['Saved second'],
    );
    assert.equal((await detail(app, other.auth, first.id)).viewer_saved, false);
  });

  test('reports take a reason code, need a note for "other", and a repeated report replaces the first', async () => {
    const target = await newPost(app, author.auth);
    const reply = await newReply(app, author.auth, target.id, 'Reply');
    // Reports come from the other member unless a test says otherwise, because members cannot
    // report their own posts. The last argument is used for that one refusal.
    const report = (kind: string, id: number, body: unknown, auth = other.auth) =>
      post(app, `/api/community/${kind}/${id}/report/`, body, auth);
    assert.equal((await report('posts', target.id, { reason: 'spam' })).statusCode, 201);
    // The status tells the two cases apart: 201 for a first report and 200 when the same member's
    // earlier report on the same target is replaced. The note is stored trimmed.
    assert.equal((await report('posts', target.id, { reason: 'harassment', note: ' rude ' })).statusCode, 200);
    assert.equal((await report('replies', reply.id, { reason: 'misinformation' })).statusCode, 201);
    for (const [body, status] of [
      [{ reason: 'other' }, 400],
      [{ reason: 'other', note: '   ' }, 400],
      [{ reason: 'boring' }, 400],
      [{}, 400],
    ] as const) {
      assert.equal((await report('posts', target.id, body)).statusCode, status, JSON.stringify(body));
    }
    assert.equal((await report('posts', target.id, { reason: 'spam' }, author.auth)).statusCode, 400, "not one's own post");
    // Two rows remain from three accepted reports, since the second replaced the first in reason
    // and note. The refused ones after it left no trace, and a report without a note stores null.
    const rows = await app.calvora.db.selectFrom('community_reports').select(['target_type', 'reason', 'note']).orderBy('id').execute();
    assert.deepEqual(rows, [
      { target_type: 'post', reason: 'harassment', note: 'rude' },
      { target_type: 'reply', reason: 'misinformation', note: null },
    ]);
  });
});

describe('who may write', () => {
  let app: FastifyInstance;
  let postId: number;
  let replyId: number;
  let authorAuth: Auth;

  before(async () => {
    app = await testApp();
    const author = await member(app, 'writer@example.com');
    authorAuth = author.auth;
    postId = (await newPost(app, author.auth)).id;
    replyId = (await newReply(app, author.auth, postId, 'A reply')).id;
  });
  after(() => app.close());

  test('students and accounts that are not verified are refused every write with the block message, and may save and report', async () => {
    // Holds functions and not responses, so each write is sent anew for every account in the loop
    // below. The upload body is written by hand, and its boundary has to match the one in the
    // header. Add a new kind of write here to have it checked for all blocked accounts and for
    // signed-out visitors.
    const writes: Array<[string, (auth: Auth) => Promise<LightMyRequestResponse>]> = [
      ['post', (auth) => post(app, '/api/community/posts/', { title: 't', body: 'b' }, auth)],
      ['reply', (auth) => post(app, `/api/community/posts/${postId}/replies/`, { body: 'b' }, auth)],
      ['vote on a post', (auth) => vote(app, auth, 'posts', postId, 1)],
      ['vote on a reply', (auth) => vote(app, auth, 'replies', replyId, 1)],
      ['accept', (auth) => post(app, `/api/community/posts/${postId}/accept/${replyId}/`, undefined, auth)],
      [
        'upload',
        (auth) =>
          app.inject({
            method: 'POST',
            url: '/api/uploads',
            headers: { ...auth, 'content-type': 'multipart/form-data; boundary=x' },
            payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello\r\n--x--\r\n',
          }),
      ],
    ];
    // The students are verified, so their refusal can come only from the account type. The others
    // are of veterinary types and fail on their verification status, with a different message. The
    // two reasons therefore do not hide each other.
    const accounts: Array<[string, Record<string, string>, string]> = [
      ['Thai student', { user_type: 'STD', verification_status: 'verified' }, STUDENT_BLOCK],
      ['foreign student', { user_type: 'FS', verification_status: 'verified' }, STUDENT_BLOCK],
      ['unverified vet', { user_type: 'VET', verification_status: 'unverified' }, UNVERIFIED_BLOCK],
      ['pending vet', { user_type: 'FV', verification_status: 'pending' }, UNVERIFIED_BLOCK],
      ['rejected vet', { user_type: 'VET', verification_status: 'rejected' }, UNVERIFIED_BLOCK],
    ];
    for (const [label, kind, message] of accounts) {
      const { auth } = await member(app, `${label.toLowerCase().replace(/ /g, '-')}@example.com`, kind);
      for (const [write, send] of writes) {
        const res = await send(auth);
        assert.deepEqual([res.statusCode, errorMessage(res)], [403, message], `${label}: ${write}`);
      }
      // Reading, saving and reporting stay open to everyone.
      assert.equal((await get(app, `/api/community/posts/${postId}/`, auth)).statusCode, 200, label);
      assert.equal((await post(app, `/api/community/posts/${postId}/save/`, undefined, auth)).statusCode, 200, `${label}: save`);
      assert.equal((await detail(app, auth, postId)).viewer_saved, true, `${label}: saved`);
      assert.equal((await del(app, `/api/community/posts/${postId}/save/`, auth)).statusCode, 200, `${label}: unsave`);
      assert.equal(
        (await post(app, `/api/community/posts/${postId}/report/`, { reason: 'misinformation' }, auth)).statusCode,
        201,
        `${label}: report`,
      );
      assert.equal(
        (await post(app, `/api/community/replies/${replyId}/report/`, { reason: 'spam' }, auth)).statusCode,
        201,
        `${label}: reply report`,
      );
    }
    const open = [
      (auth: Auth) => post(app, `/api/community/posts/${postId}/save/`, undefined, auth),
      (auth: Auth) => post(app, `/api/community/posts/${postId}/report/`, { reason: 'spam' }, auth),
    ];
    // Without a token each request gets 401, including saving and reporting, which are open to any
    // signed-in member. The 403 above is thus about the account and not about a missing sign-in.
    for (const send of [...writes.map(([, s]) => s), ...open]) assert.equal((await send({})).statusCode, 401, 'signed out');
    // The one reply was made in the before hook. Together with the score of 0 this shows that the
    // refused votes and replies did not change the counters before being turned away.
    const unchanged = await detail(app, authorAuth, postId);
    assert.deepEqual([unchanged.vote_count, unchanged.reply_count], [0, 1], 'nothing was written');
    const reports = await app.calvora.db.selectFrom('community_reports').select(['target_type']).execute();
    // Five accounts with one report on the post and one on the reply make 10. Reports by different
    // members do not replace each other.
    assert.equal(reports.length, 2 * accounts.length, 'every report was queued');
    // An account whose type is not set is no student: once verified it writes.
    const und = await member(app, 'und@example.com', { user_type: 'UND', verification_status: 'verified' });
    assert.equal((await post(app, '/api/community/posts/', { title: 't', body: 'b' }, und.auth)).statusCode, 201);
  });
});

describe('blocking', () => {
  let app: FastifyInstance;
  let me: { id: number; auth: Auth };
  let them: { id: number; auth: Auth };
  let bystander: { id: number; auth: Auth };
  let theirPost: number;
  let myPost: number;

  // The reply and the saved post are made before anyone is blocked. They give the test something
  // that exists already and has to disappear from view, not merely something that can no longer be
  // created.
  before(async () => {
    app = await testApp();
    me = await member(app, 'me@example.com', { first_name: 'Me' });
    them = await member(app, 'them@example.com', { first_name: 'Them', last_name: 'Person' });
    bystander = await member(app, 'bystander@example.com');
    theirPost = (await newPost(app, them.auth, { title: 'Their post' })).id;
    myPost = (await newPost(app, me.auth, { title: 'My post' })).id;
    await newPost(app, bystander.auth, { title: 'Neutral post' });
    await newReply(app, them.auth, myPost, 'Their reply on my post');
    await post(app, `/api/community/posts/${theirPost}/save/`, undefined, me.auth);
  });
  after(() => app.close());

  test("hides the blocked member's posts and replies from the blocker, and the blocker's from them", async () => {
    assert.equal((await post(app, `/api/community/users/${them.id}/block/`, undefined, me.auth)).statusCode, 200);
    // Blocking again succeeds and leaves a single entry, as the list of blocked members further
    // down confirms.
    assert.equal((await post(app, `/api/community/users/${them.id}/block/`, undefined, me.auth)).statusCode, 200, 'twice is once');
    // One block works in both directions: neither of the two sees the other's post, and the
    // bystander still sees all three. The three members read the same feed, so a kept page has to
    // be filtered for each viewer.
    assert.deepEqual(await titles(app, me.auth, 'sort=new'), ['Neutral post', 'My post']);
    assert.deepEqual(await titles(app, them.auth, 'sort=new'), ['Neutral post', 'Their post']);
    assert.deepEqual(await titles(app, bystander.auth, 'sort=new'), ['Neutral post', 'My post', 'Their post']);
    // The word "post" is in all three titles, so the search alone would find the hidden one as
    // well. The block has to apply to searches and to the other sort too.
    assert.deepEqual(await titles(app, me.auth, 'search=post&sort=top'), ['Neutral post', 'My post']);
    assert.deepEqual((await detail(app, me.auth, myPost)).replies, []);
    // Posts behind a block answer 404, as if they did not exist, and voting on one does the same.
    // The answer does not reveal that a block is the reason.
    assert.equal((await get(app, `/api/community/posts/${theirPost}/`, me.auth)).statusCode, 404);
    assert.equal((await get(app, `/api/community/posts/${myPost}/`, them.auth)).statusCode, 404);
    assert.equal((await vote(app, them.auth, 'posts', myPost, 1)).statusCode, 404);
    assert.deepEqual((await get(app, '/api/community/saved/', me.auth)).json<Page>().results, []);

    const blocked = (await get(app, '/api/community/blocks/', me.auth)).json<{ data: Array<Record<string, unknown>> }>().data;
    assert.deepEqual(
      blocked.map((b) => [b.id, b.full_name, b.user_type]),
      [[them.id, 'Them Person', 'VET']],
    );
    // The list shows just the blocks a member has set. The blocked member's own list stays empty,
    // although posts are hidden from that side too.
    assert.deepEqual((await get(app, '/api/community/blocks/', them.auth)).json<{ data: unknown[] }>().data, []);

    await app.inject({ method: 'DELETE', url: `/api/community/users/${them.id}/block/`, headers: me.auth });
    // Unblocking brings back the post and the reply as they were, so a block hides things and
    // deletes nothing.
    assert.deepEqual(await titles(app, me.auth, 'sort=new'), ['Neutral post', 'My post', 'Their post']);
    assert.equal((await detail(app, me.auth, myPost)).replies?.length, 1);
  });

  test('refuses blocking oneself or an account that does not exist', async () => {
    const self = await post(app, `/api/community/users/${me.id}/block/`, undefined, me.auth);
    assert.deepEqual([self.statusCode, errorMessage(self)], [400, 'You cannot block yourself.']);
    assert.equal((await post(app, '/api/community/users/999999/block/', undefined, me.auth)).statusCode, 404);
    // An id that is not a number is treated like an unknown account and gets 404, not 400.
    assert.equal((await post(app, '/api/community/users/abc/block/', undefined, me.auth)).statusCode, 404);
  });
});
