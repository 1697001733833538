/*
 * Checks what outlives a reload on the web, where the session itself does not. One test dismisses
 * the update banner and turns a preference off, then reloads and signs in again to find both
 * choices kept. The other reloads offline, types a note that cannot be sent, and expects it back
 * after reconnecting and signing in. Both sign in through the page's own form, since the sign-in
 * page is part of what is tested.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

// A latest build above the web's own, so the home shell offers the update in its banner.
const suite = serverAndBrowser({ APP_ANDROID_BUILD_NUMBER: '1000', APP_ANDROID_UPDATE_URL: 'https://store.calvora.example/app' });
const vet = demoAccount('verified vet');

const NOTE = 'Give with food, 12h';

/** Types into the field as a person does: a click, then one key at a time. */
async function typeInto(page: Page, label: string, text: string) {
  // Nothing clears the field first, so the text is added to what is there; callers use it on
  // fields that are still empty.
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await field.pressSequentially(text);
}

/** Signs in on the sign-in page shown. */
async function logIn(page: Page, who: SeedAccount) {
  // After a reload the form takes a moment to appear, so its button is waited for before any
  // typing.
  await page.getByRole('button', { name: 'Log in' }).waitFor();
  await typeInto(page, 'Email', who.email);
  await typeInto(page, 'Password', who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-list').waitFor();
}

/**
 * Reads the switch once and gives null when it is not on the page, which keeps a missing switch
 * apart from one that is off. Callers wait for the switch first.
 */
function pushSwitchChecked(page: Page): Promise<boolean | null> {
  return page.evaluate(
    () => document.querySelector<HTMLInputElement>('input[role="switch"][aria-label="Push notifications"]')?.checked ?? null,
  );
}

test('a reload keeps the dismissed update banner and the push preference, and no token', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(suite.server.origin);
  await logIn(page, vet);
  const banner = page.getByTestId('update-banner');
  await banner.getByText('A new version of Calvora is available').waitFor();
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await banner.waitFor({ state: 'detached' });

  await openSettings(page);
  await page.waitForFunction(() => document.querySelector('input[role="switch"][aria-label="Push notifications"]') !== null);
  assert.equal(await pushSwitchChecked(page), true);
  await page.getByRole('switch', { name: 'Push notifications' }).click();
  // Both choices must be in storage before the reload. The dismissed build is kept as 1000, the
  // number the suite's server was given, so the banner is dismissed for that build.
  await page.waitForFunction(
    () => localStorage.getItem('push_enabled') === 'false' && localStorage.getItem('update_dismissed_build') === '1000',
  );

  // a reload signs out on the web (tokens live in memory); the preferences stay
  const versions = page.waitForResponse((response) => response.url().includes('/system/app/versions'));
  await page.reload();
  await logIn(page, vet);
  await page.getByTestId('drug-list').waitFor();
  // The banner depends on this answer. Counting banners before it arrived would find none whatever
  // had been stored.
  await versions;
  await openSettings(page);
  await page.waitForFunction(() => document.querySelector('input[role="switch"][aria-label="Push notifications"]') !== null);
  // The switch was on before the click, so false here can only come from the stored choice.
  assert.equal(await pushSwitchChecked(page), false);
  await page.getByLabel('Back').first().click();
  await page.getByRole('tab', { name: 'Profile' }).waitFor();
  assert.equal(await page.getByTestId('update-banner').count(), 0);

  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.doesNotMatch(stored, /auth_token|refresh_token|"token":"/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('back online after an offline reload: the sign-in page says why, and the note being typed comes back after signing in', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(suite.server.origin);
  await logIn(page, vet);
  await page.getByTestId('drug-list').waitFor();
  // The app's files have to be stored and under the service worker's control before the connection
  // is cut, or the reload could not start the app.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await page.waitForFunction(async () => {
    const kept = await (await caches.open('calvora-app-v1')).keys();
    return kept.some((request) => request.url.includes('/_expo/static/js/'));
  });
  await typeInto(page, 'Search by Generic / Brand', 'amox');
  await page.locator('[data-testid="drug-row"][aria-label="Amoxicillin"]').click();
  await page.getByTestId('drug-detail').waitFor();
  // The drug's data must have reached storage, because its page is opened again without a
  // connection.
  await page.waitForFunction(() => (localStorage.getItem('calvora_saved_data') ?? '').includes('Amoxicillin'));
  await page.getByLabel('Back').first().click();
  await page.getByTestId('drug-list').waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('Sign in when online').first().waitFor();
  await typeInto(page, 'Search by Generic / Brand', 'amox');
  await page.locator('[data-testid="drug-row"][aria-label="Amoxicillin"]').first().click();
  await page.getByTestId('drug-detail').waitFor();
  await page.getByTestId('note-badge').click();
  await page.getByTestId('drug-notes').waitFor();
  await typeInto(page, 'Add your note', NOTE);
  // the refusal is drawn clear of the note box at the bottom
  await page.getByRole('button', { name: 'Send note' }).click();
  const snack = page.getByTestId('cv-snackbar');
  await snack.getByText('You are offline. This needs a connection; nothing was sent.').waitFor();
  const [snackBox, fieldBox] = [await snack.boundingBox(), await page.getByLabel('Add your note', { exact: true }).boundingBox()];
  // The message's bottom edge may touch the top of the field but not pass it: a message at y 600
  // that is 48 high ends at 648, so a field at 648 or lower passes.
  assert.ok(snackBox && fieldBox && snackBox.y + snackBox.height <= fieldBox.y, 'the message covers the note box');
  await screenshot(page, 'offline-refusal-over-notes');

  // The connection alone brings up the sign-in page; the test does not reload or click.
  await page.context().setOffline(false);
  await page
    .getByTestId('sign-in-reason')
    .getByText(/You are back online/)
    .waitFor();
  await page.getByText('What you were typing is kept').first().waitFor();
  await screenshot(page, 'sign-in-after-offline-start');
  await logIn(page, vet);
  // Signing in has to lead back to the notes of the same drug and not to the list, with the unsent
  // text in the field.
  await page.getByTestId('drug-notes').waitFor();
  assert.equal(await page.getByLabel('Add your note', { exact: true }).inputValue(), NOTE);
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
    [],
  );
  // Ends the service worker's and storage's use by this test along with its page.
  await page.context().close();
});
