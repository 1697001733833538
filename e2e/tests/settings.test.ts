/*
 * Checks the settings page from the member's side and the server's: a switch that must outlast the
 * session, the deletion of an account, and the layout on a wide window. `openSettings` goes
 * through the app's own screens, while `serverSettings` signs in separately over the API, so a
 * saved value is confirmed without relying on what the page shows. The tests share one server and
 * therefore its data: the first and last use `vet`, and the second uses up `secondVet`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

// Each suite has a server of its own, so deleting the second vet here takes
// nothing from another file's tests.
const vet = demoAccount('verified vet');
/**
 * Gone once the deletion test has run, so a test placed after that one cannot sign in with it.
 */
const secondVet = demoAccount('second vet');

const suite = serverAndBrowser();

/**
 * Used both as the role name in locators and as the `aria-label` in selectors run inside the page,
 * so the two have to stay the same text.
 */
const INTERESTS = 'Notify me about my interests';
const DELETE_ROW = 'ลบบัญชี / Delete account';

/**
 * Expects a page without a session, since it begins with the sign-in, and returns once the list is
 * on screen.
 */
async function openSettings(page: Page, who: SeedAccount): Promise<void> {
  await signIn(page, suite.server.origin, who);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-list').waitFor();
}

/** The account's settings as the server keeps them. */
async function serverSettings(who: SeedAccount): Promise<unknown> {
  // Takes a token of its own, independent of the browser's session. The API expects the e-mail
  // address under `username`.
  const login = await fetch(`${suite.server.api}/account/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: who.email, password: who.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${suite.server.api}/account/settings/`, { headers: { authorization: `Bearer ${token}` } });
  // Only the `data` part of the answer is returned, left as `unknown` so that callers compare it
  // whole.
  return ((await answer.json()) as { data: unknown }).data;
}

test('the interests switch turned off is still off when the account signs in again', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await openSettings(page, vet);
  const interests = page.getByRole('switch', { name: INTERESTS });
  // Relies on the account's setting still being on, which holds only while no earlier test on this
  // server has turned it off.
  assert.equal(await interests.isChecked(), true);
  await screenshot(page, 'settings-phone');
  await expectAccessible(page, 'the settings page');

  await interests.click();
  // Waits for the switch to be both off and enabled again, so the server is asked once the control
  // has settled and not in the middle of the change. A missing input counts as not ready.
  await page.waitForFunction((name) => {
    const input = document.querySelector<HTMLInputElement>(`input[role="switch"][aria-label="${name}"]`);
    return input !== null && !input.checked && !input.disabled;
  }, INTERESTS);
  // The comparison is strict and covers the whole object: a further setting in the answer would
  // fail here until it is added.
  assert.deepEqual(await serverSettings(vet), { notif_interests_enabled: false });

  // A reload ends the web session: sign in again and look.
  await page.reload();
  await openSettings(page, vet);
  assert.equal(await page.getByRole('switch', { name: INTERESTS }).isChecked(), false);

  // Push off on this device disables the interests switch.
  await page.getByRole('switch', { name: 'Push notifications' }).click();
  // The switch is already off at this point, so being disabled is the change to wait for. While
  // the input is missing, `?.` gives undefined and the wait goes on.
  await page.waitForFunction(
    (name) => document.querySelector<HTMLInputElement>(`input[role="switch"][aria-label="${name}"]`)?.disabled === true,
    INTERESTS,
  );
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the second vet deletes the account from Settings and can no longer sign in', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await openSettings(page, secondVet);
  await page.getByRole('button', { name: DELETE_ROW }).click();

  // A locator looks its element up anew at each use, so `warning` here and `password` below also
  // serve when the dialogs are opened a second time.
  const warning = page.getByRole('dialog', { name: 'ลบบัญชีถาวร? / Delete your account for good?' });
  // The warning has to quote, in Thai and in English, the name "Deleted user".
  await warning.getByText(/"ผู้ใช้ที่ถูกลบ".*"Deleted user"/).waitFor();
  await screenshot(page, 'settings-delete-warning-phone');
  await expectAccessible(page, 'the deletion warning');
  await warning.getByRole('button', { name: 'ดำเนินการต่อ / Continue' }).click();

  const confirm = page.getByRole('dialog', { name: 'ยืนยันรหัสผ่าน / Confirm your password' });
  const password = confirm.getByLabel('รหัสผ่าน / Password');
  await password.waitFor();
  // focused at once, and masked
  assert.equal(await password.evaluate((input) => input === document.activeElement), true);
  assert.equal(await password.getAttribute('type'), 'password');
  await typeInto(password, 'not the password');
  await screenshot(page, 'settings-delete-password-phone');
  await expectAccessible(page, 'the password dialog');
  await confirm.getByRole('button', { name: 'ลบบัญชี / Delete', exact: true }).click();

  // A wrong password: the server's message, and the member is still signed in.
  await page.getByText('ลบบัญชีไม่สำเร็จ / Could not delete the account: รหัสผ่านไม่ถูกต้อง / Incorrect password.').waitFor();
  await screenshot(page, 'settings-delete-refused-phone');
  assert.equal(new URL(page.url()).pathname, '/settings');

  // The refusal ended the whole flow, so the second attempt starts again from the row and passes
  // the warning once more.
  await page.getByRole('button', { name: DELETE_ROW }).click();
  await warning.getByRole('button', { name: 'ดำเนินการต่อ / Continue' }).click();
  await typeInto(password, secondVet.password, { replace: true });
  // The first attempt used the button; this one submits with Enter, so both ways of confirming are
  // exercised.
  await password.press('Enter');

  await page.getByText('Welcome back').waitFor();
  await page.getByText('ลบบัญชีเรียบร้อยแล้ว / Account deleted').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  await screenshot(page, 'settings-deleted-phone');

  // The old credentials are refused.
  await typeInto(page.getByLabel('Email', { exact: true }), secondVet.email);
  await typeInto(page.getByLabel('Password', { exact: true }), secondVet.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('Incorrect email or password.').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  // Asks the API directly as well, which shows that the server itself refuses the account and not
  // just the form.
  const login = await fetch(`${suite.server.api}/account/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: secondVet.email, password: secondVet.password }),
  });
  // Any 4xx status counts as a refusal. A 500 would also keep the member out, but as a failure of
  // the server, so it does not pass.
  assert.ok(login.status >= 400 && login.status < 500, `sign-in answered ${login.status}`);

  await page.context().close();
  // The browser logs the two refusals the test asked for: the wrong password
  // and the old credentials.
  assert.deepEqual(
    errors.filter((e) => !/^Failed to load resource: the server responded with a status of (403|401)\b/.test(e)),
    [],
  );
});

test('the settings page on a wide window', async () => {
  const { page, errors } = await openPage(suite.browser, 1280, 860);
  // The first test left this account's interests switch off; nothing below depends on it.
  await openSettings(page, vet);
  await screenshot(page, 'settings-wide');
  await expectAccessible(page, 'the wide settings page');
  const width = (await page.getByTestId('settings-list').boundingBox())?.width ?? 0;
  // One pixel of slack above the 720 limit allows for fractional layout: 720.5 passes, 722 does
  // not.
  assert.ok(width <= 721, `the list is at most 720 wide, not ${width}`);
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByTestId('legal-screen').waitFor();
  await page.context().close();
  assert.deepEqual(errors, []);
});
