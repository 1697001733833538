/*
 * Follows two verification requests from the members who send them, through the staff console, and
 * back to the same members. The command line makes the first admin, the admin gives the reviewer
 * role in the browser, and the reviewer approves one request and rejects the other by keyboard. It
 * is a single test because each stage needs the data of the one before, and the order in which the
 * requests are sent decides what the reviewer sees first. The outcome is then read in the app,
 * over the API and in the outgoing mail.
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
import { adminCommand, apiCall, appToken, consoleSignIn, tabTo } from '../support/staff';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();
const adminVet = demoAccount('verified vet');
const reviewerVet = demoAccount('second vet');
const unverified = demoAccount('unverified vet');
const student = demoAccount('student');

const admin = (...args: string[]) => adminCommand(suite.server, ...args);

const api = (path: string, body: unknown, token?: string) => apiCall(suite.server, path, body, token);

/**
 * Builds a small picture as a data URL, the form in which the API calls below send a card. `shade`
 * sets the red channel, so the two members' cards differ; the other channels peak at 59 × 4 = 236
 * and 39 × 6 = 234, within a byte.
 */
const card = (shade: number) => `data:image/png;base64,${png(60, 40, (x, y) => [shade, x * 4, y * 6]).toString('base64')}`;

/** The first sign-in, with axe on every page on the way. */
async function signInAndEnrol(page: Page, who: SeedAccount, name: string): Promise<void> {
  // The keys are the step names that `consoleSignIn` reports, the values the words for a failure
  // message: `home` for the admin becomes "the console's home (admin)". A renamed step needs its
  // key changed here.
  const pages = {
    'sign-in': "the console's sign-in",
    enrolment: 'the enrolment',
    'recovery codes': 'the recovery codes',
    home: "the console's home",
  };
  await consoleSignIn(page, suite.server, who, async (step) => {
    await expectAccessible(page, `${pages[step]} (${name})`);
    // Both staff members enrol, but the picture is taken in the admin's run only, so the second
    // run does not repeat it under the same name.
    if (step === 'enrolment' && name === 'admin') await screenshot(page, 'staff-enrol');
  });
}

test('an admin made on the command line adds a reviewer, who works through two verification requests with the keyboard', async () => {
  assert.match(admin('staff', 'add', adminVet.email, '--role', 'admin'), /Gave admin/);
  // Two members waiting: a veterinarian's card, and a student asking to become a veterinarian.
  assert.equal((await api('/account/verification/', { card_image: card(40) }, await appToken(suite.server, unverified))).status, 200);
  // Sent after the identity request. The queue opens on the oldest, so swapping the two would make
  // the keyboard steps below approve the wrong one.
  const upgrade = await api(
    '/account/update/status/',
    { licence: 'VET-778899', workplace: 'Lanna Pet Clinic', card_image: card(200) },
    await appToken(suite.server, student),
  );
  assert.equal(upgrade.status, 200, JSON.stringify(upgrade.json));

  const { page, errors } = await openPage(suite.browser, 1280, 800);
  await signInAndEnrol(page, adminVet, 'admin');
  await page.getByRole('link', { name: 'Staff and roles' }).click();
  await page.getByRole('heading', { name: 'Staff and roles' }).waitFor();
  await expectAccessible(page, 'the staff page');
  await typeInto(page.getByLabel("E-mail address of the member's account"), reviewerVet.email);
  await page.getByLabel('Role', { exact: true }).focus();
  await page.keyboard.type('reviewer');
  // The typed letters have to have set the role before Enter is pressed on the button, so the
  // value is read back first.
  assert.equal(await page.getByLabel('Role', { exact: true }).inputValue(), 'reviewer');
  await page.getByRole('button', { name: 'Give the role' }).press('Enter');
  // The button names both the role and the address, so its appearance shows that this member now
  // holds the role.
  await page.getByRole('button', { name: `Remove the role reviewer from ${reviewerVet.email}` }).waitFor();
  await screenshot(page, 'staff-team');
  await page.getByRole('link', { name: 'Audit log' }).click();
  // The address is written out in the pattern, so it has to follow if the demonstration account's
  // address changes.
  await page.getByRole('cell', { name: /reviewer for vet2@calvora\.example/ }).waitFor();
  await expectAccessible(page, 'the audit log');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('heading', { name: 'Sign in to the staff console' }).waitFor();
  await page.context().close();

  // A page of its own for the reviewer, with its own `errors`; both lists are checked together
  // once the two pages are closed.
  const reviewer = await openPage(suite.browser, 1280, 800);
  const r = reviewer.page;
  await signInAndEnrol(r, reviewerVet, 'reviewer');
  // From here on the keyboard alone: Tab to the queue's link, Enter.
  await tabTo(r, 'Open the verification queue');
  await r.keyboard.press('Enter');
  await r.getByRole('heading', { name: 'Verification queue' }).waitFor();
  await expectAccessible(r, 'the verification queue');
  assert.equal(await r.getByRole('row').count(), 3, 'a header and two requests');

  // The queue opens on its oldest request, a request on Approve: Enter approves and moves to the next.
  await r.keyboard.press('Enter');
  await r.getByRole('heading', { name: /Verification request #\d+ \(identity, pending\)/ }).waitFor();
  await r.getByText(unverified.email).waitFor();
  await expectAccessible(r, 'a verification request');
  await screenshot(r, 'staff-verification-1280');
  // The narrow size is only for the picture. The wide one is put back before the keyboard work
  // goes on.
  await r.setViewportSize({ width: 800, height: 800 });
  await screenshot(r, 'staff-verification-800');
  await r.setViewportSize({ width: 1280, height: 800 });
  // Enter acts on whatever has the focus, so this makes sure that the scan, the pictures and the
  // resizing have not moved it off Approve.
  assert.equal(await r.evaluate(() => document.activeElement?.textContent), 'Approve');
  await r.keyboard.press('Enter');
  await r
    .getByRole('status')
    .filter({ hasText: /approved/ })
    .waitFor();
  // Nothing was clicked in between: approving the first request brought up the second, the
  // student's upgrade.
  await r.getByRole('heading', { name: /\(upgrade, pending\)/ }).waitFor();
  await r.getByText('VET-778899').waitFor();

  // Tab goes to the reason, where the arrow picks the first one; Tab reaches the note and then Reject.
  await r.keyboard.press('Tab');
  await r.keyboard.press('ArrowDown');
  // This value stands for the reason that the student later reads as "The photo of the card cannot
  // be read."
  assert.equal(await r.getByLabel('Reason for the rejection (the member reads it)').inputValue(), 'unreadable');
  await r.keyboard.press('Tab');
  await r.keyboard.type('The licence number is hidden by a reflection.');
  // The keys follow the tab order reason, note, Reject. A new control between them would receive
  // this Tab, and the Enter after it would not reject.
  await r.keyboard.press('Tab');
  await r.keyboard.press('Enter');
  await r
    .getByRole('status')
    .filter({ hasText: /rejected/ })
    .waitFor();
  // Both requests have been answered, so the reviewer lands on an empty queue instead of a third
  // request.
  await r.getByText('No request is waiting for review.').waitFor();
  await expectAccessible(r, 'the empty queue');
  await reviewer.page.context().close();
  assert.deepEqual([...errors, ...reviewer.errors], []);

  // The members read the outcome in the app: in its notifications, and by the API.
  for (const [who, outcome] of [
    [unverified, /Your veterinarian verification was approved\./],
    [student, /was not approved/],
  ] as const) {
    const member = await openPage(suite.browser, 412, 860);
    await signIn(member.page, suite.server.origin, who);
    // The pattern requires an unread count in the button's name, so the outcome must have arrived
    // as a new notification.
    await member.page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
    // `first()` is needed because a locator that matches several elements makes `waitFor` fail,
    // and the outcome may appear in more than one.
    await member.page.getByTestId('notification-list-screen').getByText(outcome).first().waitFor();
    await member.page.context().close();
    assert.deepEqual(member.errors, []);
  }
  const approved = await api('/notifications/?all=true', undefined, await appToken(suite.server, unverified));
  assert.match(JSON.stringify(approved.json), /Your veterinarian verification was approved\./);
  const rejected = await api('/notifications/?all=true', undefined, await appToken(suite.server, student));
  // Checks the parts in their order: the fixed sentence, the wording of the chosen reason, then
  // the reviewer's own note. The student keeps the verified status held before the request.
  assert.match(
    JSON.stringify(rejected.json),
    /was not approved; your account stays verified with the card on file\. The photo of the card cannot be read\..*The licence number is hidden by a reflection\./,
  );
  // The rejection also has to be among the mails, which the command line lists from the same
  // server.
  assert.match(admin('outbox', 'list', '--all'), /not approved/);
});
