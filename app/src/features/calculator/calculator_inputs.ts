/**
 * The calculator screen's input handling, kept free of views so that it can
 * be checked on its own: the starting inputs with a pre-fill, and what a
 * keystroke in a numeric field does.
 *
 * One rule runs through all of it: the figure a field shows is the figure
 * `compute` is given. A value that cannot be shown as typed text (a
 * negative number, an option a choice field does not offer) is never put
 * into a field.
 */
import { logger } from '../../core/logger';
import type { CalcDef, CalcPrefill, CalcValue } from './calc_models';
import { fmt, initialCalcState, isNumericInputText, parseDecimal } from './calc_models';

/** The inputs of an open calculator. */
export interface CalcInputs {
  /** What `compute` is given, by field key. */
  readonly values: Readonly<Record<string, CalcValue>>;
  /** The text in each numeric field, by key. */
  readonly texts: Readonly<Record<string, string>>;
}

/**
 * The text a numeric field shows for a pre-filled figure: `fmt` of it (60
 * reads "60", 1.6 "1.6", 12.5 "12.5"), except when `fmt` would round the
 * figure (it keeps three decimals): then the figure in full, because the
 * field must show the dose that is computed, not a rounded neighbour of it
 * (0.0025 mg/kg would otherwise read "0.003").
 */
export function numberFieldText(value: number): string {
  const shown = fmt(value);
  if (Number(shown) === value) return shown;
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/** Why a pre-fill cannot be used, or null when it can. */
export function prefillProblem(def: CalcDef, prefill: CalcPrefill): string | null {
  for (const [key, value] of Object.entries(prefill)) {
    if (value === null || value === undefined) continue;
    const field = def.fields.find((f) => f.key === key);
    if (!field) continue; // kept, and ignored by compute
    if (field.options) {
      if (typeof value !== 'string' || !field.options.includes(value)) {
        return `"${String(value)}" is not an option of ${key}`;
      }
    } else if (typeof value === 'number') {
      if (!(value >= 0) || parseDecimal(numberFieldText(value)) !== value) {
        return `${value} cannot be shown in ${key}`;
      }
    } else if (parseDecimal(value) === null) {
      return `"${value}" is not a number for ${key}`;
    }
  }
  return null;
}

/**
 * The starting inputs of a calculator screen: every field at its
 * default, then each pre-fill entry that has a value. A pre-filled text for
 * a numeric field is read as a number, so the field and the formula agree.
 *
 * A pre-fill that would put into a field something the field cannot hold
 * (an option it does not offer, a negative or unreadable number) is dropped
 * whole: the calculator opens at its defaults rather than computing with a
 * unit or a figure the vet cannot see.
 */
export function startingInputs(def: CalcDef, prefill?: CalcPrefill | null): CalcInputs {
  const { values, texts } = initialCalcState(def, null);
  if (!prefill) return { values, texts };
  const problem = prefillProblem(def, prefill);
  if (problem !== null) {
    logger.warn(`pre-fill of ${def.id} ignored: ${problem}`);
    return { values, texts };
  }
  for (const [key, value] of Object.entries(prefill)) {
    if (value === null || value === undefined) continue;
    if (key in texts) {
      const figure = typeof value === 'number' ? value : parseDecimal(value);
      values[key] = figure;
      texts[key] = typeof value === 'number' ? numberFieldText(value) : value;
    } else {
      values[key] = value;
    }
  }
  return { values, texts };
}

/**
 * The inputs after the text of numeric field `key` changed to `text`, or
 * null when the change is refused: only the digits 0 to 9 and "." go in, so
 * a minus sign, a letter, an exponent or a pasted text holding any of them
 * leaves the field as it was. An accepted text that is not a number (two
 * points, a point alone, nothing) leaves the field without a value.
 */
export function typeIntoField(inputs: CalcInputs, key: string, text: string): CalcInputs | null {
  if (!isNumericInputText(text)) return null;
  return {
    values: { ...inputs.values, [key]: parseDecimal(text) },
    texts: { ...inputs.texts, [key]: text },
  };
}

/** The inputs after option `option` was chosen in choice field `key`. */
export function chooseOption(inputs: CalcInputs, key: string, option: string): CalcInputs {
  return { values: { ...inputs.values, [key]: option }, texts: inputs.texts };
}
