/*
 * Follows one mention from the composer to the colleague's inbox and on to their profile, using
 * two signed-in pages on a shared server and browser. The writer picks a name from the suggestions
 * and publishes; the colleague opens the post from the notification, follows the thread and clicks
 * the mention. The second half depends on the post made in the first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

test('a vet mentions a colleague picked from the names offered; the colleague is notified and opens the post', async () => {
  const writer = await openPage(suite.browser, 412, 860);
  await signIn(writer.page, suite.server.origin, demoAccount('verified vet'));
  await writer.page.getByRole('tab', { name: 'Community' }).click();
  const feed = writer.page.getByTestId('community-feed');
  await feed.getByTestId('post-card').first().waitFor();
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = writer.page.getByTestId('create-post');
  await composer.getByTestId('create-post-form').waitFor();

  const title = 'Ovariohysterectomy in a 40 kg bitch: which ligature?';
  await typeInto(composer.getByLabel('Title', { exact: true }), title);
  const details = composer.getByLabel('Details (markdown)', { exact: true });
  // Ends in the middle of a name, with no space after it, so the suggestions are still open for
  // the next step.
  await typeInto(details, 'Transfixing or not? @Somc');
  const option = writer.page.getByRole('menuitem', { name: 'Mention Somchai Rattanakul' });
  await option.waitFor();
  await screenshot(writer.page, 'forum-mention-picker-phone');
  await expectAccessible(writer.page, 'the composer offering members to mention');
  await option.click();
  // Picking replaces the typed fragment with a markdown link to the member's page and adds a
  // space. The id is matched as digits because the seed decides it.
  assert.match(await details.inputValue(), /^Transfixing or not\? \[@Somchai Rattanakul\]\(\/user\/\d+\) $/);
  // Typed without `replace`, so it continues after the link; the added space keeps the two apart.
  await typeInto(details, 'what do you use?');
  await composer.getByRole('button', { name: 'Publish' }).click();
  await composer.waitFor({ state: 'detached' });

  // The colleague's inbox has the mention; its tile opens the post, where the mention links to the profile.
  const colleague = await openPage(suite.browser, 412, 860);
  // Must be the account of the member picked above, since the notification goes to that inbox.
  await signIn(colleague.page, suite.server.origin, demoAccount('surgery vet'));
  // The name pattern requires an unread count, but not a particular number, as other notifications
  // may be waiting.
  await colleague.page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
  const inbox = colleague.page.getByTestId('notification-list-screen');
  const tile = inbox.getByRole('button', { name: /mentioned you in/ });
  await tile.waitFor();
  // Only the start of the title is compared, so the tile may shorten the rest.
  assert.match((await tile.getAttribute('aria-label')) ?? '', /Narin Suksawat mentioned you in “Ovariohysterectomy in a 40 kg bitch/);
  await screenshot(colleague.page, 'forum-mention-inbox-phone');
  await tile.click();
  const detail = colleague.page.getByTestId('post-detail');
  await detail.getByTestId('post-title').filter({ hasText: title }).waitFor();
  const mention = detail.getByRole('link', { name: '@Somchai Rattanakul' });
  await mention.waitFor();

  // Following is shown as a switch: the colleague does not follow it yet; the author does.
  const follow = detail.getByRole('switch', { name: 'Follow this thread' });
  assert.equal(await follow.getAttribute('aria-checked'), 'false');
  await follow.click();
  // Finds the switch only in its checked state, so this waits until the click has taken effect,
  // where reading the attribute once could be too early.
  await detail.getByRole('switch', { name: 'Follow this thread', checked: true }).waitFor();
  await expectAccessible(colleague.page, 'the post with a mention');

  await mention.click();
  await colleague.page.getByTestId('public-profile').getByText('Somchai Rattanakul').first().waitFor();

  assert.deepEqual(writer.errors, []);
  assert.deepEqual(colleague.errors, []);
});
