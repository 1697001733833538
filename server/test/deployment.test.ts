/*
 * Checks the liveness and readiness probes and the refusal of requests under load. Both tests put
 * their app into a state it does not recover from, by removing a migration record and flagging a
 * shutdown, or by an impossible memory limit, so each builds its own app and closes it in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { get, testApp } from './helpers.ts';

describe('health and readiness', () => {
  test('/health answers while the process runs; /ready while the database is migrated and no shutdown has begun', async () => {
    const app = await testApp();
    try {
      assert.deepEqual((await get(app, '/health')).json(), { data: { status: 'ok' } });
      assert.deepEqual((await get(app, '/ready')).json(), { data: { status: 'ready' } });

      // A database another release has not migrated yet.
      await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(app.calvora.db);
      // Only the record of the migration with the highest name was deleted, so that one is
      // reported as not run, by name, although its tables still exist.
      const pending = await get(app, '/ready');
      assert.equal(pending.statusCode, 503);
      assert.match(pending.json<{ error: { message: string } }>().error.message, /^Not ready: migrations not run: 0\d+_/);
      assert.equal(pending.headers['retry-after'], '5');
      assert.equal((await get(app, '/health')).statusCode, 200, 'still alive');

      // The migration record is still missing here, so the exact message below also shows that a
      // shutdown is reported ahead of pending migrations.
      app.calvora.lifecycle.shuttingDown = true;
      assert.deepEqual((await get(app, '/ready')).json(), { error: { message: 'Not ready: the server is shutting down.' } });
    } finally {
      await app.close();
    }
  });
});

describe('load shedding', () => {
  test('an overloaded process answers 503 in the error envelope with Retry-After, except /health', async () => {
    // Any heap is above one byte: the process counts as overloaded from its first measurement.
    const app = await testApp({ loadShedding: { maxHeapUsedBytes: 1, sampleIntervalMs: 10, retryAfterSeconds: 7 } });
    try {
      let res = await get(app, '/api/system/app/versions');
      // The first requests may be served before any measurement is taken. Yielding with
      // setImmediate lets the sampling timer fire between requests, and the cap ends the loop if
      // shedding never starts, leaving the assertion below to fail.
      for (let i = 0; res.statusCode !== 503 && i < 20_000; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        res = await get(app, '/api/system/app/versions');
      }
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), { error: { message: 'The server is busy, please try again' } });
      assert.equal(res.headers['retry-after'], '7');
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal((await get(app, '/ready')).statusCode, 503);
      assert.equal((await get(app, '/health')).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
