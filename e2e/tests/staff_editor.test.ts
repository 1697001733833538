/*
 * Two browser tests of the staff console that share one suite and its demo accounts. The first
 * carries an article from an empty title to the app: the editor writes, illustrates, previews and
 * publishes it, then a member reads it in a separate window. The second sends a card photo through
 * the API and has two reviewers open the same request one after the other, the later one zooming
 * into the photo by keyboard. In both, roles are granted with the admin command before the console
 * sign-in, and a page's collected errors are compared with an empty list once its context is
 * closed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import type { SeedAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn } from '../support/browser';
import { png } from '../support/png';
import { serverAndBrowser } from '../support/suite';
import { adminCommand, consoleSignIn, tabTo } from '../support/staff';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();
const editorVet = demoAccount('second vet');
const reader = demoAccount('verified vet');

const admin = (...args: string[]) => adminCommand(suite.server, ...args);

/** Whether every picture on the page has loaded (the console's policy refuses any other source). */
async function picturesLoaded(page: Page): Promise<void> {
  // A picture that failed to load is complete too, but its naturalWidth is 0, so both conditions
  // are needed. A page without pictures passes at once, as every() is true of an empty list.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
}

/** The page at 1280×800 and at 800 wide, as screenshots. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-1280`);
  await page.setViewportSize({ width: 800, height: 800 });
  await screenshot(page, `${name}-800`);
  // Back to the size the callers opened their pages with, so the steps after the screenshots run
  // in the wide layout.
  await page.setViewportSize({ width: 1280, height: 800 });
}

const TOPIC = 'Heat stress in brachycephalic dogs';
/**
 * The address inside the text is looked for again later: as a link in the preview and by its text
 * in the app's reader.
 */
const TEXT = 'Short-nosed dogs overheat fast. Guidance: https://calvora.example/heat.';
const CAPTION = 'A bulldog resting in the shade';

test('an editor writes an article, adds a picture, previews and publishes it, and it appears in Vet News with its picture', async () => {
  assert.match(admin('staff', 'add', editorVet.email, '--role', 'editor'), /Gave editor/);
  const { page, errors } = await openPage(suite.browser, 1280, 800);
  // The callback is told each step by name; only the one called 'home' is checked here.
  await consoleSignIn(page, suite.server, editorVet, async (step) => {
    if (step === 'home') await expectAccessible(page, "the console's home (editor)");
  });

  await page.getByRole('link', { name: 'Open the articles' }).click();
  await page.getByRole('heading', { name: 'Articles', exact: true }).waitFor();
  await expectAccessible(page, 'the articles');
  await bothWidths(page, 'staff-articles');
  await typeInto(page.getByLabel('Title', { exact: true }), TOPIC);
  await page.keyboard.press('Enter');

  // The draft opens on its first block, a text, with the focus there.
  await page.getByRole('heading', { name: /Edit article #\d+ \(draft\)/ }).waitFor();
  const text = page.getByLabel('Text (block 1)', { exact: true });
  assert.equal(await text.evaluate((el) => el === document.activeElement), true);
  await typeInto(text, TEXT);
  await typeInto(page.getByLabel('Author (optional)'), 'Dr. Malee');
  await expectAccessible(page, 'the article editor');

  await page.getByRole('button', { name: 'Add a picture…' }).click();
  await page.getByRole('heading', { name: `Add a picture to “${TOPIC}”` }).waitFor();
  await expectAccessible(page, 'the picture upload');
  // The picture is drawn in memory, so no file is needed on disk. Its colours stay within a byte:
  // the top left pixel is (200, 120, 60) and the bottom right one, x 319 and y 179, is (41, 179,
  // 60). The width of 320 is what the last check in the app looks for.
  await page.getByLabel(/^Picture \(JPEG, PNG or WebP/).setInputFiles({
    name: 'bulldog.png',
    mimeType: 'image/png',
    buffer: png(320, 180, (x, y) => [200 - Math.floor(x / 2), 120 + Math.floor(y / 3), 60]),
  });
  await typeInto(page.getByLabel('Caption (optional)', { exact: true }), CAPTION);
  await page.getByRole('button', { name: 'Upload and add' }).click();

  // Back in the editor, the picture is the last block; the text was saved before.
  await page.getByRole('img', { name: CAPTION }).waitFor();
  assert.equal(await page.getByLabel('Text (block 1)', { exact: true }).inputValue(), TEXT);
  assert.equal(await page.getByLabel('Caption (optional)', { exact: true }).inputValue(), CAPTION);
  await picturesLoaded(page);
  await bothWidths(page, 'staff-article-editor');

  // More than one button may carry this name, and Playwright refuses to click a locator that
  // matches several, hence first().
  await page.getByRole('button', { name: 'Save and preview' }).first().click();
  // The title, link and caption are looked for inside this region only, so the same words
  // elsewhere on the console page cannot satisfy the checks.
  const phone = page.getByRole('region', { name: 'The article as the app shows it' });
  await phone.getByRole('heading', { name: TOPIC }).waitFor();
  await phone.getByRole('link', { name: 'https://calvora.example/heat' }).waitFor();
  await phone.getByText(CAPTION).waitFor();
  await picturesLoaded(page);
  await expectAccessible(page, 'the article preview');
  await bothWidths(page, 'staff-article-preview');

  await page.getByRole('link', { name: 'Back to the editor' }).click();
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByRole('status').filter({ hasText: 'Published: the app shows it now.' }).waitFor();
  await page.getByRole('heading', { name: /Edit article #\d+ \(published\)/ }).waitFor();
  await expectAccessible(page, 'a published article');

  await page.getByRole('link', { name: 'Banners' }).click();
  await page.getByRole('heading', { name: 'Banners' }).waitFor();
  await picturesLoaded(page);
  await expectAccessible(page, 'the banners');
  // The banners' numbers are not known here, so the pattern takes any number and first() picks the
  // topmost banner that offers a move down.
  await page
    .getByRole('button', { name: /^Move Banner #\d+ down$/ })
    .first()
    .click();
  await page
    .getByRole('status')
    .filter({ hasText: /Banner #\d+ moved\./ })
    .waitFor();
  await bothWidths(page, 'staff-banners');
  await page.context().close();
  assert.deepEqual(errors, []);

  // A member opens Vet News: the article is the newest, with its picture.
  const app = await openPage(suite.browser, 412, 860);
  // The member signs in to the app itself, in a window of its own, so nothing of the editor's
  // console session is carried over.
  await signIn(app.page, suite.server.origin, reader);
  await app.page.getByRole('tab', { name: 'Vet News' }).click();
  await app.page.getByTestId('article-list').waitFor();
  await app.page.getByRole('link', { name: TOPIC }).click();
  const readerView = app.page.getByTestId('article-reader');
  await readerView.getByRole('heading', { name: TOPIC }).waitFor();
  await readerView.getByText(CAPTION).waitFor();
  await readerView.getByText('https://calvora.example/heat').waitFor();
  const picture = readerView.getByRole('img', { name: CAPTION });
  await picture.waitFor();
  // The image role is found even before the file has arrived, so this waits for the pixels. A
  // natural width of 320 matches the uploaded picture. The function runs in the browser and cannot
  // use readerView, so it finds the reader by its test id again.
  await app.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="article-reader"] img')).some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 320,
    ),
  );
  await screenshot(app.page, 'staff-article-in-app');
  await app.page.context().close();
  assert.deepEqual(app.errors, []);
});

/**
 * Signs in through the API and returns the token for a Bearer header. The status is not checked
 * here: an answer without a token becomes the text "undefined", and the caller's check of its own
 * request is what then fails.
 */
async function appToken(who: SeedAccount): Promise<string> {
  const res = await fetch(`${suite.server.api}/account/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: who.email, password: who.password }),
  });
  return String(((await res.json()) as { token: string }).token);
}

// The order matters: the photo is sent first so that a request exists, and the first reviewer
// opens it before the second, who can then be shown who is on it.
test('a second reviewer sees who is on a request; the card photo opens full size and at 2×, scrolled with the keyboard', async () => {
  const first = demoAccount('verified vet');
  const second = demoAccount('student');
  const waiting = demoAccount('unverified vet');
  for (const who of [first, second]) assert.match(admin('staff', 'add', who.email, '--role', 'reviewer'), /Gave reviewer/);
  // The remainder keeps each colour within a byte by repeating the pattern every 256 pixels: x =
  // 300 gives 44. The width of 900 is the base for both size checks below.
  const card = `data:image/png;base64,${png(900, 560, (x, y) => [x % 256, y % 256, 140]).toString('base64')}`;
  const sent = await fetch(`${suite.server.api}/account/verification/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await appToken(waiting)}` },
    body: JSON.stringify({ card_image: card }),
  });
  assert.equal(sent.status, 200);

  const one = await openPage(suite.browser, 1280, 800);
  await consoleSignIn(one.page, suite.server, first);
  // Only the queue is opened by a click. The request is opened with Enter alone, so it must have
  // the focus when the queue appears.
  await one.page.getByRole('link', { name: 'Open the verification queue' }).click();
  await one.page.keyboard.press('Enter');
  await one.page.getByRole('heading', { name: /Verification request #\d+/ }).waitFor();
  // The second reviewer goes straight to this address, which guarantees that both have the same
  // request open.
  const requestUrl = one.page.url();

  const two = await openPage(suite.browser, 1280, 800);
  await consoleSignIn(two.page, suite.server, second);
  await two.page.goto(requestUrl);
  const claim = two.page.getByRole('status').filter({ hasText: 'Another reviewer is on it:' });
  // Backslashes are doubled because the template string takes one away before RegExp sees the
  // pattern. The time is matched by its shape only, since it depends on when the test runs.
  await claim.getByText(new RegExp(`${first.email}\\) since \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC`)).waitFor();
  await expectAccessible(two.page, 'a request another reviewer has open');
  await screenshot(two.page, 'staff-claim-1280');

  // The 2× zoom is reached with Tab (or Alt+Z); the frame is reached with Tab and scrolled with the arrow keys.
  await tabTo(two.page, 'Zoom 2×');
  await two.page.keyboard.press('Enter');
  await two.page.getByRole('heading', { name: /Card photo of request #\d+ \(zoomed 2×\)/ }).waitFor();
  const frame = two.page.getByRole('region', { name: 'The card photo, scrollable' });
  // The width property is the size in the layout, not that of the file: 900 × 2 = 1800.
  assert.equal(await frame.locator('img').evaluate((img) => (img as HTMLImageElement).width), 1800);
  await picturesLoaded(two.page);
  await expectAccessible(two.page, 'the card photo at 2×');
  // The focus is read before each press, so no Tab is sent once the frame has it. Ten presses are
  // the limit: a frame that cannot be reached ends in the failed assertion below, not in an
  // endless loop.
  for (let i = 0; i < 10 && !(await frame.evaluate((el) => el === document.activeElement)); i++) await two.page.keyboard.press('Tab');
  assert.equal(await frame.evaluate((el) => el === document.activeElement), true, 'the frame takes the focus');
  for (let i = 0; i < 5; i++) await two.page.keyboard.press('ArrowRight');
  // Scrolling may still be under way after the last key press, so this waits for the position to
  // leave 0. A missing frame counts as 0 and keeps it waiting.
  await two.page.waitForFunction(() => (document.querySelector('.zoom-frame')?.scrollLeft ?? 0) > 0);
  await bothWidths(two.page, 'staff-photo-zoom');
  await two.page.getByRole('link', { name: 'Full size' }).click();
  await two.page.getByRole('heading', { name: /\(full size\)/ }).waitFor();
  // A locator searches again at each use, so the frame from the 2× page also finds the one on this
  // page.
  assert.equal(await frame.locator('img').evaluate((img) => (img as HTMLImageElement).width), 900);
  await expectAccessible(two.page, 'the card photo at full size');
  for (const p of [one, two]) {
    await p.page.context().close();
    assert.deepEqual(p.errors, []);
  }
});
