import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

test('the web build loads without page errors or Content-Security-Policy violations and shows the splash texts', async () => {
  const { page, errors } = await openPage(suite.browser);
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Hold the fonts back so the splash stays up long enough to be seen.
  await page.route('**/*.ttf', async (route) => {
    await new Promise((r) => setTimeout(r, 2_000));
    await route.continue();
  });
  // not waiting for the page's load event, which waits for the preloaded fonts held here
  const response = await page.goto(suite.server.origin, { waitUntil: 'domcontentloaded' });
  assert.match(String(response?.headers()['content-security-policy']), /frame-ancestors 'none'/);
  await page.getByText('Share knowledge, save animal lives').waitFor();
  assert.ok(await page.getByText('Calvora', { exact: true }).isVisible());
  await screenshot(page, 'splash');
  await page.getByText('Welcome back').waitFor();
  assert.deepEqual(errors, []);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations), []);
});
