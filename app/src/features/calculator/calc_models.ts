/**
 * Records shared by the clinical calculators, the number format every
 * result goes through, and the pure input handling the calculator screen
 * relies on (reading typed numbers, the starting values of a calculator).
 */

/** A value held for one input: a number (or none) for numeric fields, a text for choice fields. */
export type CalcValue = number | string | null;

/**
 * The current inputs of a calculator, by field key. It may also hold keys
 * that a pre-fill put there; `compute` ignores keys it does not know.
 */
export type CalcValues = Readonly<Record<string, CalcValue | undefined>>;

/** One input of a calculator. Without `options` the field is a number. */
export interface CalcField {
  readonly key: string;
  readonly label: string;
  /** Unit shown after the number (numeric fields only). */
  readonly unit?: string;
  /** Present: the field is a choice among these texts. */
  readonly options?: readonly string[];
  /** Initial choice; when absent, the first option. */
  readonly defaultOption?: string;
  /** Initial number; when absent, the field starts empty. */
  readonly defaultValue?: number;
}

/** One result row. `value` is already formatted by `fmt` (or a "low–high" range). */
export interface CalcResult {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  /** A main result, shown large. */
  readonly primary: boolean;
}

/** One calculator: its identity and texts, its inputs and its formula. */
export interface CalcDef {
  /** Stable key; the dose tab finds calculators by it. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /** Group on the hub. */
  readonly category: string;
  /** Material Community Icons glyph name. */
  readonly icon: string;
  readonly fields: readonly CalcField[];
  /** Explanation shown under the results; absent for two converters. */
  readonly formula?: string;
  /** Turns the inputs into result rows; an empty list means not enough input yet. */
  readonly compute: (values: CalcValues) => CalcResult[];
  /**
   * The arithmetic behind the rows `compute` gives for the same inputs, one
   * line per step, with the figures and units as entered.
   */
  readonly working?: (values: CalcValues) => string[];
  /** Why the inputs give no result although they are all there (e.g. a target below the current value); null when none. */
  readonly problem?: (values: CalcValues) => string | null;
}

/** Units a dose text can be read into, each offered by the calculator the text opens. */
export type ParsedDoseUnit =
  'ng/kg' | 'µg/kg' | 'mg/kg' | 'g/kg' | 'µg/kg/min' | 'mg/kg/min' | 'µg/kg/hr' | 'mg/kg/hr' | 'ml/kg' | 'µg' | 'mg' | 'g';

/** The calculators a dose text can open. */
export type DoseCalculatorId = 'drug_dose' | 'cri' | 'volume_dose' | 'per_animal';

/** A dose text read for a calculator. */
export interface ParsedDoseForCalc {
  readonly dose: number;
  /** true: a rate per kg and time (the "cri" calculator). */
  readonly isCri: boolean;
  /** The calculator the dose opens: an amount per kg, a rate, a volume per kg or an amount per animal. */
  readonly calculatorId: DoseCalculatorId;
  readonly doseUnit: ParsedDoseUnit;
}

/** Significant figures kept for a figure too small for three decimals. */
const SMALL_FIGURE_DIGITS = 2;

/**
 * Formats a result for display: three decimals at most, trailing zeros and a
 * bare decimal point dropped (45.8333 → "45.833", 125 → "125"), "-" when the
 * figure is not a finite number. A figure that three decimals would round
 * to 0 keeps two significant figures instead (0.00042 → "0.00042"), so a
 * tiny dose never reads "0".
 */
export function fmt(v: number): string {
  if (!Number.isFinite(v)) return '-';
  const size = Math.abs(v);
  if (size !== 0 && size < 0.0005) return fmtSmall(v);
  const fixed = v.toFixed(3);
  // Beyond 1e21 the text is in exponent form ("2e+30"); it has no decimals
  // to trim, and trimming its zeros would change the exponent.
  if (fixed.includes('e')) return fixed;
  const trimmed = fixed.replace(/\.?0+$/, '');
  // A small negative figure rounds to "-0.000"; there is no negative zero
  // in a dose or a volume.
  return trimmed === '-0' ? '0' : trimmed;
}

function fmtSmall(v: number): string {
  // Decimals up to the second significant figure: 0.00042 has its first at the fourth.
  const decimals = Math.ceil(-Math.log10(Math.abs(v))) + SMALL_FIGURE_DIGITS - 1;
  if (decimals > 20) return v.toPrecision(SMALL_FIGURE_DIGITS).replace(/\.?0+e/, 'e');
  return v.toFixed(decimals).replace(/\.?0+$/, '');
}

/** Two formatted figures joined by an en dash, e.g. "800–900". */
export function fmtRange(low: number, high: number): string {
  return `${fmt(low)}–${fmt(high)}`;
}

/**
 * Reads a typed decimal number: digits with at most one point ("12", "0.5",
 * ".5", "5."). Empty text, a point alone, a second point or any other
 * character gives null, so an unreadable input never reaches a formula.
 */
export function parseDecimal(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/**
 * Whether a numeric field may take this text: only the digits 0–9 and ".",
 * so a minus sign, a letter or an exponent cannot be typed.
 */
export function isNumericInputText(text: string): boolean {
  return /^[0-9.]*$/.test(text);
}

/** Values to pre-fill a calculator with, by field key (a number or a text each). */
export type CalcPrefill = Readonly<Record<string, number | string | null | undefined>>;

/** The starting inputs of a calculator screen. */
export interface CalcInitialState {
  /** The values passed to `compute`. */
  readonly values: Record<string, CalcValue>;
  /** The starting text of each numeric field's text box, by key. */
  readonly texts: Record<string, string>;
}

/**
 * Starting inputs of a calculator: each numeric field holds its default
 * (shown through `fmt`, so 60 reads "60" and 1.6 "1.6") or starts empty;
 * each choice field holds its default option, else its first option. Then
 * each pre-fill entry that has a value replaces the field's value (and the
 * text of a numeric field); a key that belongs to no field is kept in the
 * values and ignored by `compute`.
 */
export function initialCalcState(def: CalcDef, prefill?: CalcPrefill | null): CalcInitialState {
  const values: Record<string, CalcValue> = {};
  const texts: Record<string, string> = {};
  for (const field of def.fields) {
    if (field.options) {
      values[field.key] = field.defaultOption ?? field.options[0] ?? null;
    } else if (field.defaultValue !== undefined) {
      values[field.key] = field.defaultValue;
      texts[field.key] = fmt(field.defaultValue);
    } else {
      texts[field.key] = '';
    }
  }
  if (prefill) {
    for (const [key, value] of Object.entries(prefill)) {
      if (value === null || value === undefined) continue;
      values[key] = value;
      if (key in texts) texts[key] = typeof value === 'number' ? fmt(value) : String(value);
    }
  }
  return { values, texts };
}
