/*
 * Checks how posts are indexed and found, first through the HTTP feed of one app and then against
 * a bare database. The suite writes a fixed set of Thai, English and mixed posts and compares
 * matching titles, stored word copies, ranking and highlight ranges. Its tests run in order on the
 * same data: the ranking test adds posts that stay, some holding words the query table searches
 * for, so the table has to come first. The last test inserts a post between two migration runs and
 * searches for it before and after with feedIds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { feedIds } from '../src/services/community/feed.ts';
import { indexText, stemOf } from '../src/services/community/search.ts';
import { get, member, post, testApp, testDatabaseUrl } from './helpers.ts';
import { freshSchema, withoutSchemaDrops } from './pg_schema.ts';

/**
 * Titles serve as the identity of a hit and the expected lists name them in full, so a new post or
 * word here can change several cases. The first body is used again for the stored copy and the
 * migration.
 */
const POSTS: Array<[string, string]> = [
  ['Diabetic dog', 'สุนัขพันธุ์พุดเดิ้ลป่วยเป็นโรคเบาหวานมาสองปี ให้อินซูลินวันละสองครั้ง'],
  ['แมวเป็นต้อกระจก', 'Both eyes show cataracts; surgery was dosed for next week.'],
  ['Cataract in a rabbit', 'One eye. ไม่มีอาการปวด'],
  ['ลูกสุนัขท้องเสีย', 'ถ่ายเหลวสามวัน ให้น้ำเกลือแล้ว'],
  ['Vomiting cat', 'Therapies tried: maropitant doses twice daily.'],
];

describe('search over Thai, English and mixed posts', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;

  before(async () => {
    app = await testApp();
    auth = (await member(app, 'thai-search@example.com')).auth;
    for (const [title, body] of POSTS) {
      const res = await post(app, '/api/community/posts/', { title, body }, auth);
      assert.equal(res.statusCode, 201, res.body);
    }
  });
  after(() => app.close());

  // Sorted because these cases are about which posts match, not their rank; the expected titles
  // get the same sort.
  const search = async (text: string) => {
    const res = await get(app, `/api/community/posts/?search=${encodeURIComponent(text)}`, auth);
    assert.equal(res.statusCode, 200, res.body);
    return res
      .json<{ results: Array<{ title: string }> }>()
      .results.map((p) => p.title)
      .sort();
  };

  test('a table of queries', async () => {
    // Query, expected titles, reason. Every word must match and only the last may be unfinished:
    // 'rabbit catar' finds the rabbit post, while 'rabb cataract' finds nothing, as 'rabb' is not
    // last. Quotes ask for neighbouring words, so '"surgery dosed"' fails on the 'was' between
    // them.
    const cases: Array<[string, string[], string]> = [
      ['เบาหวาน', ['Diabetic dog'], 'a Thai word inside a sentence'],
      ['อินซูลิน', ['Diabetic dog'], 'another Thai word of the sentence'],
      ['โรคเบาหวาน', ['Diabetic dog'], 'two Thai words typed together'],
      ['หวานเบา', [], 'Thai words in another order are not the phrase'],
      ['เบาหว', ['Diabetic dog'], 'the last Thai word typed as a prefix'],
      ['สุนัข', ['Diabetic dog', 'ลูกสุนัขท้องเสีย'], 'a Thai title word and a body word'],
      ['ต้อกระจก', ['แมวเป็นต้อกระจก'], 'a Thai word of a title'],
      ['ต้อกระจก cataract', ['แมวเป็นต้อกระจก'], 'Thai and English together'],
      ['cataract', ['Cataract in a rabbit', 'แมวเป็นต้อกระจก'], 'the singular finds the plural'],
      ['cataracts', ['Cataract in a rabbit', 'แมวเป็นต้อกระจก'], 'the plural finds the singular'],
      ['catar', ['Cataract in a rabbit', 'แมวเป็นต้อกระจก'], 'the last word as a prefix'],
      ['eye catar', ['Cataract in a rabbit', 'แมวเป็นต้อกระจก'], '"eyes" is an inflection of "eye"'],
      ['rabbit catar', ['Cataract in a rabbit'], 'every word must match'],
      ['rabb cataract', [], 'only the last word is a prefix'],
      ['dose therapy vomit', ['Vomiting cat'], 'inflections: doses, therapies, vomiting'],
      ['"surgery was dosed"', ['แมวเป็นต้อกระจก'], 'a quoted phrase'],
      ['"surgery dosed"', [], 'a quoted phrase keeps its words together'],
      ['ปวด', ['Cataract in a rabbit'], 'Thai in an English post'],
      ['ช้าง', [], 'a Thai word no post holds'],
    ];
    for (const [query, expected, why] of cases) assert.deepEqual(await search(query), [...expected].sort(), `${query}: ${why}`);
  });

  test('what is stored and shown stays as written; the index holds the words apart', async () => {
    const { db } = app.calvora;
    const row = await db
      .selectFrom('community_posts')
      .select(['body', 'search_body'])
      .where('title', '=', 'Diabetic dog')
      .executeTakeFirstOrThrow();
    assert.equal(row.body, POSTS[0][1]);
    // The copy splits the unspaced sentence at word borders, so 'เบาหวาน' is held as two
    // neighbouring words. The reversed 'หวานเบา' in the table finds nothing because their order
    // counts.
    assert.match(row.search_body ?? '', /โรค เบา หวาน/);
    // A stem is added when it differs from its word: 'cataracts' brings 'cataract', while 'Two'
    // brings nothing.
    assert.equal(indexText('Two cataracts'), 'Two cataracts cataract');
    // A stem need not be a real word: 'doses', 'dosed' and 'dosing' just have to meet in 'dos'.
    // 'stopping' loses its doubled p while 'fall' keeps both l's, and Thai passes through
    // unchanged.
    assert.deepEqual(['cataracts', 'doses', 'dosed', 'dosing', 'therapies', 'boxes', 'stopping', 'fall', 'การ'].map(stemOf), [
      'cataract',
      'dos',
      'dos',
      'dos',
      'therapy',
      'box',
      'stop',
      'fall',
      'การ',
    ]);
  });

  test('relevance puts a title match above a body match; other sorts still apply while searching', async () => {
    const ranked = async (text: string, sort: string) => {
      const res = await get(app, `/api/community/posts/?search=${encodeURIComponent(text)}&sort=${sort}`, auth);
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ results: Array<{ title: string }> }>().results.map((p) => p.title);
    };
    const write = async (title: string, body: string) =>
      assert.equal((await post(app, '/api/community/posts/', { title, body }, auth)).statusCode, 201);
    // In each pair the title match is written first. Newest first therefore puts the body match on
    // top, and relevance has to turn the pair round, which tells the two sorts apart.
    await write('Pyometra in an old bitch', 'Spayed the next day.');
    await write('A question after surgery', 'Is pyometra common after a long course of progestagens?');
    await write('มดลูกอักเสบในสุนัข', 'ผ่าตัดแล้ว');
    await write('คำถามหลังผ่าตัด', 'สุนัขเป็นมดลูกอักเสบหลังได้ยาฮอร์โมน');
    assert.deepEqual(await ranked('pyometra', 'new'), ['A question after surgery', 'Pyometra in an old bitch']);
    assert.deepEqual(await ranked('pyometra', 'relevance'), ['Pyometra in an old bitch', 'A question after surgery']);
    assert.deepEqual(await ranked('pyomet', 'relevance'), ['Pyometra in an old bitch', 'A question after surgery'], 'a prefix too');
    assert.deepEqual(await ranked('มดลูกอักเสบ', 'relevance'), ['มดลูกอักเสบในสุนัข', 'คำถามหลังผ่าตัด']);
    const plain = await get(app, '/api/community/posts/?sort=relevance', auth);
    assert.equal(
      plain.json<{ results: Array<{ title: string }> }>().results[0].title,
      'คำถามหลังผ่าตัด',
      'without a search, relevance is newest first',
    );
  });

  test('while searching, each card says where its title and excerpt hold the words searched for', async () => {
    // Maps each title to the marked pieces of title and excerpt. The ranges are start and end
    // offsets with the end left out, as slice takes them. Keying by title keeps the order of the
    // cards out of the comparison.
    const marked = async (text: string) => {
      const res = await get(app, `/api/community/posts/?search=${encodeURIComponent(text)}`, auth);
      const cards = res.json<{
        results: Array<{ title: string; excerpt: string; highlight: { title: number[][]; excerpt: number[][] } }>;
      }>().results;
      return Object.fromEntries(
        cards.map((c) => [
          c.title,
          [c.highlight.title.map(([a, b]) => c.title.slice(a, b)), c.highlight.excerpt.map(([a, b]) => c.excerpt.slice(a, b))],
        ]),
      );
    };
    // Two words in the index, yet one unbroken range in the excerpt.
    assert.deepEqual(await marked('เบาหวาน'), { 'Diabetic dog': [[], ['เบาหวาน']] }, 'a Thai word inside a sentence');
    // A prefix marks the whole word it hits, not just the five letters typed.
    assert.deepEqual(await marked('catar'), {
      'Cataract in a rabbit': [['Cataract'], []],
      แมวเป็นต้อกระจก: [[], ['cataracts']],
    });
    assert.deepEqual(await marked('dose vomit'), { 'Vomiting cat': [['Vomiting'], ['doses']] }, 'inflections');
    assert.deepEqual(await marked('"surgery was dosed"'), { แมวเป็นต้อกระจก: [[], ['surgery was dosed']] }, 'a phrase as one range');
    const plain = await get(app, '/api/community/posts/', auth);
    assert.equal('highlight' in plain.json<{ results: object[] }>().results[0], false, 'no ranges without a search');
  });
});

test('the migration gives posts written before it their word copies and builds the index again', async () => {
  const schema = testDatabaseUrl ? await freshSchema(testDatabaseUrl) : null;
  const { db, dialect } = openDatabase(schema ? { databaseUrl: schema.url } : { sqliteFile: ':memory:' });
  try {
    const names = Object.keys(migrations).sort();
    // Stops just before the migration under test, so the first insert meets the older schema.
    const before = names.slice(0, names.indexOf('0018_search_words'));
    const migrate = (list: string[]) => {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(list.map((n) => [n, migrations[n]])) },
        migrationTableSchema: schema?.name,
      });
      return testDatabaseUrl ? withoutSchemaDrops(testDatabaseUrl, () => migrator.migrateToLatest()) : migrator.migrateToLatest();
    };
    assert.equal((await migrate(before)).error, undefined);
    // Raw SQL that names no search copy, so the migration has to fill it in from the title and
    // body.
    await sql`insert into community_posts (author_id, post_type, title, body, excerpt, accepted_reply_id, vote_count, reply_count, view_count, created_at, updated_at)
      values (null, 'case', 'Old post', ${POSTS[0][1]}, '', null, 0, 0, 0, 1, 1)`.execute(db);
    // Calls the feed query directly, as there is no app here; a null result counts as no hits.
    const find = async (search: string) => (await feedIds(db, dialect, { search, sort: 'new', page: 1 }, null))?.ids ?? [];
    // Sets the baseline: without it, the check after the migration could pass even if the
    // migration had changed nothing.
    assert.deepEqual(await find('เบาหวาน'), [], 'not found before');

    assert.equal((await migrate(names)).error, undefined);
    assert.equal((await find('เบาหวาน')).length, 1);
    assert.equal((await find('old')).length, 1);
    // a post still written without its copy is indexed as written
    await sql`insert into community_posts (author_id, post_type, title, body, excerpt, accepted_reply_id, vote_count, reply_count, view_count, created_at, updated_at)
      values (null, 'case', 'Plain cataract', 'x', '', null, 0, 0, 0, 1, 1)`.execute(db);
    assert.equal((await find('cataract')).length, 1);
    // Rows removed by plain SQL must drop out of the search results as well.
    await sql`delete from community_posts`.execute(db);
    assert.deepEqual(await find('cataract'), []);
  } finally {
    await db.destroy();
    await schema?.drop();
  }
});
