import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { referenceSeeder } from '../src/seed/reference.ts';
import { runAdmin } from '../src/admin.ts';
import { importDrugs } from '../src/services/drug_dataset.ts';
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
    const second = await testApp({ databaseUrl: schema.url });
    await second.close();
  });

  test('sign-in, profile, renewal race and reset work the same as on SQLite', async () => {
    const { db, passwords } = app.calvora;
    await referenceSeeder.seed(db, { accounts: [] }, { passwords, now: Date.now });
    await createAccount(app, { email: 'pg@example.com', password: 'pw-123456' });
    const session = await signIn(app, 'pg@example.com', 'pw-123456');
    assert.equal(typeof session.id, 'number');

    const thailand = await db.selectFrom('countries').select('id').where('name', '=', 'Thailand').executeTakeFirstOrThrow();
    const updated = await post(app, '/api/account/', { first_name: 'Pg', country: thailand.id }, bearer(session.token));
    assert.equal(updated.json<{ country_name: string }>().country_name, 'Thailand');

    for (let round = 0; round < 5; round++) {
      const { refresh_token } = await signIn(app, 'pg@example.com', 'pw-123456');
      const results = await Promise.all([
        post(app, '/api/account/refresh/', { refresh_token }),
        post(app, '/api/account/refresh/', { refresh_token }),
      ]);
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 401]);
    }

    assert.equal((await post(app, '/api/account/forget/', { email: 'pg@example.com' })).statusCode, 200);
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
    assert.ok(summary.ids[2] > 61, 'a generated id comes after the ids given');
    const lines: string[] = [];
    assert.equal(await runAdmin(['drugs:synthetic', '3'], { db, now, print: (l) => lines.push(l) }), 0);

    const a = await member(app, 'pg-vet-a@example.com');
    const b = await member(app, 'pg-vet-b@example.com');
    const proposed = await post(app, '/api/drugs/61/doses/', { species: 'Rabbit', dose: '0.1 mg/kg', reference: 'R' }, a.auth);
    assert.equal(proposed.statusCode, 201, proposed.body);
    const doseId = proposed.json<{ data: { id: number } }>().data.id;
    await db.updateTable('doses').set({ accept_threshold: 2 }).where('id', '=', doseId).execute();
    await Promise.all([1, 2, 3].map(() => post(app, `/api/doses/${doseId}/endorse/`, undefined, a.auth)));
    const endorsed = await post(app, `/api/doses/${doseId}/endorse/`, undefined, b.auth);
    const state = endorsed.json<{ data: { accept_count: number; status: string } }>().data;
    assert.deepEqual([state.accept_count, state.status], [2, 'validated'], 'simultaneous accepts by one member count once');

    const first = await get(app, '/api/drugs/slim/', a.auth);
    const rows = first.json<{ results: Array<{ id: number; pet_names: string[] }> }>().results;
    assert.equal(rows.length, 6);
    assert.deepEqual(rows.find((r) => r.id === 61)?.pet_names, ['Dog', 'Cat', 'Rabbit']);
    await post(app, '/api/drugs/9/favorite/', { favorite: true }, b.auth);
    assert.equal((await get(app, '/api/drugs/slim/', { ...a.auth, 'if-none-match': String(first.headers.etag) })).statusCode, 304);
    assert.equal((await get(app, '/api/drugs/slim/', { ...b.auth, 'if-none-match': String(first.headers.etag) })).statusCode, 200);

    for (let i = 0; i < 21; i++) await post(app, '/api/drugs/9/comments/', { comment: `note ${i}` }, a.auth);
    const page = (await get(app, '/api/drugs/9/comments/', a.auth)).json<{ results: unknown[]; next: string | null; count: number }>();
    assert.deepEqual([page.results.length, page.next !== null, page.count], [20, true, 21]);
    const same = await post(app, '/api/translate/', { target_type: 'drug_comment', target_id: 1, target_lang: 'en' }, a.auth);
    assert.equal(same.json<{ data: { same_language: boolean } }>().data.same_language, true);
  });
});
