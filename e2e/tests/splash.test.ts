import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot } from '../support/browser';
import type { RunningServer } from '../support/server_process';
import { startServer } from '../support/server_process';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the web build loads without page errors and shows the splash texts', async () => {
  const { page, errors } = await openPage(browser);
  // Hold the fonts back so the splash stays up long enough to be seen.
  await page.route('**/*.ttf', async (route) => {
    await new Promise((r) => setTimeout(r, 2_000));
    await route.continue();
  });
  await page.goto(server.origin);
  await page.getByText('Share knowledge, save animal lives').waitFor();
  assert.ok(await page.getByText('Calvora', { exact: true }).isVisible());
  await screenshot(page, 'splash');
  await page.getByText('Welcome back').waitFor();
  assert.deepEqual(errors, []);
});
