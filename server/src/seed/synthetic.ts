/*
 * Builds made-up drug records from fixed word lists and a seeded number generator. All choices
 * draw from one stream in sequence, so adding, removing or reordering a draw or a list entry
 * changes the records that come out.
 */
import type { DrugInput } from '../services/drugs/dataset.ts';
import { DEMO_SOURCE } from './drug_data.ts';

const SYLLABLES = [
  'ra',
  'vo',
  'lin',
  'mex',
  'to',
  'za',
  'ne',
  'pra',
  'cil',
  'dor',
  'fen',
  'qui',
  'sul',
  'bar',
  'ket',
  'mo',
  'xi',
  'tha',
  'lo',
  'ver',
];
const GROUPS = [
  'Antibacterial',
  'NSAID',
  'Analgesic',
  'Antiparasitic',
  'Cardiovascular',
  'Gastrointestinal',
  'Endocrine',
  'Anticonvulsant',
];
const INDICATIONS = [
  'Infections',
  'Pain and inflammation',
  'Pain',
  'Parasites',
  'Heart failure and shock',
  'Gastrointestinal disease',
  'Endocrine disease',
  'Seizures',
];
const SPECIES = ['Dog', 'Cat', 'Horse', 'Cattle', 'Rabbit', 'Pig', 'Sheep', 'Bird'];
const DOSES = ['5 mg/kg', '0.5-1 mg/kg', '10-20 mg/kg', '2-5 mcg/kg/min', '0.1 mg/kg', '25 mg/kg'];

/** A small deterministic generator, so that the same count gives the same drugs. */
function generator(seed: number): () => number {
  // Zero would stay zero under the shifts and xors below, so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; making it unsigned before dividing by 2^32 keeps the
    // result from 0 up to but not including 1, so a scaled index stays inside its list.
    return (state >>> 0) / 4_294_967_296;
  };
}

/**
 * Made-up drugs for load tests, shaped like the real records (names, brands, sections
 * and doses of similar length). Ids start at firstId. Never for real use.
 */
export function syntheticDrugs(count: number, firstId: number): DrugInput[] {
  // Both arguments shape the seed: count 10 and firstId 101 give 79291.
  const random = generator(count * 7919 + firstId);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, (_, i) => {
    const stem = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join('');
    // Stems can repeat, but the running number keeps names distinct, as in 'Ravo 1 (synthetic)'.
    const name = `${stem.charAt(0).toUpperCase()}${stem.slice(1)} ${i + 1} (synthetic)`;
    // One index serves both GROUPS and INDICATIONS, so their order must match: 1 pairs 'NSAID'
    // with 'Pain and inflammation'.
    const g = Math.floor(random() * GROUPS.length);
    // Drawing the same species twice leaves one, so a drug gets one or two doses.
    const species = [...new Set([pick(SPECIES), pick(SPECIES)])];
    return {
      id: firstId + i,
      name,
      recommend_trade_name: `${stem.slice(0, 4).toUpperCase()}vet`,
      trade_name: random() < 0.5 ? `${stem}-${Math.floor(random() * 90) + 10}` : null,
      drug_group: GROUPS[g],
      major_indication: INDICATIONS[g],
      classes: 'Synthetic benchmark record',
      source: `Synthetic benchmark record. ${DEMO_SOURCE}`,
      specific_data: 'Synthetic record generated for benchmarks — not a real drug, not for clinical use.',
      use_indication: `Used in benchmarks to stand for a drug of the group ${GROUPS[g]}.`,
      contraindications_precaution: 'None: this drug does not exist.',
      products: [{ trade_name: `${stem.slice(0, 4).toUpperCase()}vet`, form: 'Tablet', strength: '50 mg', manufacturer: 'Synthetic Labs' }],
      doses: species.map((s) => ({ species: [s], dose: pick(DOSES), route: 'PO', frequency: 'q12h' })),
    };
  });
}
