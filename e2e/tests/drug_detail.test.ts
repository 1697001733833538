/*
 * Drives the drug detail page in a browser against a started server, with a fake translator
 * standing behind the server. The `before` hook starts these once and all the tests share them.
 * Each test opens its own page, signs in, reaches a drug through the list's search, and ends by
 * closing its context and requiring that no page errors were collected. The first test changes
 * server data as it goes, so its steps depend on one another and on the seeded counts.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import type { WatchedPage } from '../support/browser';
import { launchBrowser, openPage, screenshot, signIn as signInAs } from '../support/browser';
import { startFakeTranslator } from '../support/fake_translator';
import type { RunningServer } from '../support/server_process';
import { startServer } from '../support/server_process';
import { typeInto } from '../support/typing';

const account = demoAccount;

/**
 * The id of this drug in the seeded data. The page path `/drug/75` and the delayed request
 * `/api/drugs/75/` are both built from it, so a seed that numbers drugs differently breaks both
 * checks.
 */
const MAROPITANT = 75;

/**
 * Unset until `before` has run: the helpers below read these when called, so call them only from
 * inside a test.
 */
let server: RunningServer;
let translator: Server;
let browser: Browser;

before(async () => {
  // The translator comes first because the server is given its URL at start.
  const fake = await startFakeTranslator();
  translator = fake.server;
  server = await startServer({ TRANSLATE_URL: fake.url });
  browser = await launchBrowser();
});

after(async () => {
  // If `before` fails partway, some of these are still undefined; `?.` lets the teardown close
  // whatever did start. The order is the reverse of the start, so the server stops before the
  // translator it was pointed at.
  await browser?.close();
  await server?.stop();
  translator?.close();
});

/** Like `openPage`, in a browser whose language is Thai. */
function openThaiPage(width: number, height: number): Promise<WatchedPage> {
  // The locale sets both `navigator.language` and the Accept-Language header of this page's
  // context.
  return openPage(browser, width, height, { locale: 'th-TH' });
}

function signIn(page: Page, who: SeedAccount): Promise<void> {
  return signInAs(page, server.origin, who);
}

/**
 * The row is matched by its whole `aria-label`, because a search can leave several rows: `amox`
 * shows both "Amoxicillin" and "Amoxicillin-clavulanate", and only the first may be clicked.
 * Returns once the detail page is present.
 */
async function openFromList(page: Page, search: string, name: string) {
  await typeInto(page.getByLabel('Search by Generic / Brand'), search, { replace: true });
  await page.locator(`[data-testid="drug-row"][aria-label="${name}"]`).click();
  await page.getByTestId('drug-detail').waitFor();
}

/**
 * Only clicks. The caller has to wait for something on the tab before it reads or counts there.
 */
function tab(page: Page, label: 'DOSE' | 'PRODUCT' | 'DETAIL') {
  return page.getByTestId(`drug-tab-${label}`).click();
}

/** The visible snack bar's text, once it shows `text`. */
async function snack(page: Page, text: string) {
  await page.getByTestId('cv-snackbar').getByText(text).waitFor();
}

// One scenario on one page, since later steps use what earlier ones left behind. It cannot run
// twice on the same data: the accept count has moved past 49 and the notes past 2.
test('the demonstration vet reads a drug, bookmarks it, proposes, accepts, asks for a removal, opens the calculator and adds a note', async () => {
  // A phone set to Thai: translations are asked for in "th".
  const { page, errors } = await openThaiPage(412, 860);
  await signIn(page, account('verified vet'));
  await openFromList(page, 'maro', 'Maropitant');
  assert.equal(new URL(page.url()).pathname, `/drug/${MAROPITANT}`);

  // DOSE: the official doses, the community dose one accept short of validation, the notes entry.
  const doseTab = page.getByTestId('dose-tab');
  await doseTab.getByText('DOSAGE BY SPECIES').waitFor();
  await doseTab.getByText('COMMUNITY PROPOSED').waitFor();
  // The precondition for the accept step further down: at 49, a single click reaches the threshold
  // of 50.
  await doseTab.getByText('Accept 49/50').waitFor();
  await doseTab.getByTestId('notes-preview').getByText('2 notes').waitFor();
  await screenshot(page, 'drug-detail-dose-phone');
  await expectAccessible(page, 'the DOSE tab');

  await tab(page, 'PRODUCT');
  await page.getByTestId('product-card').first().waitFor();
  await screenshot(page, 'drug-detail-product-phone');
  await expectAccessible(page, 'the PRODUCT tab');

  await tab(page, 'DETAIL');
  const detailTab = page.getByTestId('detail-tab');
  await detailTab.getByText('Use/Indication').waitFor();
  await detailTab.getByText("Adapted from Quorvane's (draft) — verify against the original source before clinical use").waitFor();
  await screenshot(page, 'drug-detail-detail-phone');
  await expectAccessible(page, 'the DETAIL tab');

  // Translate the reference text; it stays translated through a reload after an action.
  await detailTab.getByText('Translate', { exact: true }).click();
  await detailTab.getByText('Translated automatically').waitFor();
  // Matched by its opening words only, so the rest of the notice may vary.
  await detailTab.getByText(/^แปลอัตโนมัติ — ตรวจสอบขนาดยากับต้นฉบับเสมอ/).waitFor();
  // The `[th] ` marker must be in the section itself, which shows that the reference text was
  // translated and not just that the notices appeared.
  assert.ok((await detailTab.getByTestId('section-use_indication').innerText()).includes('[th] '));
  await screenshot(page, 'drug-detail-translated-phone');

  // Bookmark: the icon follows the server, and the list shows it on return.
  await page.getByTestId('drug-bookmark').click();
  await page.getByRole('button', { name: 'Remove bookmark' }).waitFor();
  await page.getByLabel('Back').first().click();
  await page.getByTestId('drug-list').waitFor();
  const row = page.locator('[data-testid="drug-row"][aria-label="Maropitant"]');
  await row.getByTestId('cv-drug-row-bookmark').waitFor();
  await row.click();
  await page.getByTestId('drug-detail').waitFor();

  // Accept the community dose: while the detail reloads slowly, the previous one stays on screen.
  let slow = true;
  // The glob has to match the whole URL and ends right after the id, so requests to longer paths
  // below this drug are not held. Only the GET waits; any other method on the same URL goes
  // through at once.
  await page.route(`**/api/drugs/${MAROPITANT}/`, async (route) => {
    if (slow && route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  // The detail was left and opened again, so the text is translated afresh here. The check after
  // the accept needs a translation that was on before the reload.
  await tab(page, 'DETAIL');
  await detailTab.getByText('Translate', { exact: true }).click();
  await detailTab.getByText('Translated automatically').waitFor();
  await tab(page, 'DOSE');
  await doseTab.getByText('Accept 49/50').click();
  // 500 ms falls well inside the 1500 ms for which the reload is held. `count()` does not wait, so
  // it looks at this very moment: no loading state, and the old 49/50 still drawn. The 50/50 can
  // come only with the delayed answer.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('drug-detail-loading').count(), 0);
  await doseTab.getByText('Accept 49/50').waitFor();
  await doseTab.getByText('Accept 50/50').waitFor();
  await doseTab.getByText('Community-validated').first().waitFor();
  await doseTab.getByText('Accept 50/50').scrollIntoViewIfNeeded();
  await screenshot(page, 'drug-detail-community-phone');
  await tab(page, 'DETAIL');
  // The reload brought new detail data, yet the translation is still shown without another click
  // on "Translate".
  await detailTab.getByText('Translated automatically').waitFor();
  // Cleared before the route is removed, so a GET that still reaches the handler passes without
  // the delay.
  slow = false;
  await page.unroute(`**/api/drugs/${MAROPITANT}/`);

  // Propose a dose: without a reference the sheet says what is missing; then it lands as "Proposed".
  await tab(page, 'DOSE');
  await doseTab.getByText('Propose dose').click();
  const sheet = page.getByRole('dialog', { name: 'Propose a new dose (community-reviewed)' });
  await sheet.waitFor();
  await typeInto(sheet.getByLabel('Species (e.g. Dog, Cat)'), 'Cat');
  await typeInto(sheet.getByLabel('Dose (e.g. 12.5 mg/kg)'), '0.5 mg/kg');
  await typeInto(sheet.getByLabel('Route (e.g. PO, IM)'), 'SC');
  await typeInto(sheet.getByLabel('Frequency (e.g. q8h)'), 'q24h');
  // Submitted with only the reference missing. The sheet must stay open and keep the other four
  // values, because nothing but the reference is typed before the second submit.
  await page.getByTestId('propose-submit').click();
  await page.getByText('Enter Dose and Reference first').waitFor();
  await screenshot(page, 'drug-detail-propose-phone');
  await expectAccessible(page, 'the propose sheet');
  await typeInto(sheet.getByLabel('Reference (required)'), 'Browser test citation');
  await page.getByTestId('propose-submit').click();
  await snack(page, 'Dose proposed — awaiting peer acceptance');
  // The new dose's id is not known in advance, so the card is found by the id prefix together with
  // the citation typed above. `first()` settles on one element should several with that prefix
  // contain the text.
  const proposed = doseTab.locator('[data-testid^="community-dose-"]', { hasText: 'Browser test citation' }).first();
  await proposed.getByText('Proposed', { exact: true }).waitFor();
  // The count starts at 0: proposing a dose does not count as accepting it.
  await proposed.getByText('Accept 0/50').waitFor();
  await proposed.scrollIntoViewIfNeeded();
  await screenshot(page, 'drug-detail-proposed-phone');

  // Ask for the removal of an official dose.
  await doseTab.locator('[data-testid^="dose-flag-"]').first().click();
  await page.getByRole('dialog', { name: 'Request dose removal — choose a reason' }).waitFor();
  await expectAccessible(page, 'the removal sheet');
  // Choosing a reason sends the request; there is no separate submit step.
  await page.getByText('Outdated information').click();
  await snack(page, 'Removal request submitted — queued for review');
  // the sheet fades out; the next page is checked without it
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });

  // The calculator from an official dose, pre-filled.
  await doseTab.locator('[data-testid$="-calculator"]').first().click();
  const calc = page.getByTestId('calculator-screen');
  await calc.waitFor();
  await calc.getByText('Drug Dose', { exact: true }).waitFor();
  // The dose's text is split for the calculator: the number `1` goes into the field and `mg/kg`
  // into the unit choice.
  assert.equal(await calc.getByLabel('Dose', { exact: true }).inputValue(), '1');
  assert.equal(await page.getByTestId('calc-choice-doseUnit').innerText(), 'mg/kg');
  await calc.getByRole('button', { name: 'Dose unit: mg/kg' }).waitFor();
  await screenshot(page, 'drug-detail-calculator-phone');
  await expectAccessible(page, 'the calculator opened from a dose');
  await calc.getByLabel('Back').click();
  await page.getByTestId('drug-detail').waitFor();

  // The notes: add one, see it on top, and the count on the detail follow.
  await doseTab.getByText('Vet notes').click();
  const notes = page.getByTestId('drug-notes');
  await notes.getByText('Maropitant').waitFor();
  await typeInto(page.getByLabel('Add your note'), '  Browser test note  ');
  await page.getByTestId('note-send').click();
  await notes.getByText('Browser test note').waitFor();
  // The prefix `note-` also matches controls such as `note-input` and `note-send`. The pattern
  // keeps only ids made of `note-` and digits, so `note-12` would stay and `note-send` is dropped.
  const tiles = await notes
    .locator('[data-testid^="note-"]')
    .evaluateAll((els) => els.filter((e) => /^note-\d+$/.test(e.getAttribute('data-testid') ?? '')).map((e) => e.textContent ?? ''));
  // The 2 notes seen in the preview earlier plus the one just sent; the newest comes first.
  assert.equal(tiles.length, 3);
  assert.ok(tiles[0].includes('Browser test note'), tiles[0]);
  assert.equal(await page.getByTestId('note-input').inputValue(), '');
  await screenshot(page, 'drug-notes-phone');
  await expectAccessible(page, 'the notes page');
  await page.getByTestId('notes-close').click();
  // The detail page was already open beneath this step with "2 notes", so both the preview and the
  // badge have to pick up the new total.
  await doseTab.getByTestId('notes-preview').getByText('3 notes').waitFor();
  assert.equal(await page.getByTestId('note-badge-count').innerText(), '3');

  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the three tabs on a wide window', async () => {
  const { page, errors } = await openPage(browser, 1280, 800);
  await signIn(page, account('second vet'));
  await openFromList(page, 'amox', 'Amoxicillin');
  await page.getByTestId('dose-tab').getByText('DOSAGE BY SPECIES').waitFor();
  // The dose tab's banner: within a quarter of the window's height, its pictures at twice its size.
  const strip = page.getByTestId('dose-tab').getByTestId('banner-strip');
  await strip.waitFor();
  const box = await strip.boundingBox();
  // A quarter of the 800 px window is 200 px. A missing box fails here too, which lets the later
  // check use `box.width`.
  assert.ok(box && box.height <= 800 * 0.25, `banner ${box?.height} high`);
  const widths = await page
    .getByTestId('dose-tab')
    .getByTestId('banner-image-inline')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
  // `naturalWidth` is the picture's own pixel width: for a strip 600 px wide, each must have at
  // least 1200. The length check is needed because `every` is true for an empty list.
  assert.ok(widths.length > 0 && widths.every((w) => w >= 2 * box.width), `pictures ${widths.join(', ')} for ${box.width}`);
  await screenshot(page, 'drug-detail-dose-wide');
  await tab(page, 'PRODUCT');
  await page.getByTestId('product-card').first().waitFor();
  await screenshot(page, 'drug-detail-product-wide');
  await tab(page, 'DETAIL');
  await page.getByTestId('detail-tab').getByText('Use/Indication').waitFor();
  await screenshot(page, 'drug-detail-detail-wide');
  // This browser is set to English, the text's own language.
  await page.getByTestId('detail-tab').getByText('Translate', { exact: true }).click();
  await snack(page, 'Already in your language');
  // Clicked as soon as the message shows, so the zero count below is about leaving the detail and
  // not about the message running out of time.
  await page.getByTestId('note-badge').click();
  await page.getByTestId('drug-notes').getByText('Amoxicillin').waitFor();
  // The detail's message stays with the detail: nothing lies over the notes page.
  assert.equal(await page.getByTestId('cv-snackbar').count(), 0);
  await page.getByLabel('Add your note').waitFor();
  await screenshot(page, 'drug-notes-wide');
  await expectAccessible(page, 'the wide notes page');
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('a student reads the doses and notes, with the veterinarians-only notes in place of the actions', async () => {
  const { page, errors } = await openPage(browser, 412, 860);
  await signIn(page, account('student'));
  await openFromList(page, 'maro', 'Maropitant');
  const doseTab = page.getByTestId('dose-tab');
  // This wait must come before the zero counts. `count()` answers at once, and on a tab not yet
  // drawn it would give 0 for a vet as well.
  await doseTab.getByTestId('dose-write-block').getByText('เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only').waitFor();
  assert.equal(await doseTab.getByText('Propose dose').count(), 0);
  // The pattern covers every count, so the check does not depend on how many accepts the first
  // test left on the dose.
  assert.equal(await doseTab.getByText(/^Accept /).count(), 0);
  assert.equal(await doseTab.locator('[data-testid^="dose-flag-"]').count(), 0);
  assert.ok((await doseTab.getByTestId('cv-vets-only-note').count()) >= 1);
  await doseTab.getByTestId('dose-write-block').scrollIntoViewIfNeeded();
  await screenshot(page, 'drug-detail-student-phone');
  await expectAccessible(page, "a student's DOSE tab");

  await doseTab.getByText('Vet notes').click();
  const notes = page.getByTestId('drug-notes');
  // Awaited first for the same reason: the missing input means something only once the notes page
  // has been drawn.
  await notes.getByText('เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only').waitFor();
  assert.equal(await page.getByTestId('note-input').count(), 0);
  await page.context().close();
  assert.deepEqual(errors, []);
});
