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
  await page.goto(server.origin);
  await page.getByText('Share knowledge, save animal lives').waitFor();
  assert.ok(await page.getByText('Calvora', { exact: true }).isVisible());
  await screenshot(page, 'splash');
  assert.deepEqual(errors, []);
});
