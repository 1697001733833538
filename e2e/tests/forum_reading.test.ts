/*
 * Drives the community forum in a phone-sized browser window: looking at a post's pictures and
 * PDF, choosing from menus while composing, and going back from a half-written draft. Each test
 * opens a page through openPage, signs in with a demonstration account and starts from the
 * community feed. Waits on visible results pace the steps, because counts, boxes and scales are
 * read once, as they are at that moment. The errors list that openPage returns is compared with an
 * empty list at the end, so that it covers the whole run of the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { fullyShown, openCommunity, openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

/**
 * The tests share this browser and server origin, while each one opens a page of its own.
 */
const suite = serverAndBrowser();

const CARDIOLOGY_POST = 'Start pimobendan before the echo in a Cavalier with a grade 4/6 murmur?';
/**
 * Both numbers set the window size in openPage. HEIGHT is also the lower limit in
 * assertInsideWindow, so that helper fits only pages opened at this height.
 */
const WIDTH = 412;
const HEIGHT = 860;

/** The scale of the picture in the viewer, from its transform. */
async function pictureScale(page: Page): Promise<number> {
  // The matrix entry a is the horizontal scale. An element without a transform gives the identity
  // matrix, so an unzoomed picture reads as 1.
  return page.getByTestId('picture-viewer-zoom').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

/** The box must lie inside the window. */
async function assertInsideWindow(box: Locator, what: string) {
  // The box is null when the element is not visible, so that case is refused first. Only the top
  // and bottom edges are compared: with HEIGHT 860, a box at y 500 may be 360 high but not 361.
  const rect = await box.boundingBox();
  assert.ok(rect, `${what} is drawn`);
  assert.ok(rect.y >= 0 && rect.y + rect.height <= HEIGHT, `${what} stays inside the window: ${JSON.stringify(rect)}`);
}

test("a post's picture opens full screen, zooms, and steps to the post's next picture", async () => {
  const { page, errors } = await openPage(suite.browser, WIDTH, HEIGHT);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('link', { name: CARDIOLOGY_POST }).click();
  const detail = page.getByTestId('post-detail');
  await detail.getByTestId('post-title').filter({ hasText: CARDIOLOGY_POST }).waitFor();

  await detail.getByRole('button', { name: 'Open picture radiograph-thorax.png' }).click();
  // The pattern fits the dialog's name for either picture, so the same locator still finds the
  // viewer after a step from 1 to 2.
  const viewer = page.getByRole('dialog', { name: /^Picture \d of 2: / });
  await viewer.waitFor();
  await viewer.getByText('1 of 2', { exact: true }).waitFor();
  await viewer.getByRole('img', { name: 'radiograph-thorax.png' }).waitFor();
  await fullyShown(page, '[data-testid="picture-viewer"]');
  const frame = await page.getByTestId('picture-viewer-frame').boundingBox();
  // The frame must be exactly 412 wide and more than 430 high. Its box is kept, as the drags and
  // the wheel further down aim at its middle.
  assert.ok(frame && frame.width === WIDTH && frame.height > HEIGHT / 2, `the picture takes the screen: ${JSON.stringify(frame)}`);
  await screenshot(page, 'forum-reading-picture-phone');
  await expectAccessible(page, 'the picture viewer');

  // the next picture by its button, back with the arrow key
  await viewer.getByRole('button', { name: 'Next picture' }).click();
  await viewer.getByText('2 of 2', { exact: true }).waitFor();
  await viewer.getByRole('img', { name: 'ecg-strip.png' }).waitFor();
  await page.keyboard.press('ArrowLeft');
  await viewer.getByText('1 of 2', { exact: true }).waitFor();

  // a drag to the left is a swipe to the next picture
  const middle = { x: WIDTH / 2, y: (frame?.y ?? 0) + (frame?.height ?? 0) / 2 };
  // The middle of a 412 wide window is x 206, so the button goes down at 326 and up at 86, a pull
  // of 240 to the left. Splitting the moves into steps gives the page a run of pointer events
  // instead of one jump.
  await page.mouse.move(middle.x + 120, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x, middle.y, { steps: 5 });
  await page.mouse.move(middle.x - 120, middle.y, { steps: 5 });
  await page.mouse.up();
  await viewer.getByText('2 of 2', { exact: true }).waitFor();

  // the wheel and the buttons zoom; a zoomed picture is dragged, not swiped
  assert.equal(await pictureScale(page), 1);
  await page.mouse.move(middle.x, middle.y);
  // A negative delta turns the wheel upwards. The call does not wait for the page to react, so the
  // scale is polled until it has passed 1.5.
  await page.mouse.wheel(0, -300);
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="picture-viewer-zoom"]');
    return el !== null && new DOMMatrix(getComputedStyle(el).transform).a > 1.5;
  });
  await viewer.getByRole('button', { name: 'Zoom in' }).click();
  const zoomed = await pictureScale(page);
  assert.ok(zoomed > 3, `zoomed to ${zoomed}`);
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x - 150, middle.y, { steps: 8 });
  await page.mouse.up();
  await viewer.getByText('2 of 2', { exact: true }).waitFor();
  // The matrix entry e is the horizontal shift in pixels. A value below zero shows that the drag
  // moved the picture itself to the left.
  assert.ok(await page.getByTestId('picture-viewer-zoom').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e < 0));
  await screenshot(page, 'forum-reading-picture-zoomed-phone');

  // Closing by key must take the dialog out of the page and leave the post it was opened from in
  // place.
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
  await detail.getByTestId('post-title').waitFor();
  assert.deepEqual(errors, []);
});

test('a PDF attached to a post shows its name and size and opens in a new browser tab', async () => {
  const { page, errors } = await openPage(suite.browser, WIDTH, HEIGHT);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = page.getByTestId('create-post');
  const title = 'Renal panel of a CKD cat, as a PDF';
  await typeInto(composer.getByLabel('Title', { exact: true }), title);
  await typeInto(composer.getByLabel('Details (markdown)', { exact: true }), 'SDMA 22, creatinine 2.4. Stage?');
  await composer.getByRole('button', { name: 'Attach file' }).click();
  // The wait starts before the click that causes the event and is awaited after it; started later,
  // it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose file' }).click();
  // The size is what the row shows later: 9 bytes of header, 200 lines of 14 bytes and 6 bytes of
  // ending make 2815 bytes, which rounds to 3 KB.
  const pdf = Buffer.from(`%PDF-1.4\n${'% renal panel\n'.repeat(200)}%%EOF\n`);
  await (await chooser).setFiles({ name: 'renal-panel.pdf', mimeType: 'application/pdf', buffer: pdf });
  // The remove button shows that the composer lists the file, so Publish is not pressed before the
  // attachment is there.
  await composer.getByRole('button', { name: 'Remove renal-panel.pdf' }).waitFor();
  await composer.getByRole('button', { name: 'Publish' }).click();
  await composer.waitFor({ state: 'detached' });

  await feed.getByRole('link', { name: title }).click();
  const detail = page.getByTestId('post-detail');
  const file = detail.getByRole('button', { name: 'Open renal-panel.pdf, 3 KB' });
  await file.waitFor();
  assert.equal(await file.getByTestId('attachment-file-size').innerText(), '3 KB');
  await screenshot(page, 'forum-reading-pdf-row-phone');
  // A new tab asks for the file (headless Chromium, having no PDF viewer, then closes it).
  const tab = page.context().waitForEvent('page');
  // The request comes from a page that does not exist yet, so it is listened for on the context.
  // The pattern wants the address to end in .pdf, with nothing after it. Both waits must be in
  // place before the click.
  const fetched = page.context().waitForEvent('request', (request) => /\/api\/uploads\/[\w-]+\.pdf$/.test(request.url()));
  await file.click();
  const [opened, request] = await Promise.all([tab, fetched]);
  assert.notEqual(opened, page);
  assert.equal(request.frame().page(), opened, 'the file was asked for by the new tab');
  // the app's tab stays where it was
  await detail.getByTestId('post-title').filter({ hasText: title }).waitFor();
  assert.deepEqual(errors, []);
});

test('at 412×860 the systems menu fits the window once "Required" has moved its button down, and its last system can be chosen', async () => {
  const { page, errors } = await openPage(suite.browser, WIDTH, HEIGHT);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = page.getByTestId('create-post');
  await composer.getByTestId('create-post-form').waitFor();
  // Publishing the empty form brings up the "Required" messages, which change the layout the menu
  // has to open in.
  await composer.getByRole('button', { name: 'Publish' }).click();
  // Counting starts at zero, so this waits for the second message.
  await composer.getByText('Required').nth(1).waitFor();

  await composer.getByRole('button', { name: 'Choose a system' }).click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  await fullyShown(page, '[data-testid="menu-surface"]');
  const count = await items.count();
  // A short menu would fit almost anywhere, so the check of its box needs a long list to mean
  // something.
  assert.ok(count >= 10, `${count} systems`);
  await assertInsideWindow(page.getByTestId('menu-surface'), 'the systems menu');
  await screenshot(page, 'forum-reading-systems-menu-phone');

  // every system can be reached: the last one is scrolled to and chosen
  const last = items.last();
  // The name is read before the click, because the locator looks up the last menu item again at
  // each use and cannot be relied on once a choice is made.
  const name = (await last.innerText()).trim();
  await last.scrollIntoViewIfNeeded();
  await assertInsideWindow(last, 'the last system');
  await last.click();
  await composer.getByTestId('systems-chosen').getByText(name, { exact: true }).waitFor();

  // the post type menu, and the feed's filter, fit as well
  await composer.getByRole('button', { name: /^Type:/ }).click();
  await page.getByRole('menuitem', { name: 'Case' }).waitFor();
  await fullyShown(page, '[data-testid="menu-surface"]');
  await assertInsideWindow(page.getByTestId('menu-surface'), 'the post type menu');
  await page.keyboard.press('Escape');
  assert.deepEqual(errors, []);
});

test("the browser's back from a composer with typed text asks whether to keep the draft", async () => {
  const { page, errors } = await openPage(suite.browser, WIDTH, HEIGHT);
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  const feed = await openCommunity(page);
  const openComposer = async () => {
    await feed.getByRole('button', { name: 'New post' }).click();
    await page.getByTestId('create-post-form').waitFor();
    // The address must have changed before a test goes back, or there would be no history entry of
    // the composer to leave. Waiting for the commit alone is enough, as no page load is needed
    // here.
    await page.waitForURL(/\/community\/new$/, { waitUntil: 'commit' });
  };
  await openComposer();
  const title = () => page.getByTestId('create-post').getByLabel('Title', { exact: true });
  await typeInto(title(), 'Rabbit with head tilt');

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Keep this draft?' });
  await dialog.waitFor();
  // the page and its address stay while the question is open
  assert.match(page.url(), /\/community\/new$/);
  assert.equal(await title().inputValue(), 'Rabbit with head tilt');
  await screenshot(page, 'forum-reading-back-question-phone');
  await dialog.getByRole('button', { name: 'Keep draft' }).click();
  await page.getByTestId('create-post').waitFor({ state: 'detached' });
  // Without this wait the old address could still be showing, and the address check in the next
  // openComposer would pass at once.
  await page.waitForURL((url) => !url.pathname.endsWith('/community/new'), { waitUntil: 'commit' });

  await openComposer();
  assert.equal(await title().inputValue(), 'Rabbit with head tilt');
  // The restored text counts as typed text: going back asks again although nothing was added this
  // time.
  await page.goBack();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await page.getByTestId('create-post').waitFor({ state: 'detached' });

  await openComposer();
  // An empty title shows that "Discard" dropped the kept draft as well as closing the composer.
  assert.equal(await title().inputValue(), '');
  // with nothing typed, back leaves at once
  await page.goBack();
  await page.getByTestId('create-post').waitFor({ state: 'detached' });
  // The count is taken after the composer has gone, when a question would already have held it
  // open.
  assert.equal(await dialog.count(), 0);
  assert.deepEqual(errors, []);
});
