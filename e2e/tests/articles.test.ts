import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import type { WatchedPage } from '../support/browser';
import { openPage, screenshot, signIn as signInAs } from '../support/browser';
import { startServer } from '../support/server_process';
import { serverAndBrowser } from '../support/suite';

const vet = demoAccount('verified vet');
const ZONE = 'Asia/Bangkok';

const suite = serverAndBrowser();

/** A page in a browser set to Bangkok's time zone, with its errors collected. */
function openZonedPage(browser: Browser, width: number, height: number): Promise<WatchedPage> {
  return openPage(browser, width, height, { timezoneId: ZONE }, (context) =>
    // Addresses outside the app answer with a stand-in page, so a link that opens them can be followed.
    context.route(/^https:\/\/[^/]*calvora\.example\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Outside the app</title>' }),
    ),
  );
}

function signIn(page: Page, origin: string): Promise<void> {
  return signInAs(page, origin, vet);
}

interface ServerArticle {
  id: number;
  topic: string;
  created: string;
  creator: { name: string | null } | null;
  contents: Array<{ type: string; value: string }>;
}

/** The demonstration articles as the server lists them, read with the vet's own sign-in. */
async function serverArticles(origin: string): Promise<ServerArticle[]> {
  const login = await fetch(`${origin}/api/account/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: vet.email, password: vet.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(`${origin}/api/articles/?page=1`, { headers: { authorization: `Bearer ${token}` } });
  return ((await list.json()) as { results: ServerArticle[] }).results;
}

/**
 * Waits until every picture in view has loaded and finished fading in. Pictures out of
 * view (further down a list, or on a tab that is not shown) may never load, so they are
 * not waited for.
 */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-expoimage] img'))
      .filter((img) => {
        const box = img.getBoundingClientRect();
        const visible = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0;
        return visible && box.top < window.innerHeight && box.left < window.innerWidth && img.checkVisibility();
      })
      .every((img) => {
        if (!(img as HTMLImageElement).complete) return false;
        // the fade-in runs on the picture or on a wrapper inside the image view
        for (let node: Element | null = img; node && !node.hasAttribute('data-expoimage'); node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') return false;
        }
        return true;
      }),
  );
}

/** dd/MM/yyyy of a time stamp on Bangkok's calendar. */
function bangkokDate(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(iso),
  );
  return parts;
}

test('a vet reads an article from the Vet News tab, on a phone and on a wide window', async () => {
  const articles = await serverArticles(suite.server.origin);
  // The one with every block type and an author.
  const full = articles.find(
    (a) => a.creator?.name && ['title', 'text', 'image', 'youtube'].every((type) => a.contents.some((b) => b.type === type)),
  );
  assert.ok(full, 'a demonstration article with every block type and an author');
  const video = full.contents.find((b) => b.type === 'youtube')?.value ?? '';

  const { page, errors } = await openZonedPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin);
  await page.getByRole('tab', { name: 'Vet News' }).click();
  const list = page.getByTestId('article-list');
  await list.waitFor();
  await page.getByRole('link', { name: articles[0].topic }).waitFor();
  await picturesShown(page);
  await screenshot(page, 'articles-list-phone');
  await expectAccessible(page, 'the article list');

  await page.getByRole('link', { name: full.topic }).click();
  const reader = page.getByTestId('article-reader');
  await reader.waitFor();
  assert.equal(new URL(page.url()).pathname, `/article/${full.id}`);
  await reader.getByRole('heading', { name: full.topic }).waitFor();
  await reader.getByText(full.creator?.name ?? '', { exact: true }).waitFor();
  // the date on the reader's own calendar, not the UTC one
  assert.equal(await reader.getByTestId('article-date').innerText(), bangkokDate(full.created));
  for (const title of full.contents.filter((b) => b.type === 'title')) {
    await reader.getByRole('heading', { name: title.value }).waitFor();
  }
  await picturesShown(page);
  await screenshot(page, 'article-reader-phone');
  await expectAccessible(page, 'the article reader');

  // The video link opens outside the app, in a tab of its own.
  const [popup] = await Promise.all([page.waitForEvent('popup'), reader.getByRole('link', { name: 'Watch video' }).click()]);
  await popup.waitForLoadState();
  assert.equal(popup.url(), video);
  await popup.close();

  await page.getByLabel('Back').first().click();
  await list.waitFor();

  // A wide window: the rail, two columns of cards, the reader centred.
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.getByTestId('article-list-columns').waitFor();
  await picturesShown(page);
  await screenshot(page, 'articles-list-wide');
  await expectAccessible(page, 'the article list on a wide window');
  await page.getByRole('link', { name: full.topic }).click();
  await reader.waitFor();
  await picturesShown(page);
  await screenshot(page, 'article-reader-wide');
  const width = (await reader.boundingBox())?.width ?? 0;
  assert.ok(width <= 641, `the reader is at most 640 wide, not ${width}`);

  assert.deepEqual(errors, []);
});

test('with the versions setting above the build, the blocking screen stands in place of every page', async () => {
  const store = 'https://store.calvora.example/app';
  const server = await startServer({
    APP_ANDROID_MIN_BUILD_NUMBER: '1000',
    APP_ANDROID_BUILD_NUMBER: '1000',
    APP_ANDROID_UPDATE_URL: store,
  });
  try {
    const { page, errors } = await openZonedPage(suite.browser, 412, 860);
    await page.goto(`${server.origin}/login`);
    const gate = page.getByTestId('update-required');
    await gate.getByRole('heading', { name: 'Update required' }).waitFor();
    await gate.getByText(/^You have build \d+$/).waitFor();
    assert.equal(await page.getByLabel('Email', { exact: true }).count(), 0);
    await screenshot(page, 'update-required-phone');
    await expectAccessible(page, 'the update-required screen');

    const [popup] = await Promise.all([page.waitForEvent('popup'), gate.getByRole('button', { name: 'Update now' }).click()]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), store);
    await popup.close();

    // An address typed in leads to the same screen.
    await page.goto(`${server.origin}/drug/12`);
    await gate.getByRole('heading', { name: 'Update required' }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await server.stop();
  }
});

test('with only the latest build above this one, the home shell offers the update in a banner that can be dismissed', async () => {
  const server = await startServer({ APP_ANDROID_BUILD_NUMBER: '1000', APP_ANDROID_UPDATE_URL: 'https://store.calvora.example/app' });
  try {
    const { page, errors } = await openZonedPage(suite.browser, 412, 860);
    await signIn(page, server.origin);
    const banner = page.getByTestId('update-banner');
    await banner.getByText('A new version of Calvora is available').waitFor();
    await banner.getByRole('button', { name: 'Update' }).waitFor();
    // above the tab's own header
    const bannerBox = await banner.boundingBox();
    const headerBox = await page.getByTestId('drug-list').boundingBox();
    assert.ok(bannerBox && headerBox && bannerBox.y + bannerBox.height <= headerBox.y);
    await screenshot(page, 'update-banner-phone');
    await expectAccessible(page, 'the home shell with the update banner');
    await banner.getByRole('button', { name: 'Dismiss' }).click();
    await banner.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await server.stop();
  }
});
