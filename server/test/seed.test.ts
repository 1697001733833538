/*
 * Checks that the accounts in seed.config.json can be used through the sign-in route and that the
 * start banner shows them. The configuration is loaded once for both tests. The first seeds an app
 * from it, signs in, then empties the database and seeds it again; the second formats the list and
 * needs no app.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { clearAll, describeAccounts, isEmpty, loadSeedConfig, seedDemo } from '../src/seed/index.ts';
import { errorMessage, post, testApp } from './helpers.ts';

const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));

test('the demonstration accounts of the seed configuration can sign in as what they are', async () => {
  const app = await testApp({ seed: config });
  try {
    // The keys must equal the labels in the configuration, since the accounts are looked up by
    // them; renaming a label there fails the test.
    const expected: Record<string, [string, string]> = {
      'verified vet': ['VET', 'verified'],
      'unverified vet': ['VET', 'unverified'],
      student: ['STD', 'verified'],
    };
    for (const [label, [userType, status]] of Object.entries(expected)) {
      const account = config.accounts.find((a) => a.label === label);
      assert.ok(account, label);
      const res = await post(app, '/api/account/login/', { username: account.email, password: account.password });
      assert.equal(res.statusCode, 200, label);
      const body = res.json<{ user_type: string; verification_status: string; country_name: string }>();
      assert.deepEqual([body.user_type, body.verification_status, body.country_name], [userType, status, 'Thailand'], label);
    }
    const inactive = config.accounts.find((a) => a.active === false);
    assert.ok(inactive);
    const res = await post(app, '/api/account/login/', { username: inactive.email, password: inactive.password });
    // The password is the right one, so the message has to speak of activation and not of wrong
    // credentials.
    assert.match(String(errorMessage(res)), /not activated/);

    // Seeding again from scratch (what `npm run seed` does) gives the same accounts.
    const { db, passwords } = app.calvora;
    await clearAll(db);
    // Without this check, accounts left from the first seeding could pass for those of the second.
    assert.equal(await isEmpty(db), true);
    await seedDemo(db, config, { passwords, now: Date.now });
    const emails = (await db.selectFrom('accounts').select('email').orderBy('id').execute()).map((r) => r.email);
    // Ordering by id compares the order of insertion with the order in the configuration. Stored
    // addresses are in lower case, hence the conversion.
    assert.deepEqual(
      emails,
      config.accounts.map((a) => a.email.toLowerCase()),
    );
  } finally {
    await app.close();
  }
});

test('the start banner lists each account with its password', () => {
  const lines = describeAccounts(config);
  // One line more than there are accounts: the heading.
  assert.equal(lines.length, config.accounts.length + 1);
  for (const account of config.accounts) {
    assert.ok(
      lines.some((l) => l.includes(`${account.email} / ${account.password}`)),
      account.email,
    );
  }
});
