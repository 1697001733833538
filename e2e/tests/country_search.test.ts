/*
 * Checks the country picker of the registration form on a server started without demonstration
 * data. The test types into the search with real key presses, in Latin and in Thai letters, and
 * follows the list as it narrows, empties and recovers. It then picks a country and confirms that
 * the choice reaches the form and the list of universities.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../support/axe';
import { openPage, screenshot } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

// A server as production starts it: no demonstration data, only the lists it ships.
const suite = serverAndBrowser({ SEED: 'none' });

test('registration on a server without demonstration data: the country is found by typing and picked', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await page.goto(suite.server.origin);
  await page.getByRole('button', { name: 'Create an account' }).click();
  const form = page.getByTestId('register-form');
  const country = form.getByRole('button', { name: 'Country' });
  await country.click();

  const search = page.getByLabel('Search countries', { exact: true });
  const list = page.getByRole('listbox', { name: 'Country' });
  await list.getByRole('option').first().waitFor();
  assert.equal(await country.getAttribute('aria-expanded'), 'true');
  // The count is taken once, without waiting, so it depends on the first option having been
  // awaited above.
  assert.ok((await list.getByRole('option').count()) > 190, 'every shipped country is offered');

  await search.click();
  // Sends one key at a time with a short pause, so the list has to cope with each partial word:
  // "t", "th", "tha".
  await search.pressSequentially('tha', { delay: 30 });
  await list.getByRole('option', { name: 'Thailand', exact: true }).waitFor();
  assert.deepEqual(await list.getByRole('option').allTextContents(), ['Thailand']);
  await expectAccessible(page, 'the country search');
  await screenshot(page, 'country-search');

  // Every key reaches the field: a word that matches nothing says so, and a Thai name finds its country.
  await search.pressSequentially('x');
  await list.getByText('No country by that name').waitFor();
  assert.equal(await search.inputValue(), 'thax');
  // Four presses empty the field, which holds "thax".
  for (let i = 0; i < 4; i += 1) await search.press('Backspace');
  await search.pressSequentially('ญี่ปุ่น');
  await list.getByRole('option', { name: 'Japan', exact: true }).waitFor();
  assert.equal(await list.getByRole('option').count(), 1);
  // Vowel signs and tone marks count as characters of their own: the word has three consonants but
  // a length of 7, so seven presses clear it.
  for (let i = 0; i < 'ญี่ปุ่น'.length; i += 1) await search.press('Backspace');
  await search.pressSequentially('thai');

  await list.getByRole('option', { name: 'Thailand', exact: true }).click();
  await list.waitFor({ state: 'detached' });
  // Passes both when the attribute is "false" and when it has been removed.
  assert.notEqual(await country.getAttribute('aria-expanded'), 'true');
  await form.getByText('Thailand', { exact: true }).waitFor();
  // Thailand's veterinary faculties follow the choice.
  await form.getByRole('button', { name: 'You are graduated from (optional)' }).click();
  await page.getByRole('menuitem', { name: 'Chulalongkorn University' }).waitFor();
  assert.deepEqual(errors, []);
});
