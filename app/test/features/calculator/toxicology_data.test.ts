/*
 * Guards the toxin table and the functions that search, rank and lay it out. Tests on real entries
 * pin their stored texts, antidote links and Thai names, while made-up toxins from the fixture
 * helper cover cases that the table does not contain or that need isolating. A search filters
 * first and then sorts by severity rank and name, so the expected lists below depend on order as
 * well as content. The sections and the antidote row are built separately from one entry.
 */
import type { Toxin } from '../../../src/features/calculator/toxicology_data';
import {
  antidoteRow,
  searchToxins,
  severityColor,
  severityRank,
  toxinSections,
  toxins,
} from '../../../src/features/calculator/toxicology_data';

const names = (search: string) => searchToxins(search).map((t) => t.name);
/**
 * The assertion hides a missing name from the compiler; a renamed entry gives undefined and fails
 * where it is used.
 */
const byName = (name: string) => toxins.find((t) => t.name === name)!;

/**
 * The defaults leave the dose, signs and first aid empty and set no antidote, so a test sees just
 * what it overrides. The spread comes last so that the overrides win.
 */
function fixture(over: Partial<Toxin>): Toxin {
  return {
    id: 'tox_900',
    name: 'Fixture',
    thaiName: '',
    category: 'chemical',
    severity: 'HIGH',
    onset: '1 hour',
    toxicDose: '',
    species: ['dogs'],
    signs: [],
    firstAid: [],
    ...over,
  };
}

describe('toxin table', () => {
  it('holds sixteen entries, tox_001 to tox_016 in stored order', () => {
    // Builds the expected ids from the index: 0 gives tox_001 and 15 gives tox_016. A gap, a
    // duplicate or a swapped pair fails as well.
    expect(toxins.map((t) => t.id)).toEqual(Array.from({ length: 16 }, (_, i) => `tox_${String(i + 1).padStart(3, '0')}`));
  });

  it('links every antidote to a drug entry', () => {
    const rows = toxins.map((t) => [t.id, antidoteRow(t).kind]);
    // An antidote without a drug entry would show up as 'plain', so the empty list means that each
    // stored antidote has a link. Five entries have no antidote, which leaves eleven linked.
    expect(rows.filter(([, kind]) => kind === 'plain')).toEqual([]);
    expect(rows.filter(([, kind]) => kind === 'none').map(([id]) => id)).toEqual(['tox_003', 'tox_004', 'tox_011', 'tox_013', 'tox_016']);
    expect(antidoteRow(byName('Acetaminophen (Paracetamol)'))).toEqual({ kind: 'linked', text: 'N-acetylcysteine (NAC)', path: '/drug/9' });
    expect(antidoteRow(byName('Ethylene Glycol'))).toEqual({ kind: 'linked', text: 'Fomepizole (4-MP) or Ethanol', path: '/drug/279' });
  });

  it('shows an antidote without a drug entry as plain text', () => {
    expect(antidoteRow(fixture({ antidote: 'Supportive' }))).toEqual({ kind: 'plain', text: 'Supportive' });
  });
});

describe('Thai names', () => {
  // Columns: a Thai search text, the English name it must find, and a wording that must match
  // nothing. Part of the stored name is enough, so both Thai names of acetaminophen lead to the
  // same entry.
  it.each<[string, string, string]>([
    // the sweetener is not stevia; ethylene glycol is the antifreeze, not a window cleaner
    ['สารให้ความหวานแทนน้ำตาล', 'Xylitol (Artificial Sweetener)', 'หญ้าหวาน'],
    ['น้ำยาหล่อเย็น', 'Ethylene Glycol', 'น้ำยาล้างหน้าต่าง'],
    ['กลุ่มอาการเซโรโทนิน', 'Serotonin Syndrome', 'สัตวแพทยห์'],
    ['ลูกเกด', 'Grapes and Raisins', 'ลูกเกบาบ'],
    // acetaminophen misspelt; the rodenticide's name garbled with a stray "ทีพี" and left in English
    ['พาราเซตามอล', 'Acetaminophen (Paracetamol)', 'แอสิโตมิโนเฟน'],
    ['อะเซตามิโนเฟน', 'Acetaminophen (Paracetamol)', 'แอสิโต'],
    ['วิตามินดี 3', 'Cholecalciferol (Vitamin D3 Rodenticide)', 'ยาเบื่อหนูทีพี'],
    ['โคเลแคลซิฟีรอล', 'Cholecalciferol (Vitamin D3 Rodenticide)', 'หนูทีพี'],
  ])('%p finds %p; the old wording %p finds nothing', (thai, name, old) => {
    // The exact list also rules out a second entry matching the same Thai text.
    expect(names(thai)).toEqual([name]);
    expect(names(old)).toEqual([]);
  });

  it('pins the corrected names of acetaminophen and the vitamin D3 rodenticide', () => {
    expect(byName('Acetaminophen (Paracetamol)').thaiName).toBe('พาราเซตามอล (อะเซตามิโนเฟน)');
    expect(byName('Cholecalciferol (Vitamin D3 Rodenticide)').thaiName).toBe('ยาเบื่อหนูวิตามินดี 3 (โคเลแคลซิฟีรอล)');
  });
});

describe('severity', () => {
  // An unlisted severity ranks 9, after MODERATE, but shares its colour, so only the rank tells
  // them apart. The lookup is case-sensitive: 'critical' counts as unlisted.
  it.each<[string, number, string]>([
    ['CRITICAL', 0, '#C62828'],
    ['HIGH', 1, '#EF6C00'],
    ['MODERATE', 2, '#00897B'],
    ['MEDIUM-HIGH', 9, '#00897B'],
    ['MEDIUM', 9, '#00897B'],
    ['critical', 9, '#00897B'],
  ])('%s ranks %i, coloured %s', (severity, rank, colour) => {
    expect(severityRank(severity)).toBe(rank);
    expect(severityColor(severity)).toBe(colour);
  });
});

describe('toxin search', () => {
  it('orders an empty query by severity, then by name', () => {
    const all = names('');
    expect(all).toHaveLength(16);
    // One alphabetical run from A to X: names are compared only within the same severity.
    expect(all.slice(0, 7)).toEqual([
      'Acetaminophen (Paracetamol)',
      'Amanita Mushroom Toxicity',
      'Cholecalciferol (Vitamin D3 Rodenticide)',
      'Ethylene Glycol',
      'Metaldehyde (Slug and Snail Bait)',
      'Organophosphates/Carbamates',
      'Xylitol (Artificial Sweetener)',
    ]);
    expect(all.slice(-4)).toEqual(['Benzodiazepines (Sedatives)', 'Chocolate', 'Serotonin Syndrome', 'Theobromine and Caffeine']);
  });

  // The query is trimmed and case is ignored. "ETHANOL" matches through the antidote text of
  // ethylene glycol, and "seiz" through a sign such as "Seizures". The "seiz" results restart the
  // alphabet at Lead and again at Chocolate, where the next severity begins.
  it.each<[string, string[]]>([
    [' NAC ', ['Acetaminophen (Paracetamol)', 'Amanita Mushroom Toxicity']],
    [
      'seiz',
      [
        'Metaldehyde (Slug and Snail Bait)',
        'Organophosphates/Carbamates',
        'Xylitol (Artificial Sweetener)',
        'Lead Toxicity',
        'Permethrin (Insecticide)',
        'Chocolate',
        'Serotonin Syndrome',
        'Theobromine and Caffeine',
      ],
    ],
    ['rodent', ['Cholecalciferol (Vitamin D3 Rodenticide)', 'Anticoagulant Rodenticides']],
    ['heavy_metal', ['Lead Toxicity', 'Zinc Toxicity']],
    ['ช็อกโกแลต', ['Chocolate']],
    ['ETHANOL', ['Ethylene Glycol']],
    // species, onset, dose, severity and first aid are not searched
    ['dogs', []],
    ['minutes', []],
    ['mg/kg', []],
    ['critical', []],
    ['decontamination', []],
  ])('%p', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('breaks ties in code-unit order, capitals first', () => {
    // Zinc leads by severity, although it is last by name. The other two share HIGH, and "B" (66)
    // comes before "a" (97) in code units, where a locale-aware comparison would put apple first.
    const table = [fixture({ name: 'apple' }), fixture({ name: 'Banana' }), fixture({ name: 'Zinc', severity: 'CRITICAL' })];
    expect(searchToxins('', table).map((t) => t.name)).toEqual(['Zinc', 'Banana', 'apple']);
  });
});

describe('toxin sections', () => {
  // Reduces each section to its title and line count, enough to see which sections exist.
  const outline = (name: string) => toxinSections(byName(name)).map((s) => [s.title, s.lines.length]);

  it('leaves out a toxic dose given as "—"', () => {
    // Neither a dose nor a first aid section appears, so an entry may come down to its signs
    // alone.
    expect(outline('Serotonin Syndrome')).toEqual([['Signs', 9]]);
    expect(outline('Theobromine and Caffeine')).toEqual([['Signs', 8]]);
  });

  it('shows every section of an entry that has them', () => {
    const xylitol = byName('Xylitol (Artificial Sweetener)');
    // The order is fixed as dose, signs, first aid. The dose is one line without a bullet; the two
    // lists get one bullet per line.
    expect(toxinSections(xylitol)).toEqual([
      { title: 'Toxic dose', lines: ['Dogs: >0.1 g/kg (severe: >0.5 g/kg)'] },
      {
        title: 'Signs',
        lines: [
          '• Vomiting',
          '• Weakness',
          '• Incoordination',
          '• Tremors',
          '• Seizures',
          '• Coma',
          '• Hypoglycemia',
          '• Acute liver failure',
        ],
      },
      {
        title: 'First aid',
        lines: ['• Immediate veterinary care required', '• Blood glucose monitoring essential', '• Liver function tests mandatory'],
      },
    ]);
    // A missing antidote is reported by antidoteRow and leaves no trace among the sections.
    expect(antidoteRow(xylitol)).toEqual({ kind: 'none' });
  });

  it('bullets the staged signs of ethylene glycol', () => {
    // Index 1 is the signs because this entry has a toxic dose, which takes index 0.
    expect(toxinSections(byName('Ethylene Glycol'))[1].lines).toEqual([
      '• Stage 1 (30 min-12 hrs): CNS depression, ataxia, vomiting, odor on breath',
      '• Stage 2 (12-24 hrs): Metabolic acidosis',
      '• Stage 3 (24-72 hrs): Acute kidney injury, oliguria',
    ]);
  });

  // The bullet depends on the number of lines: a lone line stands without one, while the longer
  // lists above have them.
  it('shows a single line bare', () => {
    expect(toxinSections(fixture({ signs: ['Vomiting'], firstAid: ['Call a vet'], toxicDose: '5 mg/kg' }))).toEqual([
      { title: 'Toxic dose', lines: ['5 mg/kg'] },
      { title: 'Signs', lines: ['Vomiting'] },
      { title: 'First aid', lines: ['Call a vet'] },
    ]);
    // With dose, signs and first aid all empty, no section is made, so no bare title can appear.
    expect(toxinSections(fixture({ toxicDose: '' }))).toEqual([]);
  });

  it('keeps the signs of organophosphates as stored, sub-items included', () => {
    // The heading and its sub-items sit in one flat array, told apart only by the "- " in the
    // text. The stored lines have no "•"; toxinSections adds it.
    expect(byName('Organophosphates/Carbamates').signs.slice(0, 3)).toEqual([
      'SLUDGE syndrome:',
      '- Salivation',
      '- Lacrimation (tearing)',
    ]);
  });
});
