/*
 * Follows one account from a refused sign-in, through a resent activation mail, to a sign-in that
 * works. No mailbox is involved: `until` polls `loggedLink`, which searches the server's output
 * for the mail's line and takes the link from it. The steps build on each other and activate the
 * account in the server's data, so the refusal at the start can be seen only once per server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const inactive = demoAccount('not activated');

// Without SMTP the demonstration server writes each mail, with its link, to its log.
const suite = serverAndBrowser({ LOG_LEVEL: 'info' });

/** Clicks the field, then types key by key, as a person does. */
async function typeInto(page: Page, label: string, text: string) {
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  // The keys go in with whatever the field already holds, which is why the test loads the login
  // page afresh before each sign-in.
  await field.pressSequentially(text);
}

async function signIn(page: Page, email: string, password: string) {
  await typeInto(page, 'Email', email);
  await typeInto(page, 'Password', password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Gives the link of the newest mail logged for the address, or undefined while there is none,
 * which `until` takes as "not yet". Lines are picked by their raw text before parsing, so output
 * that is not JSON never reaches `JSON.parse`. The match needs the log's compact form, with no
 * space after the colons.
 */
function loggedLink(email: string): string | undefined {
  return suite.server
    .output()
    .split('\n')
    .filter((line) => line.includes('"event":"mail_logged"') && line.includes(`"to":"${email}"`))
    .map((line) => (JSON.parse(line) as { link: string }).link)
    .at(-1);
}

/** Polls until `read` gives a value, as waitFor does (the log is written when the worker has sent the mail). */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  // 750 rounds with a pause of 20 ms make at least 15 seconds before it gives up.
  for (let i = 0; i < 750; i += 1) {
    const value = read();
    // Only undefined means missing: null, 0 or an empty string would be returned as a value.
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
}

test('signing in to an account not yet active offers "Send the link again"; its link activates the account, which then signs in', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(`${suite.server.origin}/login`);
  await page.getByText('Welcome back').waitFor();
  await signIn(page, inactive.email, inactive.password);
  await page.getByText('This account is not activated yet. Check your email for the activation link.').waitFor();
  const resend = page.getByRole('button', { name: 'Send the link again' });
  await resend.waitFor();
  await expectAccessible(page, 'the sign-in screen with the activation offer');
  await resend.click();
  await page
    .getByText('If this address has an account waiting for activation, a new link has been sent to it. Check your email.')
    .waitFor();
  await screenshot(page, 'login-activation-resent');

  const link = await until(() => loggedLink(inactive.email), 'the activation mail logged with its link');
  // Opening the link does not finish the activation by itself; the page shows the account's name
  // and waits for the button.
  await page.goto(link);
  await page.getByRole('heading', { name: 'Activate your account' }).waitFor();
  await page.getByText('Alex Morgan').waitFor();
  await page.getByRole('button', { name: 'Activate my account' }).click();
  await page.getByRole('heading', { name: 'Account activated' }).waitFor();

  // The same address and password that were refused above must now lead to the tabs, which proves
  // the activation beyond its own success page.
  await page.goto(`${suite.server.origin}/login`);
  await page.getByText('Welcome back').waitFor();
  await signIn(page, inactive.email, inactive.password);
  await page.getByRole('tab', { name: 'Drug Book' }).waitFor();
  await page.context().close();
  // The refused sign-in is the browser's one logged failure.
  assert.deepEqual(errors, ['Failed to load resource: the server responded with a status of 403 (Forbidden)']);
});
