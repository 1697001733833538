/**
 * The check of a dose entered in a calculator against the drug's official
 * doses for the species the calculator was opened for. It only reads: the
 * entered figure is never changed, the check says where it stands.
 *
 * All micro signs are U+00B5 (µ).
 */
import type { Dose, DrugDetail } from '../../models/drug';
import { DOSE_SOURCE_COMMUNITY } from '../../models/drug';
import type { CalcValues } from './calc_models';
import { fmt } from './calc_models';
import { doseRange, parseDoseForCalculator } from './dose_text_reader';

/** One official dose of the drug, as plain data (it travels in the navigation state). */
export interface OfficialDoseRef {
  readonly id: number;
  readonly species: readonly string[];
  readonly doseText: string | null;
  readonly reference: string | null;
}

/** What a calculator opened from a dose card checks the entered dose against. */
export interface DoseRangeContext {
  /** The species of the dose card the calculator was opened from, e.g. "Cat". */
  readonly species: string;
  /** The dose card's dose; when it is one of the official doses, only it is the range. */
  readonly openedDoseId: number | null;
  readonly officialDoses: readonly OfficialDoseRef[];
}

export type DoseRangeVerdict = 'inside' | 'below' | 'above' | 'decimal_high' | 'decimal_low' | 'no_official_dose' | 'not_comparable';

export interface DoseRangeCheck {
  readonly verdict: DoseRangeVerdict;
  readonly message: string;
  /** Outside the range, or a case that cannot be checked: shown as a warning, not a quiet confirmation. */
  readonly warning: boolean;
}

/** The entered dose of a calculator: its figure and its unit as the official doses are read ("mg/kg", "ml/kg", "mg"). */
export interface EnteredDose {
  readonly dose: number;
  readonly unit: string;
}

/** A unit family and the factor that brings a figure in it to the family's base. */
interface UnitScale {
  readonly family: 'amount' | 'rate' | 'volume' | 'per_animal';
  readonly factor: number;
}

const MASS_TO_MG: Readonly<Record<string, number>> = { ng: 1e-6, '\u00B5g': 1e-3, mg: 1, g: 1000 };

/** The family and base factor of a calculator unit: amounts to mg/kg, rates to mg/kg/min, volumes in ml/kg, per-animal amounts to mg. */
function scaleOf(unit: string): UnitScale | null {
  if (unit === 'ml/kg') return { family: 'volume', factor: 1 };
  const [mass, perKg, per] = unit.split('/');
  const toMg = MASS_TO_MG[mass];
  if (toMg === undefined) return null;
  if (perKg === undefined) return { family: 'per_animal', factor: toMg };
  if (perKg !== 'kg') return null;
  if (per === undefined) return { family: 'amount', factor: toMg };
  if (per === 'min') return { family: 'rate', factor: toMg };
  if (per === 'hr') return { family: 'rate', factor: toMg / 60 };
  return null;
}

/** The dose a calculator's inputs hold, or null for a calculator without a dose (or none entered yet). */
export function enteredDoseOf(calculatorId: string, values: CalcValues): EnteredDose | null {
  const dose = values.dose;
  if (typeof dose !== 'number') return null;
  const unit = values.doseUnit;
  switch (calculatorId) {
    case 'drug_dose':
    case 'cri':
    case 'per_animal':
      return typeof unit === 'string' ? { dose, unit } : null;
    case 'volume_dose':
      return { dose, unit: 'ml/kg' };
    default:
      return null;
  }
}

/** An official dose read as a range in base units, with the text it is shown by. */
interface ReadRange {
  readonly low: number;
  readonly high: number;
  readonly family: UnitScale['family'];
  readonly unit: string;
  readonly factor: number;
  readonly reference: string | null;
}

function readOfficial(dose: OfficialDoseRef): ReadRange | null {
  const parsed = parseDoseForCalculator(dose.doseText);
  if (!parsed) return null;
  const scale = scaleOf(parsed.doseUnit);
  if (!scale) return null;
  const range = doseRange(dose.doseText) ?? { low: parsed.dose, high: parsed.dose };
  const [low, high] = range.low <= range.high ? [range.low, range.high] : [range.high, range.low];
  return {
    low: low * scale.factor,
    high: high * scale.factor,
    family: scale.family,
    unit: parsed.doseUnit,
    factor: scale.factor,
    reference: dose.reference,
  };
}

function sameSpecies(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** "Cat" → "cats", "" → "animals". */
function plural(species: string): string {
  const name = species.trim().toLowerCase() || 'animal';
  return name.endsWith('s') ? name : `${name}s`;
}

/** A figure compared with a limit, with room for the rounding of a unit change (50 µg/kg is 0.05 mg/kg). */
function atMost(value: number, limit: number): boolean {
  return value <= limit * (1 + 1e-9);
}

/**
 * Where an entered dose stands against the official doses of the context's
 * species: inside (a quiet confirmation), below or above the range (a
 * warning naming the range and its source), ten times the top or a tenth of
 * the bottom or beyond (a possible decimal error). A species with no
 * official dose, or official doses in another kind of unit, is said so.
 */
export function checkDoseRange(entered: EnteredDose, context: DoseRangeContext): DoseRangeCheck {
  const species = plural(context.species);
  const forSpecies = context.officialDoses.filter((d) => d.species.some((s) => sameSpecies(s, context.species)));
  if (forSpecies.length === 0) {
    return {
      verdict: 'no_official_dose',
      warning: true,
      message: `No official dose is listed for ${species} \u2014 check the dose against your own reference.`,
    };
  }
  const scale = scaleOf(entered.unit);
  const opened = forSpecies.find((d) => d.id === context.openedDoseId);
  const read = (opened ? [opened] : forSpecies).map(readOfficial).filter((r): r is ReadRange => r !== null);
  const comparable = read.filter((r) => scale !== null && r.family === scale.family);
  if (scale === null || comparable.length === 0) {
    const units = [...new Set(read.map((r) => r.unit))].join(', ');
    return {
      verdict: 'not_comparable',
      warning: true,
      message:
        units === ''
          ? `The official dose for ${species} cannot be read as a figure \u2014 compare it with the dose card.`
          : `The official dose for ${species} is in ${units}, not ${entered.unit} \u2014 compare it with the dose card.`,
    };
  }
  // Several official doses (indications) for the species: the span of them all, shown in the first one's unit.
  const shownIn = comparable[0];
  const low = Math.min(...comparable.map((r) => r.low));
  const high = Math.max(...comparable.map((r) => r.high));
  const references = [...new Set(comparable.map((r) => r.reference).filter((r): r is string => !!r))];
  const source = `official dose${comparable.length > 1 ? 's' : ''}${references.length > 0 ? ` (${references.join('; ')})` : ''}`;
  const single = atMost(high, low);
  const figures = single ? fmt(low / shownIn.factor) : `${fmt(low / shownIn.factor)}\u2013${fmt(high / shownIn.factor)}`;
  const listed = `the listed ${single ? 'dose' : 'range'} for ${species}: ${figures} ${shownIn.unit}, ${source}`;
  const dose = entered.dose * scale.factor;

  if (high > 0 && atMost(high * 10, dose)) {
    return { verdict: 'decimal_high', warning: true, message: `Possible decimal error: ten times or more the top of ${listed}` };
  }
  if (low > 0 && atMost(dose, low / 10)) {
    return { verdict: 'decimal_low', warning: true, message: `Possible decimal error: a tenth or less of the bottom of ${listed}` };
  }
  if (!atMost(dose, high)) return { verdict: 'above', warning: true, message: `Above ${listed}` };
  if (!atMost(low, dose)) return { verdict: 'below', warning: true, message: `Below ${listed}` };
  return { verdict: 'inside', warning: false, message: single ? `Matches ${listed}` : `Within ${listed}` };
}

/** The official doses of `detail` as plain data for the check. */
function officialDosesOf(detail: DrugDetail): OfficialDoseRef[] {
  return detail.doseSet
    .filter((d) => d.source !== DOSE_SOURCE_COMMUNITY)
    .map((d) => ({ id: d.id, species: d.petSet.map((p) => p.name), doseText: d.dose, reference: d.reference }));
}

/** The species the official doses of `detail` name, in the order they first occur. */
export function officialSpeciesOf(detail: DrugDetail): string[] {
  return [...new Set(officialDosesOf(detail).flatMap((d) => d.species.filter((s) => s.trim() !== '')))];
}

/** The range context of a drug picked in a calculator: every official dose of the drug for `species`, none of them opened. */
export function drugRangeContext(detail: DrugDetail, species: string): DoseRangeContext {
  return { species, openedDoseId: null, officialDoses: officialDosesOf(detail) };
}

/** The range context of a calculator opened from `dose`'s card on `detail`: the card's species and the drug's official doses. */
export function doseRangeContext(detail: DrugDetail, dose: Dose): DoseRangeContext {
  return {
    species: dose.petSet.length > 0 ? dose.petSet[0].name : '',
    openedDoseId: dose.id,
    officialDoses: officialDosesOf(detail),
  };
}
