/*
 * Covers the ways in for someone without a session: a good and a wrong password, the reset
 * request, and an inner address typed directly. Every test opens its own page on the shared server
 * and starts signed out. The local `signIn` only fills in and sends the form, so each caller waits
 * for the outcome it expects, be it the home shell, the rail or the error message. The tests that
 * end signed in also require a page free of errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const vet = demoAccount('verified vet');

const suite = serverAndBrowser();

/**
 * Expects the sign-in form to be the page in view and returns right after the click, without
 * knowing whether the server accepted the password.
 */
async function signIn(page: Page, email: string, password: string) {
  // Without `exact` a label matches on part of its text, whatever the case, and other controls
  // that mention the word could be picked up too.
  await typeInto(page.getByLabel('Email', { exact: true }), email);
  await typeInto(page.getByLabel('Password', { exact: true }), password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

test('a newcomer signs in as the demonstration vet and lands on the home shell', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(suite.server.origin);
  await page.getByText('Welcome back').waitFor();
  await screenshot(page, 'login-phone');
  await expectAccessible(page, 'the sign-in screen');
  await signIn(page, vet.email, vet.password);
  for (const tab of ['Drug Book', 'Cal./Ref.', 'Community', 'Vet News', 'Profile']) {
    await page.getByRole('tab', { name: tab }).waitFor();
  }
  // Read after the tabs have appeared, because `page.url()` does not wait for the app to change
  // the address.
  assert.equal(new URL(page.url()).pathname, '/home');
  await screenshot(page, 'home-phone');
  await expectAccessible(page, 'the home shell');
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the sign-in fields are named by their labels and offered to password managers as they are', async () => {
  const { page } = await openPage(suite.browser);
  await page.goto(`${suite.server.origin}/login`);
  // `as const` keeps each pair as a tuple, so `fields[1][0]` below is typed as a locator and not
  // as a locator or a string.
  const fields = [
    [page.getByLabel('Email', { exact: true }), 'email'],
    [page.getByLabel('Password', { exact: true }), 'current-password'],
  ] as const;
  // The attributes are compared as written. One that is left out reads as null and fails, so the
  // form has to switch spelling checks and correction off explicitly.
  for (const [field, autocomplete] of fields) {
    await field.waitFor();
    assert.equal(await field.getAttribute('autocomplete'), autocomplete);
    assert.equal(await field.getAttribute('spellcheck'), 'false');
    assert.equal(await field.getAttribute('autocorrect'), 'off');
  }
  assert.equal(await fields[1][0].getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  // Shown, the password is still a password: no spelling checks.
  assert.notEqual(await fields[1][0].getAttribute('type'), 'password');
  assert.equal(await fields[1][0].getAttribute('spellcheck'), 'false');
  // The same control changes its name with its state, which tells a screen reader user what the
  // next press will do.
  await page.getByRole('button', { name: 'Hide password' }).waitFor();
  await page.context().close();
});

test('a wrong password shows the server message', async () => {
  const { page } = await openPage(suite.browser);
  await page.goto(`${suite.server.origin}/login`);
  await page.getByText('Welcome back').waitFor();
  // The address is a real one and only the password is wrong, yet the message does not say which
  // of the two failed.
  await signIn(page, vet.email, 'not-the-password');
  await page.getByText('Incorrect email or password.').waitFor();
  await screenshot(page, 'login-wrong-password');
  await page.context().close();
});

test('"Forgot password?" reaches the sent state', async () => {
  const { page } = await openPage(suite.browser);
  await page.goto(suite.server.origin);
  await page.getByText('Forgot password?').click();
  // This heading differs from the link just clicked by one word, "your", so finding it means that
  // the reset page has opened.
  await page.getByText('Forgot your password?').waitFor();
  await expectAccessible(page, 'the reset screen');
  // The sign-in page stays beneath, hidden: only this page's field is visible.
  const email = page.getByLabel('Email', { exact: true }).filter({ visible: true });
  assert.equal(await email.getAttribute('autocomplete'), 'email');
  // The field drops the spaces around an address as they are typed.
  await typeInto(email, `  ${vet.email} `, { expect: vet.email });
  await page.getByRole('button', { name: 'Send reset link' }).click();
  // The sentence is conditional, so it does not reveal whether the address has an account. It
  // repeats the address without the spaces typed around it.
  await page.getByText(`If an account exists for ${vet.email}, a reset link has been sent.`).waitFor();
  await screenshot(page, 'forgot-sent');
  await expectAccessible(page, 'the reset screen, sent');
  await page.getByRole('button', { name: 'Back to login' }).click();
  await page.getByText('Welcome back').waitFor();
  await page.context().close();
});

test('a typed address goes through the guard; the wide layout has the rail', async () => {
  const { page, errors } = await openPage(suite.browser, 1280, 800);
  // Opens a drug's page directly with no session; the app has to answer with the sign-in page
  // instead.
  await page.goto(`${suite.server.origin}/drug/12`);
  await page.getByText('Welcome back').waitFor();
  // The address is checked once the sign-in text is visible, by which time the redirect has
  // happened.
  assert.equal(new URL(page.url()).pathname, '/login');
  await screenshot(page, 'login-wide');
  await signIn(page, vet.email, vet.password);
  await page.getByTestId('cv-nav-rail').waitFor();
  await screenshot(page, 'home-wide');
  await expectAccessible(page, 'the wide home shell');
  await page.context().close();
  assert.deepEqual(errors, []);
});
