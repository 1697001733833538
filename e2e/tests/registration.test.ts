/*
 * Drives the web app in a phone-sized browser through the two ways a member sends a card photo for
 * review: registering as a new veterinarian, and a student asking for an upgrade. Both tests share
 * the server and browser in `suite`; the page plays the member, `admin` runs staff commands on the
 * same server, and `activationLink` reads the mail from its database. The first test is one long
 * chain: the link needs the registration, the sign-in needs the activation, and the proposed dose
 * needs the approval. Both tests end by requiring that the page gathered no errors.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/axe';
import { demoAccount } from '../support/accounts';
import { openPage, screenshot, signIn } from '../support/browser';
import { png } from '../support/png';
import { adminCommand } from '../support/staff';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

/** A camera-sized PNG (larger than the app sends): a card-coloured field with a band. */
function cardPng(width: number, height: number): Buffer {
  // For the 3200 by 2000 card the dark band covers rows 667 to 999, since both bounds are
  // exclusive; the other rows are light.
  return png(width, height, (_x, y) => (y > height / 3 && y < height / 2 ? [0x1a, 0x1c, 0x1e] : [0xe8, 0xf4, 0xfa]));
}

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The first two bytes are the start-of-image marker, which has no length field, so the walk over
  // the segments starts at offset 2.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG file');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // A frame header holds the marker (2 bytes), the length (2) and the sample precision (1),
    // which puts the height at +5 and the width at +7. The range stops at 0xffc3 because 0xffc4
    // marks a Huffman table, not a frame.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The stored length counts its own two bytes but not the marker's, hence the extra 2: a
    // segment at offset 2 with length 16 is followed by one at offset 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

const admin = (...args: string[]) => adminCommand(suite.server, ...args);

/** The link of the last mail the outbox holds for `email`. */
function activationLink(email: string): string {
  // The server keeps running on this database, so it is opened read-only: the test can look at the
  // mail but cannot change what the server has stored.
  const db = new Database(join(suite.server.dataDir, 'calvora.sqlite'), { readonly: true });
  try {
    // The highest id is the newest mail. With no row `get` gives undefined, the body falls back to
    // an empty text, the pattern finds nothing, and the assertion below fails with the address in
    // its message.
    const mail = db.prepare('select body_text from mail_outbox where recipient = ? order by id desc limit 1').get(email) as
      { body_text: string } | undefined;
    const link = /https?:\/\/\S+\/activate\?token=\S+/.exec(mail?.body_text ?? '')?.[0];
    assert.ok(link, `an activation mail for ${email}`);
    return link;
  } finally {
    // Runs after a failed assertion too, so the database handle is not left open.
    db.close();
  }
}

async function snack(page: Page, text: string) {
  // A plain string matches part of the text, whatever its case. `waitFor` fails by timeout when
  // the message does not show up.
  await page.getByTestId('cv-snackbar').getByText(text).waitFor();
}

/** Opens a path inside the running app (a reload would end the session, which the web keeps in memory). */
async function openInApp(page: Page, path: string) {
  // The function runs inside the page and cannot see this file's variables, so the path is passed
  // as an argument. `pushState` fires no event of its own; the dispatched `popstate` is what tells
  // the app's router that the address changed.
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openMaropitantDoses(page: Page) {
  await page.getByRole('tab', { name: 'Drug Book' }).click();
  // The registration test comes here twice, so the search field may still hold the earlier text;
  // `replace` keeps the second entry from being added to it.
  await typeInto(page.getByLabel('Search by Generic / Brand'), 'maro', { replace: true });
  await page.locator('[data-testid="drug-row"][aria-label="Maropitant"]').click();
  // Callers go on to use `count()`, which does not wait. Waiting here for the heading means that
  // they look at a dose tab with its content in place.
  await page.getByTestId('dose-tab').getByText('COMMUNITY PROPOSED').waitFor();
  return page.getByTestId('dose-tab');
}

test('a new veterinarian registers with a card photo, activates, is held back until approved, then proposes a dose', async () => {
  const email = 'new.vet@example.com';
  const password = 'clinic-2026';
  const { page, errors } = await openPage(suite.browser, 412, 860);
  // The clock runs as usual; it is moved on later to make the held account stale.
  await page.clock.install();
  await page.goto(suite.server.origin);
  await page.getByText('Welcome back').waitFor();
  await page.getByRole('button', { name: 'Create an account' }).click();

  const form = page.getByTestId('register-form');
  await form.waitFor();
  await form.getByRole('button', { name: 'Country' }).waitFor();
  await screenshot(page, 'register-top-phone');
  await typeInto(form.getByLabel('Email', { exact: true }), email);
  await typeInto(form.getByLabel('Password', { exact: true }), password);
  await typeInto(form.getByLabel('First name', { exact: true }), 'Pim');
  await typeInto(form.getByLabel('Last name', { exact: true }), 'Srisuk');
  await form.getByRole('button', { name: 'Country' }).click();
  await page.getByRole('option', { name: 'Thailand', exact: true }).click();
  // The Thai text says that the name is used for confirmation with the veterinary council; it is
  // looked for after Thailand has been chosen.
  await form.getByText('(ใช้ยืนยันกับสัตวแพทยสภา)').waitFor();
  await form.getByRole('button', { name: 'You are graduated from (optional)' }).click();
  await page.getByRole('menuitem', { name: 'Chulalongkorn University' }).click();
  await typeInto(form.getByLabel('Licence no. (optional)', { exact: true }), 'TH-24681');

  // A camera-sized photo: the browser shrinks it and sends a JPEG.
  await form.getByRole('button', { name: 'Tap to attach ID card / licence photo (optional)' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: cardPng(3200, 2000) });
  await form.getByRole('button', { name: 'ID card photo: licence.png' }).waitFor();
  // The screenshot and the accessibility scan should see the form alone, so the picker's modal
  // must have left the page first.
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
  await screenshot(page, 'register-filled-phone');
  await expectAccessible(page, 'the registration form');

  await form.getByRole('button', { name: 'Register' }).click();
  await snack(page, 'Account created. Check your email to activate.');
  await page.getByText('Welcome back').waitFor();

  // The mail's link activates once.
  const link = activationLink(email);
  await page.goto(link);
  await page.getByRole('button', { name: 'Activate my account' }).click();
  await page.getByText('Your account is active.').waitFor();
  // Posts the same token again, outside the browser: the 400 proves that it is spent, and the
  // refused request cannot add to the page's `errors`.
  const again = await fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `token=${new URL(link).searchParams.get('token')}`,
  });
  assert.equal(again.status, 400);
  assert.match(await again.text(), /This link no longer works/);

  await page.goto(suite.server.origin);
  await typeInto(page.getByLabel('Email', { exact: true }), email);
  await typeInto(page.getByLabel('Password', { exact: true }), password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('drug-list').waitFor();

  // Under review: the dose tab shows why proposing is closed.
  let doses = await openMaropitantDoses(page);
  await doses.getByTestId('dose-write-block').getByText('ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post').waitFor();
  // Read only after the block's text has appeared: `count()` answers at once, and on a half-drawn
  // tab a zero would prove nothing.
  assert.equal(await doses.getByTestId('propose-dose-button').count(), 0);
  await page.getByTestId('drug-detail').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'ID card under review' }).click();
  await page.getByText('กำลังตรวจสอบ / Under review').waitFor();
  await screenshot(page, 'verify-identity-pending-phone');
  await expectAccessible(page, 'the verification screen');
  await page.getByRole('button', { name: 'Back' }).click();

  // The reviewer approves; the card photo on file is the shrunk JPEG.
  const pending = admin('verifications', 'list');
  // The dot does not match a line break, so the number and the address must stand on the same line
  // of the list. A line such as `#7 … <address>` gives `7`.
  const id = new RegExp(`#(\\d+).*<${email.replace('.', '\\.')}>`).exec(pending)?.[1];
  assert.ok(id, pending);
  const shown = admin('verifications', 'show', id);
  // With the `m` flag `$` matches at each line's end, so this takes an absolute image path that
  // closes a line of the output.
  const file = /(\/\S+\.(?:jpe?g|png|webp))\s*$/m.exec(shown)?.[1];
  assert.ok(file, shown);
  const size = jpegSize(readFileSync(file));
  // The 3200 by 2000 photo scaled to fit 1600 would be 1600 by 1000: the longer side is within the
  // limit and the picture still lies on its side.
  assert.ok(Math.max(size.width, size.height) <= 1600 && size.width > size.height, JSON.stringify(size));
  // The member's page stays open and signed in meanwhile, so the steps after this depend on the
  // app noticing the approval by itself.
  assert.match(admin('verifications', 'approve', id), /^Approved verification request/);

  // Once the held account is stale, the next check reloads it and the same member may propose.
  await page.clock.fastForward('01:05');
  await page.getByRole('tab', { name: 'Community' }).click();
  doses = await openMaropitantDoses(page);
  await doses.getByTestId('propose-dose-button').waitFor();
  assert.equal(await doses.getByTestId('dose-write-block').count(), 0);
  await doses.getByTestId('propose-dose-button').click();
  const sheet = page.getByRole('dialog', { name: 'Propose a new dose (community-reviewed)' });
  await typeInto(sheet.getByLabel('Species (e.g. Dog, Cat)'), 'Cat');
  await typeInto(sheet.getByLabel('Dose (e.g. 12.5 mg/kg)'), '1 mg/kg');
  await typeInto(sheet.getByLabel('Reference (required)'), 'New vet citation');
  await page.getByTestId('propose-submit').click();
  await snack(page, 'Dose proposed — awaiting peer acceptance');
  await openInApp(page, '/verify-identity');
  await page.getByText('ยืนยันตัวตนแล้ว / Verified').waitFor();
  await screenshot(page, 'verify-identity-verified-phone');
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('a student asks to become a veterinarian with a licence photo', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('student'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Request to become a veterinarian' }).click();
  await page.getByText('Become a veterinarian', { exact: true }).waitFor();
  // Sent while still empty, to see the form answer with its own message before anything is filled
  // in.
  await page.getByRole('button', { name: 'Submit request' }).click();
  await page.getByText('Required', { exact: true }).waitFor();
  // The spaces are deliberate input: the staff list below must show the number one space after
  // `licence:`, which a kept leading space would break.
  await typeInto(page.getByLabel('Veterinary licence no.', { exact: true }), ' TH-13579 ');
  await page.getByRole('button', { name: 'Veterinary licence / ID card photo. Tap to upload' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: cardPng(900, 600) });
  await page.getByRole('button', { name: 'Licence photo: licence.png. Tap to replace' }).waitFor();
  // the picker sheet is gone, not still sliding out (a closing modal keeps aria-modal without its role)
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
  await screenshot(page, 'become-vet-phone');
  await expectAccessible(page, 'the upgrade screen');
  await page.getByRole('button', { name: 'Submit request' }).click();
  await snack(page, 'Request submitted — an admin will review it.');
  // The list is read after the success message, when the server has taken the request.
  assert.match(admin('verifications', 'list'), /upgrade .*licence: TH-13579/);
  // The page closes; the Profile tab, with the account reloaded, shows the request under review.
  await page.getByRole('button', { name: 'Vet upgrade request under review' }).waitFor();
  await page.context().close();
  assert.deepEqual(errors, []);
});
