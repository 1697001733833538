/*
 * Exercises writing in the community from three sides: a vet publishes a case with a picture and
 * replies to it, a student is refused, and a wide window lays the composer out as a column. The
 * tests share one server and browser, so the post published by the first is still in the feed for
 * the later ones, which therefore don't rely on a particular post. Every test opens its own page
 * and ends by checking that it gathered no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openCommunity, openPage, screenshot, signIn } from '../support/browser';
import { png } from '../support/png';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

/**
 * The tests read the server and browser from this object only once they run, not while the module
 * loads.
 */
const suite = serverAndBrowser();

/** A small PNG: a square of one colour with a band of another. */
function squarePng(size = 48): Buffer {
  // Pixels less than 6 steps from the diagonal get the first colour: (10, 12) differs by 2 and is
  // in the band, (0, 40) differs by 40 and is not.
  return png(size, size, (x, y) => (Math.abs(x - y) < 6 ? [0xc6, 0x28, 0x28] : [0x0a, 0x88, 0xc2]));
}

test('a vet writes a post with a picture from the file input and finds it in the feed', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('button', { name: 'New post' }).click();
  const composer = page.getByTestId('create-post');
  await composer.getByTestId('create-post-form').waitFor();

  // Publishing an empty form only marks the two required fields.
  await composer.getByRole('button', { name: 'Publish' }).click();
  // Counting starts at zero, so this waits for the second "Required", which means both fields are
  // marked.
  await composer.getByText('Required').nth(1).waitFor();

  const title = 'Feline hyperthyroid relapse after methimazole';
  await typeInto(composer.getByLabel('Title', { exact: true }), title);
  await typeInto(composer.getByLabel('Details (markdown)', { exact: true }), 'T4 back up after **6 months** on methimazole. Thoughts?');
  await composer.getByRole('button', { name: /^Type:/ }).click();
  await page.getByRole('menuitem', { name: 'Case' }).click();
  await typeInto(composer.getByLabel('Species / breed', { exact: true }), 'DSH cat');
  await typeInto(composer.getByLabel('Age', { exact: true }), '13 y');

  await composer.getByRole('button', { name: 'Attach file' }).click();
  // Left without await on purpose: listening has to begin before the click that opens the chooser,
  // or the event could be missed. The promise is awaited on the line that hands over the file.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'neck-scan.png', mimeType: 'image/png', buffer: squarePng() });
  // the picture was re-encoded as JPEG in the browser before it was sent
  await composer.getByRole('button', { name: 'Remove neck-scan.jpg' }).waitFor();
  // The chip alone would only prove that a name is listed; the image inside it shows that a
  // preview was made.
  await composer.getByTestId('attachment-chip-preview').locator('img').first().waitFor();
  // the sheet has closed
  await page.getByRole('menuitem', { name: 'Take photo' }).waitFor({ state: 'detached', timeout: 5000 });

  await screenshot(page, 'composer-phone');
  await expectAccessible(page, 'the post composer');

  await composer.getByRole('button', { name: 'Publish' }).click();
  // The composer closes by itself after publishing, which uncovers the feed underneath.
  await composer.waitFor({ state: 'detached' });
  const card = feed.getByTestId('post-card').filter({ hasText: title });
  await card.waitFor();
  // newest first: the new post leads the feed
  assert.match((await feed.getByTestId('post-card').first().getAttribute('aria-label')) ?? '', /Feline hyperthyroid relapse/);
  // The thumbnail may arrive later than the card's text, so it is awaited separately before the
  // screenshot.
  await card.getByTestId('card-thumbnail').waitFor();
  await screenshot(page, 'composer-new-post-in-feed-phone');

  // The post itself carries the picture, and the reply box waits below it.
  await card.click();
  const detail = page.getByTestId('post-detail');
  await detail.getByTestId('post-title').filter({ hasText: title }).waitFor();
  await detail.getByTestId('attachment-view').waitFor();
  await typeInto(detail.getByRole('textbox', { name: 'Share your opinion… (markdown supported)' }), 'Consider radioiodine.');
  await detail.getByRole('button', { name: 'Send' }).click();
  // The post is new and had no replies, so this one takes the count to 1. The match is on the text
  // exactly as shown.
  await detail.getByTestId('post-reply-count').filter({ hasText: '1 replies' }).waitFor();
  assert.equal(await detail.getByRole('textbox', { name: 'Share your opinion… (markdown supported)' }).inputValue(), '');
  await screenshot(page, 'reply-box-phone');
  await expectAccessible(page, 'the post with its reply box');
  assert.deepEqual(errors, []);
});

test('a student is told why they cannot write, in place of the new-post button and the reply box', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('student'));
  const feed = await openCommunity(page);
  assert.equal(await feed.getByRole('button', { name: 'New post' }).count(), 0);
  // Any post will do, since the refusal depends on the account and not on the post.
  await feed.getByTestId('post-card').first().click();
  const detail = page.getByTestId('post-detail');
  const note = detail.getByTestId('reply-box-blocked');
  await note.waitFor();
  assert.match((await note.textContent()) ?? '', /Veterinarians only/);
  // Checked after the note is visible: a count does not wait, and before that it would be zero
  // simply because nothing had been drawn.
  assert.equal(await detail.getByRole('button', { name: 'Send' }).count(), 0);
  await screenshot(page, 'reply-box-student-phone');
  await expectAccessible(page, 'a post seen by a student');
  assert.deepEqual(errors, []);
});

test('on a wide window the composer is a centred column with its picker sheet', async () => {
  const { page, errors } = await openPage(suite.browser, 1280, 800);
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  // The entry to the community may be a button or a tab in this layout, so both are accepted and
  // the first match is clicked.
  await page
    .getByRole('button', { name: 'Community' })
    .or(page.getByRole('tab', { name: 'Community' }))
    .first()
    .click();
  const feed = page.getByTestId('community-feed');
  await feed.getByRole('button', { name: 'New post' }).click();
  const form = page.getByTestId('create-post-form');
  await form.waitFor();
  const box = await form.boundingBox();
  // The box is null if the form is not visible. A centred column of 560 in a window of 1280 starts
  // at (1280 − 560) / 2 = 360, so an edge beyond 300 tells it from one aligned to the left. On
  // failure the message prints the measured box.
  assert.ok(box && box.width <= 560 && box.x > 300, JSON.stringify(box));
  await page.getByRole('button', { name: 'Attach file' }).click();
  await page.getByRole('menuitem', { name: 'Choose file' }).waitFor();
  // the sheet has faded in: it and everything around it opaque
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="photo-picker-sheet"]');
    // A parent's opacity does not show in the child's computed style, so each ancestor is checked
    // in turn. If the sheet does not exist yet, the loop is skipped and the last line returns
    // false, which keeps the wait going.
    for (let el = sheet; el; el = el.parentElement) if (getComputedStyle(el).opacity !== '1') return false;
    return sheet !== null;
  });
  await screenshot(page, 'composer-picker-wide');
  await expectAccessible(page, 'the picker sheet');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('menuitem', { name: 'Choose file' }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
});
