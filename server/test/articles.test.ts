/*
 * Runs one app with seeded demonstration articles and checks it from two sides: articles are read
 * over the HTTP API as a signed-in member, and written through the articles:import admin command.
 * Files for the command are made in a temporary directory, and the command works on the app's own
 * database and clock, so what it imports shows up in the next request. The tests share that
 * database and depend on their order: the first and third expect nothing but the demonstration
 * articles, the import test then counts its two on top of them, and the paging test adds 23 more
 * and reads the total from the answer.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin/cli.ts';
import { articleSeeder, DEMO_ARTICLE_COUNT, DEMO_ARTICLE_NOTE } from '../src/seed/articles.ts';
import type { ArticleJson } from '../src/services/content/articles.ts';
import { errorMessage, get, member, testApp } from './helpers.ts';

/**
 * The count covers the whole list, not the page at hand, while results holds at most ten articles.
 * A null next or previous marks the end or the start of the list.
 */
interface Page {
  count: number;
  next: string | null;
  previous: string | null;
  results: ArticleJson[];
}

/**
 * Given to the app as its publicUrl, so picture addresses and page links in the answers start with
 * it. Tests cut it off again to get the path for an injected request.
 */
const PUBLIC = 'https://calvora.test';

describe('articles', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;
  const dir = mkdtempSync(join(tmpdir(), 'calvora-articles-'));
  // A string is written to disk as it stands, which lets a test store text that is not valid JSON;
  // any other value is serialised first. Using the same name again overwrites the earlier file.
  const file = (name: string, content: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };
  // Calls the command in this process with the app's own database and clock. Printed lines are
  // collected instead of shown, so a test can check both the exit status and the full text, joined
  // by line breaks.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const status = await runAdmin(args, { db: app.calvora.db, now: app.calvora.now, print: (l) => lines.push(l) });
    return { status, out: lines.join('\n') };
  };
  // Without a number the request carries no query at all, which tests the default page. The status
  // is checked here, so callers that expect a refusal, such as for page=0, must use get directly.
  const page = async (n?: number) => {
    const res = await get(app, `/api/articles/${n === undefined ? '' : `?page=${n}`}`, auth);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<Page>();
  };
  const all = async () => {
    const out: ArticleJson[] = [];
    // Counts pages up by number and uses next only as the sign to stop. Were next never null, this
    // loop would not end.
    for (let n = 1; ; n++) {
      const p = await page(n);
      out.push(...p.results);
      if (!p.next) return out;
    }
  };

  // The reader is an account of type STD, so the reads below also show that this type may see
  // articles. The seeder writes straight into the database, with an empty account list.
  before(async () => {
    app = await testApp({ publicUrl: PUBLIC });
    ({ auth } = await member(app, 'reader@example.com', { user_type: 'STD' }));
    await articleSeeder.seed(app.calvora.db, { accounts: [] }, { passwords: app.calvora.passwords, now: app.calvora.now });
  });
  after(() => app.close());

  test('the demonstration articles: newest first, every block type, labelled, pictures served from here', async () => {
    const first = await page();
    assert.equal(first.count, DEMO_ARTICLE_COUNT);
    // A null next proves that the demonstration articles fit on one page. The checks below rely on
    // this, because they look at first.results alone and speak for the whole set.
    assert.equal(first.next, null);
    const articles = first.results;
    const times = articles.map((a) => Date.parse(a.created));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
    // Comparing sets works both ways: it fails when one of the four block types is not shown by
    // some article, and also when an unexpected type turns up.
    assert.deepEqual(new Set(articles.flatMap((a) => a.contents.map((b) => b.type))), new Set(['title', 'text', 'image', 'youtube']));
    for (const article of articles) {
      // The label has to be the very last block of each article, and the order values must equal
      // the positions 0, 1, 2 and so on, without gaps, in the sequence in which the blocks are
      // sent.
      assert.equal(article.contents.at(-1)?.value, DEMO_ARTICLE_NOTE, article.topic);
      assert.deepEqual(
        article.contents.map((b) => b.order),
        article.contents.map((_, i) => i),
      );
      assert.ok(article.categories.length > 0 && article.categories.every((c) => c.name !== ''));
    }
    assert.ok(
      articles.some((a) => a.creator === null),
      'one article has no author',
    );
    assert.ok(
      articles.some((a) => !a.contents.some((b) => b.type === 'image')),
      'one article has no cover',
    );
    assert.ok(
      articles.some((a) => a.contents.some((b) => b.type === 'image' && b.caption)),
      'captions',
    );

    // Collects the addresses from image blocks and from the creators' portraits. The set drops
    // repeats, so each picture is fetched once and the minimum of six counts different pictures.
    const pictures = new Set(
      articles.flatMap((a) => [
        ...a.contents.filter((b) => b.type === 'image').map((b) => b.value),
        ...(a.creator?.image ? [a.creator.image] : []),
      ]),
    );
    assert.ok(pictures.size >= 6);
    for (const url of pictures) {
      assert.ok(url.startsWith(`${PUBLIC}/api/articles/pictures/`), url);
      const res = await get(app, url.slice(PUBLIC.length)); // no token: picture loaders send none
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      // The first four bytes of the PNG signature, the last three being the letters PNG. They show
      // that the body really is a picture, which the content type header alone would not.
      assert.deepEqual([...res.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
    assert.equal((await get(app, '/api/articles/pictures/nothing.png')).statusCode, 404);
  });

  test('one article answers in "data" exactly as in the list', async () => {
    const [listed] = (await page()).results;
    const res = await get(app, `/api/articles/${listed.id}/`, auth);
    assert.equal(res.statusCode, 200);
    const { data } = res.json<{ data: ArticleJson }>();
    assert.deepEqual(data, listed);
    // Object.keys keeps the order in which the fields arrived, and comparing arrays respects
    // order. This pins the exact set of fields and their sequence: an added, missing or moved
    // field fails here.
    assert.deepEqual(Object.keys(data), ['id', 'topic', 'contents', 'creator', 'categories', 'created']);
    assert.deepEqual(Object.keys(data.contents[0]), ['id', 'type', 'value', 'caption', 'order']);
    assert.match(data.created, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // An id that is not there, one that is not a number and zero all get the same 404 and the same
    // message, so a client needs to handle a single case.
    for (const path of ['/api/articles/99999/', '/api/articles/abc/', '/api/articles/0/']) {
      const missing = await get(app, path, auth);
      assert.equal(missing.statusCode, 404, path);
      assert.equal(errorMessage(missing), 'This article does not exist.');
    }
    assert.equal((await get(app, '/api/articles/')).statusCode, 401);
    assert.equal((await get(app, `/api/articles/${listed.id}/`)).statusCode, 401);
  });

  test('articles:import checks the whole file first and names the place of a fault', async () => {
    const good = { topic: 'Fine', contents: [{ type: 'text', value: 'ok' }] };
    // Pairs of file content and the message it must cause. Positions in messages count from 0, so
    // a fault in the second article reads articles[1]. In the last pair "Fine" and " fine " clash,
    // which means topics are compared trimmed and without regard to case, while the message quotes
    // the trimmed text.
    const cases: Array<[unknown, RegExp]> = [
      [{ items: [] }, /a list of articles or an object with an "articles" list/],
      [[good, { contents: [{ value: 'x' }] }], /articles\[1\]\.topic is required/],
      [[{ topic: 'A', contents: [] }], /articles\[0\]\.contents is required and must be a list of at least one block/],
      [
        [{ topic: 'A', contents: [{ type: 'quote', value: 'x' }] }],
        /articles\[0\]\.contents\[0\]\.type must be one of: title, text, image, youtube/,
      ],
      [
        [{ topic: 'A', contents: [{ type: 'image', value: 'javascript:alert(1)' }] }],
        /contents\[0\]\.value must be an http\(s\) address, a path of this server/,
      ],
      [[{ topic: 'A', contents: [{ type: 'youtube', value: '/api/x' }] }], /contents\[0\]\.value must be an http\(s\) address\. /],
      [[{ topic: 'A', contents: [{ type: 'text', value: '  ' }] }], /contents\[0\]\.value is required/],
      [[{ topic: 'A', contents: [{ type: 'text', value: 'x', caption: 'c' }] }], /only image blocks have a caption/],
      [[{ topic: 'A', contents: [{ type: 'text', value: 'x', order: 'first' }] }], /contents\[0\]\.order must be a whole number/],
      [
        [{ topic: 'A', created: '2026-03-06T03:00:00', contents: [{ value: 'x' }] }],
        /articles\[0\]\.created must be an ISO 8601 date-time with its offset/,
      ],
      [[{ topic: 'A', creator: 'me', contents: [{ value: 'x' }] }], /articles\[0\]\.creator must be an object/],
      [[{ topic: 'A', categories: [{ name: 7 }], contents: [{ value: 'x' }] }], /articles\[0\]\.categories\[0\]\.name must be text/],
      [
        [
          { id: 3, ...good },
          { id: 3, ...good, topic: 'Other' },
        ],
        /articles\[1\]\.id 3 appears twice/,
      ],
      [[good, { ...good, topic: ' fine ' }], /articles\[1\]\.topic "fine" appears twice/],
    ];
    for (const [content, message] of cases) {
      const result = await admin('articles:import', file('bad.json', content));
      assert.equal(result.status, 2, JSON.stringify(content));
      assert.match(result.out, message, JSON.stringify(content));
      assert.match(result.out, /Nothing was imported\.$/);
    }
    // This string ends inside the list, so it cannot be parsed. The command reports it as a file
    // it cannot read, with its name, rather than as a fault at some place in the articles.
    const broken = await admin('articles:import', file('broken.json', '{"articles": ['));
    assert.match(broken.out, /^Cannot read .*broken\.json/);
    assert.equal((await admin('articles:import')).out, 'Usage: articles:import <file.json>');
    // Some of the refused lists begin with a good article. The unchanged count shows that such an
    // article was not stored before the fault behind it was found.
    assert.equal((await page()).count, DEMO_ARTICLE_COUNT, 'nothing of the faulty files was written');
  });

  test('articles:import adds, then replaces by id or topic: a second import of the file changes nothing', async () => {
    // Packs the import's clean-up rules into one article. Categories without a name are dropped,
    // and the plain text "surgery" merges with "Surgery", leaving two of five. A block without a
    // type becomes text, the number 42 becomes "42", and the given order 4 gives way to the
    // position 2. The second article's date has no time, which is accepted, although a time
    // without an offset is refused above.
    const dataset = {
      articles: [
        {
          id: 500,
          topic: 'Imported with an id',
          created: '2024-03-06T03:00:00+07:00',
          creator: { name: 'Ann Lee', image: 'https://pictures.example/ann.jpg' },
          categories: [{ name: 'Surgery' }, { name: null }, { name: '' }, 'surgery', { name: 'Imported' }],
          contents: [
            { type: 'image', value: 'data:image/png;base64,iVBORw0KGgo=' },
            { value: 42 },
            { type: 'youtube', value: 'https://video.example/watch?v=1', id: 9, order: 4 },
          ],
        },
        { topic: 'Imported by topic', created: '2024-01-01', contents: [{ type: 'title', value: 'Only a title' }] },
      ],
    };
    const path = file('articles.json', dataset);
    const first = await admin('articles:import', path);
    assert.equal(first.status, 0, first.out);
    assert.match(first.out, /Imported 2 articles from .*: 2 added, 0 replaced \(ids 500, \d+\)\./);
    const snapshot = await all();
    const again = await admin('articles:import', path);
    assert.match(again.out, /0 added, 2 replaced/);
    // Inside this test the name after means the second snapshot and hides the hook imported from
    // node:test.
    const after = await all();
    // Block ids are new after a replacement; everything else stays the same.
    const withoutBlockIds = (list: ArticleJson[]) => list.map((a) => ({ ...a, contents: a.contents.map(({ id: _id, ...b }) => b) }));
    assert.deepEqual(withoutBlockIds(after), withoutBlockIds(snapshot));

    const imported = after.find((a) => a.id === 500);
    assert.ok(imported);
    // The file says 03:00 at +07:00. Seven hours earlier is 20:00 on the day before in UTC, so
    // even the date changes.
    assert.equal(imported.created, '2024-03-05T20:00:00.000Z');
    assert.deepEqual(imported.creator, { name: 'Ann Lee', image: 'https://pictures.example/ann.jpg' });
    assert.deepEqual(
      imported.categories.map((c) => c.name),
      ['Surgery', 'Imported'],
    );
    assert.deepEqual(
      imported.contents.map((b) => [b.type, b.value, b.order]),
      [
        ['image', 'data:image/png;base64,iVBORw0KGgo=', 0],
        ['text', '42', 1],
        ['youtube', 'https://video.example/watch?v=1', 2],
      ],
    );
    assert.equal(after.at(-1)?.topic, 'Imported by topic', 'the oldest is last');

    // A changed file: the article with the id gets a new topic, the other is found by its topic (any case).
    await admin(
      'articles:import',
      file('changed.json', [
        { id: 500, topic: 'Renamed', contents: [{ value: 'New body' }] },
        { topic: 'IMPORTED BY TOPIC', contents: [{ value: 'Rewritten' }] },
      ]),
    );
    const changed = await all();
    // Both entries of the changed file matched stored articles, so the total is still the
    // demonstration articles plus two. A failed match by id or topic would show up here as a
    // third.
    assert.equal(changed.length, DEMO_ARTICLE_COUNT + 2);
    const renamed = changed.find((a) => a.id === 500);
    // A replacement clears what the file leaves out: the creator becomes null and the categories
    // an empty list. The creation time is the exception and keeps its stored value, so the article
    // does not jump to the top of the list.
    assert.deepEqual(
      [renamed?.topic, renamed?.creator, renamed?.categories, renamed?.created],
      ['Renamed', null, [], '2024-03-05T20:00:00.000Z'],
    );
    assert.equal(changed.find((a) => a.topic === 'IMPORTED BY TOPIC')?.contents[0].value, 'Rewritten');
    const categories = await app.calvora.db.selectFrom('article_categories').select('name').execute();
    assert.ok(!categories.some((c) => c.name === 'Imported'), 'a category no article uses any more is gone');

    // New articles after hand-given ids still get free ids (PostgreSQL's sequence moved on).
    const later = await admin('articles:import', file('later.json', [{ topic: 'After the ids', contents: [{ value: 'x' }] }]));
    assert.equal(later.status, 0, later.out);
  });

  test('pages of ten, newest first; "next" and "previous" are full addresses', async () => {
    const t = app.calvora.now() + 24 * 3600_000; // after every other article
    // Pairs share an hour: articles 20 and 21 both get t plus 10 hours, and 22 stands alone at t
    // plus 11. The expected start "22, 21, 20" therefore tests the time first and then the tie,
    // where the higher id wins.
    const many = Array.from({ length: 23 }, (_, i) => ({
      topic: `Bulk ${i}`,
      // Two articles share each time: the later id comes first.
      created: new Date(t + Math.floor(i / 2) * 3600_000).toISOString(),
      contents: [{ value: `Body ${i}` }],
    }));
    await admin('articles:import', file('bulk.json', many));
    const first = await page(1);
    const total = first.count;
    assert.equal(first.results.length, 10);
    assert.equal(first.next, `${PUBLIC}/api/articles/?page=2`);
    assert.equal(first.previous, null);
    assert.deepEqual(
      first.results.slice(0, 3).map((a) => a.topic),
      ['Bulk 22', 'Bulk 21', 'Bulk 20'],
    );
    const listed = await all();
    assert.equal(listed.length, total);
    assert.equal(new Set(listed.map((a) => a.id)).size, total, 'no article twice across pages');
    // Rounding up gives the last page that holds anything: 41 articles would make 5 pages. The
    // page after it is an empty list with status 200, whereas page 0 is refused with 400.
    const last = await page(Math.ceil(total / 10));
    assert.equal(last.next, null);
    assert.deepEqual((await page(Math.ceil(total / 10) + 1)).results, []);
    const bad = await get(app, '/api/articles/?page=0', auth);
    assert.equal(bad.statusCode, 400);
  });
});
