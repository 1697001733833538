/*
 * Follows an error report on a dose from the member who sends it, through the pharmacist's
 * console, back to the member's inbox, and then checks the dose calculator with a drug picked
 * inside it. In the first test two browser pages are open side by side, and the admin command
 * stands between them: it lists the report, which yields its number, and gives the pharmacist the
 * role. The steps depend on each other, since the console looks the report up by that number and
 * the notification repeats the note typed there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { leaveAndReturn, openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { adminCommand, consoleSignIn } from '../support/staff';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();
const pharmacist = demoAccount('verified vet');
const reporter = demoAccount('student');

/**
 * Takes the server from the suite at the moment of the call. The command's output comes back as
 * text, which the test matches directly.
 */
const admin = (...args: string[]) => adminCommand(suite.server, ...args);

test('a member reports an error in a dose; a pharmacist resolves it in the console; the member is told and led back to the drug', async () => {
  const member = await openPage(suite.browser, 412, 860);
  await signIn(member.page, suite.server.origin, reporter);
  await typeInto(member.page.getByLabel('Search by Generic / Brand'), 'maro', { replace: true });
  await member.page.locator('[data-testid="drug-row"][aria-label="Maropitant"]').click();
  await member.page.getByTestId('drug-detail').waitFor();
  await member.page.getByTestId('drug-tab-DOSE').click();

  // A student may not write, but may report an error in any dose.
  await member.page.getByTestId('dose-write-block').waitFor();
  // Each community dose says who proposed it, as what and when, and how far it is validated.
  const communityDose = member.page.locator('[data-testid^="community-dose-"][data-testid$="-validation"]').first();
  await communityDose.scrollIntoViewIfNeeded();
  // Only two forms are allowed: a count out of 50 accepts, or the name of who validated it. The
  // anchors rule out any further text on that line.
  assert.match(await communityDose.innerText(), /^(Not validated yet: \d+ of 50 accepts|Validated by .*)$/);
  await screenshot(member.page, 'dose-trust-lines-phone');
  await member.page.getByRole('button', { name: 'Report an error in the dose 2 mg/kg' }).click();
  const sheet = member.page.getByTestId('dose-report-sheet');
  await sheet.getByText('Report an error in this dose').waitFor();
  const send = sheet.getByRole('button', { name: 'Send report' });
  // The report can't be sent until a reason has been chosen.
  assert.equal(await send.getAttribute('aria-disabled'), 'true');
  await sheet.getByRole('radio', { name: 'The dose or its unit is wrong' }).click();
  assert.equal(await sheet.getByRole('radio', { name: 'The dose or its unit is wrong' }).getAttribute('aria-checked'), 'true');
  const words = 'The label gives 2 mg/kg once daily for up to 5 days.';
  await typeInto(sheet.getByLabel('What should it say? (optional)'), words);
  // The counter must reach the full length, here 52/500, which shows that the whole text arrived
  // before the report is sent.
  await sheet.getByText(`${words.length}/500`).waitFor();
  await expectAccessible(member.page, 'the dose report sheet');
  await screenshot(member.page, 'dose-report-sheet-phone');
  await send.click();
  await member.page.getByText('Thank you — your report was sent to the pharmacists').waitFor();

  // The first group captures the report's number from the listing. The dot does not cross line
  // breaks, so number, drug, dose and reason must all stand on one line of the output.
  const listed = /#(\d+) .*Maropitant — 2 mg\/kg .*The dose or its unit is wrong: The label gives/.exec(admin('dose-reports', 'list'));
  assert.ok(listed, 'the report is in the queue');
  const reportId = listed[1];

  // The pharmacist signs in to the console with the second factor and resolves it.
  assert.match(admin('staff', 'add', pharmacist.email, '--role', 'pharmacist'), /Gave pharmacist/);
  // Opened after the role was given, in a page of its own, so the member's session stays signed in
  // meanwhile.
  const staff = await openPage(suite.browser, 1280, 800);
  // The trailing underscore keeps the global console from being shadowed.
  const console_ = staff.page;
  await consoleSignIn(console_, suite.server, pharmacist);
  await console_.getByRole('link', { name: 'Open the dose reports queue' }).click();
  await console_.getByRole('heading', { name: 'Dose reports' }).waitFor();
  const queue = console_.getByRole('table', { name: 'Open reports of an error in a dose' });
  await queue.getByRole('cell', { name: /The dose or its unit is wrong: The label gives/ }).waitFor();
  await expectAccessible(console_, 'the dose reports queue');

  // Exact, because "#1" would otherwise also match "#12".
  await console_.getByRole('link', { name: `#${reportId}`, exact: true }).click();
  await console_.getByRole('heading', { name: `Dose report #${reportId} (Maropitant, open)` }).waitFor();
  // Either use of the drug is accepted. Taking the first match avoids an error if both are on the
  // page, as a wait allows just one element.
  await console_.getByText('Motion sickness').or(console_.getByText('Vomiting')).first().waitFor();
  await expectAccessible(console_, 'a dose report');
  await screenshot(console_, 'staff-dose-report-1280');
  await typeInto(console_.getByLabel('Note for the member (optional)'), 'The duration is now on the dose.');
  await console_.getByRole('button', { name: 'Fixed', exact: true }).click();
  await console_
    .getByRole('status')
    .filter({ hasText: `Report #${reportId} resolved: fixed.` })
    .waitFor();
  await staff.page.context().close();

  // The member hears of it: coming back to the app recounts the bell; the tile opens the drug.
  await member.page.getByTestId('drug-detail').getByRole('button', { name: 'Back' }).click();
  await member.page.getByTestId('drug-list').waitFor();
  await leaveAndReturn(member.page);
  // The exact number matters: the reporter must have had nothing unread before, so that this one
  // notification makes it 1.
  await member.page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
  const inbox = member.page.getByTestId('notification-list-screen');
  // The pattern includes the note written in the console, so it also proves that the pharmacist's
  // words reach the member.
  const tile = inbox.getByRole('button', {
    name: /The error you reported in a dose of Maropitant \(2 mg\/kg\) was fixed by a pharmacist\. The duration is now on the dose\./,
  });
  await tile.waitFor();
  await tile.getByText('Dose report answered').waitFor();
  await expectAccessible(member.page, 'the inbox with the answered report');
  await tile.click();
  await member.page.getByTestId('drug-detail').getByText('Maropitant').first().waitFor();

  // Both lists are checked at the end; the one from the staff page can still be read after its
  // context has closed.
  assert.deepEqual(member.errors, []);
  assert.deepEqual(staff.errors, []);
});

test('a drug picked inside the drug-dose calculator checks the dose against its official doses', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  await page.getByRole('tab', { name: 'Cal./Ref.' }).click();
  await page.getByTestId('hub-tile-drug_dose').click();
  const calc = page.getByTestId('calculator-screen');
  await calc.getByText('Drug Dose', { exact: true }).waitFor();

  await typeInto(calc.getByLabel('Body weight', { exact: true }), '12');
  await typeInto(calc.getByLabel('Dose', { exact: true }), '2');
  // Weight and dose are filled in by now, so the missing check can only be due to no drug having
  // been picked.
  assert.equal(await calc.getByTestId('calc-range-check').count(), 0, 'no check before a drug is picked');

  await calc.getByRole('button', { name: /^Drug to check the dose against \(optional\)/ }).click();
  await typeInto(calc.getByLabel('Search drugs'), 'melox');
  await calc.getByRole('option', { name: 'Meloxicam' }).click();
  const warning = calc.getByRole('alert');
  // The top of the range is 0.2 mg/kg, and ten times that is 2, the dose entered. The warning must
  // therefore appear at exactly ten times, not only above it.
  await warning
    .getByText(/^Possible decimal error: ten times or more the top of the listed range for dogs: 0\.1–0\.2 mg\/kg, official doses/)
    .waitFor();
  assert.equal(await calc.getByLabel('Dose', { exact: true }).inputValue(), '2', 'the entered figure stays');
  // 12 kg × 2 mg/kg = 24. The warning does not hold back the result.
  assert.equal(await page.getByTestId('calc-result-0-value').innerText(), '24');
  await screenshot(page, 'calculator-picked-drug-warning-phone');
  await expectAccessible(page, 'the calculator with a picked drug and its warning');
  assert.deepEqual(errors, []);
});
