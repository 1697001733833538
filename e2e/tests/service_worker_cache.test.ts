import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

// A copy of the web build, so that the test can take files away and put a new version in place.
const webDir = mkdtempSync(join(tmpdir(), 'calvora-web-'));
cpSync(resolve(__dirname, '..', '..', 'app', 'dist-web'), webDir, { recursive: true });
after(() => rmSync(webDir, { recursive: true, force: true }));
const suite = serverAndBrowser({ WEB_DIR: webDir });

const scriptsDir = join(webDir, '_expo', 'static', 'js', 'web');
const startScript = readdirSync(scriptsDir).find((name) => /^index-[0-9a-f]{32}\.js$/.test(name))!;

/** The file and its precompressed copies, gone from the server. */
function removeFromServer(path: string) {
  for (const suffix of ['', '.br', '.gz']) rmSync(path + suffix, { force: true });
}

function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('calvora-app-v1')).keys()).map((request) => new URL(request.url).pathname));
}

test('kept hashed files answer without the network; a new version of the page replaces the old files, online and then offline', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(suite.server.origin);
  await page.getByTestId('login-email').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await page.waitForFunction(
    async (name) => (await (await caches.open('calvora-app-v1')).keys()).some((request) => request.url.endsWith(name)),
    startScript,
  );

  // the start script gone from the server and from the browser's HTTP cache: the kept copy answers
  const code = readFileSync(join(scriptsDir, startScript), 'utf8');
  removeFromServer(join(scriptsDir, startScript));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await page.getByTestId('login-email').waitFor();

  // a new version: its start script under another name, named by a new page
  const newScript = startScript.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
  writeFileSync(join(scriptsDir, newScript), `${code}\nwindow.__calvoraBuild = 2;\n`);
  const page0 = readFileSync(join(webDir, 'index.html'), 'utf8');
  removeFromServer(join(webDir, 'index.html'));
  writeFileSync(join(webDir, 'index.html'), page0.replaceAll(startScript, newScript));
  await page.reload();
  await page.getByTestId('login-email').waitFor();
  assert.equal(await page.evaluate(() => (window as unknown as { __calvoraBuild?: number }).__calvoraBuild), 2);
  await page.waitForFunction(
    async ([added, dropped]) => {
      const kept = (await (await caches.open('calvora-app-v1')).keys()).map((request) => request.url);
      return kept.some((url) => url.endsWith(added)) && !kept.some((url) => url.endsWith(dropped));
    },
    [newScript, startScript],
  );
  const kept = await keptFiles(page);
  assert.ok(kept.includes('/'), 'the new page is kept');

  // offline, the new version opens from what is kept
  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('login-email').waitFor();
  assert.equal(await page.evaluate(() => (window as unknown as { __calvoraBuild?: number }).__calvoraBuild), 2);
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
    [],
  );
  await page.context().close();
});
