import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

test('the web build loads without page errors and shows the splash texts', async () => {
  const { page, errors } = await openPage(suite.browser);
  // Hold the fonts back so the splash stays up long enough to be seen.
  await page.route('**/*.ttf', async (route) => {
    await new Promise((r) => setTimeout(r, 2_000));
    await route.continue();
  });
  await page.goto(suite.server.origin);
  await page.getByText('Share knowledge, save animal lives').waitFor();
  assert.ok(await page.getByText('Calvora', { exact: true }).isVisible());
  await screenshot(page, 'splash');
  await page.getByText('Welcome back').waitFor();
  assert.deepEqual(errors, []);
});
