/*
 * Checks how the app's shell behaves for a signed-in vet: which tab is announced as selected, what
 * the browser's back does around the picture viewer, and where the caret lands after a mention is
 * picked. The tests share one server and browser, while each signs in on a new page. The back test
 * depends on its order, since every step counts on the history the earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { openPage, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

/**
 * Both finds the post in the feed and confirms that the right one opened, so it must match the
 * title in the server's data.
 */
const CARDIOLOGY_POST = 'Start pimobendan before the echo in a Cavalier with a grade 4/6 murmur?';
/**
 * The order counts, because the labels on the page are compared with this list as a whole.
 */
const TABS = ['Drug Book', 'Cal./Ref.', 'Community', 'Vet News', 'Profile'];

/** The names of the tabs a screen reader hears as selected. */
async function selectedTabs(page: Page): Promise<string[]> {
  const names: string[] = [];
  // `all()` takes the tabs that match at this moment without waiting, so callers first wait for
  // the page they expect. Returning a list makes two selected tabs, or none, fail the comparison.
  for (const tab of await page.getByRole('tablist').getByRole('tab', { selected: true }).all()) {
    names.push((await tab.getAttribute('aria-label')) ?? '');
  }
  return names;
}

// `as const` keeps each row a tuple, so `width` and `height` are numbers and `layout` a string;
// without it all three would be typed as either.
for (const [width, height, layout] of [
  [412, 860, 'bottom bar'],
  [1280, 800, 'navigation rail'],
] as const) {
  test(`the ${layout} names the selected tab`, async () => {
    const { page, errors } = await openPage(suite.browser, width, height);
    await signIn(page, suite.server.origin, demoAccount('verified vet'));
    const tabs = page.getByRole('tablist').getByRole('tab');
    assert.deepEqual(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), TABS);
    assert.deepEqual(await selectedTabs(page), ['Drug Book']);
    // Expects the attribute to say "false": a tab without it would give null and fail.
    assert.equal(await page.getByRole('tab', { name: 'Community' }).getAttribute('aria-selected'), 'false');

    await page.getByRole('tab', { name: 'Community' }).click();
    await page.getByTestId('community-feed').waitFor();
    assert.deepEqual(await selectedTabs(page), ['Community']);
    assert.deepEqual(errors, []);
  });
}

test("the browser's back closes the picture viewer and stays on the post; the next back leaves the post", async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  await page.getByRole('tab', { name: 'Community' }).click();
  const feed = page.getByTestId('community-feed');
  await feed.getByRole('link', { name: CARDIOLOGY_POST }).click();
  const detail = page.getByTestId('post-detail');
  await detail.getByTestId('post-title').filter({ hasText: CARDIOLOGY_POST }).waitFor();
  // With `commit` the wait ends once the address has changed, without asking for a load event.
  await page.waitForURL(/\/community\/post\/\d+$/, { waitUntil: 'commit' });
  const postUrl = page.url();

  // A locator is looked up anew at each use, so this one serves every opening of the viewer.
  const viewer = page.getByRole('dialog', { name: /^Picture \d of 2: / });
  // Runs twice because a history entry left over or lost in the first round would show up in the
  // second.
  for (let round = 0; round < 2; round++) {
    await detail.getByRole('button', { name: 'Open picture radiograph-thorax.png' }).click();
    await viewer.waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    // the post stays, at its own address
    await detail.getByTestId('post-title').filter({ hasText: CARDIOLOGY_POST }).waitFor();
    await page.waitForURL(postUrl, { waitUntil: 'commit' });
    assert.equal(await detail.isVisible(), true);
  }

  // closed by its own button, the viewer leaves the post's back as it was
  await detail.getByRole('button', { name: 'Open picture radiograph-thorax.png' }).click();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await viewer.waitFor({ state: 'detached' });
  // One back must be enough here. If the viewer's button had left an entry in the history, this
  // would stay on the post and the wait below would time out.
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await feed.getByRole('link', { name: CARDIOLOGY_POST }).waitFor();
  assert.doesNotMatch(page.url(), /\/community\/post\//);
  assert.deepEqual(errors, []);
});

test('after a member is picked from the mentions, typing goes on just after the mention', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByTestId('community-feed').getByRole('link', { name: CARDIOLOGY_POST }).click();
  const box = page.getByTestId('reply-box-input');
  await typeInto(box, 'Ask please');
  // the cursor back before "please", then the mention
  for (let i = 0; i < 'please'.length; i++) await page.keyboard.press('ArrowLeft');
  // "Ask please" has 10 characters and the caret moved back 6, so it stands at 4, just before
  // "please".
  await page.keyboard.type('@Somc');
  await page.getByRole('menuitem', { name: 'Mention Somchai Rattanakul' }).click();
  // `page.keyboard` types into whatever has the focus, so the box must have it back from the menu
  // first.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'reply-box-input');
  await page.keyboard.type('first, ');
  // The mention is stored as a link in Markdown form with a space after it. "first, " has to stand
  // between that and "please"; a caret thrown to the end would give "pleasefirst, ".
  assert.match(await box.inputValue(), /^Ask \[@Somchai Rattanakul\]\(\/user\/\d+\) first, please$/);
  assert.deepEqual(errors, []);
});
