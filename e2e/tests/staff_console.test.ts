import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { generate } from 'otplib';
import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import type { SeedAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn } from '../support/browser';
import { png } from '../support/png';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();
const serverDir = resolve(__dirname, '..', '..', 'server');
const adminVet = demoAccount('verified vet');
const reviewerVet = demoAccount('second vet');
const unverified = demoAccount('unverified vet');
const student = demoAccount('student');

function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'admin', 'cli.ts'), ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: suite.server.dataDir },
    encoding: 'utf8',
  });
}

async function api(path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${suite.server.api}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function appToken(who: SeedAccount): Promise<string> {
  const res = await api('/account/login/', { username: who.email, password: who.password });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return String(res.json.token);
}

const card = (shade: number) => `data:image/png;base64,${png(60, 40, (x, y) => [shade, x * 4, y * 6]).toString('base64')}`;

/** Presses Tab until the element named `name` has the focus, as a person looking for it would. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === name) return;
  }
  assert.fail(`no element named "${name}" is reached with Tab`);
}

/** Signs in with e-mail and password, enrols the second factor from the key on the page, and continues to the console. */
async function signInAndEnrol(page: Page, who: SeedAccount, name: string): Promise<void> {
  await page.goto(`${suite.server.origin}/staff/sign-in`);
  await expectAccessible(page, `the console's sign-in (${name})`);
  await typeInto(page.getByLabel('E-mail address'), who.email);
  await typeInto(page.getByLabel('Password'), who.password);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Set up your second factor' }).waitFor();
  await page.getByRole('img', { name: 'QR code of your authenticator key' }).waitFor();
  await expectAccessible(page, `the enrolment (${name})`);
  if (name === 'admin') await screenshot(page, 'staff-enrol');
  const secret = (await page.locator('#totp-secret').textContent()) ?? '';
  await typeInto(page.getByLabel('The 6-digit code the app shows'), await generate({ secret }));
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Your recovery codes' }).waitFor();
  assert.equal(await page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem').count(), 10);
  await expectAccessible(page, `the recovery codes (${name})`);
  await page.getByRole('link', { name: 'Continue to the console' }).click();
  await page.getByRole('heading', { name: 'Staff console' }).waitFor();
  await expectAccessible(page, `the console's home (${name})`);
}

test('an admin made on the command line adds a reviewer, who works through two verification requests with the keyboard', async () => {
  assert.match(admin('staff', 'add', adminVet.email, '--role', 'admin'), /Gave admin/);
  // Two members waiting: a veterinarian's card, and a student asking to become a veterinarian.
  assert.equal((await api('/account/verification/', { card_image: card(40) }, await appToken(unverified))).status, 200);
  const upgrade = await api(
    '/account/update/status/',
    { licence: 'VET-778899', workplace: 'Lanna Pet Clinic', card_image: card(200) },
    await appToken(student),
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
  assert.equal(await page.getByLabel('Role', { exact: true }).inputValue(), 'reviewer');
  await page.getByRole('button', { name: 'Give the role' }).press('Enter');
  await page.getByRole('button', { name: `Remove the role reviewer from ${reviewerVet.email}` }).waitFor();
  await screenshot(page, 'staff-team');
  await page.getByRole('link', { name: 'Audit log' }).click();
  await page.getByRole('cell', { name: /reviewer for vet2@calvora\.example/ }).waitFor();
  await expectAccessible(page, 'the audit log');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('heading', { name: 'Sign in to the staff console' }).waitFor();
  await page.context().close();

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
  await r.setViewportSize({ width: 800, height: 800 });
  await screenshot(r, 'staff-verification-800');
  await r.setViewportSize({ width: 1280, height: 800 });
  assert.equal(await r.evaluate(() => document.activeElement?.textContent), 'Approve');
  await r.keyboard.press('Enter');
  await r
    .getByRole('status')
    .filter({ hasText: /approved/ })
    .waitFor();
  await r.getByRole('heading', { name: /\(upgrade, pending\)/ }).waitFor();
  await r.getByText('VET-778899').waitFor();

  // Tab goes to the reason, where the arrow picks the first one; Tab reaches the note and then Reject.
  await r.keyboard.press('Tab');
  await r.keyboard.press('ArrowDown');
  assert.equal(await r.getByLabel('Reason for the rejection (the member reads it)').inputValue(), 'unreadable');
  await r.keyboard.press('Tab');
  await r.keyboard.type('The licence number is hidden by a reflection.');
  await r.keyboard.press('Tab');
  await r.keyboard.press('Enter');
  await r
    .getByRole('status')
    .filter({ hasText: /rejected/ })
    .waitFor();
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
    await member.page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
    await member.page.getByTestId('notification-list-screen').getByText(outcome).first().waitFor();
    await member.page.context().close();
    assert.deepEqual(member.errors, []);
  }
  const approved = await api('/notifications/?all=true', undefined, await appToken(unverified));
  assert.match(JSON.stringify(approved.json), /Your veterinarian verification was approved\./);
  const rejected = await api('/notifications/?all=true', undefined, await appToken(student));
  assert.match(
    JSON.stringify(rejected.json),
    /was not approved; your account stays verified with the card on file\. The photo of the card cannot be read\..*The licence number is hidden by a reflection\./,
  );
  assert.match(admin('outbox', 'list', '--all'), /not approved/);
});
