/*
 * Runs one app in a fresh PostgreSQL schema and checks what can differ from SQLite there:
 * migrations, number types, generated ids, text search and requests that meet at the same moment.
 * Most steps go through injected HTTP requests, with the app's own `db` for direct changes and
 * lookups. `admin` is a separate connection without the schema in its search path, so its queries
 * have to name the schema. The tests share these tables, and rows left by one are still there for
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { referenceSeeder } from '../src/seed/reference.ts';
import { runAdmin } from '../src/admin/cli.ts';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import { bearer, createAccount, get, member, post, signIn, testApp, testDatabaseUrl as url } from './helpers.ts';
import { freshSchema } from './pg_schema.ts';
import type { FreshSchema } from './pg_schema.ts';

/**
 * Checks of PostgreSQL itself, beside the whole suite that runs there too when
 * TEST_DATABASE_URL names a database to use (each app in a schema of its own).
 */
describe('on PostgreSQL', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, () => {
  let schema: FreshSchema;
  let admin: pg.Client;
  let app: FastifyInstance;

  before(async () => {
    schema = await freshSchema(String(url));
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    app = await testApp({ databaseUrl: schema.url });
  });
  after(async () => {
    // The app lets go of its connections before its schema is dropped. The `?.` covers a `before`
    // that failed halfway, when some of these were never set.
    await app?.close();
    await schema?.drop();
    await admin?.end();
  });

  test('migrations create the tables and are not run twice', async () => {
    assert.equal(app.calvora.dialect, 'postgres');
    const { rows } = await admin.query<{ table_name: string }>(
      'select table_name from information_schema.tables where table_schema = $1 order by table_name',
      [schema.name],
    );
    const tables = rows.map((r) => r.table_name);
    for (const table of ['accounts', 'sessions', 'refresh_tokens', 'mail_outbox', 'kysely_migration']) {
      assert.ok(tables.includes(table), table);
    }
    // Starts a second app on the schema that is already migrated; it has to come up with the
    // tables in place.
    const second = await testApp({ databaseUrl: schema.url });
    await second.close();
  });

  test('sign-in, profile, renewal race and reset work the same as on SQLite', async () => {
    const { db, passwords } = app.calvora;
    await referenceSeeder.seed(db, { accounts: [] }, { passwords, now: Date.now });
    await createAccount(app, { email: 'pg@example.com', password: 'pw-123456' });
    const session = await signIn(app, 'pg@example.com', 'pw-123456');
    // node-postgres returns 64-bit integers as strings by default, so the type of the id is
    // checked and not just its presence.
    assert.equal(typeof session.id, 'number');

    const thailand = await db.selectFrom('countries').select('id').where('name', '=', 'Thailand').executeTakeFirstOrThrow();
    const updated = await post(app, '/api/account/', { first_name: 'Pg', country: thailand.id }, bearer(session.token));
    assert.equal(updated.json<{ country_name: string }>().country_name, 'Thailand');

    // Two renewals with the same refresh token race, and exactly one may win. Which one is open,
    // hence the sort, and the timing varies, hence five rounds, each with a token of its own.
    for (let round = 0; round < 5; round++) {
      const { refresh_token } = await signIn(app, 'pg@example.com', 'pw-123456');
      const results = await Promise.all([
        post(app, '/api/account/refresh/', { refresh_token }),
        post(app, '/api/account/refresh/', { refresh_token }),
      ]);
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 401]);
    }

    assert.equal((await post(app, '/api/account/forget/', { email: 'pg@example.com' })).statusCode, 200);
    // Compares the whole table, so this holds only while no earlier test in this schema queues a
    // mail.
    const mails = await db.selectFrom('mail_outbox').select('recipient').execute();
    assert.deepEqual(mails, [{ recipient: 'pg@example.com' }]);
  });

  test('drugs, doses, notes, bookmarks and translations work the same as on SQLite', async () => {
    const { db, now } = app.calvora;
    const summary = await importDrugs(
      db,
      [
        { id: 9, name: 'N-Acetylcysteine', doses: [{ species: ['Cat'], dose: '140 mg/kg' }] },
        { id: 61, name: 'Atropine', doses: [{ species: ['Dog', 'Cat'], dose: '0.02-0.04 mg/kg' }] },
        { name: 'Meloxicam' },
      ],
      now,
    );
    // In PostgreSQL, rows inserted with explicit ids do not move the sequence behind the column.
    // Left alone, it would hand out low numbers and in time collide with 9 or 61.
    assert.ok(summary.ids[2] > 61, 'a generated id comes after the ids given');
    const lines: string[] = [];
    assert.equal(await runAdmin(['drugs:synthetic', '3'], { db, now, print: (l) => lines.push(l) }), 0);

    const a = await member(app, 'pg-vet-a@example.com');
    const b = await member(app, 'pg-vet-b@example.com');
    const proposed = await post(app, '/api/drugs/61/doses/', { species: 'Rabbit', dose: '0.1 mg/kg', reference: 'R' }, a.auth);
    assert.equal(proposed.statusCode, 201, proposed.body);
    const doseId = proposed.json<{ data: { id: number } }>().data.id;
    // Lowered to 2 so that two members are enough to validate the dose.
    await db.updateTable('doses').set({ accept_threshold: 2 }).where('id', '=', doseId).execute();
    // Three accepts by one member arrive together and must count as one. The accept of the second
    // member then makes 2; counting each request would give 4.
    await Promise.all([1, 2, 3].map(() => post(app, `/api/doses/${doseId}/endorse/`, undefined, a.auth)));
    const endorsed = await post(app, `/api/doses/${doseId}/endorse/`, undefined, b.auth);
    const state = endorsed.json<{ data: { accept_count: number; status: string } }>().data;
    assert.deepEqual([state.accept_count, state.status], [2, 'validated'], 'simultaneous accepts by one member count once');

    const first = await get(app, '/api/drugs/slim/', a.auth);
    const rows = first.json<{ results: Array<{ id: number; pet_names: string[] }> }>().results;
    // Three imported drugs and three synthetic ones.
    assert.equal(rows.length, 6);
    assert.deepEqual(rows.find((r) => r.id === 61)?.pet_names, ['Dog', 'Cat', 'Rabbit']);
    // The favorite belongs to the second member. The first member's list is unchanged, so its tag
    // still matches and gives 304, while the second member gets a full answer for the same tag.
    await post(app, '/api/drugs/9/favorite/', { favorite: true }, b.auth);
    assert.equal((await get(app, '/api/drugs/slim/', { ...a.auth, 'if-none-match': String(first.headers.etag) })).statusCode, 304);
    assert.equal((await get(app, '/api/drugs/slim/', { ...b.auth, 'if-none-match': String(first.headers.etag) })).statusCode, 200);

    // One note more than a page holds: the first page has 20, `next` is set, and `count` still
    // gives the total of 21.
    for (let i = 0; i < 21; i++) await post(app, '/api/drugs/9/comments/', { comment: `note ${i}` }, a.auth);
    const page = (await get(app, '/api/drugs/9/comments/', a.auth)).json<{ results: unknown[]; next: string | null; count: number }>();
    assert.deepEqual([page.results.length, page.next !== null, page.count], [20, true, 21]);
    // Id 1 is the first note written above, as the schema started empty. It is English already, so
    // asking for 'en' reports the same language.
    const same = await post(app, '/api/translate/', { target_type: 'drug_comment', target_id: 1, target_lang: 'en' }, a.auth);
    assert.equal(same.json<{ data: { same_language: boolean } }>().data.same_language, true);
  });

  test('the community: tsvector search, simultaneous votes, replies and views, blocks and uploads', async () => {
    const { rows: index } = await admin.query<{ indexdef: string }>(
      "select indexdef from pg_indexes where schemaname = $1 and indexname = 'community_posts_search_idx'",
      [schema.name],
    );
    assert.match(index[0]?.indexdef ?? '', /USING gin \(search_vector\)/);

    const a = await member(app, 'pg-community-a@example.com');
    const b = await member(app, 'pg-community-b@example.com');
    const create = async (auth: Record<string, string>, title: string, body: string, extra: Record<string, unknown> = {}) => {
      const res = await post(app, '/api/community/posts/', { title, body, ...extra }, auth);
      assert.equal(res.statusCode, 201, res.body);
      return res.json<{ data: { id: number } }>().data.id;
    };
    const murmur = await create(a.auth, 'Cavalier murmur', "Dr O'Brien's dog: grade 3/6 murmur, 0.5 mg/kg furosemide.", {
      post_type: 'question',
      tags: ['cardiology'],
    });
    await create(b.auth, 'Itchy Frenchie', 'Oclacitinib is not enough.', { post_type: 'case' });
    const titles = async (query: string, auth = a.auth) =>
      (await get(app, `/api/community/posts/?${query}`, auth)).json<{ results: Array<{ title: string }> }>().results.map((p) => p.title);
    const search = (text: string) => titles(`search=${encodeURIComponent(text)}&sort=new`);
    // 'furos' alone finds 'furosemide' by its beginning, but followed by another word it has to
    // match whole. Quoted words must stand in the given order, so "murmur grade" finds nothing
    // although the post has both words. Operators and SQL count as plain text: 'murmur OR 1=1'
    // finds nothing, though 'murmur' is in a post. A text of signs alone gives an empty list,
    // neither an error nor every post.
    for (const [text, expected] of [
      ['furosemide', ['Cavalier murmur']],
      ['furos', ['Cavalier murmur']],
      ['furos murmur', []],
      ['oclacitinib', ['Itchy Frenchie']],
      ['"grade 3/6" 0.5', ['Cavalier murmur']],
      [`O'Brien's "3/6 murmur"`, ['Cavalier murmur']],
      ['"murmur grade"', []],
      [`'; DROP TABLE community_posts; --`, []],
      ['murmur OR 1=1', []],
      ['" * ( ) : & | ! <->', []],
    ] as const) {
      assert.deepEqual(await search(text), expected, text);
    }
    assert.deepEqual(await titles('tag=cardiology&sort=top'), ['Cavalier murmur']);
    assert.deepEqual(await titles('type=case&sort=unanswered'), ['Itchy Frenchie']);

    // The members are created beforehand, so that only the requests under test run against each
    // other below.
    const voters = await Promise.all(Array.from({ length: 10 }, (_, i) => member(app, `pg-voter-${i}@example.com`)));
    // All of these touch the same post at once: 7 votes up and 3 down, five equal votes by one
    // member, six replies and ten views.
    const answers = await Promise.all([
      ...voters.map((v, i) => post(app, `/api/community/posts/${murmur}/vote/`, { value: i < 7 ? 1 : -1 }, v.auth)),
      ...Array.from({ length: 5 }, () => post(app, `/api/community/posts/${murmur}/vote/`, { value: 1 }, b.auth)),
      ...Array.from({ length: 6 }, (_, i) => post(app, `/api/community/posts/${murmur}/replies/`, { body: `Reply ${i}` }, b.auth)),
      ...voters.map((v) => get(app, `/api/community/posts/${murmur}/`, v.auth)),
    ]);
    assert.deepEqual(
      answers.filter((r) => r.statusCode >= 300).map((r) => r.body),
      [],
      'no request fails when they meet',
    );
    const seen = (await get(app, `/api/community/posts/${murmur}/`, a.auth)).json<{
      data: { vote_count: number; reply_count: number; view_count: number; replies: Array<{ id: number }> };
    }>().data;
    // The five equal votes count once, so the sum is 7 - 3 + 1 = 5. The views are those of the ten
    // voters and the read just made, 11 in all.
    assert.deepEqual([seen.vote_count, seen.reply_count, seen.view_count], [7 - 3 + 1, 6, 11]);
    const replyId = seen.replies[0].id;
    await Promise.all(voters.map((v) => post(app, `/api/community/replies/${replyId}/vote/`, { value: 1 }, v.auth)));
    // One member sends eight votes at once, and which is applied last is open, so no fixed total
    // can be expected. Instead the counter shown with the reply must equal the sum of the stored
    // votes; with ten votes up from the others, that is 9, 10 or 11.
    const flips = await Promise.all(
      [1, -1, 0, 1, -1, 1, 0, -1].map((value) => post(app, `/api/community/replies/${replyId}/vote/`, { value }, a.auth)),
    );
    assert.deepEqual(
      flips.map((r) => r.statusCode),
      [200, 200, 200, 200, 200, 200, 200, 200],
    );
    // A schema name cannot be a bound parameter, so it is written into the text. PostgreSQL's sum
    // arrives as a string, which is why it goes through Number below.
    const { rows: votes } = await admin.query<{ sum: string | null }>(
      `select sum(value) as sum from ${schema.name}.community_reply_votes where reply_id = $1`,
      [replyId],
    );
    const reply = (await get(app, `/api/community/posts/${murmur}/`, a.auth))
      .json<{
        data: { replies: Array<{ id: number; vote_count: number }> };
      }>()
      .data.replies.find((r) => r.id === replyId);
    assert.equal(reply?.vote_count, Number(votes[0].sum));

    // A block works both ways: the member who set it no longer sees the other's post, and the
    // blocked member no longer sees theirs.
    await post(app, `/api/community/users/${b.id}/block/`, undefined, a.auth);
    assert.deepEqual(await titles('sort=new'), ['Cavalier murmur']);
    assert.deepEqual(await titles('sort=new', b.auth), ['Itchy Frenchie']);

    const boundary = 'pgboundary';
    // A multipart body built by hand: every line ends in CRLF, a blank line parts the headers from
    // the content, and the closing boundary carries two more dashes.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="labs.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
      ),
      Buffer.from('%PDF-1.4 labs'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...a.auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    assert.equal(uploaded.statusCode, 201, uploaded.body);
    const attachment = uploaded.json<{ data: { name: string; url: string; type: string } }>().data;
    // The upload's answer is passed on unchanged as an attachment, and `create` itself checks that
    // the post is accepted.
    await create(a.auth, 'With labs', 'See the file.', { attachments: [attachment] });
    // The stored address is absolute, so only its path is requested. No sign-in header goes with
    // it, and the file is served all the same.
    const served = await get(app, new URL(attachment.url).pathname);
    assert.deepEqual([served.statusCode, served.body], [200, '%PDF-1.4 labs']);
  });
});
