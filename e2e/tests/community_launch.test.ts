/*
 * Walks through two whole visits to the community in a phone-sized window: a student who saves and
 * reports a post, and a vet who fills the composer up to its limits and then publishes. Both share
 * the server and browser that the suite object provides, and each signs in through the login form
 * key by key before opening the feed. What a test reads early, such as the post's title, is what
 * it uses later to find the post again. Each ends by expecting that its page gathered no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openCommunity, openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

/**
 * Called at the top level, before the tests are declared. The tests read the server and browser
 * from this object only while they run.
 */
const suite = serverAndBrowser();

/** Signs in from the start page, typing as a person does. */
async function signInByKeys(page: Page, who: SeedAccount): Promise<void> {
  await page.goto(suite.server.origin);
  await page.getByText('Welcome back').waitFor();
  const email = page.getByLabel('Email', { exact: true });
  await email.click();
  // pressSequentially sends key events for each character, where fill would set the whole value in
  // one go, so the form gets the same events as from a person typing.
  await email.pressSequentially(who.email);
  const password = page.getByLabel('Password', { exact: true });
  await password.click();
  await password.pressSequentially(who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The drug list is the sign that the login went through. Without this wait a test would go on to
  // the community while the login was still under way.
  await page.getByTestId('drug-list').waitFor();
}

test('a student saves a post, finds it among the saved posts and reports it', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signInByKeys(page, demoAccount('student'));
  const feed = await openCommunity(page);
  const card = feed.getByTestId('post-card').first();
  const title = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  const detail = page.getByTestId('post-detail');
  await detail.getByTestId('post-header').waitFor();
  const postTitle = (await detail.getByTestId('post-title').innerText()).trim();
  // The card's label may hold more than the title, so it has to contain the title and need not
  // equal it. The label is read before the click, while the card is still on screen.
  assert.ok(title.includes(postTitle), `${title} / ${postTitle}`);

  // The student may not reply, but may save.
  await detail.getByTestId('reply-box-blocked').waitFor();
  // Names match as parts of a word and without regard to case, so a plain "Save" would also find
  // "Unsave". exact keeps the two apart.
  await detail.getByRole('button', { name: 'Save', exact: true }).click();
  await detail.getByRole('button', { name: 'Unsave', exact: true }).waitFor();

  // ... and report unsafe medical information.
  await detail.getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  const sheet = page.getByTestId('report-sheet');
  await sheet.getByText('Report this post').waitFor();
  // The menu has to be gone before the sheet is used, or its closing layer could take the click
  // meant for the sheet.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await sheet.getByRole('radio', { name: 'Incorrect or unsafe medical information' }).click();
  const note = sheet.getByLabel('Anything else the reviewer should know? (optional)');
  await note.click();
  await note.pressSequentially('The dose quoted is ten times too high.');
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  await page.getByTestId('cv-snackbar').getByText('Reported. Thank you — an admin will review it.').waitFor();
  await screenshot(page, 'community-launch-student-reported-phone');

  // The saved post is listed among the saved posts.
  await detail.getByRole('button', { name: 'Back' }).first().click();
  await feed.getByRole('button', { name: 'Saved' }).click();
  const saved = page.getByTestId('saved-posts');
  // Found by its title and not by its place, so other saved posts in the list do no harm.
  await saved.getByTestId('post-card').filter({ hasText: postTitle }).waitFor();
  assert.deepEqual(errors, []);
});

test('the composer counts the title near its limit, and takes at most 10 systems', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signInByKeys(page, demoAccount('verified vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = page.getByTestId('create-post');
  await composer.getByTestId('create-post-form').waitFor();

  const title = composer.getByLabel('Title', { exact: true });
  await title.click();
  await title.pressSequentially('x'.repeat(159));
  // At 159 characters there is no counter yet. The next key makes 160, where it appears as
  // "160/200", so the two checks hold the threshold from both sides.
  assert.equal(await composer.getByTestId('create-post-title-count').count(), 0, 'no counter far from the limit');
  await title.pressSequentially('y');
  await composer.getByTestId('create-post-title-count').filter({ hasText: '160/200' }).waitFor();
  // 160 and 41 more make 201, one past the limit. The field takes the extra character, and it is
  // "Publish" that refuses it with a message.
  await title.pressSequentially('z'.repeat(41));
  await composer.getByLabel('201 of 200 characters, too long').waitFor();
  const details = composer.getByLabel('Details (markdown)', { exact: true });
  await details.click();
  await details.pressSequentially('Ten systems at most.');
  await composer.getByRole('button', { name: 'Publish' }).click();
  await composer.getByText('The title is too long (at most 200 characters).').waitFor();
  // nothing was lost: the text is all there
  assert.equal((await title.inputValue()).length, 201);

  await composer.getByLabel('0 of at most 10 systems').waitFor();
  // Each round picks whatever entry stands first, and the button's name changes once one system is
  // chosen. The label "10 of at most 10 systems" after the loop shows that every round added one.
  for (let chosen = 0; chosen < 10; chosen += 1) {
    await composer.getByRole('button', { name: chosen === 0 ? 'Choose a system' : 'Add another system' }).click();
    await page.getByRole('menuitem').first().click();
    // Waits for the menu to leave the page, so that the next round cannot pick an entry from the
    // menu that is just closing.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }
  await composer.getByLabel('10 of at most 10 systems').waitFor();
  const full = composer.getByRole('button', { name: 'At most 10 systems' });
  // The state is read from the attribute because the button remains in place with a new name that
  // gives the reason.
  assert.equal(await full.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'community-launch-composer-limits-phone');
  await expectAccessible(page, 'the composer at its limits');

  // One character less, and the post goes.
  await title.click();
  // The click puts the caret wherever it lands in the text. End moves it behind the last
  // character, so Backspace takes off one "z" and leaves 200, the longest title allowed.
  await title.press('End');
  await title.press('Backspace');
  await composer.getByLabel('200 of 200 characters').waitFor();
  await composer.getByRole('button', { name: 'Publish' }).click();
  await composer.waitFor({ state: 'detached' });
  // The title starts with 159 times "x", so a few of them are enough to know the new post, which
  // has to stand first in the feed.
  await feed.getByTestId('post-card').first().filter({ hasText: 'xxxx' }).waitFor();
  assert.deepEqual(errors, []);
});
