/*
 * Works through the calculators and the two reference screens as a signed-in vet, first on a phone
 * and then on a wide window. Each test starts with `signInToHub` and returns to the hub between
 * tools, because every tool is opened from a tile there. `resultRows` and `toxinNames` turn what
 * is on screen into plain lists, so that values, units and order are compared in one go. The phone
 * test covers input handling and navigation in depth; the wide one looks mainly at layout and
 * repeats a few lookups.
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
 * Leaves the page on the calculator tab with its heading shown, so callers can click a tile
 * straight away.
 */
async function signInToHub(page: Page) {
  await page.goto(suite.server.origin);
  await typeInto(page.getByLabel('Email', { exact: true }), vet.email);
  await typeInto(page.getByLabel('Password', { exact: true }), vet.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Cal./Ref.' }).click();
  await page.getByTestId('calculator-hub').getByText('Calculators & Reference').waitFor();
}

/** The result rows shown, as "label value unit". */
async function resultRows(page: Page): Promise<string[]> {
  // Each row has separate label, value and unit elements. Matching only ids that end in "-label"
  // counts a row once.
  const rows = page.getByTestId('calculator-screen').locator('[data-testid^="calc-result-"][data-testid$="-label"]');
  // `count()` does not wait, so the rows are those on screen at this moment and an empty screen
  // gives an empty list.
  const count = await rows.count();
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const part = (name: string) => page.getByTestId(`calc-result-${i}-${name}`).innerText();
    // `trim` drops the space left at the end when a row's unit is empty.
    out.push(`${await part('label')} ${await part('value')} ${await part('unit')}`.trim());
  }
  return out;
}

/**
 * Names come in the order shown, so comparing the list also checks how the matches are sorted.
 */
async function toxinNames(page: Page): Promise<string[]> {
  return page.getByTestId('tox-name').allInnerTexts();
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

test('phone: the hub, Fluid Therapy, Toxins & Antidotes and Lab Reference', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signInToHub(page);
  const labels = await page.getByTestId('hub-category-label').allInnerTexts();
  assert.deepEqual(labels, ['DOSING', 'FLUIDS', 'NUTRITION', 'TRANSFUSION', 'CONVERTERS', 'REFERENCE', 'REFERENCE']);
  await screenshot(page, 'calc-hub-phone');
  await expectAccessible(page, 'the calculator hub');

  // Fluid Therapy: 60 in Maintenance, then the four rows for 10 kg.
  await page.getByTestId('hub-tile-fluid_therapy').click();
  const calc = page.getByTestId('calculator-screen');
  await calc.getByText('Maintenance + dehydration deficit').waitFor();
  // This preset is the 60 ml per kg behind the Maintenance results below.
  assert.equal(await page.getByTestId('calc-field-maint').inputValue(), '60');
  await calc.getByText('Enter values to calculate').waitFor();
  // The calculator is a plain page: the address stays that of the shell.
  assert.equal(pathOf(page), '/home');
  const weight = calc.getByLabel('Body weight', { exact: true });
  // The field takes neither character. Without `expect: ''` the helper would look for "-a" and
  // fail.
  await typeInto(weight, '-a', { expect: '' });
  assert.equal(await weight.inputValue(), '');
  await typeInto(weight, '10');
  // 60 × 10 kg gives 600 ml/day; with no dehydration the deficit is 0, and 600 / 24 gives 25
  // ml/hr.
  assert.deepEqual(await resultRows(page), ['Maintenance 600 ml/day', 'Deficit 0 ml', 'Total / day 600 ml/day', 'Rate 25 ml/hr']);
  // `replace` types over whatever the field holds. 5 % of 10 kg is 0.5 kg, or 500 ml of fluid, so
  // the total is 600 + 500 = 1100 and the rate 1100 / 24 = 45.833.
  await typeInto(calc.getByLabel('% Dehydration', { exact: true }), '5', { replace: true });
  assert.deepEqual(await resultRows(page), ['Maintenance 600 ml/day', 'Deficit 500 ml', 'Total / day 1100 ml/day', 'Rate 45.833 ml/hr']);
  await screenshot(page, 'calc-fluid-phone');
  await expectAccessible(page, 'Fluid Therapy');
  // A second point empties the results until it is corrected.
  await typeInto(weight, '.5.');
  // The keys went after the "10" already there, so the field now reads "10.5.", which is not a
  // number.
  await calc.getByText('Enter values to calculate').waitFor();
  await weight.press('Backspace');
  // Backspace leaves "10.5", and 60 × 10.5 = 630.
  assert.equal((await resultRows(page))[0], 'Maintenance 630 ml/day');
  // The browser's back button closes the plain page.
  await page.goBack();
  await calc.waitFor({ state: 'detached' });
  await page.getByTestId('calculator-hub').waitFor();

  // A choice field: BSA of a 4 kg cat.
  await page.getByTestId('hub-tile-bsa').click();
  await typeInto(page.getByLabel('Body weight', { exact: true }), '4');
  // Worked out for the species selected at the start, Dog. The same 4 kg gives 0.252 once Cat is
  // chosen, so the choice reaches the result without the weight being typed again.
  assert.deepEqual(await resultRows(page), ['BSA 0.255 m²']);
  // The weight field still has the focus: the first tap on the choice must open it.
  await page.getByRole('button', { name: 'Species: Dog' }).click();
  // The short limit makes a tap that only took the focus away fail after 2 seconds.
  await page.getByTestId('calc-option-species-Cat').waitFor({ timeout: 2000 });
  await screenshot(page, 'calc-bsa-options-phone');
  await expectAccessible(page, 'a calculator with its choices dropped down');
  await page.getByRole('button', { name: 'Cat', exact: true }).click();
  await page.getByTestId('calc-option-species-Cat').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('calc-choice-species').innerText(), 'Cat');
  // The button's accessible name carries the field and its value, so a screen reader hears the new
  // choice too.
  await page.getByRole('button', { name: 'Species: Cat' }).waitFor();
  assert.deepEqual(await resultRows(page), ['BSA 0.252 m²']);
  await screenshot(page, 'calc-bsa-cat-phone');
  await page.getByTestId('calculator-screen').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('calculator-screen').waitFor({ state: 'detached' });

  // Toxins & Antidotes: "seiz", then Metaldehyde expanded.
  await page.getByTestId('hub-tile-toxicology').click();
  const tox = page.getByTestId('toxicology-screen');
  await tox.getByText('Quick reference only.', { exact: false }).waitFor();
  await typeInto(page.getByLabel('Toxin, symptom or antidote'), 'seiz');
  // None of these names contains "seiz", so the matches come from the entries' other text, such as
  // symptoms.
  assert.deepEqual(await toxinNames(page), [
    'Metaldehyde (Slug and Snail Bait)',
    'Organophosphates/Carbamates',
    'Xylitol (Artificial Sweetener)',
    'Lead Toxicity',
    'Permethrin (Insecticide)',
    'Chocolate',
    'Serotonin Syndrome',
    'Theobromine and Caffeine',
  ]);
  // The number in the id belongs to the entry and not to its place in the list: this one is first
  // among the matches.
  await page.getByTestId('tox-header-tox_013').click();
  const metaldehyde = page.getByTestId('tox-details-tox_013');
  await metaldehyde.getByText('FIRST AID').waitFor();
  await metaldehyde.getByText('• Opisthotonos').waitFor();
  await metaldehyde.getByText('Highly toxic in small amounts').waitFor();
  await metaldehyde.getByText('No specific antidote — supportive care').waitFor();
  await screenshot(page, 'tox-seiz-metaldehyde-phone');
  await expectAccessible(page, 'the toxicology reference');

  // An antidote opens its drug entry on top; back returns with the search and the open tile.
  await page.getByTestId('tox-header-tox_008').click();
  await page.getByTestId('tox-antidote-tox_008').click();
  // The test expects this antidote to lead to drug 61, so it depends on the numbering in the
  // server's data. Only the path is compared, as the server's origin is not fixed here.
  await page.waitForURL((url) => url.pathname === '/drug/61');
  await screenshot(page, 'tox-antidote-drug-phone');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/home');
  assert.equal(await page.getByTestId('tox-search').inputValue(), 'seiz');
  // Metaldehyde was opened before `tox_008`, so finding its details still there also shows that
  // opening one tile does not close another.
  await metaldehyde.getByText('FIRST AID').waitFor();
  await typeInto(page.getByTestId('tox-search'), 'dogs', { replace: true });
  await tox.getByText('No match').waitFor();
  // The disclaimer has to stay even when the search leaves no entries.
  await page.getByTestId('tox-disclaimer').waitFor();
  await tox.getByRole('button', { name: 'Back' }).click();
  await tox.waitFor({ state: 'detached' });

  // Lab Reference: Horse has no ALT, Amylase or Lipase range.
  await page.getByTestId('hub-tile-lab_reference').click();
  const lab = page.getByTestId('lab-reference-screen');
  await lab.getByText('Lab Reference').waitFor();
  // Read before a species is picked, so it is the range of the one selected at the start. The dash
  // for Horse below therefore comes from the switch.
  assert.equal(await page.getByTestId('lab-range-ALT').innerText(), '10–100');
  await page.getByTestId('lab-species-Horse').click();
  for (const name of ['ALT', 'Amylase', 'Lipase']) {
    assert.equal(await page.getByTestId(`lab-range-${name}`).innerText(), '—');
  }
  // Horse does have this range, which shows that the dashes above are particular to those three
  // rows.
  assert.equal(await page.getByTestId('lab-range-PCV / HCT').innerText(), '32–48');
  // Brings a row with a dash into view for the screenshot.
  await page.getByTestId('lab-row-ALT').scrollIntoViewIfNeeded();
  await screenshot(page, 'lab-horse-phone');
  await expectAccessible(page, 'the lab reference');
  await typeInto(page.getByLabel('Search parameter'), 'ca');
  // A group keeps its caption only while one of its parameters matches, so "ca" leaves these two.
  assert.deepEqual(await page.getByTestId('lab-caption').allInnerTexts(), ['BIOCHEMISTRY', 'ELECTROLYTES']);
  await typeInto(page.getByTestId('lab-search'), ' ph', { replace: true });
  await lab.getByText('No parameters match').waitFor();

  await page.context().close();
  assert.deepEqual(errors, []);
});

test('wide: the hub beside the rail, a calculator at most 560 wide, both references', async () => {
  const { page, errors } = await openPage(suite.browser, 1280, 800);
  await signInToHub(page);
  await page.getByTestId('cv-nav-rail').waitFor();
  await screenshot(page, 'calc-hub-wide');

  await page.getByTestId('hub-tile-fluid_therapy').click();
  await typeInto(page.getByLabel('Body weight', { exact: true }), '10');
  assert.equal((await resultRows(page)).length, 4);
  const body = await page.getByTestId('calculator-body').boundingBox();
  // `boundingBox` gives null for an element that is not visible, hence the `body &&` in both
  // checks.
  assert.ok(body && body.width <= 560, `calculator content is ${body?.width} wide`);
  // 640 is half of the 1280 wide window, so the content is centred on the whole window and not on
  // the space beside the rail. A body 560 wide would start at 360, since 360 + 280 = 640; a
  // difference under 2 pixels is let through.
  assert.ok(body && Math.abs(body.x + body.width / 2 - 640) < 2, 'calculator content is centred');
  await screenshot(page, 'calc-fluid-wide');
  await expectAccessible(page, 'a wide calculator');
  await page.getByTestId('calculator-screen').getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('hub-tile-toxicology').click();
  await typeInto(page.getByTestId('tox-search'), 'rodent');
  // In both names "Rodent" has a capital and is part of a longer word, so the search need not be
  // typed as a whole word or in the same case.
  assert.deepEqual(await toxinNames(page), ['Cholecalciferol (Vitamin D3 Rodenticide)', 'Anticoagulant Rodenticides']);
  await page.getByTestId('tox-header-tox_001').click();
  await page.getByTestId('tox-details-tox_001').getByText('Vitamin K1 (Phylloquinone)').waitFor();
  await screenshot(page, 'tox-rodent-wide');
  await page.getByTestId('toxicology-screen').getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('hub-tile-lab_reference').click();
  await page.getByTestId('lab-species-Cat').click();
  // Picking Cat must change the ranges on the wide layout too; this one row stands for the table.
  assert.equal(await page.getByTestId('lab-range-Glucose').innerText(), '70–150');
  await screenshot(page, 'lab-cat-wide');

  await page.context().close();
  assert.deepEqual(errors, []);
});
