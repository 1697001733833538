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
  return text(values, 'species') === 'Cat';
}

function row(label: string, value: string, unit: string, primary: boolean): CalcResult {
  return { label, value, unit, primary };
}

// ---------------------------------------------------------------------------
// Unit conversions

const CONC_UNITS = ['µg/ml', 'mg/ml', 'g/ml', '% (w/v)'] as const;

/** A concentration in mg/ml. A 1 % (w/v) solution holds 1 g per 100 ml, i.e. 10 mg/ml. */
function concToMgPerMl(conc: number, unit: string | undefined): number {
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

/** A rate dose in µg/kg/min. */
function rateToUgPerKgMin(dose: number, unit: string | undefined): number {
  return (unit ?? 'µg/kg/min') === 'mg/kg/min' ? dose * 1000 : dose;
}

// ---------------------------------------------------------------------------
// Shared fields

const SPECIES: CalcField = { key: 'species', label: 'Species', options: ['Dog', 'Cat'], defaultOption: 'Dog' };
const WEIGHT: CalcField = { key: 'weight', label: 'Body weight', unit: 'kg' };

// ---------------------------------------------------------------------------
// The catalogue

function buildCatalogue(): CalcDef[] {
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
      compute: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        if (weight === undefined || dose === undefined) return [];
        const doseMgPerKg = doseToMgPerKg(dose, text(v, 'doseUnit'));
        const rows = [row('Amount', fmt(weight * doseMgPerKg), 'mg', true)];
        // The concentration is optional: without it only the amount is known.
        const conc = num(v, 'conc');
        if (conc !== undefined && conc > 0) {
          const concMgPerMl = concToMgPerMl(conc, text(v, 'concUnit'));
          rows.push(row('Volume', fmt((weight * doseMgPerKg) / concMgPerMl), 'ml', true));
        }
        return rows;
      },
    },
    {
      id: 'cri',
      title: 'CRI (Constant Rate Infusion)',
      subtitle: 'Dose/kg/min → infusion rate (ml/hr)',
      category: 'Dosing',
      icon: 'water',
      fields: [
        WEIGHT,
        { key: 'dose', label: 'Dose' },
        { key: 'doseUnit', label: 'Dose unit', options: ['µg/kg/min', 'mg/kg/min'], defaultOption: 'µg/kg/min' },
        { key: 'conc', label: 'Drug concentration' },
        { key: 'concUnit', label: 'Concentration unit', options: CONC_UNITS, defaultOption: 'mg/ml' },
      ],
      formula: 'ml/hr = dose(µg/kg/min) × weight × 60 ÷ (concentration mg/ml × 1000).',
      compute: (v) => {
        const weight = num(v, 'weight');
        const dose = num(v, 'dose');
        const conc = num(v, 'conc');
        if (weight === undefined || dose === undefined || conc === undefined || conc === 0) return [];
        const doseUgPerKgMin = rateToUgPerKgMin(dose, text(v, 'doseUnit'));
        const concMgPerMl = concToMgPerMl(conc, text(v, 'concUnit'));
        // µg the patient receives per hour; the concentration × 1000 is µg per ml.
        const ugPerHour = doseUgPerKgMin * weight * 60;
        return [
          row('Infusion rate', fmt(ugPerHour / (concMgPerMl * 1000)), 'ml/hr', true),
          row('Drug delivered', fmt(ugPerHour / 1000), 'mg/hr', false),
        ];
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
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        // The constant K applies to the weight in grams.
        const k = isCat(v) ? 10.0 : 10.1;
        const bsa = (k * Math.pow(weight * 1000, 2 / 3)) / 10000;
        const rows = [row('BSA', fmt(bsa), 'm²', true)];
        const dose = num(v, 'dose');
        if (dose !== undefined) rows.push(row('Total dose', fmt(bsa * dose), 'mg', true));
        return rows;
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
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const maint = num(v, 'maint') ?? 60;
        const dehydration = num(v, 'dehydration') ?? 0;
        const losses = num(v, 'losses') ?? 0;
        const maintenance = maint * weight;
        // Each % of dehydration is 10 ml per kg (1 kg of body water ≈ 1000 ml).
        const deficit = dehydration * weight * 10;
        const total = maintenance + deficit + losses;
        return [
          row('Maintenance', fmt(maintenance), 'ml/day', false),
          row('Deficit', fmt(deficit), 'ml', false),
          row('Total / day', fmt(total), 'ml/day', true),
          row('Rate', fmt(total / 24), 'ml/hr', true),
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
      compute: (v) => {
        const volume = num(v, 'volume');
        const time = num(v, 'time');
        if (volume === undefined || time === undefined || time === 0) return [];
        // Drops per ml of the giving set.
        const factor = parseDecimal(text(v, 'factor') ?? '20') ?? 20;
        const dropsPerMin = (volume * factor) / (time * 60);
        const rows = [row('Drip rate', fmt(dropsPerMin), 'drops/min', true)];
        if (dropsPerMin > 0) rows.push(row('One drop every', fmt(60 / dropsPerMin), 'sec', false));
        rows.push(row('Pump rate', fmt(volume / time), 'ml/hr', false));
        return rows;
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
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const [lowRate, highRate] = isCat(v) ? [40, 60] : [80, 90];
        const fraction = num(v, 'fraction') ?? 25;
        const low = lowRate * weight;
        const high = highRate * weight;
        return [
          row('Full shock dose', fmtRange(low, high), 'ml', false),
          row('Give now (this fraction)', fmtRange((low * fraction) / 100, (high * fraction) / 100), 'ml', true),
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
      compute: (v) => {
        const weight = num(v, 'weight');
        if (weight === undefined) return [];
        const rer = 70 * Math.pow(weight, 0.75);
        const mer = rer * (num(v, 'factor') ?? 1.6);
        const rows = [row('RER', fmt(rer), 'kcal/day', true), row('MER', fmt(mer), 'kcal/day', true)];
        const kcalPerCup = num(v, 'kcalPerCup');
        if (kcalPerCup !== undefined && kcalPerCup > 0) rows.push(row('Feed', fmt(mer / kcalPerCup), 'cups/day', false));
        return rows;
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
      compute: (v) => {
        const weight = num(v, 'weight');
        const recipient = num(v, 'recipient');
        const target = num(v, 'target');
        const donor = num(v, 'donor');
        if (weight === undefined || recipient === undefined || target === undefined) return [];
        if (donor === undefined || donor === 0) return [];
        // k is the blood volume in ml/kg. A target below the recipient's PCV
        // gives a negative volume, shown as it is so the entry can be checked.
        const k = isCat(v) ? 60 : 90;
        return [row('Transfusion volume', fmt((k * weight * (target - recipient)) / donor), 'ml', true)];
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
        return [row('Blood volume', fmt((isCat(v) ? 60 : 90) * weight), 'ml', true)];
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
      compute: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        // 1 kg = 2.20462 lb.
        if (text(v, 'unit') === 'lb') return [row('Kilograms', fmt(value / 2.20462), 'kg', true)];
        return [row('Pounds', fmt(value * 2.20462), 'lb', true)];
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
      compute: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        if (text(v, 'unit') === '°F') return [row('Celsius', fmt(((value - 32) * 5) / 9), '°C', true)];
        return [row('Fahrenheit', fmt((value * 9) / 5 + 32), '°F', true)];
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
      compute: (v) => {
        const value = num(v, 'value');
        if (value === undefined) return [];
        if (text(v, 'unit') === 'mg/ml') return [row('Percent', fmt(value / 10), '%', true)];
        return [row('Concentration', fmt(value * 10), 'mg/ml', true)];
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
      compute: (v) => {
        const c1 = num(v, 'c1');
        const c2 = num(v, 'c2');
        const v2 = num(v, 'v2');
        if (c1 === undefined || c2 === undefined || v2 === undefined || c1 === 0) return [];
        const v1 = (c2 * v2) / c1;
        return [row('Stock volume (V1)', fmt(v1), 'ml', true), row('Add diluent', fmt(v2 - v1), 'ml', true)];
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
        if (age === undefined || !(age > 0)) return [];
        return [row('Human age', fmt(isCat(v) ? catHumanYears(age) : dogHumanYears(age)), 'years', true)];
      },
    },
  ];
}

/** Cat: 15 at one year, 24 through the whole second year, then 4 a year. */
function catHumanYears(age: number): number {
  if (age <= 1) return 15 * age;
  if (age <= 2) return 24;
  return 24 + 4 * (age - 2);
}

/** Dog: 15 a year in the first year, then the logarithmic curve 16 × ln(age) + 31. */
function dogHumanYears(age: number): number {
  if (age < 1) return 15 * age;
  return 16 * Math.log(age) + 31;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The fourteen calculators, in hub order. */
export const calculators: readonly CalcDef[] = deepFreeze(buildCatalogue());

/** The calculator with this id, or undefined. */
export function calculatorById(id: string): CalcDef | undefined {
  return calculators.find((c) => c.id === id);
}

/** One hub group: a category and its calculators in catalogue order. */
export interface CalcCategoryGroup {
  readonly category: string;
  readonly calculators: readonly CalcDef[];
}

/** The calculators grouped by category, categories in order of first appearance. */
export function calculatorsByCategory(): CalcCategoryGroup[] {
  const groups = new Map<string, CalcDef[]>();
  for (const calc of calculators) {
    const group = groups.get(calc.category);
    if (group) group.push(calc);
    else groups.set(calc.category, [calc]);
  }
  return [...groups].map(([category, list]) => ({ category, calculators: list }));
}
