/*
 * Tests the calculator catalogue, number formatting and parsing, the computed rows, and the
 * reading of a free-text dose into a calculator with a pre-fill. Compute cases call a definition's
 * compute directly on starting values plus inputs, so they check figures and not working or
 * messages. Dose cases follow the path from text to parsed dose, to the chosen calculator, to its
 * starting state and, in one case, to a computed amount. Tests share the catalogue, which is why
 * its being frozen is itself tested.
 */
import type { CalcValues } from '../../../src/features/calculator/calc_models';
import { fmt, initialCalcState, isNumericInputText, parseDecimal } from '../../../src/features/calculator/calc_models';
import { calculatorById, calculators, calculatorsByCategory } from '../../../src/features/calculator/calculators';
import {
  calculatorForDose,
  doseCalculatorRefusal,
  doseRange,
  NOT_PER_KG_MESSAGE,
  parseDoseForCalculator,
} from '../../../src/features/calculator/dose_text_reader';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

/**
 * These two characters look alike on screen but compare as different. Escapes keep them apart,
 * since some tests require one and reject the other.
 */
const MICRO = '\u00B5';
const GREEK_MU = '\u03BC';

function calc(id: string) {
  const def = calculatorById(id);
  // Fails at the lookup with the id in the message, instead of later on an undefined definition.
  if (!def) throw new Error(`no calculator ${id}`);
  return def;
}

/** Runs a calculator as the screen does: starting values first, then the entered inputs. */
function run(id: string, inputs: CalcValues): string[] {
  const def = calc(id);
  // An explicit null in the inputs replaces the default, unlike a key left out. That is how the
  // cases with maint, factor or fraction set to null reach the fallback inside compute.
  const values = { ...initialCalcState(def).values, ...inputs };
  // The star marks a primary row, so a case also fails when the emphasis moves to another figure.
  return def.compute(values).map((r) => `${r.label} = ${r.value} ${r.unit}${r.primary ? ' *' : ''}`);
}

describe('catalogue', () => {
  it('groups categories in order of first appearance', () => {
    // Both the order and the counts are pinned, 16 calculators in all; adding or moving one means
    // updating this list.
    expect(calculatorsByCategory().map((g) => [g.category, g.calculators.length])).toEqual([
      ['Dosing', 5],
      ['Fluids', 3],
      ['Nutrition', 1],
      ['Transfusion', 2],
      ['Converters', 4],
      ['Reference', 1],
    ]);
  });

  it('has a formula text for every calculator but the weight and temperature converters', () => {
    // Compared as an ordered list of ids, so a new calculator without a formula is named in the
    // failure.
    expect(calculators.filter((c) => c.formula === undefined).map((c) => c.id)).toEqual(['weight_conv', 'temp_conv']);
  });

  it('uses icons that exist in the icon font', () => {
    // Icon names are plain strings that must be keys of the glyph map. Collecting the misses as
    // "id: icon" shows all of them in one failure.
    const missing = calculators.filter((c) => !(c.icon in glyphMap)).map((c) => `${c.id}: ${c.icon}`);
    expect(missing).toEqual([]);
  });

  it('writes every micro unit with the micro sign, never the Greek letter mu', () => {
    // JSON.stringify leaves non-ASCII letters as they are, so a Greek mu anywhere in these texts
    // would still be found in the joined string.
    const texts = JSON.stringify(calculators.map((c) => [c.title, c.subtitle, c.formula, c.fields]));
    expect(texts).not.toContain(GREEK_MU);
    // Exact option lists matter beyond looks: the dose reader must produce one of these strings
    // character for character to select a unit.
    expect(calc('drug_dose').fields.find((f) => f.key === 'doseUnit')?.options).toEqual(['ng/kg', `${MICRO}g/kg`, 'mg/kg', 'g/kg']);
    expect(calc('cri').fields.find((f) => f.key === 'concUnit')?.options).toEqual([`${MICRO}g/ml`, 'mg/ml', 'g/ml', '% (w/v)']);
  });

  it('cannot be changed by a caller', () => {
    // The cast removes the type-level protection so the push reaches the array at run time, where
    // a frozen array throws.
    expect(() => (calculators as unknown as unknown[]).push({})).toThrow();
    // Object.freeze is shallow, so a frozen list alone would still leave the fields inside each
    // definition open to change.
    expect(Object.isFrozen(calc('drug_dose').fields[0])).toBe(true);
  });
});

describe('fmt', () => {
  // Ordinary figures round to three decimals and lose trailing zeros. The switch to two
  // significant figures happens where rounding would give 0: 0.0004999 becomes 0.0005, while
  // 0.0005 already rounds up to 0.001. Negative zero loses its sign, and NaN and both infinities
  // become "-". Zeros may be stripped from decimals but not from an exponent, or 2e+30 would turn
  // into 2e+3.
  it.each<[number, string]>([
    [45.8333, '45.833'],
    [1.44, '1.44'],
    [125.0, '125'],
    [100.0, '100'],
    [10.5, '10.5'],
    [0, '0'],
    // below three decimals: two significant figures, never "0"
    [0.0001, '0.0001'],
    [0.00042, '0.00042'],
    [0.000012345, '0.000012'],
    [0.0004999, '0.0005'],
    [4.2e-25, '4.2e-25'],
    [0.0005, '0.001'],
    [46.88005, '46.88'],
    [-225, '-225'],
    [-2.5, '-2.5'],
    [-0.0001, '-0.0001'],
    [-0, '0'],
    [NaN, '-'],
    [Infinity, '-'],
    [-Infinity, '-'],
    // exponent form keeps its zeros
    [2e30, '2e+30'],
    [1.5e21, '1.5e+21'],
  ])('%p → %p', (v, text) => {
    expect(fmt(v)).toBe(text);
  });
});

describe('compute', () => {
  // Shared by several cases; run copies it into a new object, so no case can affect another.
  const weight10 = { weight: 10 };
  // Rows must match in order and number. In drug_dose a missing, null or zero concentration just
  // drops the Volume row, whereas cri needs one and returns no rows without it. Units are brought
  // to mg first: 4 kg × 50000 ng/kg is 0.2 mg, 100 µg/ml is 0.1 mg/ml, so the volume is 2 ml. An
  // unusable drip factor falls back to 20: 500 × 20 ÷ 240 = 41.667. The dog's logarithmic age
  // formula is not used at half a year, where 7.5 is expected.
  it.each<[string, CalcValues, string[]]>([
    // drug_dose
    ['drug_dose', { weight: 10, dose: 5, doseUnit: 'mg/kg' }, ['Amount = 50 mg *']],
    ['drug_dose', { weight: 10, dose: 5, doseUnit: 'mg/kg', conc: 50, concUnit: 'mg/ml' }, ['Amount = 50 mg *', 'Volume = 1 ml *']],
    ['drug_dose', { weight: 10, dose: 5, conc: 0 }, ['Amount = 50 mg *']],
    ['drug_dose', { weight: 10, dose: 5, conc: null }, ['Amount = 50 mg *']],
    ['drug_dose', { weight: 10, dose: 500, doseUnit: `${MICRO}g/kg` }, ['Amount = 5 mg *']],
    [
      'drug_dose',
      { weight: 4, dose: 50000, doseUnit: 'ng/kg', conc: 100, concUnit: `${MICRO}g/ml` },
      ['Amount = 0.2 mg *', 'Volume = 2 ml *'],
    ],
    ['drug_dose', { weight: 10, dose: 2, doseUnit: 'g/kg', conc: 10, concUnit: '% (w/v)' }, ['Amount = 20000 mg *', 'Volume = 200 ml *']],
    ['drug_dose', { weight: 10, dose: 5, conc: 0.5, concUnit: 'g/ml' }, ['Amount = 50 mg *', 'Volume = 0.1 ml *']],
    ['drug_dose', { weight: 10, dose: 5, doseUnit: null, concUnit: null, conc: 50 }, ['Amount = 50 mg *', 'Volume = 1 ml *']],
    // a number too long to hold shows "-" rather than a figure
    ['drug_dose', { weight: Number('9'.repeat(400)), dose: 5 }, ['Amount = - mg *']],
    ['drug_dose', { dose: 5 }, []],
    ['drug_dose', { weight: 10 }, []],
    // a text where a number belongs is not a number
    ['drug_dose', { weight: '10', dose: 5 }, []],
    // cri
    [
      'cri',
      { weight: 20, dose: 5, doseUnit: `${MICRO}g/kg/min`, conc: 10, concUnit: 'mg/ml' },
      ['Infusion rate = 0.6 ml/hr *', 'Drug delivered = 6 mg/hr'],
    ],
    ['cri', { weight: 20, dose: 5, conc: 0 }, []],
    ['cri', { weight: 20, dose: 5 }, []],
    [
      'cri',
      { weight: 10, dose: 0.1, doseUnit: 'mg/kg/min', conc: 2, concUnit: '% (w/v)' },
      ['Infusion rate = 3 ml/hr *', 'Drug delivered = 60 mg/hr'],
    ],
    ['cri', { weight: 20, dose: 5, conc: 500, concUnit: `${MICRO}g/ml` }, ['Infusion rate = 12 ml/hr *', 'Drug delivered = 6 mg/hr']],
    // bsa
    ['bsa', { species: 'Dog', weight: 10 }, ['BSA = 0.469 m² *']],
    ['bsa', { species: 'Dog', weight: 10, dose: 100 }, ['BSA = 0.469 m² *', 'Total dose = 46.88 mg *']],
    ['bsa', { species: 'Cat', weight: 4 }, ['BSA = 0.252 m² *']],
    ['bsa', { species: 'Cat', weight: 4, dose: 100 }, ['BSA = 0.252 m² *', 'Total dose = 25.198 mg *']],
    ['bsa', { species: 'cat', weight: 10 }, ['BSA = 0.469 m² *']],
    ['bsa', { species: 'Dog' }, []],
    // fluid_therapy
    [
      'fluid_therapy',
      { weight: 10, dehydration: 5 },
      ['Maintenance = 600 ml/day', 'Deficit = 500 ml', 'Total / day = 1100 ml/day *', 'Rate = 45.833 ml/hr *'],
    ],
    [
      'fluid_therapy',
      { weight: 10, maint: null, dehydration: 5 },
      ['Maintenance = 600 ml/day', 'Deficit = 500 ml', 'Total / day = 1100 ml/day *', 'Rate = 45.833 ml/hr *'],
    ],
    [
      'fluid_therapy',
      { weight: 10, maint: 40, dehydration: 5, losses: 240 },
      ['Maintenance = 400 ml/day', 'Deficit = 500 ml', 'Total / day = 1140 ml/day *', 'Rate = 47.5 ml/hr *'],
    ],
    ['fluid_therapy', weight10, ['Maintenance = 600 ml/day', 'Deficit = 0 ml', 'Total / day = 600 ml/day *', 'Rate = 25 ml/hr *']],
    ['fluid_therapy', { dehydration: 5 }, []],
    // drip_rate
    [
      'drip_rate',
      { volume: 500, time: 4, factor: '20' },
      ['Drip rate = 41.667 drops/min *', 'One drop every = 1.44 sec', 'Pump rate = 125 ml/hr'],
    ],
    ['drip_rate', { volume: 0, time: 4 }, ['Drip rate = 0 drops/min *', 'Pump rate = 0 ml/hr']],
    ['drip_rate', { volume: 500, time: 0 }, []],
    [
      'drip_rate',
      { volume: 1000, time: 8, factor: '60' },
      ['Drip rate = 125 drops/min *', 'One drop every = 0.48 sec', 'Pump rate = 125 ml/hr'],
    ],
    [
      'drip_rate',
      { volume: 500, time: 4, factor: null },
      ['Drip rate = 41.667 drops/min *', 'One drop every = 1.44 sec', 'Pump rate = 125 ml/hr'],
    ],
    [
      'drip_rate',
      { volume: 500, time: 4, factor: 'macro' },
      ['Drip rate = 41.667 drops/min *', 'One drop every = 1.44 sec', 'Pump rate = 125 ml/hr'],
    ],
    // shock_bolus
    ['shock_bolus', { species: 'Dog', weight: 10 }, ['Full shock dose = 800–900 ml', 'Give now (this fraction) = 200–225 ml *']],
    [
      'shock_bolus',
      { species: 'Cat', weight: 4, fraction: 33 },
      ['Full shock dose = 160–240 ml', 'Give now (this fraction) = 52.8–79.2 ml *'],
    ],
    [
      'shock_bolus',
      { species: 'Dog', weight: 10, fraction: null },
      ['Full shock dose = 800–900 ml', 'Give now (this fraction) = 200–225 ml *'],
    ],
    // energy
    ['energy', weight10, ['RER = 393.639 kcal/day *', 'MER = 629.822 kcal/day *']],
    ['energy', { weight: 10, kcalPerCup: 400 }, ['RER = 393.639 kcal/day *', 'MER = 629.822 kcal/day *', 'Feed = 1.575 cups/day']],
    ['energy', { weight: 10, factor: null, kcalPerCup: 0 }, ['RER = 393.639 kcal/day *', 'MER = 629.822 kcal/day *']],
    ['energy', { weight: 10, factor: 1 }, ['RER = 393.639 kcal/day *', 'MER = 393.639 kcal/day *']],
    // transfusion
    ['transfusion', { species: 'Dog', weight: 10, recipient: 15, target: 25, donor: 40 }, ['Transfusion volume = 225 ml *']],
    ['transfusion', { species: 'Dog', weight: 10, recipient: 15, target: 25, donor: null }, []],
    ['transfusion', { species: 'Dog', weight: 10, recipient: 15, target: 25, donor: 0 }, []],
    ['transfusion', { species: 'Cat', weight: 4, recipient: 15, target: 25, donor: 30 }, ['Transfusion volume = 80 ml *']],
    // a target below the recipient's PCV gives no volume (the problem says why)
    ['transfusion', { species: 'Dog', weight: 10, recipient: 25, target: 15 }, []],
    ['transfusion', { species: 'Dog', weight: 10, target: 25 }, []],
    // blood_volume
    ['blood_volume', { species: 'Dog', weight: 10 }, ['Blood volume = 900 ml *']],
    ['blood_volume', { species: 'Cat', weight: 4 }, ['Blood volume = 240 ml *']],
    // converters
    ['weight_conv', { value: 10, unit: 'kg' }, ['Pounds = 22.046 lb *']],
    ['weight_conv', { value: 10, unit: 'lb' }, ['Kilograms = 4.536 kg *']],
    ['temp_conv', { value: 38.5, unit: '°C' }, ['Fahrenheit = 101.3 °F *']],
    ['temp_conv', { value: 101.3, unit: '°F' }, ['Celsius = 38.5 °C *']],
    ['temp_conv', { unit: '°F' }, []],
    ['percent_solution', { value: 2, unit: '%' }, ['Concentration = 20 mg/ml *']],
    ['percent_solution', { value: 50, unit: 'mg/ml' }, ['Percent = 5 % *']],
    ['dilution', { c1: 50, c2: 10, v2: 100 }, ['Stock volume (V1) = 20 ml *', 'Add diluent = 80 ml *']],
    // equal concentrations: no diluent, and never "-0"
    ['dilution', { c1: 3, c2: 3, v2: 0.1 }, ['Stock volume (V1) = 0.1 ml *', 'Add diluent = 0 ml *']],
    ['dilution', { c1: 0, c2: 10, v2: 100 }, []],
    ['dilution', { c1: 50, v2: 100 }, []],
    // age
    ['age', { species: 'Dog', age: 1 }, ['Human age = 31 years *']],
    ['age', { species: 'Dog', age: 2 }, ['Human age = 42.09 years *']],
    ['age', { species: 'Dog', age: 3 }, ['Human age = 48.578 years *']],
    ['age', { species: 'Dog', age: 0.5 }, ['Human age = 7.5 years *']],
    ['age', { species: 'Cat', age: 0.5 }, ['Human age = 7.5 years *']],
    ['age', { species: 'Cat', age: 1 }, ['Human age = 15 years *']],
    ['age', { species: 'Cat', age: 1.5 }, ['Human age = 24 years *']],
    ['age', { species: 'Cat', age: 2 }, ['Human age = 24 years *']],
    ['age', { species: 'Cat', age: 3 }, ['Human age = 28 years *']],
    ['age', { species: 'Dog', age: 0 }, []],
    ['age', { species: 'Cat' }, []],
  ])('%s %j', (id, inputs, rows) => {
    expect(run(id, inputs)).toEqual(rows);
  });

  it('ignores keys that belong to no field', () => {
    // Blood volume uses the weight alone, 90 × 10 = 900. Leftover keys have to be harmless because
    // a starting state keeps pre-fill entries that match no field.
    expect(run('blood_volume', { weight: 10, dose: 5, doseUnit: 'mg/kg' })).toEqual(['Blood volume = 900 ml *']);
  });
});

describe('parseDoseForCalculator', () => {
  // The expected triple is the figure, the unit as the calculators spell it, and whether it is a
  // rate per minute or hour. A range gives its low end, and "/day" is dropped, so 10 ml/kg/day
  // reads as ml/kg. Spelling and case vary freely (mcg, ug, micrograms, MG), but the result must
  // be an offered unit: ng/kg is accepted while ng/kg/min gives null. A stray "@" between figure
  // and unit is skipped. An en dash range or a Greek mu gives null here.
  it.each<[string | null | undefined, [number, string, boolean] | null]>([
    ['12.5 mg/kg', [12.5, 'mg/kg', false]],
    // per-hour rates, volumes per kg and per-animal amounts have their own calculators
    ['0.66-1 mg/kg/h', [0.66, 'mg/kg/hr', true]],
    ['0.5 mcg/kg/hr', [0.5, `${MICRO}g/kg/hr`, true]],
    ['1-2 mL/kg', [1, 'ml/kg', false]],
    ['10 ml/kg/day', [10, 'ml/kg', false]],
    ['62.5 mg/cat', [62.5, 'mg', false]],
    ['1.88 mg/cat', [1.88, 'mg', false]],
    ['5 mg per dog', [5, 'mg', false]],
    ['250 mcg/animal', [250, `${MICRO}g`, false]],
    ['5 ng/cat', null],
    ['1 ml/cat', null],
    ['2 ng/kg/hr', null],
    ['0.1-0.2 mg/kg', [0.1, 'mg/kg', false]],
    ['5 mcg/kg/min', [5, `${MICRO}g/kg/min`, true]],
    ['5 micrograms/kg/minute', [5, `${MICRO}g/kg/min`, true]],
    [`2.5 ${MICRO}g / kg / min`, [2.5, `${MICRO}g/kg/min`, true]],
    ['0.05 MG/KG/MINS', [0.05, 'mg/kg/min', true]],
    ['2 mg/kg/hr', [2, 'mg/kg/hr', true]],
    ['2 mg/kg/hours', [2, 'mg/kg/hr', true]],
    ['10 mg', null],
    ['1 ml/kg', [1, 'ml/kg', false]],
    ['5 ng/kg/min', null],
    ['1 g/kg/min', null],
    ['2 g/kg/day', [2, 'g/kg', false]],
    ['50 nanograms/kg', [50, 'ng/kg', false]],
    ['10 ug/kg', [10, `${MICRO}g/kg`, false]],
    ['1 Gram/kg', [1, 'g/kg', false]],
    ['3mg/kg', [3, 'mg/kg', false]],
    ['.5 mg/kg', [0.5, 'mg/kg', false]],
    [`5 ${GREEK_MU}g/kg`, null],
    [`5 ${GREEK_MU}g/kg/min`, null],
    ['4 @ mg/kg', [4, 'mg/kg', false]],
    ['2 @ mcg/kg/min', [2, `${MICRO}g/kg/min`, true]],
    ['4 mg @ 2 mcg/kg/min', null],
    ['1.2.3 mg/kg', null],
    ['. mg/kg', null],
    ['mg/kg', null],
    ['q12h 5 mg/kg', null],
    ['0.1–0.2 mg/kg', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p', (text, expected) => {
    const parsed = parseDoseForCalculator(text);
    // The && lets a null parse through unchanged, so refused texts are compared with null and not
    // with an array.
    expect(parsed && [parsed.dose, parsed.doseUnit, parsed.isCri]).toEqual(expected);
  });

  it('opens the calculator that offers the unit read, pre-filled', () => {
    // The unit decides the calculator: mg/kg opens drug_dose, a rate per minute or hour opens cri,
    // ml/kg opens volume_dose and a per-animal amount opens per_animal.
    const amount = calculatorForDose('12.5 mg/kg');
    expect(amount?.calculator.id).toBe('drug_dose');
    expect(amount?.prefill).toEqual({ dose: 12.5, doseUnit: 'mg/kg' });

    const rate = calculatorForDose('5 mcg/kg/min');
    expect(rate?.calculator.id).toBe('cri');
    // Following the pre-fill into the starting state shows that both halves land: the number as
    // text in its input, the unit as a selected option.
    const state = initialCalcState(rate!.calculator, rate!.prefill);
    expect(state.texts.dose).toBe('5');
    expect(state.values.doseUnit).toBe(`${MICRO}g/kg/min`);

    expect(calculatorForDose('2 mg/kg/hr')).toMatchObject({ calculator: { id: 'cri' }, prefill: { dose: 2, doseUnit: 'mg/kg/hr' } });
    // The low end of the range is what gets pre-filled, and volume_dose receives no doseUnit in
    // its expected pre-fill.
    expect(calculatorForDose('1-2 mL/kg')).toMatchObject({ calculator: { id: 'volume_dose' }, prefill: { dose: 1 } });
    expect(calculatorForDose('62.5 mg/cat')).toMatchObject({ calculator: { id: 'per_animal' }, prefill: { dose: 62.5, doseUnit: 'mg' } });
  });

  // The notice tells the user that the pre-filled figure is not the whole dose. It appears for a
  // true range only, so 5-5 gives none. The unit is written in its normal form: "2 - 10
  // mcg/kg/min" is reported as 2–10 µg/kg/min. When a range is also per animal, both sentences
  // appear, range first.
  it.each<[string, string, string]>([
    ['0.1-0.2 mg/kg', '0.1', 'The dose is a range, 0.1–0.2 mg/kg: Dose is filled in with its low end.'],
    ['2 - 10 mcg/kg/min', '2', `The dose is a range, 2–10 ${MICRO}g/kg/min: Dose is filled in with its low end.`],
    ['5-5 mg/kg', '5', ''],
    ['12.5 mg/kg', '12.5', ''],
    ['4 @ mg/kg', '4', ''],
    ['1-2 mL/kg', '1', 'The dose is a range, 1–2 ml/kg: Dose is filled in with its low end.'],
    ['62.5 mg/cat', '62.5', 'This dose is per animal: no body weight is needed.'],
    [
      '1-2 mg/cat',
      '1',
      'The dose is a range, 1–2 mg per animal: Dose is filled in with its low end. This dose is per animal: no body weight is needed.',
    ],
  ])('%p pre-fills %p and says %p', (text, dose, notice) => {
    const found = calculatorForDose(text);
    // Compares the text the Dose input would show, so the pre-fill and its formatting are checked
    // together.
    expect(found && initialCalcState(found.calculator, found.prefill).texts.dose).toBe(dose);
    // A launch without a notice is treated as an empty text, which lets the table use '' for it.
    expect(found?.notice ?? '').toBe(notice);
  });

  // Null means the dose can be opened in a calculator. Otherwise the message depends on what
  // stopped the reading: no supported basis such as per kg, a per-kg unit that is not offered, a
  // rate in a unit the CRI calculator lacks, figures that cannot be read, or no figure at all.
  // Mixing these up would tell the user the wrong thing about the same dose.
  it.each<[string | null, string | null]>([
    ['12.5 mg/kg', null],
    ['0.1-0.2 mg/kg', null],
    ['62.5 mg/cat', null],
    ['1-2 mL/kg', null],
    ['2 mg/kg/hr', null],
    ['0.66-1 mg/kg/h', null],
    ['10 mg', NOT_PER_KG_MESSAGE],
    ['50 mg/mL solution', NOT_PER_KG_MESSAGE],
    ['1 tablet/cat', NOT_PER_KG_MESSAGE],
    ['22,000 IU/kg', `The calculator takes a mass per kg (mg, ${MICRO}g, g or ng) or ml/kg, not IU/kg — apply the figure shown directly.`],
    ['5 ng/kg/min', `The CRI calculator takes ${MICRO}g or mg per kg per minute or per hour — apply the figure shown directly.`],
    ['5 g/kg/hr', `The CRI calculator takes ${MICRO}g or mg per kg per minute or per hour — apply the figure shown directly.`],
    ['0.1–0.2 mg/kg', "The calculator can't read the figures of this dose — apply them as written."],
    ['1.2.3 mg/kg', "The calculator can't read the figures of this dose — apply them as written."],
    ['Wide safety margin; vomiting is possible.', 'This dose has no figure to calculate with — apply it as written.'],
    [null, 'This dose has no figure to calculate with — apply it as written.'],
  ])('%p is refused with %p', (text, message) => {
    expect(doseCalculatorRefusal(text)).toBe(message);
  });

  // Both hyphen and en dash separate the ends here, with or without spaces, although
  // parseDoseForCalculator refuses the en dash. A single figure is no range, and a malformed low
  // end such as 1.2.3 gives null instead of a partial reading.
  it.each<[string, { low: number; high: number } | null]>([
    ['0.1-0.2 mg/kg', { low: 0.1, high: 0.2 }],
    ['2 – 5 mcg/kg/min', { low: 2, high: 5 }],
    ['12.5 mg/kg', null],
    ['1.2.3-4 mg/kg', null],
  ])('doseRange(%p) is %p', (text, range) => {
    expect(doseRange(text)).toEqual(range);
  });

  it('gives only units the chosen calculator offers', () => {
    // Covers the four plain mass units and the two per-minute rates, so both drug_dose and cri are
    // reached.
    for (const text of ['1 ng/kg', '1 mcg/kg', '1 mg/kg', '1 g/kg', '1 mcg/kg/min', '1 mg/kg/min']) {
      const launch = calculatorForDose(text)!;
      const options = launch.calculator.fields.find((f) => f.key === 'doseUnit')?.options;
      // The pre-filled unit must equal an option exactly; a near match such as "mcg/kg" would
      // leave the selector holding a value it does not list.
      expect(options).toContain(launch.prefill.doseUnit);
    }
  });
});

describe('starting a calculator', () => {
  it('shows defaults through fmt and leaves other numbers empty', () => {
    const fluid = initialCalcState(calc('fluid_therapy'));
    // Each numeric field gets a text, empty when it has no default, while values holds just what
    // is set. An untouched field is therefore absent from values, neither 0 nor null.
    expect(fluid.texts).toEqual({ weight: '', maint: '60', dehydration: '', losses: '' });
    expect(fluid.values).toEqual({ maint: 60 });
    expect(initialCalcState(calc('energy')).texts.factor).toBe('1.6');
  });

  it('selects the default option, else the first', () => {
    // The first doseUnit option is ng/kg, so getting mg/kg shows that a declared default wins over
    // list order.
    expect(initialCalcState(calc('drug_dose')).values).toEqual({ doseUnit: 'mg/kg', concUnit: 'mg/ml' });
    // Drip factors are option strings, so the starting value is the text '20' and not the number.
    expect(initialCalcState(calc('drip_rate')).values.factor).toBe('20');
  });

  it('applies a pre-fill over the defaults, skipping empty entries', () => {
    // One pre-fill covers four situations: a number, a unit that overrides the default mg/kg, a
    // null that must not create a weight entry, and a key that belongs to no field.
    const state = initialCalcState(calc('drug_dose'), { dose: 12.5, doseUnit: `${MICRO}g/kg`, weight: null, extra: 'kept' });
    expect(state.values).toEqual({ dose: 12.5, doseUnit: `${MICRO}g/kg`, concUnit: 'mg/ml', extra: 'kept' });
    // The unknown key stays in values but gets no text, since texts are made for the numeric
    // fields alone.
    expect(state.texts).toEqual({ weight: '', dose: '12.5', conc: '' });
  });

  it('computes the amount once a weight is entered after a pre-fill', () => {
    // Runs the whole path a user takes from a dose text: 4 kg × 12.5 mg/kg = 50 mg. No
    // concentration is set, so a single Amount row is expected, compared as a full object with its
    // primary flag.
    const { calculator, prefill } = calculatorForDose('12.5 mg/kg')!;
    const { values } = initialCalcState(calculator, prefill);
    expect(calculator.compute({ ...values, weight: 4 })).toEqual([{ label: 'Amount', value: '50', unit: 'mg', primary: true }]);
  });
});

describe('numeric input', () => {
  // The reader must be stricter than JavaScript's Number, which turns '' into 0, '1e3' into 1000
  // and ' 5' into 5. Here all three are null, so an empty input is not mistaken for a zero. A
  // point may lead or trail as long as there is a digit and no second point.
  it.each<[string, number | null]>([
    ['12', 12],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['', null],
    ['.', null],
    ['1.2.', null],
    ['1..2', null],
    ['-5', null],
    ['1e3', null],
    [' 5', null],
  ])('reads %p as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('lets only digits and points be typed', () => {
    // This check is looser than parseDecimal because it judges text while it is being typed: ''
    // must pass so an input can be cleared, and '1..' passes although it is not a readable number.
    // A comma is refused, so it cannot stand in for the decimal point.
    expect(['', '12', '1.5', '1..'].every(isNumericInputText)).toBe(true);
    expect(['-1', '1e3', '1,5', 'a', '1 '].some(isNumericInputText)).toBe(false);
  });
});
