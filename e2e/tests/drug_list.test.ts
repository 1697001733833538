import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn as signInAs } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { isFocused, typeInto } from '../support/typing';

const vet = demoAccount('verified vet');

const suite = serverAndBrowser();

function signIn(page: Page): Promise<void> {
  return signInAs(page, suite.server.origin, vet);
}

/** The names of the drug rows drawn, in order. */
async function rowNames(page: Page): Promise<string[]> {
  return page.getByTestId('drug-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

async function headings(page: Page): Promise<string[]> {
  return page.getByTestId('drug-group-header').evaluateAll((hs) => hs.map((h) => (h.lastElementChild?.textContent ?? '').trim()));
}

/** How many picture pixels each banner has per pixel of the strip it is
 * shown in, across and down; the smallest of all the banners. */
async function bannerSharpness(page: Page): Promise<number> {
  const strip = await page.getByTestId('banner-strip').first().boundingBox();
  assert.ok(strip);
  const sizes = await page
    .getByTestId('banner-image-inline')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]));
  assert.ok(sizes.length > 0);
  return Math.min(...sizes.map(([w, h]) => Math.min(w / strip.width, h / strip.height)));
}

/** Which dot of the banner strip is the shown page's. */
async function shownDot(page: Page): Promise<number> {
  return page
    .getByTestId('banner-dots')
    .evaluate((dots) => Array.from(dots.children).findIndex((d) => d.getAttribute('data-testid') === 'banner-dot-shown'));
}

test('the drug list: letter groups, search, filter, refresh and the rotating banner', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page);

  // The demonstration vet has bookmarked Amoxicillin and Meloxicam: they lead, under "Bookmarked".
  await page.getByTestId('banner-rotator').waitFor();
  const firstHeadings = await headings(page);
  assert.deepEqual(firstHeadings.slice(0, 3), ['Bookmarked', '2', '5']);
  assert.ok(firstHeadings.includes('A'), firstHeadings.join(','));
  const first = await rowNames(page);
  assert.deepEqual(first.slice(0, 3), ['Amoxicillin', 'Meloxicam', '2-PAM (pralidoxime)']);
  assert.ok(first.includes('Acepromazine'));
  await screenshot(page, 'drug-list-phone');
  // The pictures are sharp on a phone's screen of twice the pixel density.
  assert.ok((await bannerSharpness(page)) >= 2, `banner pictures at ${await bannerSharpness(page)}x`);
  await expectAccessible(page, 'the drug list');

  // The banner moves on by itself after 4 seconds.
  assert.equal(await shownDot(page), 0);
  await page.waitForFunction(
    () => {
      const dots = document.querySelector('[data-testid="banner-dots"]');
      return dots !== null && dots.children[1]?.getAttribute('data-testid') === 'banner-dot-shown';
    },
    undefined,
    { timeout: 7_000 },
  );
  await page.waitForTimeout(500);
  await screenshot(page, 'drug-list-banner-turned');

  // A swipe to the left shows the next banner, and the dots follow.
  const strip = await page.getByTestId('banner-strip').boundingBox();
  assert.ok(strip);
  const before = await shownDot(page);
  await page.mouse.move(strip.x + strip.width * 0.8, strip.y + strip.height / 2);
  await page.mouse.down();
  await page.mouse.move(strip.x + strip.width * 0.2, strip.y + strip.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  assert.equal(await shownDot(page), Math.min(before + 1, 2));
  assert.equal(page.context().pages().length, 1, 'a swipe opens no link');

  // Typing narrows the list by name and brand, sending nothing.
  let slimRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/drugs/slim/')) slimRequests++;
  });
  const search = page.getByLabel('Search by Generic / Brand');
  await typeInto(search, 'amox');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="drug-row"]').length === 2);
  assert.deepEqual(await rowNames(page), ['Amoxicillin', 'Amoxicillin-clavulanate']);
  assert.deepEqual(await headings(page), ['Bookmarked', 'A']);
  await screenshot(page, 'drug-list-search-amox');
  await typeInto(search, 'no such drug', { replace: true });
  await page.getByText('No drugs found').waitFor();
  await screenshot(page, 'drug-list-no-match');
  await page.getByTestId('drug-search-clear').click();
  await page.getByTestId('drug-list').getByText('Acepromazine', { exact: true }).waitFor();
  assert.equal(slimRequests, 0);

  // A search typed far down the list shows its first rows, from the top.
  const scrolled = () => page.getByTestId('drug-list').evaluate((list) => list.scrollTop);
  await page.getByTestId('drug-list').hover();
  await page.mouse.wheel(0, 1500);
  await page.waitForFunction(() => (document.querySelector('[data-testid="drug-list"]')?.scrollTop ?? 0) >= 1000);
  await typeInto(search, 'a');
  await page.waitForFunction(() => document.querySelector('[data-testid="drug-list"]')?.scrollTop === 0);
  assert.deepEqual((await headings(page)).slice(0, 1), ['Bookmarked']);
  // …and a further key with the list already at the top leaves it there.
  await page.keyboard.press('m');
  assert.equal(await search.inputValue(), 'am');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="drug-row"]').length > 0);
  assert.equal(await scrolled(), 0);
  await page.getByTestId('drug-search-clear').click();
  await page.getByTestId('drug-list').getByText('Acepromazine', { exact: true }).waitFor();

  // A therapeutic class keeps only its drugs; the sheet's choices come from the list.
  await page.getByTestId('drug-filter-button').click();
  await page.getByRole('dialog', { name: 'Filter' }).waitFor();
  await page.getByRole('button', { name: 'Therapeutic Class' }).click();
  await page.getByRole('menuitem', { name: 'All Therapeutic Class' }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'drug-list-filter-sheet');
  await expectAccessible(page, 'the filter sheet with a drop-down open');
  await page.getByRole('menuitem', { name: 'Antidote', exact: true }).click();
  await page.getByTestId('filter-search').click();
  await page.getByTestId('drug-filter-active').waitFor();
  assert.deepEqual(await rowNames(page), [
    '2-PAM (pralidoxime)',
    'Calcium disodium EDTA',
    'Flumazenil',
    'Fomepizole',
    'N-Acetylcysteine',
    'Pamidronate',
    'Vitamin K1 (phytonadione)',
  ]);
  await screenshot(page, 'drug-list-filtered');
  assert.equal(slimRequests, 0);

  // "Clear" then "SEARCH" lifts the filter again.
  await page.getByTestId('drug-filter-button').click();
  await page.getByTestId('filter-clear').click();
  await page.getByTestId('filter-search').click();
  await page.getByTestId('drug-list').getByText('Acepromazine', { exact: true }).waitFor();

  // Refreshing fetches the list again while the rows stay on screen.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/drugs/slim/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('drug-list-refresh').click();
  await page.getByTestId('drug-list-reloading').waitFor();
  assert.ok((await rowNames(page)).includes('Acepromazine'));
  await screenshot(page, 'drug-list-refreshing');
  release();
  await page.getByTestId('drug-list-reloading').waitFor({ state: 'detached' });
  assert.ok((await rowNames(page)).includes('Acepromazine'));
  assert.equal(slimRequests, 1);

  // A row opens the drug's page.
  await page.getByRole('button', { name: 'Acepromazine' }).click();
  await page.waitForURL(/\/drug\/1$/);

  await page.context().close();
  assert.deepEqual(errors, []);
});

test('every key of a search reaches the field after the list was scrolled, and while it scrolls', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page);
  const list = page.getByTestId('drug-list');
  const scrolled = () => list.evaluate((el) => el.scrollTop);
  await list.getByText('Acepromazine', { exact: true }).waitFor();
  await list.hover();
  await page.mouse.wheel(0, 2000);
  await page.waitForFunction(() => (document.querySelector('[data-testid="drug-list"]')?.scrollTop ?? 0) >= 1500);

  // At a person's pace, so the list's jump to the top comes between two keys.
  const search = page.getByLabel('Search by Generic / Brand');
  await typeInto(search, 'amoxi', { delay: 60 });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="drug-row"]').length === 2);
  assert.deepEqual(await rowNames(page), ['Amoxicillin', 'Amoxicillin-clavulanate']);
  assert.equal(await scrolled(), 0);

  // The rows scrolled by the wheel with the field focused: it keeps the focus and the keys.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('a', { delay: 60 });
  await page.getByTestId('drug-list').getByText('Acepromazine', { exact: true }).waitFor();
  await list.hover();
  await page.mouse.wheel(0, 1200);
  await page.waitForFunction(() => (document.querySelector('[data-testid="drug-list"]')?.scrollTop ?? 0) >= 800);
  assert.equal(await isFocused(search), true, 'a scroll leaves the search focused');
  await page.keyboard.type('tropine', { delay: 60 });
  assert.equal(await search.inputValue(), 'atropine');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="drug-row"]').length === 1);
  assert.deepEqual(await rowNames(page), ['Atropine']);
  assert.equal(await isFocused(search), true);

  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the wide layout centres the list beside the rail', async () => {
  const { page, errors } = await openPage(suite.browser, 1280, 800);
  await signIn(page);
  await page.getByTestId('cv-nav-rail').waitFor();
  await page.getByTestId('banner-rotator').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'drug-list-wide');
  const box = await page.getByTestId('drug-list-banner').boundingBox();
  assert.ok(box && box.width <= 640, `banner ${box?.width} wide`);
  // The banner leaves the first screen to the list: at most a quarter of its height, centred, and sharp.
  const strip = await page.getByTestId('banner-strip').boundingBox();
  assert.ok(strip && strip.height <= 800 * 0.25, `banner ${strip?.height} high`);
  assert.ok(strip && Math.abs(strip.x + strip.width / 2 - (box.x + box.width / 2)) < 2, 'banner centred');
  assert.ok((await bannerSharpness(page)) >= 2, `banner pictures at ${await bannerSharpness(page)}x`);
  await typeInto(page.getByLabel('Search by Generic / Brand'), 'amox');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="drug-row"]').length === 2);
  await screenshot(page, 'drug-list-wide-search');
  await expectAccessible(page, 'the wide drug list');
  await page.context().close();
  assert.deepEqual(errors, []);
});
