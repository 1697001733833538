import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { referenceSeeder } from '../src/seed/reference.ts';
import { bearer, createAccount, post, signIn, testApp } from './helpers.ts';

const url = process.env.TEST_DATABASE_URL;

/** Runs only when TEST_DATABASE_URL names a PostgreSQL database to use (in a schema of its own). */
describe('on PostgreSQL', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, () => {
  const schema = `calvora_test_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let app: FastifyInstance;

  before(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const withSchema = new URL(String(url));
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    app = await testApp({ databaseUrl: withSchema.toString() });
  });
  after(async () => {
    await app?.close();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  test('migrations create the tables and are not run twice', async () => {
    assert.equal(app.calvora.dialect, 'postgres');
    const { rows } = await admin.query<{ table_name: string }>(
      'select table_name from information_schema.tables where table_schema = $1 order by table_name',
      [schema],
    );
    const tables = rows.map((r) => r.table_name);
    for (const table of ['accounts', 'sessions', 'refresh_tokens', 'mail_outbox', 'kysely_migration']) {
      assert.ok(tables.includes(table), table);
    }
    const withSchema = new URL(String(url));
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    const second = await testApp({ databaseUrl: withSchema.toString() });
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
});
