/*
 * Checks that SecretBox seals and opens text, both with a configured key and with one kept in the
 * database. The two tests share one app and its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SecretBox } from '../src/services/infra/secret_box.ts';
import { testApp } from './helpers.ts';

describe('sealed secrets', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('a sealed secret opens with the same key only, and never shows its text', async () => {
    const db = app.calvora.db;
    const configured = new SecretBox(db, 'a'.repeat(40));
    const sealed = await configured.seal('JBSWY3DPEHPK3PXP');
    assert.doesNotMatch(sealed, /JBSWY3DPEHPK3PXP/);
    assert.notEqual(await configured.seal('JBSWY3DPEHPK3PXP'), sealed, 'a fresh nonce each time');
    assert.equal(await new SecretBox(db, 'a'.repeat(40)).open(sealed), 'JBSWY3DPEHPK3PXP');
    await assert.rejects(new SecretBox(db, 'b'.repeat(40)).open(sealed));
    // Text that was not sealed is refused with its own message, instead of being handed back as it
    // is.
    await assert.rejects(configured.open('JBSWY3DPEHPK3PXP'), /not a sealed secret/);
    await assert.rejects(configured.open(`${sealed.slice(0, -2)}AA`));
  });

  test('without the setting the key is made once and kept, so a restarted server still opens what it sealed', async () => {
    const db = app.calvora.db;
    // The two boxes share nothing but the database, so the second can open the text only through
    // the key stored there.
    const [first, second] = [new SecretBox(db, undefined), new SecretBox(db, undefined)];
    const sealed = await first.seal('seed');
    assert.equal(await second.open(sealed), 'seed');
    assert.equal((await db.selectFrom('server_keys').select('name').execute()).length, 1);
    // The string is the assertion's failure message, not a pattern: a rejection with another error
    // text passes too.
    await assert.rejects(new SecretBox(db, 'c'.repeat(40)).open(sealed), 'a configured key is another key');
  });
});
