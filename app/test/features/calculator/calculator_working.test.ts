/*
 * Checks what a user is shown for given inputs: the result rows, the written-out working and the
 * problem text. Cases go through a helper that finds the calculator, lays the case's inputs over
 * its starting values and asks for the outcome as one object. The first block compares full
 * working against hand-worked figures. The second covers tiny results, refused inputs and a sweep
 * of extreme numbers, which builds complete input sets itself and so bypasses the starting values.
 */
import type { CalcDef, CalcValues } from '../../../src/features/calculator/calc_models';
import { initialCalcState } from '../../../src/features/calculator/calc_models';
import { calculatorById, calculatorOutcome, calculators, TOO_LARGE_MESSAGE } from '../../../src/features/calculator/calculators';

/**
 * Written as an escape because the micro sign looks the same as the Greek mu but is a different
 * character, and the unit strings are compared exactly.
 */
const MICRO = '\u00B5';

function calc(id: string): CalcDef {
  const def = calculatorById(id);
  // An unknown id stops the test with its name here, and the throw narrows the return type so
  // callers need no null check.
  if (!def) throw new Error(`no calculator ${id}`);
  return def;
}

function outcome(id: string, inputs: CalcValues) {
  const def = calc(id);
  // The inputs are spread last so they win over the defaults. A case that leaves out a unit or a
  // species runs with the calculator's own starting choice.
  const result = calculatorOutcome(def, { ...initialCalcState(def).values, ...inputs });
  // Rows are flattened to text so a failed comparison reads like the screen; working and problem
  // pass through from the spread unchanged.
  return { ...result, rows: result.results.map((r) => `${r.label} = ${r.value} ${r.unit}`) };
}

// Every figure below is worked by hand, not by the code under test.
describe('the working of each calculator', () => {
  // Tuple order is id, inputs, working lines, result rows. Leaving out an optional input must
  // shorten both lists: 4 kg at 12.5 mg/kg without a concentration gives one working line and no
  // Volume row. Ranges carry both ends through each step: 80–90 ml/kg × 10 kg is 800–900 ml, and
  // 25 % of that is 200–225 ml.
  it.each<[string, CalcValues, string[], string[]]>([
    [
      'drug_dose',
      { weight: 12, dose: 0.2, doseUnit: 'mg/kg', conc: 5, concUnit: 'mg/ml' },
      ['12 kg × 0.2 mg/kg = 2.4 mg', '2.4 mg ÷ 5 mg/ml = 0.48 ml'],
      ['Amount = 2.4 mg', 'Volume = 0.48 ml'],
    ],
    // 10 × 50 = 500 µg = 0.5 mg; 1 % is 10 mg/ml; 0.5 ÷ 10 = 0.05
    [
      'drug_dose',
      { weight: 10, dose: 50, doseUnit: `${MICRO}g/kg`, conc: 1, concUnit: '% (w/v)' },
      [`10 kg × 50 ${MICRO}g/kg = 500 ${MICRO}g = 0.5 mg`, '0.5 mg ÷ 1 % (w/v) (10 mg/ml) = 0.05 ml'],
      ['Amount = 0.5 mg', 'Volume = 0.05 ml'],
    ],
    ['drug_dose', { weight: 4, dose: 12.5, doseUnit: 'mg/kg' }, ['4 kg × 12.5 mg/kg = 50 mg'], ['Amount = 50 mg']],
    // 5 × 10 × 60 = 3000 µg/hr = 3 mg/hr; 3 ÷ 2 = 1.5
    [
      'cri',
      { weight: 10, dose: 5, doseUnit: `${MICRO}g/kg/min`, conc: 2, concUnit: 'mg/ml' },
      [`5 ${MICRO}g/kg/min × 10 kg × 60 min/hr = 3000 ${MICRO}g/hr = 3 mg/hr`, '3 mg/hr ÷ 2 mg/ml = 1.5 ml/hr'],
      ['Infusion rate = 1.5 ml/hr', 'Drug delivered = 3 mg/hr'],
    ],
    // per hour: 0.5 × 20 = 10 mg/hr; 10 ÷ 10 = 1
    [
      'cri',
      { weight: 20, dose: 0.5, doseUnit: 'mg/kg/hr', conc: 10, concUnit: 'mg/ml' },
      ['0.5 mg/kg/hr × 20 kg = 10 mg/hr', '10 mg/hr ÷ 10 mg/ml = 1 ml/hr'],
      ['Infusion rate = 1 ml/hr', 'Drug delivered = 10 mg/hr'],
    ],
    // 4 × 1.5 = 6
    ['volume_dose', { weight: 4, dose: 1.5 }, ['4 kg × 1.5 ml/kg = 6 ml'], ['Volume = 6 ml']],
    // no weight at all: 62.5 ÷ 25 = 2.5
    [
      'per_animal',
      { dose: 62.5, doseUnit: 'mg', conc: 25, concUnit: 'mg/ml' },
      ['62.5 mg per animal, whatever its weight', '62.5 mg ÷ 25 mg/ml = 2.5 ml'],
      ['Amount per animal = 62.5 mg', 'Volume = 2.5 ml'],
    ],
    // 250 µg = 0.25 mg
    ['per_animal', { dose: 250, doseUnit: `${MICRO}g` }, [`250 ${MICRO}g per animal = 0.25 mg`], ['Amount per animal = 0.25 mg']],
    // 8000 g; 8000^(2/3) = 20² = 400; 10.1 × 400 ÷ 10000 = 0.404; × 100 = 40.4
    [
      'bsa',
      { species: 'Dog', weight: 8, dose: 100 },
      ['8 kg = 8000 g', '10.1 × 8000^(2/3) ÷ 10000 = 0.404 m²', '0.404 m² × 100 mg/m² = 40.4 mg'],
      ['BSA = 0.404 m²', 'Total dose = 40.4 mg'],
    ],
    // 60 × 10 = 600; 5 × 10 × 10 = 500; 600 + 500 + 100 = 1200; ÷ 24 = 50
    [
      'fluid_therapy',
      { weight: 10, maint: 60, dehydration: 5, losses: 100 },
      [
        'Maintenance: 60 ml/kg/day × 10 kg = 600 ml/day',
        'Deficit: 5 % × 10 kg × 10 = 500 ml',
        'Total: 600 ml + 500 ml + 100 ml = 1200 ml/day',
        'Rate: 1200 ml/day ÷ 24 hr = 50 ml/hr',
      ],
      ['Maintenance = 600 ml/day', 'Deficit = 500 ml', 'Total / day = 1200 ml/day', 'Rate = 50 ml/hr'],
    ],
    // 250 × 20 ÷ 120 = 41.667; 60 ÷ 41.667 = 1.44; 250 ÷ 2 = 125
    [
      'drip_rate',
      { volume: 250, time: 2, factor: '20' },
      ['250 ml × 20 drops/ml ÷ (2 hr × 60 min/hr) = 41.667 drops/min', '60 sec ÷ 41.667 drops/min = 1.44 sec', '250 ml ÷ 2 hr = 125 ml/hr'],
      ['Drip rate = 41.667 drops/min', 'One drop every = 1.44 sec', 'Pump rate = 125 ml/hr'],
    ],
    [
      'shock_bolus',
      { species: 'Dog', weight: 10, fraction: 25 },
      ['80–90 ml/kg × 10 kg = 800–900 ml', '800–900 ml × 25 % = 200–225 ml'],
      ['Full shock dose = 800–900 ml', 'Give now (this fraction) = 200–225 ml'],
    ],
    // 16^0.75 = 8; 70 × 8 = 560; × 2 = 1120; ÷ 400 = 2.8
    [
      'energy',
      { weight: 16, factor: 2, kcalPerCup: 400 },
      ['RER: 70 × 16^0.75 = 560 kcal/day', 'MER: 560 kcal/day × 2 = 1120 kcal/day', '1120 kcal/day ÷ 400 kcal/cup = 2.8 cups/day'],
      ['RER = 560 kcal/day', 'MER = 1120 kcal/day', 'Feed = 2.8 cups/day'],
    ],
    // 60 × 4 × 10 ÷ 30 = 80
    [
      'transfusion',
      { species: 'Cat', weight: 4, recipient: 15, target: 25, donor: 30 },
      ['60 ml/kg × 4 kg × (25 % − 15 %) ÷ 30 % = 80 ml'],
      ['Transfusion volume = 80 ml'],
    ],
    ['blood_volume', { species: 'Cat', weight: 4 }, ['60 ml/kg × 4 kg = 240 ml'], ['Blood volume = 240 ml']],
    // 10 × 2.20462 = 22.0462
    ['weight_conv', { value: 10, unit: 'kg' }, ['10 kg × 2.20462 lb/kg = 22.046 lb'], ['Pounds = 22.046 lb']],
    ['temp_conv', { value: 212, unit: '°F' }, ['(212 °F − 32) × 5 ÷ 9 = 100 °C'], ['Celsius = 100 °C']],
    ['temp_conv', { value: 37, unit: '°C' }, ['37 °C × 9 ÷ 5 + 32 = 98.6 °F'], ['Fahrenheit = 98.6 °F']],
    ['percent_solution', { value: 2, unit: '%' }, ['2 % × 10 = 20 mg/ml'], ['Concentration = 20 mg/ml']],
    // 2 × 50 ÷ 10 = 10; 50 − 10 = 40
    [
      'dilution',
      { c1: 10, c2: 2, v2: 50 },
      ['V1: 2 × 50 ml ÷ 10 = 10 ml', 'Diluent: 50 ml − 10 ml = 40 ml'],
      ['Stock volume (V1) = 10 ml', 'Add diluent = 40 ml'],
    ],
    ['age', { species: 'Cat', age: 4 }, ['24 + 4 × (4 years − 2) = 32 years'], ['Human age = 32 years']],
    ['age', { species: 'Dog', age: 1 }, ['16 × ln(1) + 31 = 31 years'], ['Human age = 31 years']],
  ])('%s %j', (id, inputs, working, rows) => {
    const shown = outcome(id, inputs);
    expect(shown.working).toEqual(working);
    expect(shown.rows).toEqual(rows);
    // A case that yields rows must carry no message, and toBeNull also rejects undefined.
    expect(shown.problem).toBeNull();
  });

  it('shows no working without a result', () => {
    // Weight without a dose gives no result, so a half-finished calculation must not appear as
    // working.
    expect(outcome('drug_dose', { weight: 12 }).working).toEqual([]);
  });
});

describe('tiny and odd results', () => {
  // Each of these figures would round to 0 at three decimals, which on a dose would read as
  // nothing to give. The expected text keeps the significant digits instead, in plain decimals
  // even for 0.00000025.
  it.each<[string, CalcValues, string[]]>([
    // 0.042 × 0.01 = 0.00042
    ['drug_dose', { weight: 0.042, dose: 0.01, doseUnit: 'mg/kg' }, ['Amount = 0.00042 mg']],
    // 0.5 × 0.5 ng = 0.25 ng = 0.00000025 mg
    ['drug_dose', { weight: 0.5, dose: 0.5, doseUnit: 'ng/kg' }, ['Amount = 0.00000025 mg']],
    // 2 × 0.0001 = 0.0002 mg; ÷ 1 mg/ml = 0.0002 ml
    ['drug_dose', { weight: 2, dose: 0.0001, doseUnit: 'mg/kg', conc: 1, concUnit: 'mg/ml' }, ['Amount = 0.0002 mg', 'Volume = 0.0002 ml']],
  ])('%s %j never reads 0', (id, inputs, rows) => {
    expect(outcome(id, inputs).rows).toEqual(rows);
  });

  it('says why a PCV target below the recipient gives no volume, and shows no negative figure', () => {
    // With 90 ml/kg for a dog the plain formula would give 900 × (15 − 25) ÷ 40 = −225 ml, so this
    // case has to end in a message and no rows. Equal PCVs are not refused: the difference is 0
    // and the row stays.
    const shown = outcome('transfusion', { species: 'Dog', weight: 10, recipient: 25, target: 15, donor: 40 });
    expect(shown.rows).toEqual([]);
    expect(shown.problem).toBe(
      "The target PCV (15 %) is below the recipient's PCV (25 %): a transfusion raises the PCV, so there is no volume to give. Check the two figures.",
    );
    // equal PCVs: nothing to give, shown as 0
    expect(outcome('transfusion', { species: 'Dog', weight: 10, recipient: 25, target: 25, donor: 40 }).rows).toEqual([
      'Transfusion volume = 0 ml',
    ]);
  });

  // Zero provokes division by zero, and 1e-300 multiplied by itself underflows to 0. The largest
  // double overflows to Infinity as soon as it is doubled, and Infinity ÷ Infinity is NaN.
  const EXTREMES = [0, 1e-300, 1e-9, 1e12, Number.MAX_VALUE];
  /** Every numeric field at one extreme, and each field alone at it with the others at 1, under the first and the last options. */
  function extremeInputs(def: CalcDef): CalcValues[] {
    // A field without options counts as numeric here, so a new kind of field would need its own
    // handling in this sweep.
    const numeric = def.fields.filter((f) => !f.options).map((f) => f.key);
    const out: CalcValues[] = [];
    for (const pick of ['first', 'last'] as const) {
      // Both picks coincide when a field has a single option. The assertions are needed because
      // the filter does not narrow the type of options.
      const options = Object.fromEntries(
        def.fields.filter((f) => f.options).map((f) => [f.key, pick === 'first' ? f.options![0] : f.options![f.options!.length - 1]]),
      );
      for (const x of EXTREMES) {
        out.push({ ...options, ...Object.fromEntries(numeric.map((k) => [k, x])) });
        // For three numeric fields each extreme gives 1 + 3 sets, so five extremes under two picks
        // make 40.
        for (const key of numeric) out.push({ ...options, ...Object.fromEntries(numeric.map((k) => [k, k === key ? x : 1])) });
      }
    }
    return out;
  }

  it.each(calculators.map((def) => [def.id, def] as const))('%s never shows NaN or ∞ for extreme inputs', (_id, def) => {
    for (const values of extremeInputs(def)) {
      // Called directly because extremeInputs already fills each field; starting values would add
      // nothing.
      const shown = calculatorOutcome(def, values);
      const texts = [...shown.results.map((r) => r.value), ...shown.working, shown.problem ?? ''];
      for (const t of texts) {
        // One test runs many input sets, so the error carries the set that failed.
        if (/NaN|Infinity|∞/.test(t)) throw new Error(`"${t}" for ${JSON.stringify(values)}`);
      }
      for (const r of shown.results) {
        // Accepts one figure or two joined by an en dash, each with an optional exponent, such as
        // 800–900 or 2e+30. A bare "-", which fmt gives for a non-number, does not match.
        if (!/^-?[\d.]+(e[+-]\d+)?(–-?[\d.]+(e[+-]\d+)?)?$/.test(r.value))
          throw new Error(`${r.label} = "${r.value}" for ${JSON.stringify(values)}`);
      }
    }
  });

  it('says the figures are too large instead of showing a non-number', () => {
    // The largest double × 60 overflows to Infinity, so rows and working must both be empty and
    // the message takes their place.
    const shown = outcome('fluid_therapy', { weight: Number.MAX_VALUE, maint: 60 });
    expect(shown).toMatchObject({ rows: [], working: [], problem: TOO_LARGE_MESSAGE });
  });
});
