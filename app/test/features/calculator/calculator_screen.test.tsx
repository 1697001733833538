/*
 * Checks the calculator screen from typed text to shown result, along with its pre-filling,
 * working, styling and width. Some tests open it through the app's hub, others render
 * CalculatorScreen alone with a definition looked up by calc. startingInputs and typeIntoField
 * keep each field's text beside its parsed value, and the definition's compute turns the values
 * into rows, which resultRows reads back as strings. The helpers find their nodes anew at each
 * call, so they can be used again after every change.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import Icon from 'react-native-paper/src/components/Icon';

import { AppTheme, CvColors, MONO_FAMILIES } from '../../../src/core/theme';
import type { CalcDef } from '../../../src/features/calculator/calc_models';
import { CalculatorScreen, openCalculator, RESULTS_GRADIENT } from '../../../src/features/calculator/calculator_screen';
import { numberFieldText, startingInputs, typeIntoField } from '../../../src/features/calculator/calculator_inputs';
import { calculatorById, calculators } from '../../../src/features/calculator/calculators';
import { calculatorForDose } from '../../../src/features/calculator/dose_text_reader';
import { LinearGradient } from 'expo-linear-gradient';
import type { TestNode } from '../../core/ui/kit_render';
import { flat, setWindowWidth, styleOf } from '../../core/ui/kit_render';
import { openHubTab, renderScreen, resultRows } from './screen_render';

// Rendering the full app, or one screen for each option of each calculator, can take longer than
// Jest's default of 5 seconds.
jest.setTimeout(30_000);

/**
 * Written as an escape because the micro sign looks just like the Greek mu, U+03BC, and option
 * names have to match character for character.
 */
const MICRO = '\u00B5';

/**
 * Throwing gives callers a CalcDef without a null check, and a misspelt id fails with its own
 * name.
 */
function calc(id: string): CalcDef {
  const def = calculatorById(id);
  if (!def) throw new Error(`no calculator ${id}`);
  return def;
}

/** The calculator screen on top of the stack. */
function onCalculator() {
  // The hub stays mounted underneath, so a search of the whole screen for a title such as Fluid
  // Therapy could find its tile as well.
  return within(screen.getByTestId('calculator-screen'));
}

function fieldText(key: string): string {
  return onCalculator().getByTestId(`calc-field-${key}`).props.value as string;
}

/**
 * changeText passes the complete new content of the field, not one key. Refused text raises no
 * error here; it shows only in the field keeping its old value.
 */
function type(key: string, text: string) {
  fireEvent.changeText(onCalculator().getByTestId(`calc-field-${key}`), text);
}

/**
 * The text is looked up with hidden elements included, because the choice is announced by the
 * button's label and not by this node.
 */
function choiceOf(key: string): string {
  return onCalculator().getByTestId(`calc-choice-${key}`, { includeHiddenElements: true }).props.children as string;
}

/**
 * Both the hint and the absence of the results card are required, so a screen with both or with
 * neither does not pass.
 */
function showsNoResults(): boolean {
  return onCalculator().queryByText('Enter values to calculate') !== null && onCalculator().queryByTestId('calc-results') === null;
}

// The window width outlives a test, so it is set back to 750 even when a width test fails halfway.
afterEach(() => setWindowWidth(750));

describe('opened from the hub', () => {
  it('Fluid Therapy: 60 in Maintenance; a weight of 10 gives the four rows at once; clearing it empties the results', async () => {
    const { hub } = await openHubTab();
    fireEvent.press(hub.getByTestId('hub-tile-fluid_therapy'));
    await screen.findByTestId('calculator-screen');
    expect(onCalculator().getByText('Fluid Therapy')).toBeTruthy();
    expect(onCalculator().getByText('Maintenance + dehydration deficit')).toBeTruthy();
    // Maintenance has a default and the weight has none, so nothing can be computed yet.
    expect(fieldText('maint')).toBe('60');
    expect(fieldText('weight')).toBe('');
    expect(showsNoResults()).toBe(true);

    type('weight', '10');
    // 10 kg × 60 is 600 ml a day, and 600 ÷ 24 is 25 ml an hour. The empty dehydration counts as 0
    // and does not hold the results back.
    expect(resultRows()).toEqual(['Maintenance 600 ml/day', 'Deficit 0 ml', 'Total / day 600 ml/day', 'Rate 25 ml/hr']);

    type('dehydration', '5');
    // 5% of 10 kg is 0.5 kg, taken as 500 ml. The total of 1100 ÷ 24 is 45.8333, shown with three
    // decimals.
    expect(resultRows()).toEqual(['Maintenance 600 ml/day', 'Deficit 500 ml', 'Total / day 1100 ml/day', 'Rate 45.833 ml/hr']);

    // A cleared maintenance still computes with 60.
    type('maint', '');
    expect(resultRows()).toEqual(['Maintenance 600 ml/day', 'Deficit 500 ml', 'Total / day 1100 ml/day', 'Rate 45.833 ml/hr']);

    type('weight', '');
    expect(showsNoResults()).toBe(true);
  });

  it('back closes the calculator; opening it again starts afresh', async () => {
    const { hub } = await openHubTab();
    fireEvent.press(hub.getByTestId('hub-tile-drug_dose'));
    await screen.findByTestId('calculator-screen');
    type('weight', '10');
    type('dose', '5');
    // The concentration is empty, so only the Amount row appears; a Volume row would need it.
    expect(resultRows()).toEqual(['Amount 50 mg']);
    fireEvent.press(within(screen.getByTestId('calculator-screen')).getByLabelText('Back'));
    expect(screen.queryByTestId('calculator-screen')).toBeNull();
    fireEvent.press(hub.getByTestId('hub-tile-drug_dose'));
    await screen.findByTestId('calculator-screen');
    expect(fieldText('weight')).toBe('');
    expect(fieldText('dose')).toBe('');
    expect(choiceOf('doseUnit')).toBe('mg/kg');
  });
});

describe('numeric fields', () => {
  // Fluid Therapy needs nothing but a weight, so whatever is typed there shows at once in the
  // first result row.
  beforeEach(() => {
    renderScreen(<CalculatorScreen def={calc('fluid_therapy')} />);
  });

  // Each text is tried in an empty field and again after a valid 10. Refusal drops the whole
  // change and does not filter out characters: typing 10-10 leaves 10, not 1010.
  it.each([['-'], ['a'], ['-10'], ['1e3'], ['10 '], ['1,5'], ['+5']])('refuse %j: the field and the results stay as they were', (text) => {
    type('weight', text);
    expect(fieldText('weight')).toBe('');
    expect(showsNoResults()).toBe(true);

    type('weight', '10');
    type('weight', `10${text}`);
    expect(fieldText('weight')).toBe('10');
    expect(resultRows()[0]).toBe('Maintenance 600 ml/day');
  });

  it('a second point makes the value unreadable and the results disappear until it is corrected', () => {
    // A trailing point reads as 10, so the results do not vanish while a decimal is being typed.
    type('weight', '10.');
    expect(resultRows()[0]).toBe('Maintenance 600 ml/day');
    type('weight', '10.5');
    expect(resultRows()[0]).toBe('Maintenance 630 ml/day');
    // Unlike a letter or a sign, an extra point is let into the field. The text stays visible for
    // correction while its value becomes null.
    type('weight', '10.5.');
    expect(fieldText('weight')).toBe('10.5.');
    expect(showsNoResults()).toBe(true);
    type('weight', '10.5');
    expect(resultRows()[0]).toBe('Maintenance 630 ml/day');
  });

  it('a point alone is no value; a leading point reads as a fraction', () => {
    type('weight', '.');
    expect(showsNoResults()).toBe(true);
    type('weight', '.5');
    // 0.5 kg × 60 is 30 ml a day.
    expect(resultRows()[0]).toBe('Maintenance 30 ml/day');
  });

  it('the keyboard is the decimal pad without a sign key; the unit is the suffix', () => {
    const weight = onCalculator().getByTestId('calc-field-weight');
    expect(weight.props.keyboardType).toBe('decimal-pad');
    expect(onCalculator().getByText('kg')).toBeTruthy();
    expect(onCalculator().getByText('ml/kg/day')).toBeTruthy();
  });
});

describe('the working and problems', () => {
  it('"Show working" is a folded toggle; pressed, it unfolds the arithmetic under the results and says it is expanded', () => {
    renderScreen(<CalculatorScreen def={calc('drug_dose')} prefill={{ dose: 0.2, doseUnit: 'mg/kg' }} />);
    // Without a weight there is no arithmetic to show, so the toggle is missing altogether.
    expect(screen.queryByRole('button', { name: 'Show working' })).toBeNull();
    type('weight', '12');
    type('conc', '5');
    const toggle = screen.getByRole('button', { name: 'Show working' });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByTestId('calc-working')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByRole('button', { name: 'Show working' }).props.accessibilityState).toMatchObject({ expanded: true });
    const lines = within(screen.getByTestId('calc-working'));
    // The second line starts from the result of the first: 12 × 0.2 is 2.4 mg, and 2.4 ÷ 5 is 0.48
    // ml.
    expect(lines.getByText('12 kg × 0.2 mg/kg = 2.4 mg')).toBeTruthy();
    expect(lines.getByText('2.4 mg ÷ 5 mg/ml = 0.48 ml')).toBeTruthy();
  });

  it('a PCV target below the recipient shows the message as an alert, no results and no working', () => {
    renderScreen(<CalculatorScreen def={calc('transfusion')} />);
    type('weight', '10');
    type('recipient', '30');
    type('target', '20');
    // A transfusion raises the PCV, so going from 30 to 20 has no volume to give. The message
    // takes the place of results and working, and no negative figure is shown.
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('calc-problem')).toBeTruthy();
    expect(screen.queryByTestId('calc-results')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show working' })).toBeNull();
  });
});

describe('typeIntoField', () => {
  // All cases share this one state, which works as long as typeIntoField returns new inputs and
  // leaves those it is given alone.
  const start = startingInputs(calc('drug_dose'));
  // Text made only of digits and points is taken even when it forms no number. Its value is then
  // null, the same as for an empty field.
  it.each<[string, number | null]>([
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['.', null],
    ['1.2.3', null],
  ])('%j is taken and read as %p', (text, value) => {
    const next = typeIntoField(start, 'dose', text);
    expect(next?.texts.dose).toBe(text);
    expect(next?.values.dose).toBe(value);
  });

  // null tells the caller to keep the inputs it has. Number would convert '1e5', 'Infinity' and '
  // 1', so a successful conversion is not enough for a text to be taken.
  it.each(['-1', 'abc', '1e5', 'Infinity', ' 1', '½'])('%j is refused', (text) => {
    expect(typeIntoField(start, 'dose', text)).toBeNull();
  });
});

describe('choice fields', () => {
  it('a tap drops the options down, the chosen one marked; picking one redraws with it and folds the list', () => {
    renderScreen(<CalculatorScreen def={calc('bsa')} />);
    expect(choiceOf('species')).toBe('Dog');
    type('weight', '4');
    expect(resultRows()).toEqual(['BSA 0.255 m²']);
    expect(screen.queryByTestId('calc-options-species')).toBeNull();
    fireEvent.press(onCalculator().getByTestId('calc-field-species'));
    const options = screen.getByTestId('calc-options-species');
    expect(
      within(options)
        .getAllByRole('button')
        .map((o) => [o.props.accessibilityLabel, o.props.accessibilityState.selected]),
    ).toEqual([
      ['Dog', true],
      ['Cat', false],
    ]);
    fireEvent.press(screen.getByTestId('calc-option-species-Cat'));
    expect(choiceOf('species')).toBe('Cat');
    // The weight is still 4 kg, so the step from 0.255 to 0.252 comes from the species alone and
    // shows that a pick recomputes at once.
    expect(resultRows()).toEqual(['BSA 0.252 m²']);
    expect(screen.queryByTestId('calc-options-species')).toBeNull();
  });

  it('a number field is named by its label; a choice is one button named by its label and choice, holding no other control', () => {
    renderScreen(<CalculatorScreen def={calc('bsa')} />);
    // toBe compares the nodes themselves: the label has to lead to the input and not to a wrapper
    // around it.
    expect(onCalculator().getByLabelText('Body weight')).toBe(onCalculator().getByTestId('calc-field-weight'));
    const species = onCalculator().getByRole('button', { name: 'Species: Dog' });
    expect(species.props.accessibilityState).toMatchObject({ expanded: false });
    // Nothing inside the button is reachable on its own: no text box, no icon button.
    expect(
      within(species)
        .queryAllByRole('button', { includeHiddenElements: true })
        .filter((b) => b !== species),
    ).toHaveLength(0);
    // A text box need not carry a role, so the search by role above could miss it; this one goes
    // by the host type.
    expect((species as unknown as TestNode).findAll((n) => n.type === 'TextInput')).toHaveLength(0);
    fireEvent.press(species);
    expect(onCalculator().getByRole('button', { name: 'Species: Dog' }).props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(onCalculator().getByRole('button', { name: 'Cat' }));
    expect(onCalculator().getByRole('button', { name: 'Species: Cat' })).toBeTruthy();
  });

  it('every option of every choice field can be picked', () => {
    for (const def of calculators) {
      for (const field of def.fields.filter((f) => f.options)) {
        // The filter keeps only fields with options, which the type checker cannot carry into this
        // loop.
        for (const option of field.options!) {
          // Each option gets a fresh screen, unmounted before the next, so the field is back at
          // its default and no earlier screen answers the queries.
          renderScreen(<CalculatorScreen def={def} />);
          fireEvent.press(onCalculator().getByTestId(`calc-field-${field.key}`));
          fireEvent.press(screen.getByTestId(`calc-option-${field.key}-${option}`));
          expect(choiceOf(field.key)).toBe(option);
          screen.unmount();
        }
      }
    }
  });

  it('a choice field starts at its default option, else its first', () => {
    renderScreen(<CalculatorScreen def={calc('drip_rate')} />);
    expect(choiceOf('factor')).toBe('20');
    type('volume', '500');
    type('time', '4');
    // 500 ml × 20 drops is 10000 drops over 240 minutes, or 41.667 a minute. 60 ÷ 41.667 is one
    // drop every 1.44 s, and 500 ÷ 4 is 125 ml an hour.
    expect(resultRows()).toEqual(['Drip rate 41.667 drops/min', 'One drop every 1.44 sec', 'Pump rate 125 ml/hr']);
  });
});

describe('pre-fill from a dose text (the dose tab path)', () => {
  async function openFromDose(text: string) {
    // The app has to be rendered first, because openCalculator opens its screen from outside any
    // component and needs navigation in place.
    await openHubTab();
    const found = calculatorForDose(text);
    if (!found) throw new Error(`${text} opens no calculator`);
    act(() => openCalculator(found.calculator, found.prefill));
    await screen.findByTestId('calculator-screen');
    return found;
  }

  it('12.5 mg/kg opens Drug Dose with 12.5 and "mg/kg"; a weight then shows the Amount', async () => {
    await openFromDose('12.5 mg/kg');
    expect(onCalculator().getByText('Drug Dose')).toBeTruthy();
    expect(fieldText('dose')).toBe('12.5');
    expect(choiceOf('doseUnit')).toBe('mg/kg');
    expect(showsNoResults()).toBe(true);
    type('weight', '10');
    expect(resultRows()).toEqual(['Amount 125 mg']);
    type('conc', '50');
    // 125 mg ÷ 50 mg/ml is 2.5 ml.
    expect(resultRows()).toEqual(['Amount 125 mg', 'Volume 2.5 ml']);
  });

  it('5 mcg/kg/min opens the CRI calculator with 5 and "µg/kg/min" (the micro sign)', async () => {
    await openFromDose('5 mcg/kg/min');
    expect(onCalculator().getByText('CRI (Constant Rate Infusion)')).toBeTruthy();
    expect(fieldText('dose')).toBe('5');
    expect(choiceOf('doseUnit')).toBe(`${MICRO}g/kg/min`);
    type('weight', '20');
    type('conc', '10');
    // 5 µg × 20 kg × 60 minutes is 6000 µg, or 6 mg an hour. At 10 mg/ml that is 0.6 ml an hour.
    expect(resultRows()).toEqual(['Infusion rate 0.6 ml/hr', 'Drug delivered 6 mg/hr']);
  });

  // A range fills in its low end, 0.1. "per day" is dropped from the unit, while "per minute"
  // leads to the CRI calculator. Units spelt out in words map to the same options as their short
  // forms.
  it.each<[string, string, string, string]>([
    ['0.1-0.2 mg/kg', 'drug_dose', '0.1', 'mg/kg'],
    ['2 g/kg/day', 'drug_dose', '2', 'g/kg'],
    ['500 mcg/kg', 'drug_dose', '500', `${MICRO}g/kg`],
    ['1 mg/kg/min', 'cri', '1', 'mg/kg/min'],
    ['5 micrograms/kg/minute', 'cri', '5', `${MICRO}g/kg/min`],
  ])('%s opens %s with %s and %s', async (text, id, dose, unit) => {
    const found = await openFromDose(text);
    expect(found.calculator.id).toBe(id);
    expect(fieldText('dose')).toBe(dose);
    expect(choiceOf('doseUnit')).toBe(unit);
  });

  it('500 µg/kg for 10 kg is an Amount of 5 mg', async () => {
    await openFromDose('500 mcg/kg');
    type('weight', '10');
    // 500 µg × 10 kg is 5000 µg, given as 5 mg.
    expect(resultRows()).toEqual(['Amount 5 mg']);
  });

  it('a dose finer than three decimals shows in full, so the field shows the dose that is computed', async () => {
    await openFromDose('0.0025 mg/kg');
    // Rounded to three decimals the field would read 0.003, which does not agree with the 0.025 mg
    // computed for 10 kg.
    expect(fieldText('dose')).toBe('0.0025');
    type('weight', '10');
    expect(resultRows()).toEqual(['Amount 0.025 mg']);
  });
});

describe('startingInputs', () => {
  it('defaults go through fmt: 60 reads "60", 1.6 reads "1.6"', () => {
    expect(startingInputs(calc('fluid_therapy')).texts.maint).toBe('60');
    expect(startingInputs(calc('energy')).texts.factor).toBe('1.6');
    expect(startingInputs(calc('transfusion')).values.donor).toBe(40);
  });

  it('a pre-fill entry without a value is skipped; a key of no field is kept and ignored', () => {
    // The null does not clear the default of 60. The key 'other' goes through to the values, where
    // compute takes no notice of it.
    const inputs = startingInputs(calc('fluid_therapy'), { maint: null, weight: 10, other: 'x' });
    expect(inputs.texts.maint).toBe('60');
    expect(inputs.values.maint).toBe(60);
    expect(inputs.values.other).toBe('x');
    expect(calc('fluid_therapy').compute(inputs.values)[0]).toMatchObject({ label: 'Maintenance', value: '600' });
  });

  it('a pre-filled text for a numeric field is read as a number, so field and formula agree', () => {
    // Both entries arrive as strings and have to become numbers, the form that typed fields give
    // to compute: 80 × 10 is 800.
    const inputs = startingInputs(calc('fluid_therapy'), { maint: '80', weight: '10' });
    expect(inputs.texts.maint).toBe('80');
    expect(inputs.values.maint).toBe(80);
    expect(calc('fluid_therapy').compute(inputs.values)[0]).toMatchObject({ label: 'Maintenance', value: '800' });
  });

  // One bad entry takes the good ones with it. If only the unknown unit were dropped, the 5 would
  // be read with the default mg/kg, a different dose.
  it.each<[string, Record<string, number | string>]>([
    ['an option the field does not offer', { dose: 5, doseUnit: 'ng/kg/min' }],
    ['the Greek mu instead of the micro sign', { dose: 5, doseUnit: '\u03BCg/kg' }],
    ['a negative dose', { dose: -5, doseUnit: 'mg/kg' }],
    ['an unreadable dose text', { dose: '5 mg', doseUnit: 'mg/kg' }],
    ['an infinite dose', { dose: Infinity }],
  ])('a pre-fill with %s is dropped whole: the calculator opens at its defaults', (_why, prefill) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const inputs = startingInputs(calc('drug_dose'), prefill);
    // Equality with inputs that had no pre-fill shows that nothing was applied in part.
    expect(inputs).toEqual(startingInputs(calc('drug_dose')));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // String would write 0.0000001 as 1e-7, and the field refuses the letter e, so small figures
  // have to be written out in full. 1/3 keeps all its digits, because rounding would change the
  // value read back.
  it.each<[number, string]>([
    [60, '60'],
    [1.6, '1.6'],
    [12.5, '12.5'],
    [0.0025, '0.0025'],
    [0.0000001, '0.0000001'],
    [1 / 3, String(1 / 3)],
  ])('numberFieldText(%p) is %j and reads back as the same figure', (value, text) => {
    expect(numberFieldText(value)).toBe(text);
    expect(Number(numberFieldText(value))).toBe(value);
  });
});

describe('results card', () => {
  it('primary rows large and bold, secondary rows smaller and dimmer, all white in the mono font, on the brand gradient', () => {
    renderScreen(<CalculatorScreen def={calc('fluid_therapy')} />);
    type('weight', '10');
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(RESULTS_GRADIENT);
    expect(RESULTS_GRADIENT[0]).toBe(CvColors.brand);
    // The ids go by row position: in Fluid Therapy row 2 is Total / day, a primary row, and row 0
    // is Maintenance, a secondary one. Reordering the rows of compute would break these lookups.
    const primary = styleOf(screen.getByTestId('calc-result-2-value'));
    const secondary = styleOf(screen.getByTestId('calc-result-0-value'));
    expect(primary).toMatchObject({ ...AppTheme.mono(CvColors.white, 26, 700) });
    expect(primary.fontFamily).toBe(MONO_FAMILIES[700]);
    expect(secondary).toMatchObject({ color: CvColors.white, fontFamily: MONO_FAMILIES[500] });
    expect(secondary.fontSize as number).toBeLessThan(primary.fontSize as number);
    expect(secondary.opacity as number).toBeLessThan(1);
    // A primary row may leave the opacity unset, which counts as fully opaque.
    expect(primary.opacity ?? 1).toBe(1);
    for (const id of ['calc-result-2-label', 'calc-result-2-unit', 'calc-result-0-label', 'calc-result-0-unit']) {
      expect(styleOf(screen.getByTestId(id)).color).toBe(CvColors.white);
    }
    expect(flat(screen.getByTestId('calc-result-0').props.style)).toMatchObject({ flexDirection: 'row', alignItems: 'baseline' });
  });

  it('a range row shows "low–high"', () => {
    renderScreen(<CalculatorScreen def={calc('shock_bolus')} />);
    type('weight', '10');
    // Both ends of a range are worked out separately: a quarter of 800–900 is 200–225.
    expect(resultRows()).toEqual(['Full shock dose 800–900 ml', 'Give now (this fraction) 200–225 ml']);
  });
});

describe('formula box', () => {
  it.each(calculators.map((d) => [d.id, d] as const))('%s', (_id, def) => {
    renderScreen(<CalculatorScreen def={def} />);
    const box = screen.queryByTestId('calc-formula');
    // Only the two unit conversions go without a formula. A new calculator lacking one fails here
    // unless its id joins this condition.
    if (def.id === 'weight_conv' || def.id === 'temp_conv') {
      expect(box).toBeNull();
    } else {
      expect(def.formula).toBeTruthy();
      expect(within(box!).getByText(def.formula!)).toBeTruthy();
      expect(within(box!).UNSAFE_getByType(Icon).props.source).toBe('information-outline');
    }
  });
});

describe('width', () => {
  it('from 600 wide the content is at most 560 wide and centred; below 600 it fills the width', () => {
    // 600 is the narrowest wide window and 599 the widest narrow one, so the two renders pin the
    // limit from both sides.
    setWindowWidth(600);
    renderScreen(<CalculatorScreen def={calc('drug_dose')} />);
    const center = screen.getByTestId('responsive-center');
    expect(styleOf(center)).toMatchObject({ alignItems: 'center' });
    // The outer view only centres; the limit of 560 sits on its first child.
    expect(styleOf(center.children[0] as never)).toMatchObject({ maxWidth: 560 });
    screen.unmount();
    setWindowWidth(599);
    renderScreen(<CalculatorScreen def={calc('drug_dose')} />);
    expect(screen.queryByTestId('responsive-center')).toBeNull();
  });
});
