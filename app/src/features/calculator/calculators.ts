/**
 * The catalogue of clinical calculators (a dose text is read for them in
 * ./dose_text_reader.ts). Every formula is written out step by step in the order the figures
 * are combined, so each result can be checked by hand against its formula
 * text.
 *
 * All micro signs in units, options and patterns are U+00B5 (µ); a unit
 * written with the Greek letter mu (U+03BC) is not accepted anywhere.
 */
import type { CalcDef, CalcField, CalcResult, CalcValues } from './calc_models';
import { fmt, fmtRange, parseDecimal } from './calc_models';

// ---------------------------------------------------------------------------
// Reading the inputs

/** The number under `key`, or undefined when the field is empty (or holds a text). */
function num(values: CalcValues, key: string): number | undefined {
  // A typed 0 comes back as 0, so callers must test for undefined and not for falsiness. NaN and
  // Infinity are numbers to typeof as well and pass through; calculatorOutcome catches what they
  // lead to.
  const v = values[key];
  return typeof v === 'number' ? v : undefined;
}

/** The text under `key`, or undefined when there is none. */
function text(values: CalcValues, key: string): string | undefined {
  const v = values[key];
  return typeof v === 'string' ? v : undefined;
}

/** Species choices: only the exact text "Cat" is a cat; anything else is a dog. */
function isCat(values: CalcValues): boolean {
  // A missing species falls on the dog side, which agrees with the default option of SPECIES.
  return text(values, 'species') === 'Cat';
}

/**
 * The value is text that is already formatted, so the check for unusable figures in
 * calculatorOutcome has to look at strings, not numbers.
 */
function row(label: string, value: string, unit: string, primary: boolean): CalcResult {
  return { label, value, unit, primary };
}

/** A figure with its unit, as a line of working shows it ("12 kg", "5 %"). */
function q(value: number, unit: string): string {
  return unit === '' ? fmt(value) : `${fmt(value)} ${unit}`;
}

/** The mass unit of an amount dose unit ("µg/kg" → "µg"). */
function massOf(doseUnit: string | undefined): string {
  // Only the part before the first slash is kept, so the rate units work too: "mg/kg/hr" gives
  // "mg".
  return (doseUnit ?? 'mg/kg').split('/')[0];
}

// ---------------------------------------------------------------------------
// Unit conversions

const CONC_UNITS = ['µg/ml', 'mg/ml', 'g/ml', '% (w/v)'] as const;

/** A concentration in mg/ml. A 1 % (w/v) solution holds 1 g per 100 ml, i.e. 10 mg/ml. */
function concToMgPerMl(conc: number, unit: string | undefined): number {
  // Worked figures: 500 µg/ml gives 0.5 mg/ml, and 2 % (w/v) gives 20 mg/ml. The default branch
  // serves mg/ml and also any unit text it does not know, which passes through unconverted, so a
  // new entry in CONC_UNITS needs its own case here.
  switch (unit ?? 'mg/ml') {
    case 'µg/ml':
      return conc / 1000;
    case 'g/ml':
      return conc * 1000;
    case '% (w/v)':
      return conc * 10;
    default:
      return conc;
  }
}

/** An amount dose in mg/kg. */
function doseToMgPerKg(dose: number, unit: string | undefined): number {
  // For example 5 µg/kg becomes 0.005 mg/kg. An unknown unit is taken as mg/kg without any error,
  // so the case labels must match the option texts of the dose fields character for character, the
  // micro sign included.
  switch (unit ?? 'mg/kg') {
    case 'ng/kg':
      return dose / 1000000;
    case 'µg/kg':
      return dose / 1000;
    case 'g/kg':
      return dose * 1000;
    default:
      return dose;
  }
}

/**
 * rateToUg and isPerMinute read these texts by their start and end instead of listing them. A unit
 * added here has to fit both: whatever does not start with "mg/" counts as µg, and whatever does
 * not end in "/min" counts as hourly.
 */
const RATE_UNITS = ['µg/kg/min', 'mg/kg/min', 'µg/kg/hr', 'mg/kg/hr'] as const;

/** An amount per animal in mg. */
function massToMg(dose: number, unit: string | undefined): number {
  // Appending "/kg" borrows the conversion table of doseToMgPerKg; no weight is involved. 250 µg
  // is looked up as "µg/kg" and gives 0.25 mg.
  return doseToMgPerKg(dose, `${unit ?? 'mg'}/kg`);
}

/** A rate dose in µg/kg per its own time unit. */
function rateToUg(dose: number, unit: string | undefined): number {
  // Only the mass is converted: 0.5 mg/kg/hr gives 500 µg/kg per hour, still hourly. The caller
  // applies the factor 60 by asking isPerMinute with the same unit.
  return (unit ?? 'µg/kg/min').startsWith('mg/') ? dose * 1000 : dose;
}

/** Whether a rate unit is per minute (else per hour). */
function isPerMinute(unit: string | undefined): boolean {
  // The fallback must stay the same as in rateToUg and as the default option of the CRI dose unit,
  // or a missing unit would be read as one mass with another time.
  return (unit ?? 'µg/kg/min').endsWith('/min');
}

// ---------------------------------------------------------------------------
// Shared fields

const SPECIES: CalcField = { key: 'species', label: 'Species', options: ['Dog', 'Cat'], defaultOption: 'Dog' };
/**
 * One object shared by several calculators. The key is what their compute and working functions
 * look up, so renaming it here alone would leave them without a weight and therefore without
 * results.
 */
const WEIGHT: CalcField = { key: 'weight', label: 'Body weight', unit: 'kg' };

// ---------------------------------------------------------------------------
// The catalogue

function buildCatalogue(): CalcDef[] {
  // The order of the entries is the order on the hub, and the first entry of a category fixes
  // where that category appears. In each entry `compute` and `working` do the same arithmetic
  // separately, with the same guards and fallbacks, so a change to one has to be made in the other
  // or the working no longer explains the row. The constants above must be initialised before the
  // catalogue is built, which happens while the module loads.
  return [
    {
      id: 'drug_dose',
      title: 'Drug Dose',
      subtitle: 'Dose by body weight → mg & volume',
      category: 'Dosing',
      icon: 'pill',
      fields: [
        WEIGHT,
        { key: 'dose', label: 'Dose' },
        { key: 'doseUnit', label: 'Dose unit', options: ['ng/kg', 'µg/kg', 'mg/kg', 'g/kg'], defaultOption: 'mg/kg' },
        { key: 'conc', label: 'Concentration (optional)' },
        { key: 'concUnit', label: 'Concentration unit', options: CONC_UNITS, defaultOption: 'mg/ml' },
      ],
      formula: 'Amount (mg) = weight × dose. Volume (ml) = amount ÷ concentration.',
      // Example: 12 kg at 5 µg/kg is 12 × 0.005 = 0.06 mg, and with 0.5 mg/ml the volume is 0.06 ÷
      // 0.5 = 0.12 ml. Both rows are primary.
      compute: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        if (weight === undefined || dose === undefined) return [];
        const doseMgPerKg = doseToMgPerKg(dose, text(v, 'doseUnit'));
        const rows = [row('Amount', fmt(weight * doseMgPerKg), 'mg', true)];
        // The concentration is optional: without it only the amount is known.
        const conc = num(v, 'conc');
        // A concentration of zero or less is treated like an empty one: the division is skipped
        // and the amount still stands.
        if (conc !== undefined && conc > 0) {
          const concMgPerMl = concToMgPerMl(conc, text(v, 'concUnit'));
          rows.push(row('Volume', fmt((weight * doseMgPerKg) / concMgPerMl), 'ml', true));
        }
        return rows;
      },
      working: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        if (weight === undefined || dose === undefined) return [];
        // The default is filled in here, not left to the converter, because the unit is also
        // printed in the line.
        const doseUnit = text(v, 'doseUnit') ?? 'mg/kg';
        const mass = massOf(doseUnit);
        const amountMg = weight * doseToMgPerKg(dose, doseUnit);
        // The product is shown first in the unit the user chose and then in mg if that differs: 12
        // kg × 5 µg/kg = 60 µg = 0.06 mg. The volume line below carries on from the mg figure.
        let amount = `${q(weight, 'kg')} × ${q(dose, doseUnit)} = ${q(weight * dose, mass)}`;
        if (mass !== 'mg') amount += ` = ${q(amountMg, 'mg')}`;
        const lines = [amount];
        const conc = num(v, 'conc');
        if (conc !== undefined && conc > 0) {
          const concUnit = text(v, 'concUnit') ?? 'mg/ml';
          const concMgPerMl = concToMgPerMl(conc, concUnit);
          // A concentration entered in another unit is shown as typed with its mg/ml value in
          // brackets, so the reader can see which number the division uses: 2 % (w/v) appears with
          // 20 mg/ml.
          const shownConc = concUnit === 'mg/ml' ? q(conc, concUnit) : `${q(conc, concUnit)} (${q(concMgPerMl, 'mg/ml')})`;
          lines.push(`${q(amountMg, 'mg')} ÷ ${shownConc} = ${q(amountMg / concMgPerMl, 'ml')}`);
        }
        return lines;
      },
    },
    {
      id: 'cri',
      title: 'CRI (Constant Rate Infusion)',
      subtitle: 'Dose/kg/min or /hr → infusion rate (ml/hr)',
      category: 'Dosing',
      icon: 'water',
      fields: [
        WEIGHT,
        { key: 'dose', label: 'Dose' },
        { key: 'doseUnit', label: 'Dose unit', options: RATE_UNITS, defaultOption: 'µg/kg/min' },
        { key: 'conc', label: 'Drug concentration' },
        { key: 'concUnit', label: 'Concentration unit', options: CONC_UNITS, defaultOption: 'mg/ml' },
      ],
      formula: 'ml/hr = dose(µg/kg/min) × weight × 60 ÷ (concentration mg/ml × 1000); a dose per hour is not multiplied by 60.',
      // Example: 5 µg/kg/min for 10 kg is 5 × 10 × 60 = 3000 µg/hr. At 1 mg/ml, which is 1000 µg
      // per ml, that is 3 ml/hr, and the second row reports 3 mg/hr.
      compute: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        const conc = num(v, 'conc');
        // The concentration is required here, unlike in the drug dose, because the infusion rate
        // is the main answer. Zero returns no rows, as dividing by it would give an infinite rate.
        if (weight === undefined || dose === undefined || conc === undefined || conc === 0) return [];
        const doseUnit = text(v, 'doseUnit');
        const concMgPerMl = concToMgPerMl(conc, text(v, 'concUnit'));
        // µg the patient receives per hour; the concentration × 1000 is µg per ml.
        const ugPerHour = rateToUg(dose, doseUnit) * weight * (isPerMinute(doseUnit) ? 60 : 1);
        return [
          row('Infusion rate', fmt(ugPerHour / (concMgPerMl * 1000)), 'ml/hr', true),
          row('Drug delivered', fmt(ugPerHour / 1000), 'mg/hr', false),
        ];
      },
      working: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        const conc = num(v, 'conc');
        if (weight === undefined || dose === undefined || conc === undefined || conc === 0) return [];
        const doseUnit = text(v, 'doseUnit') ?? 'µg/kg/min';
        const mass = massOf(doseUnit);
        const perMinute = isPerMinute(doseUnit);
        // The rate is brought to mg/hr at once, so the last step is a plain division by mg/ml. It
        // equals the row from `compute`, which stays in µg and multiplies the concentration by
        // 1000 instead.
        const mgPerHour = (rateToUg(dose, doseUnit) * weight * (perMinute ? 60 : 1)) / 1000;
        // The "× 60 min/hr" step is printed only for a rate per minute, matching the factor in the
        // sum: 5 µg/kg/min × 10 kg × 60 min/hr = 3000 µg/hr. An hourly dose shows just dose ×
        // weight.
        let delivered = `${q(dose, doseUnit)} × ${q(weight, 'kg')}${perMinute ? ' × 60 min/hr' : ''} = ${q(dose * weight * (perMinute ? 60 : 1), `${mass}/hr`)}`;
        if (mass !== 'mg') delivered += ` = ${q(mgPerHour, 'mg/hr')}`;
        const concUnit = text(v, 'concUnit') ?? 'mg/ml';
        const concMgPerMl = concToMgPerMl(conc, concUnit);
        const shownConc = concUnit === 'mg/ml' ? q(conc, concUnit) : `${q(conc, concUnit)} (${q(concMgPerMl, 'mg/ml')})`;
        return [delivered, `${q(mgPerHour, 'mg/hr')} ÷ ${shownConc} = ${q(mgPerHour / concMgPerMl, 'ml/hr')}`];
      },
    },
    {
      id: 'volume_dose',
      title: 'Volume Dose',
      subtitle: 'Volume per kg → ml for the weight',
      category: 'Dosing',
      icon: 'opacity',
      fields: [WEIGHT, { key: 'dose', label: 'Dose', unit: 'ml/kg' }],
      formula: 'Volume (ml) = weight × dose (ml/kg).',
      // Nothing is converted, since the dose is already in ml/kg: 10 kg at 2.5 ml/kg gives 25 ml.
      // A dose of 0 counts as entered and gives a row of 0 ml.
      compute: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        if (weight === undefined || dose === undefined) return [];
        return [row('Volume', fmt(weight * dose), 'ml', true)];
      },
      working: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        if (weight === undefined || dose === undefined) return [];
        return [`${q(weight, 'kg')} × ${q(dose, 'ml/kg')} = ${q(weight * dose, 'ml')}`];
      },
    },
    {
      id: 'per_animal',
      title: 'Per-Animal Dose',
      subtitle: 'A dose per animal → mg & volume, no weight needed',
      category: 'Dosing',
      icon: 'paw',
      fields: [
        { key: 'dose', label: 'Dose per animal' },
        { key: 'doseUnit', label: 'Dose unit', options: ['µg', 'mg', 'g'], defaultOption: 'mg' },
        { key: 'conc', label: 'Concentration (optional)' },
        { key: 'concUnit', label: 'Concentration unit', options: CONC_UNITS, defaultOption: 'mg/ml' },
      ],
      formula: 'A per-animal dose needs no body weight. Volume (ml) = dose ÷ concentration.',
      // Example: 500 µg per animal is 0.5 mg, and at 2 mg/ml that is 0.25 ml. Only the dose is
      // required.
      compute: (v) => {
        const dose = num(v, 'dose');
        if (dose === undefined) return [];
        const amountMg = massToMg(dose, text(v, 'doseUnit'));
        const rows = [row('Amount per animal', fmt(amountMg), 'mg', true)];
        const conc = num(v, 'conc');
        if (conc !== undefined && conc > 0) rows.push(row('Volume', fmt(amountMg / concToMgPerMl(conc, text(v, 'concUnit'))), 'ml', true));
        return rows;
      },
      working: (v) => {
        const dose = num(v, 'dose');
        if (dose === undefined) return [];
        const unit = text(v, 'doseUnit') ?? 'mg';
        const amountMg = massToMg(dose, unit);
        // A dose in mg needs no conversion, so its line states that the weight plays no part; for
        // µg and g the line shows the step to mg that the volume below relies on.
        const lines = [
          unit === 'mg' ? `${q(dose, 'mg')} per animal, whatever its weight` : `${q(dose, unit)} per animal = ${q(amountMg, 'mg')}`,
        ];
        const conc = num(v, 'conc');
        if (conc !== undefined && conc > 0) {
          const concUnit = text(v, 'concUnit') ?? 'mg/ml';
          const concMgPerMl = concToMgPerMl(conc, concUnit);
          const shownConc = concUnit === 'mg/ml' ? q(conc, concUnit) : `${q(conc, concUnit)} (${q(concMgPerMl, 'mg/ml')})`;
          lines.push(`${q(amountMg, 'mg')} ÷ ${shownConc} = ${q(amountMg / concMgPerMl, 'ml')}`);
        }
        return lines;
      },
    },
    {
      id: 'bsa',
      title: 'Body Surface Area (chemo)',
      subtitle: 'BSA (m²) and mg/m² dose',
      category: 'Dosing',
      icon: 'virus',
      fields: [SPECIES, WEIGHT, { key: 'dose', label: 'Dose (optional)', unit: 'mg/m²' }],
      formula: 'BSA = K × weight^(2/3) ÷ 10000. K = 10.1 (dog), 10.0 (cat).',
      // Example: a 10 kg dog is 10000 g, and 10000^(2/3) is about 464.2. Times 10.1 and divided by
      // 10000 this gives about 0.469 m², so 30 mg/m² comes to about 14.1 mg.
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        // The constant K applies to the weight in grams.
        const k = isCat(v) ? 10.0 : 10.1;
        // K with the weight in grams yields cm², and the division by 10000 turns that into m².
        // Passing kilograms here would make the area 100 times too small.
        const bsa = (k * Math.pow(weight * 1000, 2 / 3)) / 10000;
        const rows = [row('BSA', fmt(bsa), 'm²', true)];
        const dose = num(v, 'dose');
        // The dose is multiplied, not divided by, so only a missing one has to be left out; 0
        // gives a total of 0 mg.
        if (dose !== undefined) rows.push(row('Total dose', fmt(bsa * dose), 'mg', true));
        return rows;
      },
      working: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const k = isCat(v) ? 10.0 : 10.1;
        const bsa = (k * Math.pow(weight * 1000, 2 / 3)) / 10000;
        // The change from kg to g gets its own line because the formula text speaks only of
        // "weight", and the power would not check out with the figure in kilograms.
        const lines = [
          `${q(weight, 'kg')} = ${q(weight * 1000, 'g')}`,
          `${fmt(k)} × ${fmt(weight * 1000)}^(2/3) ÷ 10000 = ${q(bsa, 'm²')}`,
        ];
        const dose = num(v, 'dose');
        if (dose !== undefined) lines.push(`${q(bsa, 'm²')} × ${q(dose, 'mg/m²')} = ${q(bsa * dose, 'mg')}`);
        return lines;
      },
    },
    {
      id: 'fluid_therapy',
      title: 'Fluid Therapy',
      subtitle: 'Maintenance + dehydration deficit',
      category: 'Fluids',
      icon: 'water-opacity',
      fields: [
        WEIGHT,
        { key: 'maint', label: 'Maintenance', unit: 'ml/kg/day', defaultValue: 60 },
        { key: 'dehydration', label: '% Dehydration', unit: '%' },
        { key: 'losses', label: 'Ongoing losses (optional)', unit: 'ml/day' },
      ],
      formula: 'Deficit (ml) = %dehydration × weight × 10. Total/day = maintenance + deficit + ongoing losses.',
      // Example: 10 kg at 60 ml/kg/day with 5 % dehydration is 600 + 500 + 0 = 1100 ml/day, or
      // about 45.8 ml/hr. Only the weight is required; the other three inputs have fallbacks.
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        // An emptied field counts as 60, while a typed 0 stays 0 because ?? replaces only a
        // missing value. The number repeats the defaultValue of the field and the fallback in
        // `working`; the three must change together.
        const maint = num(v, 'maint') ?? 60;
        const dehydration = num(v, 'dehydration') ?? 0;
        const losses = num(v, 'losses') ?? 0;
        const maintenance = maint * weight;
        // Each % of dehydration is 10 ml per kg (1 kg of body water ≈ 1000 ml).
        const deficit = dehydration * weight * 10;
        // The whole deficit goes into one day's total, so the hourly rate below spreads its
        // replacement over 24 hours.
        const total = maintenance + deficit + losses;
        return [
          row('Maintenance', fmt(maintenance), 'ml/day', false),
          row('Deficit', fmt(deficit), 'ml', false),
          row('Total / day', fmt(total), 'ml/day', true),
          row('Rate', fmt(total / 24), 'ml/hr', true),
        ];
      },
      working: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const maint = num(v, 'maint') ?? 60;
        const dehydration = num(v, 'dehydration') ?? 0;
        const losses = num(v, 'losses') ?? 0;
        const maintenance = maint * weight;
        const deficit = dehydration * weight * 10;
        const total = maintenance + deficit + losses;
        return [
          `Maintenance: ${q(maint, 'ml/kg/day')} × ${q(weight, 'kg')} = ${q(maintenance, 'ml/day')}`,
          `Deficit: ${q(dehydration, '%')} × ${q(weight, 'kg')} × 10 = ${q(deficit, 'ml')}`,
          `Total: ${q(maintenance, 'ml')} + ${q(deficit, 'ml')} + ${q(losses, 'ml')} = ${q(total, 'ml/day')}`,
          `Rate: ${q(total, 'ml/day')} ÷ 24 hr = ${q(total / 24, 'ml/hr')}`,
        ];
      },
    },
    {
      id: 'drip_rate',
      title: 'IV Drip Rate',
      subtitle: 'Drops per minute from a giving set',
      category: 'Fluids',
      icon: 'waves',
      fields: [
        { key: 'volume', label: 'Volume', unit: 'ml' },
        { key: 'time', label: 'Over time', unit: 'hr' },
        { key: 'factor', label: 'Drop factor', options: ['10', '15', '20', '60'], defaultOption: '20' },
      ],
      formula: 'drops/min = volume × drop factor ÷ (time × 60).',
      // Example: 500 ml over 4 hr at 20 drops/ml is 10000 ÷ 240, about 41.7 drops/min. That is one
      // drop every 1.44 sec, and the pump rate is 125 ml/hr.
      compute: (v) => {
        const volume = num(v, 'volume');
        const time = num(v, 'time');
        if (volume === undefined || time === undefined || time === 0) return [];
        // Drops per ml of the giving set.
        const factor = parseDecimal(text(v, 'factor') ?? '20') ?? 20;
        const dropsPerMin = (volume * factor) / (time * 60);
        const rows = [row('Drip rate', fmt(dropsPerMin), 'drops/min', true)];
        // With a volume of 0 there are no drops, and 60 ÷ 0 would be infinite. That single row
        // would make calculatorOutcome drop all the others and report figures that are too large.
        if (dropsPerMin > 0) rows.push(row('One drop every', fmt(60 / dropsPerMin), 'sec', false));
        rows.push(row('Pump rate', fmt(volume / time), 'ml/hr', false));
        return rows;
      },
      working: (v) => {
        const volume = num(v, 'volume');
        const time = num(v, 'time');
        if (volume === undefined || time === undefined || time === 0) return [];
        // The factor is a choice, so it arrives as text and `num` would find nothing under its
        // key. It is parsed here, and 20 stands in both for a missing choice and for a text that
        // cannot be parsed.
        const factor = parseDecimal(text(v, 'factor') ?? '20') ?? 20;
        const dropsPerMin = (volume * factor) / (time * 60);
        const lines = [`${q(volume, 'ml')} × ${q(factor, 'drops/ml')} ÷ (${q(time, 'hr')} × 60 min/hr) = ${q(dropsPerMin, 'drops/min')}`];
        if (dropsPerMin > 0) lines.push(`60 sec ÷ ${q(dropsPerMin, 'drops/min')} = ${q(60 / dropsPerMin, 'sec')}`);
        lines.push(`${q(volume, 'ml')} ÷ ${q(time, 'hr')} = ${q(volume / time, 'ml/hr')}`);
        return lines;
      },
    },
    {
      id: 'shock_bolus',
      title: 'Shock Fluid Bolus',
      subtitle: 'Crystalloid shock dose',
      category: 'Fluids',
      icon: 'lightning-bolt',
      fields: [SPECIES, WEIGHT, { key: 'fraction', label: 'Give fraction now', unit: '%', defaultValue: 25 }],
      formula: 'Shock dose ≈ 80–90 ml/kg (dog), 40–60 ml/kg (cat); give ¼–⅓ then reassess.',
      // Example: a 20 kg dog has a full dose of 1600 to 1800 ml, and 25 % of that is 400 to 450 ml
      // to give now. For a 4 kg cat the figures are 160 to 240 ml and 40 to 60 ml.
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const [lowRate, highRate] = isCat(v) ? [40, 60] : [80, 90];
        // The fallback repeats the field's defaultValue and appears again in `working`. The
        // fraction is a percentage, hence the division by 100 further down.
        const fraction = num(v, 'fraction') ?? 25;
        const low = lowRate * weight;
        const high = highRate * weight;
        // Only the portion to give now is marked primary; the full dose is there as its reference.
        return [
          row('Full shock dose', fmtRange(low, high), 'ml', false),
          row('Give now (this fraction)', fmtRange((low * fraction) / 100, (high * fraction) / 100), 'ml', true),
        ];
      },
      working: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const [lowRate, highRate] = isCat(v) ? [40, 60] : [80, 90];
        const fraction = num(v, 'fraction') ?? 25;
        const low = lowRate * weight;
        const high = highRate * weight;
        return [
          `${fmtRange(lowRate, highRate)} ml/kg × ${q(weight, 'kg')} = ${fmtRange(low, high)} ml`,
          `${fmtRange(low, high)} ml × ${q(fraction, '%')} = ${fmtRange((low * fraction) / 100, (high * fraction) / 100)} ml`,
        ];
      },
    },
    {
      id: 'energy',
      title: 'Energy Requirement (RER / MER)',
      subtitle: 'Daily calories',
      category: 'Nutrition',
      icon: 'fire',
      fields: [
        WEIGHT,
        { key: 'factor', label: 'MER factor', defaultValue: 1.6 },
        { key: 'kcalPerCup', label: 'Food energy (optional)', unit: 'kcal/cup' },
      ],
      formula: 'RER = 70 × weight^0.75 kcal/day. MER = RER × factor.',
      // Example: 10 kg gives 70 × 10^0.75, about 394 kcal/day. With the factor 1.6 the MER is
      // about 630 kcal/day, and food of 350 kcal/cup makes that 1.8 cups a day.
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const rer = 70 * Math.pow(weight, 0.75);
        const mer = rer * (num(v, 'factor') ?? 1.6);
        const rows = [row('RER', fmt(rer), 'kcal/day', true), row('MER', fmt(mer), 'kcal/day', true)];
        const kcalPerCup = num(v, 'kcalPerCup');
        // The cups are worked out from the MER, not the RER. An energy of zero or less leaves the
        // row out, which avoids a division by zero.
        if (kcalPerCup !== undefined && kcalPerCup > 0) rows.push(row('Feed', fmt(mer / kcalPerCup), 'cups/day', false));
        return rows;
      },
      working: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const factor = num(v, 'factor') ?? 1.6;
        const rer = 70 * Math.pow(weight, 0.75);
        const lines = [
          `RER: 70 × ${fmt(weight)}^0.75 = ${q(rer, 'kcal/day')}`,
          `MER: ${q(rer, 'kcal/day')} × ${fmt(factor)} = ${q(rer * factor, 'kcal/day')}`,
        ];
        const kcalPerCup = num(v, 'kcalPerCup');
        if (kcalPerCup !== undefined && kcalPerCup > 0) {
          lines.push(`${q(rer * factor, 'kcal/day')} ÷ ${q(kcalPerCup, 'kcal/cup')} = ${q((rer * factor) / kcalPerCup, 'cups/day')}`);
        }
        return lines;
      },
    },
    {
      id: 'transfusion',
      title: 'Blood Transfusion Volume',
      subtitle: 'Volume to reach target PCV',
      category: 'Transfusion',
      icon: 'blood-bag',
      fields: [
        SPECIES,
        WEIGHT,
        { key: 'recipient', label: 'Recipient PCV', unit: '%' },
        { key: 'target', label: 'Target PCV', unit: '%' },
        { key: 'donor', label: 'Donor PCV', unit: '%', defaultValue: 40 },
      ],
      formula: 'Vol = k × weight × (target − recipient PCV) ÷ donor PCV. k = 90 (dog), 60 (cat).',
      // Example: a 20 kg dog going from a PCV of 15 to 25 with donor blood at 40 needs 90 × 20 ×
      // 10 ÷ 40 = 450 ml.
      compute: (v) => {
        const weight = num(v, 'weight');
        const recipient = num(v, 'recipient');
        const target = num(v, 'target');
        const donor = num(v, 'donor');
        if (weight === undefined || recipient === undefined || target === undefined) return [];
        // The field starts at 40, but there is no fallback in the code as there is for the fluid
        // maintenance: clearing the donor PCV gives no result instead of a silent 40.
        if (donor === undefined || donor === 0) return [];
        // A target below the recipient's PCV would give a negative volume: `problem` says why there is none.
        if (target < recipient) return [];
        // k is the blood volume in ml/kg.
        const k = isCat(v) ? 60 : 90;
        // A target equal to the recipient's PCV passes the check above and gives a row of 0 ml.
        return [row('Transfusion volume', fmt((k * weight * (target - recipient)) / donor), 'ml', true)];
      },
      working: (v) => {
        const weight = num(v, 'weight');
        const recipient = num(v, 'recipient');
        const target = num(v, 'target');
        const donor = num(v, 'donor');
        if (weight === undefined || recipient === undefined || target === undefined || donor === undefined || donor === 0) return [];
        // calculatorOutcome stops at `problem` before it gets this far; the check keeps the
        // function in step with `compute` when it is called directly.
        if (target < recipient) return [];
        const k = isCat(v) ? 60 : 90;
        return [
          `${q(k, 'ml/kg')} × ${q(weight, 'kg')} × (${q(target, '%')} − ${q(recipient, '%')}) ÷ ${q(donor, '%')} = ${q((k * weight * (target - recipient)) / donor, 'ml')}`,
        ];
      },
      // Only the two PCV figures are needed, so the message can appear before a weight is entered.
      // The comparison must stay the exact opposite of the check in `compute`: equal figures are
      // no problem and give a volume of 0.
      problem: (v) => {
        const recipient = num(v, 'recipient');
        const target = num(v, 'target');
        if (recipient === undefined || target === undefined || target >= recipient) return null;
        return `The target PCV (${q(target, '%')}) is below the recipient's PCV (${q(recipient, '%')}): a transfusion raises the PCV, so there is no volume to give. Check the two figures.`;
      },
    },
    {
      id: 'blood_volume',
      title: 'Estimated Blood Volume',
      subtitle: 'Total circulating blood',
      category: 'Transfusion',
      icon: 'water-outline',
      fields: [SPECIES, WEIGHT],
      formula: '≈ 90 ml/kg (dog), 60 ml/kg (cat).',
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        // These are the same ml/kg figures as k in the transfusion calculator, written out
        // separately in both. A 10 kg dog gives 900 ml and a 4 kg cat 240 ml.
        return [row('Blood volume', fmt((isCat(v) ? 60 : 90) * weight), 'ml', true)];
      },
      working: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const k = isCat(v) ? 60 : 90;
        return [`${q(k, 'ml/kg')} × ${q(weight, 'kg')} = ${q(k * weight, 'ml')}`];
      },
    },
    {
      id: 'weight_conv',
      title: 'Weight Converter',
      subtitle: 'kg ↔ lb',
      category: 'Converters',
      icon: 'scale',
      fields: [
        { key: 'value', label: 'Value' },
        { key: 'unit', label: 'Unit', options: ['kg', 'lb'], defaultOption: 'kg' },
      ],
      // Any unit other than "lb", a missing one included, is read as kg, the default option. Both
      // directions use the same factor, so 10 kg gives 22.0462 lb and that figure leads back to 10
      // kg.
      compute: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        // 1 kg = 2.20462 lb.
        if (text(v, 'unit') === 'lb') return [row('Kilograms', fmt(value / 2.20462), 'kg', true)];
        return [row('Pounds', fmt(value * 2.20462), 'lb', true)];
      },
      working: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        // The factor stands once in the printed text and once in the arithmetic; changing only one
        // would show a sum that does not add up.
        if (text(v, 'unit') === 'lb') return [`${q(value, 'lb')} ÷ 2.20462 lb/kg = ${q(value / 2.20462, 'kg')}`];
        return [`${q(value, 'kg')} × 2.20462 lb/kg = ${q(value * 2.20462, 'lb')}`];
      },
    },
    {
      id: 'temp_conv',
      title: 'Temperature Converter',
      subtitle: '°C ↔ °F',
      category: 'Converters',
      icon: 'thermometer',
      fields: [
        { key: 'value', label: 'Value' },
        { key: 'unit', label: 'Unit', options: ['°C', '°F'], defaultOption: '°C' },
      ],
      // Example: 38.5 °C is 38.5 × 9 ÷ 5 + 32 = 101.3 °F. On the way back the 32 has to come off
      // before the scaling. Negative values are valid here, and -40 is the same on both scales.
      compute: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        if (text(v, 'unit') === '°F') return [row('Celsius', fmt(((value - 32) * 5) / 9), '°C', true)];
        return [row('Fahrenheit', fmt((value * 9) / 5 + 32), '°F', true)];
      },
      working: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        if (text(v, 'unit') === '°F') return [`(${q(value, '°F')} − 32) × 5 ÷ 9 = ${q(((value - 32) * 5) / 9, '°C')}`];
        return [`${q(value, '°C')} × 9 ÷ 5 + 32 = ${q((value * 9) / 5 + 32, '°F')}`];
      },
    },
    {
      id: 'percent_solution',
      title: '% Solution ↔ mg/ml',
      subtitle: 'Concentration conversion',
      category: 'Converters',
      icon: 'flask',
      fields: [
        { key: 'value', label: 'Value' },
        { key: 'unit', label: 'From', options: ['%', 'mg/ml'], defaultOption: '%' },
      ],
      formula: '1% solution = 10 mg/ml.',
      // The factor 10 is the one concToMgPerMl uses for % (w/v): 5 % gives 50 mg/ml, and 50 mg/ml
      // gives 5 %.
      compute: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        if (text(v, 'unit') === 'mg/ml') return [row('Percent', fmt(value / 10), '%', true)];
        return [row('Concentration', fmt(value * 10), 'mg/ml', true)];
      },
      working: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        if (text(v, 'unit') === 'mg/ml') return [`${q(value, 'mg/ml')} ÷ 10 = ${q(value / 10, '%')}`];
        return [`${q(value, '%')} × 10 = ${q(value * 10, 'mg/ml')}`];
      },
    },
    {
      id: 'dilution',
      title: 'Dilution (C1V1 = C2V2)',
      subtitle: 'Volume of stock to dilute',
      category: 'Converters',
      icon: 'eyedropper',
      // Both concentrations carry no unit: any unit serves when both use the same one.
      fields: [
        { key: 'c1', label: 'Stock conc (C1)' },
        { key: 'c2', label: 'Final conc (C2)' },
        { key: 'v2', label: 'Final volume (V2)', unit: 'ml' },
      ],
      formula: 'V1 = C2 × V2 ÷ C1. Add diluent = V2 − V1.',
      // Example: stock at 50 diluted to 5 in a final 100 ml needs 5 × 100 ÷ 50 = 10 ml of stock
      // and 100 × 45 ÷ 50 = 90 ml of diluent. A stock concentration of 0 gives no rows, because
      // both figures are divided by it.
      compute: (v) => {
        const c1 = num(v, 'c1');
        const c2 = num(v, 'c2');
        const v2 = num(v, 'v2');
        if (c1 === undefined || c2 === undefined || v2 === undefined || c1 === 0) return [];
        const v1 = (c2 * v2) / c1;
        // V2 − V1 written as V2 × (C1 − C2) ÷ C1: equal concentrations give exactly 0, not a rounding remainder.
        return [row('Stock volume (V1)', fmt(v1), 'ml', true), row('Add diluent', fmt(diluentVolume(c1, c2, v2)), 'ml', true)];
      },
      working: (v) => {
        const c1 = num(v, 'c1');
        const c2 = num(v, 'c2');
        const v2 = num(v, 'v2');
        if (c1 === undefined || c2 === undefined || v2 === undefined || c1 === 0) return [];
        const v1 = (c2 * v2) / c1;
        // The second line reads as V2 − V1, yet its result comes from diluentVolume, so it shows
        // the same figure as the row.
        return [
          `V1: ${fmt(c2)} × ${q(v2, 'ml')} ÷ ${fmt(c1)} = ${q(v1, 'ml')}`,
          `Diluent: ${q(v2, 'ml')} − ${q(v1, 'ml')} = ${q(diluentVolume(c1, c2, v2), 'ml')}`,
        ];
      },
    },
    {
      id: 'age',
      title: 'Pet Age → Human Years',
      subtitle: 'Dog / cat age conversion',
      category: 'Reference',
      icon: 'cake-variant',
      fields: [SPECIES, { key: 'age', label: 'Age', unit: 'years' }],
      formula: 'Dog: 16 × ln(age) + 31 (age ≥ 1). Cat: 15 (1y), 24 (2y), +4/year.',
      compute: (v) => {
        const age = num(v, 'age');
        // Written as a negation so that NaN is turned away together with zero and negative ages.
        // The logarithm has no finite value at 0.
        if (age === undefined || !(age > 0)) return [];
        return [row('Human age', fmt(isCat(v) ? catHumanYears(age) : dogHumanYears(age)), 'years', true)];
      },
      working: (v) => {
        const age = num(v, 'age');
        if (age === undefined || !(age > 0)) return [];
        const years = isCat(v) ? catHumanYears(age) : dogHumanYears(age);
        // The branches repeat the limits inside catHumanYears and dogHumanYears, and these differ:
        // exactly 1 year still belongs to the first branch for a cat but already to the curve for
        // a dog. Moving a limit in one place only would print a formula that does not match its
        // result.
        if (isCat(v)) {
          if (age <= 1) return [`15 × ${q(age, 'years')} = ${q(years, 'years')}`];
          if (age <= 2) return [`2nd year: ${q(years, 'years')}`];
          return [`24 + 4 × (${q(age, 'years')} − 2) = ${q(years, 'years')}`];
        }
        if (age < 1) return [`15 × ${q(age, 'years')} = ${q(years, 'years')}`];
        return [`16 × ln(${fmt(age)}) + 31 = ${q(years, 'years')}`];
      },
    },
  ];
}

/**
 * The stock concentration c1 must not be 0; both callers return early in that case.
 */
function diluentVolume(c1: number, c2: number, v2: number): number {
  return (v2 * (c1 - c2)) / c1;
}

/** Cat: 15 at one year, 24 through the whole second year, then 4 a year. */
function catHumanYears(age: number): number {
  // Six months gives 15 × 0.5 = 7.5 years.
  if (age <= 1) return 15 * age;
  if (age <= 2) return 24;
  // At exactly 2 years this would also give 24, so the curve continues from the second year
  // without a jump; 5 years gives 24 + 4 × 3 = 36.
  return 24 + 4 * (age - 2);
}

/** Dog: 15 a year in the first year, then the logarithmic curve 16 × ln(age) + 31. */
function dogHumanYears(age: number): number {
  if (age < 1) return 15 * age;
  // At exactly 1 year the logarithm is 0 and the result is 31; 5 years gives about 56.8.
  return 16 * Math.log(age) + 31;
}

/**
 * Freezes the value in place and returns the same object, so the exported catalogue and the field
 * objects shared between calculators cannot be altered by whoever reads them. Functions such as
 * `compute` are not of type "object" and are left as they are.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing comes before the descent so that an object met again, like WEIGHT in several field
    // lists, is skipped, and a cycle would end too. It also means that an object already frozen on
    // arrival is not searched for unfrozen parts.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The calculators, in hub order. */
export const calculators: readonly CalcDef[] = deepFreeze(buildCatalogue());

/** The calculator with this id, or undefined. */
export function calculatorById(id: string): CalcDef | undefined {
  // The first match wins, so ids have to be unique in the catalogue: a second entry with the same
  // id could not be reached from here.
  return calculators.find((c) => c.id === id);
}

/** One hub group: a category and its calculators in catalogue order. */
export interface CalcCategoryGroup {
  readonly category: string;
  readonly calculators: readonly CalcDef[];
}

/** The calculators grouped by category, categories in order of first appearance. */
export function calculatorsByCategory(): CalcCategoryGroup[] {
  // A Map keeps its keys in insertion order, which is what puts the categories in order of first
  // appearance. A calculator joins its group even when entries of other categories stand between
  // them.
  const groups = new Map<string, CalcDef[]>();
  for (const calc of calculators) {
    const group = groups.get(calc.category);
    if (group) group.push(calc);
    else groups.set(calc.category, [calc]);
  }
  // The groups and their lists are built anew on each call, but the calculators in them are the
  // shared frozen ones.
  return [...groups].map(([category, list]) => ({ category, calculators: list }));
}

/** What a calculator screen shows for some inputs. */
export interface CalcOutcome {
  /** The result rows; empty when there is a problem or not enough input. */
  readonly results: readonly CalcResult[];
  /** The arithmetic behind the rows, one step a line (empty without results). */
  readonly working: readonly string[];
  /** Why there is no result although the inputs are there; null when none. */
  readonly problem: string | null;
}

/**
 * Used for every figure that is not finite, so it also appears when the cause is NaN rather than
 * an overflow.
 */
export const TOO_LARGE_MESSAGE = 'These figures are too large to calculate with \u2014 check the values entered.';

/** A shown figure that is not a number: fmt gives "-" for NaN and ±∞ ("-" alone or one end of a range). */
function notAFigure(value: string): boolean {
  // Each end of a range is compared as a whole, so the minus sign of a negative figure is not
  // taken for the lone dash. The split relies on the en dash that separates the two ends.
  return value.split('\u2013').includes('-');
}

/**
 * The rows, the working and the problem of `def` for `values`. Rows holding a
 * figure that is not a finite number are never shown: the outcome says the
 * figures are too large instead, so no "NaN" or "∞" reaches the screen.
 */
export function calculatorOutcome(def: CalcDef, values: CalcValues): CalcOutcome {
  // The calculator's own problem comes first, as its message is more specific than the general one
  // below, and nothing is computed after it.
  const problem = def.problem?.(values) ?? null;
  if (problem !== null) return { results: [], working: [], problem };
  const results = def.compute(values);
  // Without rows the working is not asked for, so lines of arithmetic never appear without a
  // result. A calculator that has no `working` simply gives none.
  const working = results.length > 0 ? (def.working?.(values) ?? []) : [];
  // The rows are checked by value and the lines by pattern, since in a line the dash sits among
  // other text, as in "- kg" or "(- %". It counts only when it stands alone between spaces,
  // brackets or the line's ends. The subtractions printed in the working use the sign "−" and not
  // the hyphen; a hyphen with spaces around it there would make every such result count as too
  // large.
  if (results.some((r) => notAFigure(r.value)) || working.some((line) => /(^|[\s(])-($|[\s)])|NaN|Infinity/.test(line))) {
    return { results: [], working: [], problem: TOO_LARGE_MESSAGE };
  }
  return { results, working, problem: null };
}
