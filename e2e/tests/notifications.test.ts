/*
 * Follows one reply between two people signed in at the same time, each on a page of their own.
 * The colleague answers the author's question, and the author's page then shows it on the bell, in
 * the inbox and by opening the post. The order matters: the bell is read before the reply, after
 * it, and again once the inbox has been opened.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { leaveAndReturn, openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

/** A demonstration question of the first vet's. */
const POST_TITLE = 'Start pimobendan before the echo in a Cavalier with a grade 4/6 murmur?';

test('a reply from a colleague shows on the bell, in the inbox, and leads to the post', async () => {
  const author = await openPage(suite.browser, 412, 860);
  await signIn(author.page, suite.server.origin, demoAccount('verified vet'));
  const bell = author.page.getByTestId('notification-bell');
  await bell.waitFor();
  // A label without a number means nothing is unread. This starting point makes the later "1
  // unread" the work of the reply alone.
  assert.equal(await bell.getAttribute('aria-label'), 'Notifications');

  // The second vet answers the first vet's question.
  const colleague = await openPage(suite.browser, 412, 860);
  await signIn(colleague.page, suite.server.origin, demoAccount('second vet'));
  await colleague.page.getByRole('tab', { name: 'Community' }).click();
  const feed = colleague.page.getByTestId('community-feed');
  await feed.getByTestId('post-card').filter({ hasText: POST_TITLE }).click();
  const detail = colleague.page.getByTestId('post-detail');
  const box = detail.getByRole('textbox', { name: 'Share your opinion… (markdown supported)' });
  await typeInto(box, 'With VHS 11.8 and an enlarged left atrium I would start now.');
  await detail.getByRole('button', { name: 'Send' }).click();
  // The reply must be on the page before the author's side is looked at. A locator that matches
  // several elements is refused by waitFor, so the first one is taken.
  await detail.getByText('With VHS 11.8 and an enlarged left atrium I would start now.').first().waitFor();

  // Coming back to the app recounts: the bell shows one unread.
  await leaveAndReturn(author.page);
  await author.page.getByRole('button', { name: 'Notifications, 1 unread' }).waitFor();
  await screenshot(author.page, 'notifications-bell-phone');

  await author.page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
  const inbox = author.page.getByTestId('notification-list-screen');
  // The name is matched in part, which leaves room for other words around the phrase, such as who
  // replied.
  const tile = inbox.getByRole('button', { name: /replied to your post/ });
  await tile.waitFor();
  assert.match((await tile.getAttribute('aria-label')) ?? '', /Start pimobendan/);
  await screenshot(author.page, 'notifications-inbox-phone');
  await expectAccessible(author.page, 'the notification inbox');

  // Opening the inbox read everything: back on the list, the bell has no count.
  await inbox.getByRole('button', { name: 'Back' }).click();
  // Without the exact match, "Notifications" would also fit "Notifications, 1 unread" and the wait
  // would pass with the count still there.
  await author.page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();

  // The tile opens the post it is about.
  await author.page.getByRole('button', { name: 'Notifications', exact: true }).click();
  // The tile has been read by now but must still be listed, as reading clears the count and not
  // the entry.
  await inbox.getByRole('button', { name: /replied to your post/ }).click();
  await author.page.getByTestId('post-detail').getByTestId('post-title').filter({ hasText: POST_TITLE }).waitFor();

  assert.deepEqual(author.errors, []);
  assert.deepEqual(colleague.errors, []);
});
