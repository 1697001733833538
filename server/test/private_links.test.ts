/*
 * Checks that links to private account files carry their own proof of who may open them. The first
 * test calls PrivateLinks directly with a fixed clock, signing a URL and verifying its query. The
 * second saves a private file in a test app, opens it through a signed link and reads what the
 * request logger wrote to an in-memory stream.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { PRIVATE_LINK_LIFETIME_MS, PrivateLinks } from '../src/services/accounts/private_links.ts';
import { png } from '../src/seed/png.ts';
import { member, testApp } from './helpers.ts';

test('a signed link holds for its owner until it expires, and only with its own key', () => {
  const links = new PrivateLinks('key');
  const now = Date.UTC(2026, 0, 1, 10, 20);
  const url = links.sign('https://calvora.test/api/account/files/card.jpg', 7, now) ?? '';
  const query = Object.fromEntries(new URL(url).searchParams);
  assert.equal(links.verify('card.jpg', query, now), 7);
  assert.equal(links.verify('other.jpg', query, now), null, 'another file');
  assert.equal(links.verify('card.jpg', query, Number(query.expires) + 1), null, 'expired');
  // The expiry is compared with >= because signing again a minute later must give the same URL,
  // which an expiry of exactly now plus the lifetime could not.
  assert.ok(Number(query.expires) - now >= PRIVATE_LINK_LIFETIME_MS, 'at least the lifetime');
  assert.equal(links.sign('https://calvora.test/api/account/files/card.jpg', 7, now + 60_000), url, 'the same link for a while');
  assert.equal(new PrivateLinks('another key').verify('card.jpg', query, now), null);
  assert.equal(links.verify('card.jpg', { ...query, sig: 'AAAA' }, now), null);
  assert.equal(links.sign(null, 7, now), null);
});

test('the request log shows a signed link without its signature', async () => {
  let log = '';
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const app = await testApp({ logger: { level: 'info', stream: sink } });
  try {
    const owner = await member(app, 'card@example.com');
    const card = await app.calvora.uploads.save({
      name: 'card.png',
      bytes: png(2, 2, () => [1, 2, 3]),
      accountId: owner.id,
      private: true,
    });
    const name = card.url.split('/').pop() ?? '';
    const link = new URL(app.calvora.privateLinks.sign(`https://calvora.test/api/account/files/${name}`, owner.id, Date.now()) ?? '');
    const sig = link.searchParams.get('sig') ?? '';
    // No sign-in header is sent: the query of the link alone has to open the file.
    assert.equal((await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).statusCode, 200);
    assert.match(log, new RegExp(`/api/account/files/${name}\\?a=${owner.id}&expires=\\d+&sig=\\[hidden\\]`));
    // The length check makes sure there is a real signature to look for; a very short one could
    // turn up in the log by chance.
    assert.ok(sig.length > 20 && !log.includes(sig), 'the signature is not in the log');
  } finally {
    await app.close();
  }
});
