/**
 * The reading of a drug's dose text for the calculators: which calculator a
 * dose opens and with what pre-filled, and why one that opens none does not.
 *
 * All micro signs in units and patterns are U+00B5 (µ); a unit written with
 * the Greek letter mu (U+03BC) is not accepted anywhere.
 */
import type { CalcDef, CalcPrefill, ParsedDoseForCalc } from './calc_models';
import { fmt, parseDecimal } from './calc_models';
import { calculatorById } from './calculators';

const MASS = 'nanograms?|ng|micrograms?|mcg|\u00B5g|ug|milligrams?|mg|grams?|g';
/** A rate per kg and time, e.g. "mcg/kg/min", "mg/kg/hr" (after lower-casing and removing spaces). */
const RATE_PATTERN = new RegExp(`^(${MASS})/kg/(min(ute)?s?|h|hrs?|hours?)$`);
/** An amount per kg, optionally per day, e.g. "mg/kg", "g/kg/day". */
const AMOUNT_PATTERN = new RegExp(`^(${MASS})/kg(/days?)?$`);
/** A volume per kg, e.g. "mL/kg", "ml/kg/day". */
const VOLUME_PATTERN = /^(ml|millilit(er|re)s?)\/kg(\/days?)?$/;
/** Words a per-animal dose is written with after its mass: "62.5 mg/cat", "5 mg per dog". */
export const ANIMAL_WORD = '(animal|cat|dog|pet|head|patient|horse|rabbit|ferret|bird)s?';
/** An amount per animal, e.g. "mg/cat", "mg per dog". */
const PER_ANIMAL_PATTERN = new RegExp(`^(${MASS})(/|per)${ANIMAL_WORD}$`);

/** The unit abbreviation of a mass word ("micrograms" → "µg"). */
type MassUnit = 'ng' | '\u00B5g' | 'mg' | 'g';

function massAbbrev(word: string): MassUnit {
  const w = word.toLowerCase();
  if (w.startsWith('nano') || w === 'ng') return 'ng';
  if (w.startsWith('micro') || w === 'mcg' || w === '\u00B5g' || w === 'ug') return '\u00B5g';
  if (w.startsWith('milli') || w === 'mg') return 'mg';
  return 'g';
}

/**
 * Reads a dose text such as "12.5 mg/kg", "0.1-0.2 mg/kg" (first figure of a
 * range), "5 mcg/kg/min", "0.5 mg/kg/hr", "1-2 mL/kg" or "62.5 mg/cat" into a
 * figure, a unit and the calculator that takes it. Null when the text is none
 * of those: ng or g per time, per-ml or per-tablet doses, IU and the like are
 * applied as written instead.
 */
export function parseDoseForCalculator(doseText: string | null | undefined): ParsedDoseForCalc | null {
  if (!doseText) return null;

  const at = doseText.indexOf('@');
  const numberPart = numberPartOf(doseText);
  const unitPart = at >= 0 ? doseText.slice(at + 1) : doseText.replace(/^[\d.\s-]+/, '');

  const run = /[\d.]+/.exec(numberPart);
  if (!run) return null;
  const dose = parseDecimal(run[0]);
  if (dose === null) return null;

  const u = unitPart.trim().toLowerCase().replace(/\s/g, '');

  const rate = RATE_PATTERN.exec(u);
  if (rate) {
    const mass = massAbbrev(rate[1]);
    if (mass !== '\u00B5g' && mass !== 'mg') return null;
    const unit = rate[2].startsWith('min') ? (`${mass}/kg/min` as const) : (`${mass}/kg/hr` as const);
    return { dose, isCri: true, calculatorId: 'cri', doseUnit: unit };
  }

  const amount = AMOUNT_PATTERN.exec(u);
  if (amount) {
    // A per-day dose is still an amount per kg of body weight.
    return { dose, isCri: false, calculatorId: 'drug_dose', doseUnit: `${massAbbrev(amount[1])}/kg` };
  }
  if (VOLUME_PATTERN.test(u)) return { dose, isCri: false, calculatorId: 'volume_dose', doseUnit: 'ml/kg' };
  const perAnimal = PER_ANIMAL_PATTERN.exec(u);
  if (perAnimal) {
    const mass = massAbbrev(perAnimal[1]);
    if (mass === 'ng') return null;
    return { dose, isCri: false, calculatorId: 'per_animal', doseUnit: mass };
  }
  return null;
}

/** The part of a dose text that holds its figures: before the first "@"
 * when there is one, else all of it. */
function numberPartOf(doseText: string): string {
  const at = doseText.indexOf('@');
  return at >= 0 ? doseText.slice(0, at) : doseText;
}

/** A range at the start of a dose text's figures, "0.1-0.2 mg/kg" or
 * "2 – 5 mcg/kg/min": its two ends; null for a single figure. */
export function doseRange(doseText: string | null | undefined): { low: number; high: number } | null {
  if (!doseText) return null;
  const found = /^\s*([\d.]+)\s*[-\u2013]\s*([\d.]+)/.exec(numberPartOf(doseText));
  if (!found) return null;
  const low = parseDecimal(found[1]);
  const high = parseDecimal(found[2]);
  return low === null || high === null ? null : { low, high };
}

export interface DoseCalculatorOpening {
  calculator: CalcDef;
  prefill: CalcPrefill;
  /** Said on the calculator screen about the pre-fill, e.g. that a range
   * was filled in with its low end; null when the figure is the dose. */
  notice: string | null;
}

/**
 * The calculator a dose text opens and its pre-fill: the CRI calculator for a
 * rate, the drug-dose calculator for an amount, with "dose" and "doseUnit"
 * set from the text. A range fills in its low end, and says so. Null when
 * the text cannot be read for a calculator.
 */
export function calculatorForDose(doseText: string | null | undefined): DoseCalculatorOpening | null {
  const parsed = parseDoseForCalculator(doseText);
  if (!parsed) return null;
  const calculator = calculatorById(parsed.calculatorId);
  if (!calculator) return null;
  const range = doseRange(doseText);
  const perAnimal = parsed.calculatorId === 'per_animal';
  const shownUnit = perAnimal ? `${parsed.doseUnit} per animal` : parsed.doseUnit;
  const notes = [
    range && range.high !== range.low
      ? `The dose is a range, ${fmt(range.low)}\u2013${fmt(range.high)} ${shownUnit}: Dose is filled in with its low end.`
      : null,
    perAnimal ? PER_ANIMAL_NOTICE : null,
  ].filter((n): n is string => n !== null);
  // The volume calculator has no unit to choose: its dose is always ml/kg.
  const prefill = parsed.calculatorId === 'volume_dose' ? { dose: parsed.dose } : { dose: parsed.dose, doseUnit: parsed.doseUnit };
  return { calculator, prefill, notice: notes.length > 0 ? notes.join(' ') : null };
}

export const PER_ANIMAL_NOTICE = 'This dose is per animal: no body weight is needed.';

export const NOT_PER_KG_MESSAGE = "This dose isn't a per-kg amount \u2014 apply the figure shown directly.";

const MASS_WORD = new RegExp(`^(${MASS})$`);

/**
 * Why a dose text opens no calculator, in words about what the dose is: no
 * per-kg amount at all (per tablet, a concentration), a rate in a mass the
 * CRI calculator does not take, an amount per kg of something other than a
 * mass or a volume (IU/kg), or figures it cannot read.
 * Null when the text opens a calculator.
 */
export function doseCalculatorRefusal(doseText: string | null | undefined): string | null {
  if (calculatorForDose(doseText)) return null;
  const text = doseText ?? '';
  if (!/\d/.test(numberPartOf(text))) return 'This dose has no figure to calculate with \u2014 apply it as written.';
  const at = text.indexOf('@');
  const unitPart = (at >= 0 ? text.slice(at + 1) : text.replace(/^[\d.,\s\u2013-]+/, '')).trim();
  const perKg = /^(.+)\/kg(?:\/(.+))?$/.exec(unitPart.toLowerCase().replace(/\s/g, ''));
  if (!perKg) return NOT_PER_KG_MESSAGE;
  const [, mass, per] = perKg;
  if (!MASS_WORD.test(mass)) {
    return `The calculator takes a mass per kg (mg, \u00B5g, g or ng) or ml/kg, not ${unitPart} \u2014 apply the figure shown directly.`;
  }
  if (per !== undefined && /^(min(ute)?s?|h|hrs?|hours?)$/.test(per)) {
    return 'The CRI calculator takes \u00B5g or mg per kg per minute or per hour \u2014 apply the figure shown directly.';
  }
  return "The calculator can't read the figures of this dose \u2014 apply them as written.";
}
