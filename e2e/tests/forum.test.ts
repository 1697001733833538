/*
 * Exercises the community forum with three tests that share one server and browser: correcting a
 * published post and finding it by search, keeping and discarding a draft, and the For You feed of
 * an account without interests. Each test opens its own pages and signs in with seeded accounts,
 * and ends by requiring that no page errors were collected. What one test publishes stays on the
 * server for those after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { openCommunity, openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

/**
 * In the title and in both bodies the word searched for later, อินซูลิน, directly follows other
 * Thai letters. A search that only splits text at spaces would not see it as a word of its own.
 */
const TITLE = 'สุนัขเบาหวาน ปรับขนาดอินซูลิน';
const BODY = 'สุนัขพันธุ์พุดเดิ้ลป่วยเป็นโรคเบาหวานมาสองปี ให้อินซูลิน 5 units วันละสองครั้ง';
/**
 * Differs from `BODY` only in the dose: `5 units` becomes `0.5 units/kg`. The new text does not
 * occur in the old body, so seeing it proves that the correction was saved.
 */
const CORRECTED = 'สุนัขพันธุ์พุดเดิ้ลป่วยเป็นโรคเบาหวานมาสองปี ให้อินซูลิน 0.5 units/kg วันละสองครั้ง';

test('a vet corrects the dose in their post, and a reader finds it by a Thai word inside a sentence and sees "edited"', async () => {
  const author = await openPage(suite.browser, 412, 860);
  await signIn(author.page, suite.server.origin, demoAccount('verified vet'));
  const feed = await openCommunity(author.page);
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = author.page.getByTestId('create-post');
  await typeInto(composer.getByLabel('Title', { exact: true }), TITLE);
  await typeInto(composer.getByLabel('Details (markdown)', { exact: true }), BODY);
  await composer.getByRole('button', { name: 'Publish' }).click();
  // The composer goes away once the post is published; only then is the post looked for in the
  // feed.
  await composer.waitFor({ state: 'detached' });

  await feed.getByRole('link', { name: TITLE }).click();
  const detail = author.page.getByTestId('post-detail');
  await detail.getByTestId('post-title').filter({ hasText: TITLE }).waitFor();
  await detail.getByRole('button', { name: 'More' }).first().click();
  await author.page.getByRole('menuitem', { name: 'Edit' }).click();
  const editor = author.page.getByTestId('edit-post');
  const details = editor.getByLabel('Details (markdown)', { exact: true });
  // The editor has to open with the stored markdown unchanged. Checking it first shows that the
  // correction replaces the real body and not an empty field.
  assert.equal(await details.inputValue(), BODY);
  await typeInto(details, CORRECTED, { replace: true });
  await editor.getByRole('button', { name: 'Save' }).click();
  await editor.waitFor({ state: 'detached' });
  await detail.getByTestId('author-edited').first().waitFor();
  await detail.getByText('0.5 units/kg').waitFor();

  // Another vet searches a word that stands inside the Thai sentence, with no space around it.
  const reader = await openPage(suite.browser, 412, 860);
  await signIn(reader.page, suite.server.origin, demoAccount('second vet'));
  const readerFeed = await openCommunity(reader.page);
  await readerFeed.getByRole('button', { name: 'Search' }).click();
  await typeInto(reader.page.getByLabel('Search posts…'), 'อินซูลิน');
  await readerFeed.getByRole('link', { name: TITLE }).click();
  const read = reader.page.getByTestId('post-detail');
  await read.getByText('0.5 units/kg').waitFor();
  // Anchored at the start only, since what follows "edited" is not fixed.
  assert.match(await read.getByTestId('author-edited').first().innerText(), /^edited /);
  await screenshot(reader.page, 'forum-edited-post-phone');
  // the reader may not edit or read the history
  await read.getByRole('button', { name: 'More' }).first().click();
  // Waiting for "Report" makes sure the menu is open. `count()` does not wait, so without this a
  // closed menu would also show no "Edit".
  await reader.page.getByRole('menuitem', { name: 'Report' }).waitFor();
  assert.equal(await reader.page.getByRole('menuitem', { name: 'Edit' }).count(), 0);
  assert.deepEqual([...author.errors, ...reader.errors], []);
});

test('a draft of a new post survives a reload of the page and signing in again, and "Discard" drops it', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = page.getByTestId('create-post');
  await typeInto(composer.getByLabel('Title', { exact: true }), 'Half-written question');
  await typeInto(composer.getByLabel('Details (markdown)', { exact: true }), 'ต้อกระจก in a cat');

  // On the web the session lasts as long as the page; the draft waits on the device for the same account.
  await page.reload();
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  await (await openCommunity(page)).getByRole('button', { name: 'New post' }).click();
  const again = page.getByTestId('create-post');
  // Compared as whole values, Thai letters included, so a shortened or garbled draft fails.
  assert.equal(await again.getByLabel('Title', { exact: true }).inputValue(), 'Half-written question');
  assert.equal(await again.getByLabel('Details (markdown)', { exact: true }).inputValue(), 'ต้อกระจก in a cat');

  // Leaving with text in the form asks before closing. "Discard" then has to close the composer as
  // well as drop the draft.
  await again.getByRole('button', { name: 'Back' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Keep this draft?').waitFor();
  await screenshot(page, 'forum-keep-draft-phone');
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await again.waitFor({ state: 'detached' });
  await (await openCommunity(page)).getByRole('button', { name: 'New post' }).click();
  await page.getByTestId('create-post-form').waitFor();
  // An empty title shows that the draft is gone from the device; had only the composer closed, the
  // text would be back here, as it was after the reload.
  assert.equal(await page.getByTestId('create-post').getByLabel('Title', { exact: true }).inputValue(), '');
  assert.deepEqual(errors, []);
});

test('For You without interests says so and leads to the interests screen', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  // This account must have no interests in the seeded data, or the feed would have no reason to
  // show the message.
  await signIn(page, suite.server.origin, demoAccount('unverified vet'));
  const feed = await openCommunity(page);
  await feed.getByTestId('type-chip-for-you').click();
  await feed.getByText('You have not chosen any interests yet').waitFor();
  // The general empty message must not stand in for the specific one. It is counted after the
  // specific text has appeared, when the feed has settled on what to show.
  assert.equal(await feed.getByText('No posts yet').count(), 0);
  await screenshot(page, 'forum-for-you-no-interests-phone');
  await feed.getByRole('button', { name: 'Choose interests' }).click();
  await page.getByTestId('choose-interest').waitFor();
  assert.deepEqual(errors, []);
});
