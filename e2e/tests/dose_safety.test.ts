/*
 * Opens the calculator from a drug's dose card and checks how it judges the dose against the
 * listed one. The pre-filled dose must first be reported as matching; then a value ten times
 * higher replaces it, and the warning, both results and the written-out arithmetic are compared
 * with figures worked by hand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

test('from a dose card, a dose ten times the listed one is called out and the working shows the arithmetic', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('verified vet'));
  await typeInto(page.getByLabel('Search by Generic / Brand'), 'maro', { replace: true });
  await page.locator('[data-testid="drug-row"][aria-label="Maropitant"]').click();
  await page.getByTestId('drug-detail').waitFor();
  await page.getByTestId('drug-tab-DOSE').click();

  // The first official dose: 1 mg/kg for dogs (and cats), pre-filled and inside.
  await page.getByTestId('dose-tab').locator('[data-testid^="dose-card-"][data-testid$="-calculator"]').first().click();
  const calc = page.getByTestId('calculator-screen');
  await calc.getByText('Drug Dose', { exact: true }).waitFor();
  // Awaited before anything is typed, so the later warning is known to come from the changed dose
  // and not from the card's own value.
  await calc.getByText('Matches the listed dose for dogs: 1 mg/kg, official dose').waitFor();

  // 10 mg/kg typed over the 1: ten times the listed dose.
  await typeInto(calc.getByLabel('Dose', { exact: true }), '10', { replace: true });
  await typeInto(calc.getByLabel('Body weight', { exact: true }), '12');
  await typeInto(calc.getByLabel('Concentration (optional)', { exact: true }), '10');
  const warning = calc.getByRole('alert');
  // Ten times 1 mg/kg is exactly the 10 entered, so this tests the boundary itself.
  await warning
    .getByText('Possible decimal error: ten times or more the top of the listed dose for dogs: 1 mg/kg, official dose')
    .waitFor();
  // the figure entered is never changed: 12 kg × 10 mg/kg = 120 mg; 120 mg ÷ 10 mg/ml = 12 ml
  assert.equal(await calc.getByLabel('Dose', { exact: true }).inputValue(), '10');
  assert.equal(await page.getByTestId('calc-result-0-value').innerText(), '120');
  // The second result, the volume, needs the optional concentration filled in above.
  assert.equal(await page.getByTestId('calc-result-1-value').innerText(), '12');

  const toggle = calc.getByRole('button', { name: 'Show working' });
  assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
  await toggle.click();
  assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
  const working = page.getByTestId('calc-working');
  // The hyphen at the end of the prefix selects the lines and not the container. Comparing the
  // whole list fixes their number and order: the amount first, then the volume derived from it.
  assert.deepEqual(await working.locator('[data-testid^="calc-working-"]').allInnerTexts(), [
    '12 kg × 10 mg/kg = 120 mg',
    '120 mg ÷ 10 mg/ml = 12 ml',
  ]);
  await working.scrollIntoViewIfNeeded();
  await screenshot(page, 'dose-safety-ten-times-phone');
  await expectAccessible(page, 'the calculator with a range warning and its working');
  assert.deepEqual(errors, []);
});
