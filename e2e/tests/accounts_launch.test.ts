import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot } from '../support/browser';
import { png } from '../support/png';
import { adminCommand } from '../support/staff';
import { serverAndBrowser } from '../support/suite';

/**
 * Empty until the `before` hook has run, so `suite.server` and `suite.browser` may be read only
 * once a test is running. Destructuring them here would give undefined.
 */
const suite = serverAndBrowser();

/**
 * Looks up `suite.server` at each call, since no server exists when this line runs. The command
 * blocks until it ends, and an exit code other than zero throws.
 */
const admin = (...args: string[]) => adminCommand(suite.server, ...args);

/** Clicks the field and types the text key by key, as a person does. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  // Adds to what the field holds and does not compare the result, so it suits fields that start
  // empty.
  await field.pressSequentially(text);
}

async function signInTyping(page: Page, who: SeedAccount): Promise<void> {
  await page.goto(suite.server.origin);
  await typeInto(page.getByLabel('Email', { exact: true }), who.email);
  await typeInto(page.getByLabel('Password', { exact: true }), who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The drug list marks the end of the sign-in. Without this wait the caller would look for tabs
  // while the login is still under way.
  await page.getByTestId('drug-list').waitFor();
}

/** The account's verification as the server answers it. */
async function accountState(who: SeedAccount): Promise<unknown> {
  // Signs in anew with a token of its own, so the answer is the server's present state and not
  // what the open page remembers.
  const login = await fetch(`${suite.server.api}/account/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: who.email, password: who.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const me = (await (await fetch(`${suite.server.api}/account/`, { headers: { authorization: `Bearer ${token}` } })).json()) as Record<
    string,
    unknown
  >;
  // Keeps just the two fields under test, so that `deepEqual` does not depend on the rest of the
  // account.
  return { verification_status: me.verification_status, card_renewal_pending: me.card_renewal_pending };
}

test('a verified vet sends a renewed licence card and stays verified while it is reviewed', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signInTyping(page, demoAccount('verified vet'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Send a renewed licence card' }).click();
  await page.getByText('ยืนยันตัวตนแล้ว / Verified').waitFor();

  await page.getByRole('button', { name: 'Tap to attach ID card / licence photo' }).click();
  // The wait starts before the click that opens the chooser, or the event could pass unseen. It is
  // not awaited yet, because nothing has opened the chooser and the test would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from library' }).click();
  // The callback gives a dark colour where y is 201 to 299 and a pale one elsewhere.
  const card = png(900, 600, (_x, y) => (y > 200 && y < 300 ? [0x1a, 0x1c, 0x1e] : [0xe8, 0xf4, 0xfa]));
  await (await chooser).setFiles({ name: 'renewed-licence.png', mimeType: 'image/png', buffer: card });
  // the name the member picked, though the photo goes out as a JPEG
  await page.getByRole('button', { name: 'Card photo: renewed-licence.png. Tap to replace' }).waitFor();
  // An open dialog would otherwise be in the screenshot and in the accessibility check.
  await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
  await screenshot(page, 'renew-card-phone');
  await expectAccessible(page, 'the renewal screen');
  await page.getByRole('button', { name: 'Send renewed card' }).click();
  await page.getByTestId('cv-snackbar').getByText('Submitted — an admin will review it.').waitFor();

  // Back on the profile tab: still verified, the renewal under review.
  await page.getByRole('button', { name: 'Renewed card under review' }).waitFor();
  await page.getByText('Verified Vet').first().waitFor();
  const listed = admin('verifications', 'list');
  // Takes the request's number from the one line that has `#` and digits, "renewal" with two
  // spaces after it, and the vet's address in angle brackets: "#7 ... renewal  ... <address>"
  // gives "7". The address has its dots escaped so that each matches only a dot. With no such line
  // the id is undefined, and the assertion below prints the whole list.
  const id = new RegExp(`#(\\d+) .* renewal {2}.*<${demoAccount('verified vet').email.replace(/\./g, '\\.')}>`).exec(listed)?.[1];
  assert.ok(id, listed);

  // Rejected: the account keeps its verification.
  assert.match(admin('verifications', 'reject', id, 'Card', 'expired'), /^Rejected verification request/);
  // `card_renewal_pending` being false shows that the rejection closed the request, while the
  // status is untouched by it.
  assert.deepEqual(await accountState(demoAccount('verified vet')), { verification_status: 'verified', card_renewal_pending: false });
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the privacy policy reads as headings to a screen reader', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signInTyping(page, demoAccount('student'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  // Searching inside this element keeps headings elsewhere on the screen out of the count.
  const document = page.getByTestId('legal-document');
  await document.getByRole('heading', { level: 1, name: 'Calvora — Privacy Policy' }).waitFor();
  // `allTextContents` does not wait for anything, so the wait for the level 1 heading has to come
  // first. The checks then fix the number of sections and both ends of the list: index 10 is the
  // eleventh and last.
  const sections = await document.getByRole('heading', { level: 2 }).allTextContents();
  assert.equal(sections.length, 11, sections.join(' | '));
  assert.equal(sections[0], '1. Data We Collect');
  assert.equal(sections[10], '11. Contact / Data Controller');
  await document
    .getByText(/machine translation service/)
    .first()
    .waitFor();
  await screenshot(page, 'privacy-headings-phone');
  await expectAccessible(page, 'the privacy policy');
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the "I am a" choice tells which one is chosen', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(suite.server.origin);
  await page.getByRole('button', { name: 'Create an account' }).click();
  const choice = page.getByRole('radiogroup', { name: 'I am a' });
  await choice.waitFor();
  assert.equal(await choice.getByRole('radio', { name: 'Vet' }).getAttribute('aria-checked'), 'true');
  await choice.getByRole('radio', { name: 'Student' }).click();
  // Waits for the new state before the next line reads the other radio, because `getAttribute`
  // reads once and does not retry until the value changes.
  await choice.getByRole('radio', { name: 'Student', checked: true }).waitFor();
  assert.equal(await choice.getByRole('radio', { name: 'Vet' }).getAttribute('aria-checked'), 'false');
  await page.context().close();
  assert.deepEqual(errors, []);
});
