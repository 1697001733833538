/*
 * Drives the whole app to check what happens when a drug is picked inside a calculator. A fake
 * backend answers by path with a slim list of drugs and, for three of them, a record with official
 * doses, a record without any, or a failure. openDrugDose goes from the tab bar to the Drug Dose
 * calculator, and pickDrug has to come after it because it presses the picker on that screen.
 * onCalculator looks the screen up afresh at each call, so it stays valid after the calculator is
 * closed and opened again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { calculatorById } from '../../../src/features/calculator/calculators';
import { openCalculator } from '../../../src/features/calculator/screens';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

// The tests walk through several screens of the full app, which can take longer than Jest's
// default of 5 seconds.
jest.setTimeout(30_000);

/**
 * The extra fields are spread last, so they can replace a default: source 'community' takes the
 * place of 'official'.
 */
const dose = (id: number, species: string, text: string, fields: Record<string, unknown> = {}) => ({
  id,
  pet_set: [{ pet_type: { name: species } }],
  dose: text,
  source: 'official',
  ...fields,
});

/**
 * The cat has an official and a community dose. If the community 5 mg/kg counted as well, the 1
 * mg/kg typed below would not be ten times the top of the range.
 */
const MELOXICAM = {
  id: 77,
  name: 'Meloxicam',
  dose_set: [
    dose(1, 'Cat', '0.05-0.1 mg/kg', { reference: 'Formulary' }),
    dose(2, 'Dog', '0.1 mg/kg'),
    dose(3, 'Cat', '5 mg/kg', { source: 'community', status: 'validated' }),
  ],
};

function backend(r: RecordedRequest): FakeAnswer {
  // The trade name comes under either of two keys or not at all. The search 'metac' can find
  // Meloxicam only through its trade name, Metacam.
  if (r.path === '/drugs/slim/')
    return {
      status: 200,
      json: {
        results: [
          { id: 12, name: 'Amoxicillin', recommend_trade_name: 'Amoxil' },
          { id: 77, name: 'Meloxicam', trade_name: 'Metacam' },
          { id: 5, name: 'Atropine' },
        ],
      },
    };
  if (r.path === '/drugs/77/') return { status: 200, json: { data: MELOXICAM } };
  // The only dose here is a community one, so the record holds a dose but no official one.
  if (r.path === '/drugs/12/')
    return { status: 200, json: { data: { id: 12, name: 'Amoxicillin', dose_set: [dose(9, 'Cat', '3', { source: 'community' })] } } };
  // The message in this body is the text that the drug note is expected to show.
  if (r.path === '/drugs/5/') return { status: 503, json: { error: { message: 'The server is busy, please try again' } } };
  // Any other path gets the account, so what the app requests besides drugs succeeds.
  return { status: 200, json: ACCOUNT };
}

const onCalculator = () => within(screen.getByTestId('calculator-screen'));
const type = (key: string, text: string) => fireEvent.changeText(onCalculator().getByTestId(`calc-field-${key}`), text);

async function openDrugDose() {
  // The stored tokens start the app signed in, so the tabs are reached without a login.
  const app = renderApp(backend, { auth_token: 't', refresh_token: 'r' });
  fireEvent.press(await screen.findByRole('tab', { name: 'Cal./Ref.' }));
  fireEvent.press(within(await screen.findByTestId('calculator-hub')).getByTestId('hub-tile-drug_dose'));
  await screen.findByTestId('calculator-screen');
  return app;
}

async function pickDrug(search: string, id: number) {
  fireEvent.press(onCalculator().getByTestId('calc-drug'));
  fireEvent.changeText(await screen.findByTestId('calc-drug-search'), search);
  fireEvent.press(await screen.findByTestId(`calc-drug-option-${id}`));
}

describe('picking a drug inside the calculator', () => {
  it('checks the dose against the picked drug’s official doses for the chosen species, as from a dose card', async () => {
    const app = await openDrugDose();
    type('weight', '4');
    type('dose', '1');
    // A weight and a dose alone give nothing to compare with.
    expect(onCalculator().queryByTestId('calc-range-check')).toBeNull();

    await pickDrug('metac', 77);
    // 1 mg/kg is exactly ten times 0.1, the top of the cat range, so the limit for a possible
    // decimal error includes ten times itself.
    expect(await onCalculator().findByTestId('calc-range-decimal_high')).toHaveTextContent(
      'Possible decimal error: ten times or more the top of the listed range for cats: 0.05–0.1 mg/kg, official dose (Formulary)',
    );
    // The species field appears along with the drug and already holds a choice, so the first check
    // needs no further tap.
    expect(onCalculator().getByTestId('calc-field-rangeSpecies')).toHaveProp('accessibilityLabel', 'Species: Cat');

    fireEvent.press(onCalculator().getByTestId('calc-field-rangeSpecies'));
    fireEvent.press(onCalculator().getByTestId('calc-option-rangeSpecies-Dog'));
    type('dose', '0.1');
    expect(onCalculator().getByTestId('calc-range-inside')).toHaveTextContent('Matches the listed dose for dogs: 0.1 mg/kg, official dose');
    // 0.15 is over the listed 0.1 but far below ten times it, so the plain "above" message is due
    // and not the decimal one.
    type('dose', '0.15');
    expect(onCalculator().getByTestId('calc-range-above')).toHaveTextContent('Above the listed dose for dogs: 0.1 mg/kg, official dose');
    // the figure entered is never changed by the check
    expect(onCalculator().getByTestId('calc-field-dose').props.value).toBe('0.15');

    fireEvent.press(onCalculator().getByTestId('calc-drug-clear'));
    expect(onCalculator().queryByTestId('calc-range-check')).toBeNull();
    expect(onCalculator().queryByTestId('calc-field-rangeSpecies')).toBeNull();
    // Changing the species and the dose worked from the record already loaded.
    expect(app.backend.requests.filter((r) => r.path === '/drugs/77/')).toHaveLength(1);
  });

  it('a drug with no official dose by species, or whose record cannot be read, says so and checks nothing', async () => {
    await openDrugDose();
    type('weight', '4');
    type('dose', '1');
    await pickDrug('amox', 12);
    expect(await onCalculator().findByTestId('calc-drug-note')).toHaveTextContent(
      'Amoxicillin has no official dose by species to check the dose against.',
    );
    expect(onCalculator().queryByTestId('calc-range-check')).toBeNull();

    await pickDrug('atro', 5);
    // The note of the previous drug may still be on screen, and findByTestId would accept it at
    // once, so the text itself is polled.
    await waitFor(() => expect(onCalculator().getByTestId('calc-drug-note')).toHaveTextContent('The server is busy, please try again'));
    expect(onCalculator().queryByTestId('calc-range-check')).toBeNull();
  });

  it('lists at most 50 drugs until the search narrows them', async () => {
    // The padding gives Drug 00 to Drug 59, so 'Drug 5' matches just the ten from 50 to 59;
    // unpadded, a plain Drug 5 would make eleven.
    const many = Array.from({ length: 60 }, (_, i) => ({ id: 100 + i, name: `Drug ${String(i).padStart(2, '0')}` }));
    renderApp((r) => (r.path === '/drugs/slim/' ? { status: 200, json: { results: many } } : { status: 200, json: ACCOUNT }), {
      auth_token: 't',
      refresh_token: 'r',
    });
    fireEvent.press(await screen.findByRole('tab', { name: 'Cal./Ref.' }));
    fireEvent.press(within(await screen.findByTestId('calculator-hub')).getByTestId('hub-tile-cri'));
    fireEvent.press(await screen.findByTestId('calc-drug'));
    expect(await screen.findAllByRole('option')).toHaveLength(50);
    expect(screen.getByText('10 more: type to narrow the list')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('calc-drug-search'), 'Drug 5');
    // These ten come after the first 50 in the data, so the search covers the full list and not
    // only the rows shown.
    expect(screen.getAllByRole('option')).toHaveLength(10);
  });

  it('is not offered when the calculator came from a dose card, nor in a calculator without a dose', async () => {
    await openDrugDose();
    fireEvent.press(onCalculator().getByLabelText('Back'));
    const def = calculatorById('drug_dose');
    if (!def) throw new Error('no drug_dose');
    // The call passes what a dose card knows, its species and doses. The picker stays hidden even
    // though officialDoses is empty. act is needed because the navigation starts outside any
    // rendered event.
    act(() => openCalculator(def, { dose: 0.1 }, null, { species: 'Dog', openedDoseId: 2, officialDoses: [] }));
    await screen.findByTestId('calculator-screen');
    expect(onCalculator().queryByTestId('calc-drug-pick')).toBeNull();
    fireEvent.press(onCalculator().getByLabelText('Back'));
    fireEvent.press(within(await screen.findByTestId('calculator-hub')).getByTestId('hub-tile-fluid_therapy'));
    await screen.findByTestId('calculator-screen');
    expect(onCalculator().queryByTestId('calc-drug-pick')).toBeNull();
  });
});
