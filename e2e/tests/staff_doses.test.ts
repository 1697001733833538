/*
 * Follows one proposed dose through the API, the admin command and the staff console. The command
 * gives the role, the API files the proposal, and the pharmacist validates it in the browser. The
 * result is then read in two places: the proposer's notifications and the command's dose list. The
 * dose's number, read from the command's output, ties these steps together, and the token from the
 * proposer's sign-in serves both the proposal and the inbox.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { adminCommand, apiCall, consoleSignIn } from '../support/staff';

const suite = serverAndBrowser();
const pharmacist = demoAccount('verified vet');
const proposer = demoAccount('second vet');

const admin = (...args: string[]) => adminCommand(suite.server, ...args);

const api = (path: string, body: unknown, token?: string) => apiCall(suite.server, path, body, token);

test('a pharmacist compares a proposed dose with the official doses and validates it; the proposer is told', async () => {
  assert.match(admin('staff', 'add', pharmacist.email, '--role', 'pharmacist'), /Gave pharmacist/);
  const login = await api('/account/login/', { username: proposer.email, password: proposer.password });
  const token = String(login.json.token);
  const proposed = await api('/drugs/1/doses/', { species: 'Cat', dose: '0.03 mg/kg', route: 'IM', reference: 'Own practice' }, token);
  assert.ok(proposed.status < 300, JSON.stringify(proposed.json));
  // The number comes from the command's own listing: a line starting "#12 " gives "12" in group 1.
  // Since .* stays within one line, the number and the drug belong to the same dose.
  const listed = /#(\d+) .*Acepromazine — Cat — 0\.03 mg\/kg/.exec(admin('doses', 'list'));
  assert.ok(listed, 'the new dose is in the queue');
  const doseId = listed[1];

  const { page, errors } = await openPage(suite.browser, 1280, 800);
  await consoleSignIn(page, suite.server, pharmacist);
  await page.getByRole('link', { name: 'Open the community doses queue' }).click();
  await page.getByRole('heading', { name: 'Community doses' }).waitFor();
  await expectAccessible(page, 'the community doses queue');

  await page.getByRole('link', { name: `#${doseId}`, exact: true }).click();
  await page.getByRole('heading', { name: `Community dose #${doseId} (Acepromazine, proposed)` }).waitFor();
  const official = page.getByRole('table', { name: 'Official doses of Acepromazine' });
  // This wait must come before the row count below, because count() reads the page at once and
  // does not wait for the table.
  await official.getByRole('cell', { name: '0.02-0.1 mg/kg · IM, SC · once' }).waitFor();
  assert.equal(await official.getByRole('row').count(), 2, "a header and the cat's official dose only");
  await expectAccessible(page, 'a proposed dose');
  await screenshot(page, 'staff-dose-1280');
  // Enter goes to whatever has the focus, so this makes sure it will press Validate.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Validate');
  await page.keyboard.press('Enter');
  await page
    .getByRole('status')
    .filter({ hasText: `Dose #${doseId} validated.` })
    .waitFor();
  await expectAccessible(page, 'the queue after a decision');
  await page.context().close();
  assert.deepEqual(errors, []);

  const inbox = await api('/notifications/?all=true', undefined, token);
  assert.match(JSON.stringify(inbox.json), /Your proposed dose for Acepromazine was validated by a pharmacist\./);
  // The space after the number keeps #1 from matching #12.
  assert.doesNotMatch(admin('doses', 'list'), new RegExp(`#${doseId} `));
});
