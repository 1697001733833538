/*
 * Starts three servers at once on a migrated but empty PostgreSQL schema and checks that they come
 * up and that accounts and countries are seeded a single time. One connection holds a table lock
 * that blocks the seed's first writes, while another polls how many starts are stuck. Once three
 * are blocked or ended, the lock goes and the starts race to seed. The outcome is read through the
 * first app.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loadSeedConfig } from '../src/seed/index.ts';
import { testApp, testDatabaseUrl } from './helpers.ts';
import { freshSchema, withoutSchemaDrops } from './pg_schema.ts';

const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));

test(
  'servers started at once on one empty PostgreSQL database seed it once',
  { skip: testDatabaseUrl ? false : 'TEST_DATABASE_URL is not set' },
  async () => {
    const schema = await freshSchema(String(testDatabaseUrl));
    const { db } = openDatabase({ databaseUrl: schema.url });
    // Migrated before the starts because the lock below names tables that must already exist.
    await withoutSchemaDrops(schema.url, () => migrateToLatest(db));
    await db.destroy();
    // The seed's first rows wait behind this lock, so that every start gets as far as it can
    // before any of them has seeded: past the empty-database check, or waiting for its turn.
    const holder = new pg.Client({ connectionString: schema.url });
    await holder.connect();
    await holder.query('begin');
    // Exclusive mode blocks inserts but lets plain selects through, so a start can still find the
    // database empty and then stop at its first insert.
    await holder.query('lock table countries, universities, accounts in exclusive mode');
    const observer = new pg.Client({ connectionString: schema.url });
    await observer.connect();
    const starts = [1, 2, 3].map(() => testApp({ databaseUrl: schema.url, seed: config }));
    // Attached at once so that an early rejection is handled, and kept because the cleanup awaits
    // it again.
    const started = Promise.allSettled(starts);
    let ended = 0;
    for (const start of starts)
      start
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => (ended += 1));
    try {
      for (let waited = 0; ; waited += 10) {
        // Asked in a transaction of its own: one that stays open sees the activity of its start.
        const { rows } = await observer.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
         where wait_event_type = 'Lock' and (query ilike 'insert into %' or query like '%calvora:setup:%')`,
        );
        // Ended starts count too: two blocked and one failed give 2 + 1 = 3, so a failure does not
        // use up the ten seconds.
        if (rows[0].n + ended >= 3) break;
        assert.ok(waited < 10_000, 'the starts reached the seed');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await holder.query('commit');
      const results = await started;
      assert.deepEqual(
        results.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started')),
        ['started', 'started', 'started'],
      );
      const app = (results[0] as PromiseFulfilledResult<Awaited<(typeof starts)[number]>>).value;
      const emails = (await app.calvora.db.selectFrom('accounts').select('email').orderBy('id').execute()).map((r) => r.email);
      assert.deepEqual(
        emails,
        config.accounts.map((a) => a.email.toLowerCase()),
      );
      const countries = await app.calvora.db.selectFrom('countries').select('name').execute();
      assert.equal(new Set(countries.map((c) => c.name)).size, countries.length, 'the countries once');
    } finally {
      // Ending this connection also drops a lock not yet committed; without that, the wait for the
      // starts below could hang after a failed assertion.
      await holder.end();
      await observer.end();
      for (const s of await started) if (s.status === 'fulfilled') await s.value.close();
      await schema.drop();
    }
  },
);
