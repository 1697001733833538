/**
 * Quick reference of common poisonings of dogs and cats, compiled into the
 * app, with the severity ranking, the search and the sort of the toxicology
 * screen.
 */

/** One toxin entry. */
export interface Toxin {
  /** "tox_" and three digits; never shown. */
  readonly id: string;
  /** English name: the tile's title and the tie-break of the sort. */
  readonly name: string;
  readonly thaiName: string;
  /** Lower-case code such as "rodenticide"; searched, not shown. */
  readonly category: string;
  /** Upper-case code shown on the severity chip as stored. */
  readonly severity: string;
  /** Shown after "onset ". */
  readonly onset: string;
  /** "—" or empty when no dose is given. */
  readonly toxicDose: string;
  /** Lower-case plural species words ("dogs", "cats"), in display order. */
  readonly species: readonly string[];
  readonly signs: readonly string[];
  readonly firstAid: readonly string[];
  /** Absent when there is no specific antidote. */
  readonly antidote?: string;
  /** The antidote's drug in the drug reference, opened at "/drug/<id>". */
  readonly antidoteDrugId?: number;
}

/** The toxin table in stored order; the screen shows it sorted (see `searchToxins`). */
export const toxins: readonly Toxin[] = Object.freeze([
  {
    id: 'tox_001',
    name: 'Anticoagulant Rodenticides',
    thaiName: 'ยาเบื่อหนู (ป้องกันการแข็งตัว)',
    category: 'rodenticide',
    severity: 'HIGH',
    onset: '2-7 days',
    toxicDose: 'Varies by product',
    species: ['dogs', 'cats'],
    signs: ['Lethargy', 'Loss of appetite', 'Bleeding from nose/mouth', 'Pale gums', 'Difficulty breathing', 'Abdominal pain', 'Lameness'],
    firstAid: ['Do NOT induce vomiting if bleeding present', 'Stabilize patient first', 'Blood transfusion may be needed if severe'],
    antidote: 'Vitamin K1 (Phylloquinone)',
    antidoteDrugId: 698,
  },
  {
    id: 'tox_002',
    name: 'Acetaminophen (Paracetamol)',
    thaiName: 'พาราเซตามอล (อะเซตามิโนเฟน)',
    category: 'medication',
    severity: 'CRITICAL',
    onset: '4-24 hours',
    toxicDose: 'Dogs: >150 mg/kg; Cats: >50 mg/kg',
    species: ['cats', 'dogs'],
    signs: ['Weakness', 'Difficulty breathing', 'Vomiting', 'Facial/paw swelling', 'Brown colored gums', 'Dark urine', 'Jaundice'],
    firstAid: [],
    antidote: 'N-acetylcysteine (NAC)',
    antidoteDrugId: 9,
  },
  {
    id: 'tox_003',
    name: 'Xylitol (Artificial Sweetener)',
    thaiName: 'ไซลิทอล (สารให้ความหวานแทนน้ำตาล)',
    category: 'food_additive',
    severity: 'CRITICAL',
    onset: '15-30 minutes',
    toxicDose: 'Dogs: >0.1 g/kg (severe: >0.5 g/kg)',
    species: ['dogs'],
    signs: ['Vomiting', 'Weakness', 'Incoordination', 'Tremors', 'Seizures', 'Coma', 'Hypoglycemia', 'Acute liver failure'],
    firstAid: ['Immediate veterinary care required', 'Blood glucose monitoring essential', 'Liver function tests mandatory'],
  },
  {
    id: 'tox_004',
    name: 'Chocolate',
    thaiName: 'ช็อกโกแลต',
    category: 'food',
    severity: 'MEDIUM-HIGH',
    onset: '6-12 hours',
    toxicDose: 'Dark chocolate: 20 mg/kg; Milk chocolate: 60 mg/kg; White chocolate: 200+ mg/kg',
    species: ['dogs', 'cats'],
    signs: ['Vomiting', 'Diarrhea', 'Hyperactivity', 'Restlessness', 'Rapid heart rate', 'Muscle tremors', 'Seizures', 'Heart arrhythmias'],
    firstAid: [],
  },
  {
    id: 'tox_005',
    name: 'Cholecalciferol (Vitamin D3 Rodenticide)',
    thaiName: 'ยาเบื่อหนูวิตามินดี 3 (โคเลแคลซิฟีรอล)',
    category: 'rodenticide',
    severity: 'CRITICAL',
    onset: '12-36 hours',
    toxicDose: 'Dogs: >0.075 mg/kg; Cats: >0.1 mg/kg',
    species: ['dogs', 'cats'],
    signs: [
      'Vomiting',
      'Diarrhea',
      'Loss of appetite',
      'Weakness',
      'Increased thirst',
      'Increased urination',
      'Acute kidney failure',
      'Hypercalcemia signs',
    ],
    firstAid: [],
    antidote: 'Pamidronate (Aredia)',
    antidoteDrugId: 467,
  },
  {
    id: 'tox_006',
    name: 'Lead Toxicity',
    thaiName: 'สารพิษตะกั่ว',
    category: 'heavy_metal',
    severity: 'HIGH',
    onset: 'Variable (days to weeks)',
    toxicDose: 'Chronic: >0.3 mg/kg/day',
    species: ['dogs', 'cats'],
    signs: [
      'Vomiting',
      'Anorexia',
      'Constipation',
      'Abdominal pain',
      'Neurological signs (tremors, seizures)',
      'Behavioral changes',
      'Anemia',
    ],
    firstAid: [],
    antidote: 'Calcium Disodium EDTA (CaEDTA)',
    antidoteDrugId: 690,
  },
  {
    id: 'tox_007',
    name: 'Zinc Toxicity',
    thaiName: 'สารพิษสังกะสี',
    category: 'heavy_metal',
    severity: 'HIGH',
    onset: '24-72 hours',
    toxicDose: 'Dogs: >30 mg/kg; Cats: >20 mg/kg',
    species: ['dogs', 'cats'],
    signs: ['Vomiting', 'Diarrhea', 'Hemolytic anemia', 'Lethargy', 'Icterus', 'Dark urine', 'Acute kidney injury'],
    firstAid: [],
    antidote: 'Calcium Disodium EDTA (CaEDTA)',
    antidoteDrugId: 690,
  },
  {
    id: 'tox_008',
    name: 'Organophosphates/Carbamates',
    thaiName: 'สารอินทรีย์ฟอสเฟต (สารกำจัดแมลง)',
    category: 'pesticide',
    severity: 'CRITICAL',
    onset: 'Minutes to hours',
    toxicDose: 'Highly variable by compound',
    species: ['dogs', 'cats'],
    signs: [
      'SLUDGE syndrome:',
      '- Salivation',
      '- Lacrimation (tearing)',
      '- Urination',
      '- Defecation',
      '- GI upset',
      '- Emesis',
      'Muscle tremors',
      'Paralysis',
      'Respiratory depression',
      'Seizures',
    ],
    firstAid: [],
    antidote: 'Atropine',
    antidoteDrugId: 61,
  },
  {
    id: 'tox_009',
    name: 'Benzodiazepines (Sedatives)',
    thaiName: 'เบนโซไดอาซีปีน (ยานอน)',
    category: 'medication',
    severity: 'MEDIUM',
    onset: '30 minutes - 2 hours',
    toxicDose: 'Varies',
    species: ['dogs', 'cats'],
    signs: ['Sedation', 'Ataxia', 'Confusion', 'Lethargy', 'Respiratory depression', 'Coma'],
    firstAid: [],
    antidote: 'Flumazenil (Romazicon)',
    antidoteDrugId: 269,
  },
  {
    id: 'tox_010',
    name: 'Serotonin Syndrome',
    thaiName: 'กลุ่มอาการเซโรโทนิน',
    category: 'medication',
    severity: 'MEDIUM-HIGH',
    onset: '2-24 hours',
    toxicDose: '—',
    species: ['dogs', 'cats'],
    signs: [
      'Hyperactivity',
      'Restlessness',
      'Tremors',
      'Muscle rigidity',
      'Hyperthermia',
      'Agitation',
      'Dilated pupils',
      'Rapid heart rate',
      'Seizures (severe cases)',
    ],
    firstAid: [],
    antidote: 'Cyproheptadine (Periactin)',
    antidoteDrugId: 163,
  },
  {
    id: 'tox_011',
    name: 'Grapes and Raisins',
    thaiName: 'องุ่นและลูกเกด',
    category: 'food',
    severity: 'HIGH',
    onset: '24-72 hours',
    toxicDose: 'As little as 0.3-0.7 oz/kg',
    species: ['dogs'],
    signs: ['Vomiting', 'Diarrhea', 'Anorexia', 'Lethargy', 'Abdominal pain', 'Dehydration', 'Acute kidney failure', 'Oliguria/Anuria'],
    firstAid: [],
  },
  {
    id: 'tox_012',
    name: 'Permethrin (Insecticide)',
    thaiName: 'เพอร์เมทริน (สารกำจัดปรสิต)',
    category: 'pesticide',
    severity: 'HIGH',
    onset: 'Minutes to hours (cats) / Hours to days (dogs)',
    toxicDose: 'Cats especially sensitive',
    species: ['dogs', 'cats'],
    signs: [
      'Tremors (especially in cats)',
      'Muscle rigidity',
      'Hypersalivation',
      'Vomiting',
      'Ataxia',
      'Seizures',
      'Hyperthermia',
      'Paralysis',
    ],
    firstAid: [],
    antidote: 'Methocarbamol (Robaxin)',
    antidoteDrugId: 400,
  },
  {
    id: 'tox_013',
    name: 'Metaldehyde (Slug and Snail Bait)',
    thaiName: 'เมทัลดีไฮด์ (สารกำจัดหอยทาก)',
    category: 'pesticide',
    severity: 'CRITICAL',
    onset: '30 minutes - 3 hours',
    toxicDose: 'Highly toxic in small amounts',
    species: ['dogs', 'cats'],
    signs: ['Tremors', 'Muscle rigidity', 'Hypersalivation', 'Ataxia', 'Opisthotonos', 'Seizures', 'Hyperthermia', 'Coma', 'Death'],
    firstAid: ['Immediate veterinary emergency', 'Decontamination', 'Seizure control', 'Supportive monitoring'],
  },
  {
    id: 'tox_014',
    name: 'Ethylene Glycol',
    thaiName: 'เอทิลีนไกลคอล (น้ำยาหล่อเย็นหม้อน้ำรถยนต์)',
    category: 'chemical',
    severity: 'CRITICAL',
    onset: '30 minutes - 12 hours (stages)',
    toxicDose: 'Dogs: 4-6.6 ml/kg; Cats: 1.4 ml/kg',
    species: ['dogs', 'cats'],
    signs: [
      'Stage 1 (30 min-12 hrs): CNS depression, ataxia, vomiting, odor on breath',
      'Stage 2 (12-24 hrs): Metabolic acidosis',
      'Stage 3 (24-72 hrs): Acute kidney injury, oliguria',
    ],
    firstAid: [],
    antidote: 'Fomepizole (4-MP) or Ethanol',
    antidoteDrugId: 279,
  },
  {
    id: 'tox_015',
    name: 'Amanita Mushroom Toxicity',
    thaiName: 'เห็ดพิษ Amanita',
    category: 'plant',
    severity: 'CRITICAL',
    onset: '6-24 hours',
    toxicDose: 'Even small amounts dangerous',
    species: ['dogs', 'cats'],
    signs: [
      'Initial: Vomiting, diarrhea, abdominal pain',
      'Latent phase: Apparent recovery (24-48 hrs)',
      'Hepatic phase: Liver failure, jaundice, coagulopathy',
      'Terminal phase: Coma, death',
    ],
    firstAid: [],
    antidote: 'N-acetylcysteine (NAC)',
    antidoteDrugId: 9,
  },
  {
    id: 'tox_016',
    name: 'Theobromine and Caffeine',
    thaiName: 'เทโอโบรมีนและแคฟฟีน',
    category: 'stimulant',
    severity: 'MEDIUM-HIGH',
    onset: '30 minutes - 2 hours',
    toxicDose: '—',
    species: ['dogs', 'cats'],
    signs: [
      'Restlessness',
      'Hyperactivity',
      'Rapid breathing',
      'Increased heart rate',
      'Muscle tremors',
      'Anxiety',
      'Seizures (severe)',
      'Cardiac arrhythmias',
    ],
    firstAid: [],
  },
]);

/**
 * Sort rank of a severity code: lower is more urgent. Codes without a rank
 * of their own ("MEDIUM-HIGH", "MEDIUM") share the last rank and so sort by
 * name among themselves.
 */
export function severityRank(severity: string): number {
  switch (severity) {
    case 'CRITICAL':
      return 0;
    case 'HIGH':
      return 1;
    case 'MODERATE':
      return 2;
    default:
      return 9;
  }
}

/** Fill colour of the severity chip: red, orange, else teal. */
export function severityColor(severity: string): string {
  switch (severity) {
    case 'CRITICAL':
      return '#C62828';
    case 'HIGH':
      return '#EF6C00';
    default:
      return '#00897B';
  }
}

/** Plain code-unit order, so upper-case letters sort before lower-case ones. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether an entry matches a query that is already trimmed and lower-cased:
 * the name, the Thai name (as stored), the category code, the antidote and
 * each sign are searched; severity, onset, dose, species and first aid are not.
 */
function matches(toxin: Toxin, query: string): boolean {
  return (
    toxin.name.toLowerCase().includes(query) ||
    toxin.thaiName.includes(query) ||
    toxin.category.toLowerCase().includes(query) ||
    (toxin.antidote ?? '').toLowerCase().includes(query) ||
    toxin.signs.some((sign) => sign.toLowerCase().includes(query))
  );
}

/**
 * The entries the screen lists for a search text: those matching the trimmed,
 * lower-cased text (all for an empty one), most severe first, then by name.
 */
export function searchToxins(search: string, table: readonly Toxin[] = toxins): Toxin[] {
  const query = search.trim().toLowerCase();
  const passing = query === '' ? [...table] : table.filter((t) => matches(t, query));
  return passing.sort((a, b) => severityRank(a.severity) - severityRank(b.severity) || compareCodeUnits(a.name, b.name));
}

/** One section of an expanded toxin tile. */
export interface ToxinSection {
  readonly title: 'Toxic dose' | 'Signs' | 'First aid';
  /** Display lines: prefixed "• " when the section has more than one, bare when it has one. */
  readonly lines: readonly string[];
}

/** Whether a toxic dose is given ("—" and the empty text mean none). */
export function hasToxicDose(toxin: Toxin): boolean {
  return toxin.toxicDose !== '' && toxin.toxicDose !== '—';
}

function sectionLines(entries: readonly string[]): string[] {
  return entries.length > 1 ? entries.map((e) => `• ${e}`) : [...entries];
}

/** The sections of an expanded tile, in order, each only when it has content. */
export function toxinSections(toxin: Toxin): ToxinSection[] {
  const sections: ToxinSection[] = [];
  if (hasToxicDose(toxin)) sections.push({ title: 'Toxic dose', lines: [toxin.toxicDose] });
  if (toxin.signs.length > 0) sections.push({ title: 'Signs', lines: sectionLines(toxin.signs) });
  if (toxin.firstAid.length > 0) sections.push({ title: 'First aid', lines: sectionLines(toxin.firstAid) });
  return sections;
}

/** How the antidote row shows: no antidote, a link to its drug entry, or plain text. */
export type AntidoteRow =
  | { readonly kind: 'none' }
  | { readonly kind: 'linked'; readonly text: string; readonly path: string }
  | { readonly kind: 'plain'; readonly text: string };

export function antidoteRow(toxin: Toxin): AntidoteRow {
  if (toxin.antidote === undefined) return { kind: 'none' };
  if (toxin.antidoteDrugId === undefined) return { kind: 'plain', text: toxin.antidote };
  return { kind: 'linked', text: toxin.antidote, path: `/drug/${toxin.antidoteDrugId}` };
}
