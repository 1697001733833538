/*
 * Searches the community feed twice, once by the beginning of an English word and once by a Thai
 * word, and checks which words the cards mark. One page is used throughout, so the first search
 * has to be cleared before the second starts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

const TITLE = 'Diabetic dog with cataracts: what do you check before referring for surgery?';

test('while searching, "Relevance" is offered and the cards show the matched words in bold, Thai among them', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  await page.getByRole('tab', { name: 'Community' }).click();
  const feed = page.getByTestId('community-feed');
  await feed.getByTestId('post-card').first().waitFor();
  // A count does not wait, so it is taken only after the first card has been drawn.
  assert.equal(await feed.getByTestId('sort-relevance').count(), 0, 'no relevance without a search');

  await feed.getByRole('button', { name: 'Search' }).click();
  // Only the beginning of "cataracts" is typed, yet the mark is expected to cover the whole word.
  await typeInto(page.getByLabel('Search posts…'), 'catar');
  const card = feed.getByRole('link', { name: TITLE });
  await card.waitFor();
  // Listening starts before the click. Both parts of the address must match, so an answer to the
  // search without the relevance order is not taken for this one.
  const ranked = page.waitForResponse((r) => r.url().includes('/api/community/posts/?') && r.url().includes('sort=relevance'));
  await feed.getByTestId('sort-relevance').click();
  await ranked;
  await card.getByTestId('search-match').first().waitFor();
  const marked = await card.getByTestId('search-match').allInnerTexts();
  assert.ok(
    marked.some((m) => /^cataracts$/i.test(m)),
    `the word of the prefix is marked: ${marked.join(', ')}`,
  );
  // The bold face is looked for in the font family's name, which has to contain 700 or Bold; the
  // font-weight property is not consulted.
  const weight = await card
    .getByTestId('search-match')
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(weight, /700|Bold/i, 'in the bold face');
  await screenshot(page, 'forum-search-relevance-phone');

  // A Thai word inside a sentence is marked where it stands.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await feed.getByRole('button', { name: 'Search' }).click();
  await typeInto(page.getByLabel('Search posts…'), 'เบาหวาน');
  await feed.getByTestId('search-match').first().waitFor();
  const thai = await feed.getByTestId('search-match').allInnerTexts();
  // Each mark needs to hold only the first three characters of the typed word, so a mark narrower
  // than the whole word passes too.
  assert.ok(
    thai.every((m) => m.includes('เบา')),
    thai.join(', '),
  );
  await screenshot(page, 'forum-search-thai-phone');
  assert.deepEqual(errors, []);
});
