/*
 * Takes one signed-in page through losing and regaining its connection. While online it waits
 * until the app's files and the drug data are stored in the browser, as the offline reload has
 * nothing else to draw from. It then uses the list, a drug and a calculator offline, sees a change
 * refused, and signs in again once connected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();
const vet = demoAccount('verified vet');

async function openFromList(page: Page, search: string, name: string) {
  // The helper runs several times on the same list, so the new term replaces whatever the field
  // holds. The row is then found by its full label, not by a part of it.
  await typeInto(page.getByLabel('Search by Generic / Brand'), search, { replace: true });
  await page.locator(`[data-testid="drug-row"][aria-label="${name}"]`).click();
  await page.getByTestId('drug-detail').waitFor();
}

async function back(page: Page) {
  await page.getByLabel('Back').first().click();
  await page.getByTestId('drug-list').waitFor();
}

test('offline: a reload shows the saved list, saved drugs and the calculators; changes need a connection; online again, sign in and all is fresh', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, vet);
  // the service worker has taken the page over and kept the app's files
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // Opening a cache that does not exist creates an empty one, so the wait is for a stored script
  // and not just for the cache.
  await page.waitForFunction(async () => {
    const kept = await (await caches.open('calvora-app-v1')).keys();
    return kept.some((request) => request.url.includes('/_expo/static/js/'));
  });

  // Opening the drug while online puts its details among the saved data, and the same drug is
  // opened again offline.
  await openFromList(page, 'amox', 'Amoxicillin');
  await back(page);
  await openFromList(page, 'maro', 'Maropitant');
  await page.getByTestId('drug-bookmark').click();
  await page.getByRole('button', { name: 'Remove bookmark' }).waitFor();
  await back(page);
  // Saving happens some time after the click, so the stored text is polled. Going offline earlier
  // could leave the bookmark out of the copy.
  await page.waitForFunction(() => {
    const saved = localStorage.getItem('calvora_saved_data') ?? '';
    if (!saved.includes('Amoxicillin')) return false;
    // the bookmark reached both the saved record and the saved list's row (the list is stored as a table)
    type Query = { queryKey: unknown[]; state: { data: Record<string, unknown> } };
    const queries = (JSON.parse(saved) as { clientState: { queries: Query[] } }).clientState.queries;
    const record = queries.find((q) => q.queryKey[1] === 'drug' && q.state.data.name === 'Maropitant');
    const table = queries.find((q) => q.queryKey[1] === 'drugList')?.state.data.rows as { '~columns': string[]; '~rows': unknown[][] };
    // Rows hold bare values, so a column's position gives the place of its value. With columns id,
    // name and isFavorite, the name is at 1 and the bookmark at 2 in each row.
    const [name, favorite] = ['name', 'isFavorite'].map((column) => table['~columns'].indexOf(column));
    const row = table['~rows'].find((values) => values[name] === 'Maropitant');
    return record?.state.data.isFavorite === true && row?.[favorite] === true;
  });
  // nothing but the account summary and the saved data: no token in the page's storage
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.doesNotMatch(stored, /auth_token|refresh_token|"token":"/);

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('Offline — showing saved data').first().waitFor();
  await page.getByText('Sign in when online').first().waitFor();
  await page.locator('[data-testid="drug-row"][aria-label="Maropitant"]').first().waitFor();
  await screenshot(page, 'offline-drug-list');

  await openFromList(page, 'amox', 'Amoxicillin');
  await page.getByTestId('drug-bookmark').click();
  // The bookmark needs the server, so offline it must end in this message and not in a change that
  // looks saved.
  await page.getByTestId('cv-snackbar').getByText('You are offline. This needs a connection; nothing was sent.').waitFor();
  await back(page);

  await page.getByRole('tab', { name: 'Cal./Ref.' }).click();
  await page.getByTestId('hub-tile-fluid_therapy').click();
  const calc = page.getByTestId('calculator-screen');
  await typeInto(calc.getByLabel('Body weight', { exact: true }), '10');
  await page.getByTestId('calc-result-0-value').waitFor();
  // With a weight of 10 and the other inputs left alone, the first result is 600, worked out with
  // no connection.
  assert.equal(await page.getByTestId('calc-result-0-value').innerText(), '600');
  await calc.getByLabel('Back').click();

  // back online: the web keeps no tokens across a reload, so the session ends
  // and the sign-in page opens; signing in brings the fresh list
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Log in' }).waitFor();
  await typeInto(page.getByLabel('Email', { exact: true }), vet.email);
  await typeInto(page.getByLabel('Password', { exact: true }), vet.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('[data-testid="drug-row"][aria-label="Amoxicillin"]').first().waitFor();
  // The fresh list is waited for first, since the count is read once and the offline notice has to
  // be gone by then.
  assert.equal(await page.getByText('Offline — showing saved data').count(), 0);
  // Failed requests are expected from the time without a connection, so only those messages are
  // dropped; anything else still fails the test.
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
    [],
  );
});
