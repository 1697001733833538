import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { SeedAccount } from './accounts';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { typeInto } from './typing';

export const ARTIFACTS = resolve(__dirname, '..', 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface WatchedPage {
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** A page in a context of its own; `options` add to the viewport (a locale, a time
 * zone). `prepare` runs on the context before the page opens (routes, say). */
export async function openPage(
  browser: Browser,
  width = 412,
  height = 860,
  options: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: { width, height }, ...options });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Signs `who` in from the start page and waits for the drug list, the first tab. */
export async function signIn(page: Page, origin: string, who: SeedAccount): Promise<void> {
  await page.goto(origin);
  await typeInto(page.getByLabel('Email', { exact: true }), who.email);
  await typeInto(page.getByLabel('Password', { exact: true }), who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('drug-list').waitFor();
}

/** Opens the Community tab and waits for the feed's first post; gives the feed. */
export async function openCommunity(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Community' }).click();
  const feed = page.getByTestId('community-feed');
  await feed.getByTestId('post-card').first().waitFor();
  return feed;
}

/** The person leaves the tab and comes back to it, as when switching apps. */
export async function leaveAndReturn(page: Page): Promise<void> {
  // Given as text: the test runner's compiler would add helpers the page lacks to a function.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`(() => {
      const s = '${state}';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
}

/** Waits until the element has ended its opening animation: opaque and not scaled, it and all around it. */
export async function fullyShown(page: Page, selector: string) {
  await page.waitForFunction((css) => {
    for (let el = document.querySelector(css); el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.opacity !== '1') return false;
      if (style.transform !== 'none' && !/^matrix\(1, 0, 0, 1,/.test(style.transform)) return false;
    }
    return document.querySelector(css) !== null;
  }, selector);
}
