/*
 * Pins how an entered dose is judged against the official doses listed for a species: the verdict,
 * the exact message and the warning flag. The table rows feed a dose, a unit and a hand-built
 * context to checkDoseRange, covering edges, tenfold errors, unit conversion and doses that cannot
 * be compared. The later tests cover the steps before that check: enteredDoseOf picks the dose and
 * unit out of calculator inputs, and doseRangeContext builds the context from a drug's doses.
 */
import type { DoseRangeContext, OfficialDoseRef } from '../../../src/features/calculator/dose_range_check';
import { checkDoseRange, doseRangeContext, enteredDoseOf } from '../../../src/features/calculator/dose_range_check';
import type { DrugDetail } from '../../../src/models/drug';
import { Dose } from '../../../src/models/drug';

/**
 * The micro sign U+00B5 looks like the Greek mu U+03BC but is another character, so a message
 * written with the other one would fail the exact comparison.
 */
const MICRO = '\u00B5';

/**
 * With a null reference the message stops at "official dose"; the dog entry below has one, which
 * is added in brackets.
 */
const CAT_DOSE: OfficialDoseRef = { id: 1, species: ['Cat'], doseText: '0.05-0.1 mg/kg', reference: null };
const DOG_DOSE: OfficialDoseRef = { id: 2, species: ['Dog'], doseText: '0.2 mg/kg', reference: 'Formulary 2024' };

/**
 * Both species' doses are present by default, so a row that names only a species also proves that
 * the other species' dose is left out.
 */
function context(
  species: string,
  officialDoses: OfficialDoseRef[] = [CAT_DOSE, DOG_DOSE],
  openedDoseId: number | null = null,
): DoseRangeContext {
  return { species, openedDoseId, officialDoses };
}

/**
 * The expected text has an en dash where doseText has a hyphen, so the stored text cannot simply
 * be pasted into the message.
 */
const CAT_RANGE = 'the listed range for cats: 0.05–0.1 mg/kg, official dose';
const DOG_DOSE_TEXT = 'the listed dose for dogs: 0.2 mg/kg, official dose (Formulary 2024)';

describe('checkDoseRange', () => {
  // Columns: test name, dose, unit, context, expected verdict, expected message. Both edges count
  // as inside, and the decimal verdicts begin at exactly a factor of ten. The µg row also passes
  // the species in lower case, so matching must ignore case.
  it.each<[string, number, string, DoseRangeContext, string, string]>([
    ['inside', 0.07, 'mg/kg', context('Cat'), 'inside', `Within ${CAT_RANGE}`],
    ['at the bottom edge', 0.05, 'mg/kg', context('Cat'), 'inside', `Within ${CAT_RANGE}`],
    ['at the top edge', 0.1, 'mg/kg', context('Cat'), 'inside', `Within ${CAT_RANGE}`],
    // 100 µg/kg is 0.1 mg/kg: the top edge in another unit
    ['at the top edge in µg', 100, `${MICRO}g/kg`, context('cat'), 'inside', `Within ${CAT_RANGE}`],
    ['just above', 0.11, 'mg/kg', context('Cat'), 'above', `Above ${CAT_RANGE}`],
    ['just below', 0.04, 'mg/kg', context('Cat'), 'below', `Below ${CAT_RANGE}`],
    // 10 × 0.1 = 1: ten times the top
    ['ten times the top', 1, 'mg/kg', context('Cat'), 'decimal_high', `Possible decimal error: ten times or more the top of ${CAT_RANGE}`],
    ['nine times the top is only above', 0.9, 'mg/kg', context('Cat'), 'above', `Above ${CAT_RANGE}`],
    // 0.05 ÷ 10 = 0.005
    [
      'a tenth of the bottom',
      0.005,
      'mg/kg',
      context('Cat'),
      'decimal_low',
      `Possible decimal error: a tenth or less of the bottom of ${CAT_RANGE}`,
    ],
    ['a single listed dose, matched', 0.2, 'mg/kg', context('Dog'), 'inside', `Matches ${DOG_DOSE_TEXT}`],
    // the dog's 0.2 mg/kg is not the cat's range: for a cat 0.2 is above
    ['another species', 0.2, 'mg/kg', context('Cat'), 'above', `Above ${CAT_RANGE}`],
    [
      'no official dose for the species',
      0.2,
      'mg/kg',
      context('Rabbit'),
      'no_official_dose',
      'No official dose is listed for rabbits — check the dose against your own reference.',
    ],
    [
      'an official dose in another kind of unit',
      0.2,
      'mg/kg',
      context('Cat', [{ id: 3, species: ['Cat'], doseText: '1-2 mL/kg', reference: null }]),
      'not_comparable',
      'The official dose for cats is in ml/kg, not mg/kg — compare it with the dose card.',
    ],
    // per-animal: 62.5 mg/cat, 70 is above; per hour: 0.5 mg/kg/hr is 8.33 µg/kg/min
    [
      'a per-animal dose',
      70,
      'mg',
      context('Cat', [{ id: 4, species: ['Cat'], doseText: '62.5 mg/cat', reference: null }]),
      'above',
      'Above the listed dose for cats: 62.5 mg, official dose',
    ],
    [
      'a rate per hour against a rate per minute',
      500,
      `${MICRO}g/kg/hr`,
      context('Dog', [{ id: 5, species: ['Dog'], doseText: '5-10 mcg/kg/min', reference: null }]),
      'inside',
      `Within the listed range for dogs: 5–10 ${MICRO}g/kg/min, official dose`,
    ],
  ])('%s', (_name, dose, unit, ctx, verdict, message) => {
    const check = checkDoseRange({ dose, unit }, ctx);
    // The flag follows from the verdict: all but 'inside' warn, including 'no_official_dose' and
    // 'not_comparable', where no comparison was made.
    expect(check).toEqual({ verdict, message, warning: verdict !== 'inside' });
  });

  it('opened from one official dose, checks against it alone; from another card, against the span of the species', () => {
    const two = [CAT_DOSE, { id: 6, species: ['Cat'], doseText: '0.2-0.3 mg/kg', reference: null }];
    // Dose 1 alone tops out at 0.1, so 0.25 is above it, and at 2.5 times the top it stays short
    // of a decimal error.
    expect(checkDoseRange({ dose: 0.25, unit: 'mg/kg' }, context('Cat', two, 1)).verdict).toBe('above');
    // Id 99 matches none of the official doses, so the check runs from the lowest bottom, 0.05, to
    // the highest top, 0.3. The message then says "doses" in the plural.
    expect(checkDoseRange({ dose: 0.25, unit: 'mg/kg' }, context('Cat', two, 99))).toEqual({
      verdict: 'inside',
      warning: false,
      message: 'Within the listed range for cats: 0.05–0.3 mg/kg, official doses',
    });
  });

  it('reads the entered dose of the dosing calculators only', () => {
    expect(enteredDoseOf('drug_dose', { dose: 0.1, doseUnit: 'mg/kg' })).toEqual({ dose: 0.1, unit: 'mg/kg' });
    // These inputs carry no doseUnit; enteredDoseOf itself supplies ml/kg for this calculator.
    expect(enteredDoseOf('volume_dose', { dose: 2 })).toEqual({ dose: 2, unit: 'ml/kg' });
    expect(enteredDoseOf('drug_dose', { dose: null, doseUnit: 'mg/kg' })).toBeNull();
    // The input has a dose field, yet the result is null: the calculator id decides, not the
    // presence of the field.
    expect(enteredDoseOf('bsa', { dose: 20 })).toBeNull();
  });

  it('the context of a dose card holds the card species and only the official doses', () => {
    const dose = (id: number, species: string, source: string) =>
      Dose.fromJson({ id, pet_set: [{ pet_type: { name: species } }], dose: '1 mg/kg', source, reference: 'Ref' });
    // The cast lets a bare doseSet stand for a whole drug, which holds as long as doseRangeContext
    // reads nothing else from it.
    const detail = { doseSet: [dose(1, 'Cat', 'official'), dose(2, 'Cat', 'community')] } as unknown as DrugDetail;
    // The opened card is the community dose. Its id is kept although the dose is missing from
    // officialDoses, which is the unmatched-id case that checks against the whole span.
    expect(doseRangeContext(detail, detail.doseSet[1])).toEqual({
      species: 'Cat',
      openedDoseId: 2,
      officialDoses: [{ id: 1, species: ['Cat'], doseText: '1 mg/kg', reference: 'Ref' }],
    });
  });
});
