/*
 * Checks the stored form of a password hash, six fields joined by `$`: the scheme, three cost
 * numbers, the salt and the key. The first test reads the hash of a seeded account from the
 * database, and the others call the hasher directly at a lower cost.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_SCRYPT_COST, PasswordHasher, parsePasswordHash } from '../src/services/accounts/passwords.ts';
import { FAST_COST, signIn, testApp } from './helpers.ts';

test('the real cost is stored with the hash, and sign-in verifies against it', async () => {
  const app = await testApp({
    passwordCost: DEFAULT_SCRYPT_COST,
    seed: {
      accounts: [{ label: 'vet', email: 'Real@Example.com', password: 'correct horse', user_type: 'VET', first_name: 'A', last_name: 'B' }],
    },
  });
  try {
    const { password_hash } = await app.calvora.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('email', '=', 'real@example.com')
      .executeTakeFirstOrThrow();
    const parts = password_hash.split('$');
    // 17 is the base-2 logarithm of scrypt's N, so N is 131072; with r = 8 one hash takes about
    // 128 MiB.
    assert.deepEqual(parts.slice(0, 4), ['scrypt', '17', '8', '1']);
    assert.equal(Buffer.from(parts[4], 'base64').length, 16);
    assert.equal(Buffer.from(parts[5], 'base64').length, 32);
    assert.ok(!password_hash.includes('correct horse'));
    const session = await signIn(app, 'real@example.com', 'correct horse');
    assert.equal(typeof session.token, 'string');
  } finally {
    await app.close();
  }
});

test('a hash verifies with the cost it records, whatever the hasher is set to now', async () => {
  const cheap = new PasswordHasher(FAST_COST);
  const hash = await cheap.hash('pässwörd ');
  assert.match(hash, /^scrypt\$10\$8\$1\$/);
  // Set to 11 while the hash records 10: deriving the key with the hasher's own cost would give
  // another key and fail.
  const other = new PasswordHasher({ logN: 11, r: 8, p: 1 });
  assert.equal(await other.verify('pässwörd ', hash), true);
  assert.equal(await other.verify('pässwörd', hash), false, 'passwords are compared exactly, blanks included');
  assert.notEqual(await cheap.hash('pässwörd '), hash, 'each hash has its own salt');
});

test('stored values that are not well-formed hashes never verify', async () => {
  const hasher = new PasswordHasher(FAST_COST);
  const good = await hasher.hash('secret');
  const [, , r, p, salt, key] = good.split('$');
  // The last four reuse the fields of a real hash and spoil one each: scheme, cost, key length,
  // salt.
  for (const bad of [
    '',
    'secret',
    `bcrypt$10$${r}$${p}$${salt}$${key}`,
    `scrypt$30$${r}$${p}$${salt}$${key}`, // would ask for gigabytes
    `scrypt$10$${r}$${p}$${salt}$${key.slice(0, 10)}`,
    `scrypt$10$${r}$${p}$$${key}`,
  ]) {
    assert.equal(parsePasswordHash(bad), null, bad);
    // A malformed value must give false, not a rejected promise.
    assert.equal(await hasher.verify('secret', bad), false, bad);
  }
});
