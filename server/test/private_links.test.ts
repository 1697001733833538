/*
 * Checks that a signed file link is bound to its file, owner, expiry and key, using a fixed clock
 * so that the times are exact.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PRIVATE_LINK_LIFETIME_MS, PrivateLinks } from '../src/services/private_links.ts';

test('a signed link holds for its owner until it expires, and only with its own key', () => {
  const links = new PrivateLinks('key');
  const now = Date.UTC(2026, 0, 1, 10, 20);
  const url = links.sign('https://calvora.test/api/account/files/card.jpg', 7, now) ?? '';
  const query = Object.fromEntries(new URL(url).searchParams);
  assert.equal(links.verify('card.jpg', query, now), 7);
  assert.equal(links.verify('other.jpg', query, now), null, 'another file');
  assert.equal(links.verify('card.jpg', query, Number(query.expires) + 1), null, 'expired');
  assert.ok(Number(query.expires) - now >= PRIVATE_LINK_LIFETIME_MS, 'at least the lifetime');
  // A link signed a minute later must be identical, so the expiry cannot simply be `now` plus the
  // lifetime; that is why the check above asks for at least the lifetime.
  assert.equal(links.sign('https://calvora.test/api/account/files/card.jpg', 7, now + 60_000), url, 'the same link for a while');
  assert.equal(new PrivateLinks('another key').verify('card.jpg', query, now), null);
  assert.equal(links.verify('card.jpg', { ...query, sig: 'AAAA' }, now), null);
  assert.equal(links.sign(null, 7, now), null);
});
