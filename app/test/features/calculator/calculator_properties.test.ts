import type { CalcDef, CalcResult } from '../../../src/features/calculator/calc_models';
import { calculators } from '../../../src/features/calculator/calculators';

/** mulberry32: a small seeded generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Values = Record<string, number | string | null>;

/** Upper bounds of what can sensibly be typed into each numeric field. */
const MAX: Record<string, number> = {
  weight: 1000,
  dose: 1000,
  conc: 500,
  maint: 200,
  dehydration: 15,
  losses: 5000,
  volume: 5000,
  time: 48,
  fraction: 100,
  factor: 10,
  kcalPerCup: 1000,
  recipient: 80,
  target: 80,
  donor: 80,
  value: 1000,
  c1: 1000,
  c2: 1000,
  v2: 1000,
  age: 30,
};

/** Random inputs a user could enter: non-negative numbers (sometimes 0 or empty) and any option. */
function randomValues(def: CalcDef, next: () => number): Values {
  const values: Values = {};
  for (const field of def.fields) {
    if (field.options) {
      values[field.key] = field.options[Math.floor(next() * field.options.length)];
      continue;
    }
    const roll = next();
    if (roll < 0.1) values[field.key] = null;
    else if (roll < 0.2) values[field.key] = 0;
    else values[field.key] = Math.round(next() * MAX[field.key] * 1000) / 1000;
  }
  // A transfusion raises the PCV: the target is not below the recipient's.
  if (typeof values.recipient === 'number' && typeof values.target === 'number' && values.target < values.recipient) {
    [values.recipient, values.target] = [values.target, values.recipient];
  }
  return values;
}

// Three decimals at most, or two significant figures for a figure below 0.0005.
const NUMBER = '-?(\\d+(\\.\\d{1,3})?|0\\.000\\d*[1-9]\\d?)';
const SHOWN_VALUE = new RegExp(`^${NUMBER}(–${NUMBER})?$`);

/** The figures a row shows (two for a range). */
function figures(row: CalcResult): number[] {
  return row.value.split('–').map(Number);
}

const CASES = 300;

describe.each(calculators.map((def) => [def.id, def] as const))('%s', (_id, def) => {
  it('shows only plain figures for inputs in range', () => {
    const next = rng(0xca1c + def.id.length);
    for (let i = 0; i < CASES; i++) {
      const values = randomValues(def, next);
      for (const row of def.compute(values)) {
        if (!SHOWN_VALUE.test(row.value)) throw new Error(`${row.label} = "${row.value}" for ${JSON.stringify(values)}`);
      }
    }
  });
});

// Everything these calculators give scales with the patient: a heavier animal
// never gets a smaller dose, volume, surface area, energy or blood volume.
const BY_WEIGHT = ['drug_dose', 'cri', 'bsa', 'fluid_therapy', 'shock_bolus', 'energy', 'transfusion', 'blood_volume'];

describe.each(calculators.filter((def) => BY_WEIGHT.includes(def.id)).map((def) => [def.id, def] as const))('%s', (_id, def) => {
  it('never gives less for a heavier animal', () => {
    const next = rng(0x5eed + def.id.length);
    let compared = 0;
    for (let i = 0; i < CASES; i++) {
      const values = randomValues(def, next);
      const light = Math.round(next() * MAX.weight * 1000) / 1000;
      const heavy = light + Math.round(next() * 50 * 1000) / 1000 + 0.001;
      const lighter = def.compute({ ...values, weight: light });
      const heavier = def.compute({ ...values, weight: heavy });
      expect(heavier.map((r) => r.label)).toEqual(lighter.map((r) => r.label));
      lighter.forEach((row, r) => {
        const before = figures(row);
        const after = figures(heavier[r]);
        before.forEach((figure, f) => {
          if (after[f] < figure) {
            throw new Error(
              `${row.label}: ${row.value} at ${light} kg but ${heavier[r].value} at ${heavy} kg for ${JSON.stringify(values)}`,
            );
          }
        });
        compared++;
      });
    }
    // most random cases must have produced rows to compare
    expect(compared).toBeGreaterThan(CASES / 2);
  });
});
