/**
 * Normal laboratory values and vital signs for four species, compiled into
 * the app, and the search and grouping of the reference screen.
 *
 * Ranges are display texts "low–high" (en dash) and are never parsed. An
 * empty range means no value is given for that species.
 */

export type LabSpecies = 'Dog' | 'Cat' | 'Horse' | 'Cattle';

/** The species, in the order of the selector chips. */
export const labSpecies: readonly LabSpecies[] = ['Dog', 'Cat', 'Horse', 'Cattle'];

export type LabCategory = 'Hematology' | 'Biochemistry' | 'Electrolytes' | 'Urinalysis' | 'Vital Signs';

/** One reference parameter. */
export interface LabParam {
  /** Group heading. */
  readonly category: LabCategory;
  /** Parameter name as displayed; the only field the search looks at. */
  readonly name: string;
  /** May be empty: no unit is shown. */
  readonly unit: string;
  readonly ranges: Readonly<Record<LabSpecies, string>>;
}

/** The reference table. Its order decides the order of the groups and of the rows in each. */
export const labParams: readonly LabParam[] = Object.freeze([
  {
    category: 'Hematology',
    name: 'PCV / HCT',
    unit: '%',
    ranges: { Dog: '37–55', Cat: '30–45', Horse: '32–48', Cattle: '24–46' },
  },
  {
    category: 'Hematology',
    name: 'Hemoglobin',
    unit: 'g/dL',
    ranges: { Dog: '12–18', Cat: '8–15', Horse: '11–19', Cattle: '8–15' },
  },
  {
    category: 'Hematology',
    name: 'RBC',
    unit: '×10⁶/µL',
    ranges: { Dog: '5.5–8.5', Cat: '5–10', Horse: '6.8–12.9', Cattle: '5–10' },
  },
  {
    category: 'Hematology',
    name: 'WBC',
    unit: '×10³/µL',
    ranges: { Dog: '6–17', Cat: '5.5–19.5', Horse: '5.4–14.3', Cattle: '4–12' },
  },
  {
    category: 'Hematology',
    name: 'Neutrophils',
    unit: '×10³/µL',
    ranges: { Dog: '3–11.5', Cat: '2.5–12.5', Horse: '2.3–8.6', Cattle: '0.6–4' },
  },
  {
    category: 'Hematology',
    name: 'Lymphocytes',
    unit: '×10³/µL',
    ranges: { Dog: '1–4.8', Cat: '1.5–7', Horse: '1.5–7.7', Cattle: '2.5–7.5' },
  },
  {
    category: 'Hematology',
    name: 'Monocytes',
    unit: '×10³/µL',
    ranges: { Dog: '0.15–1.35', Cat: '0–0.85', Horse: '0–1', Cattle: '0–0.84' },
  },
  {
    category: 'Hematology',
    name: 'Eosinophils',
    unit: '×10³/µL',
    ranges: { Dog: '0.1–1.25', Cat: '0–1.5', Horse: '0–1', Cattle: '0–2.4' },
  },
  {
    category: 'Hematology',
    name: 'Platelets',
    unit: '×10³/µL',
    ranges: { Dog: '200–500', Cat: '300–800', Horse: '100–350', Cattle: '100–800' },
  },
  {
    category: 'Hematology',
    name: 'MCV',
    unit: 'fL',
    ranges: { Dog: '60–77', Cat: '39–55', Horse: '37–58.5', Cattle: '40–60' },
  },
  {
    category: 'Hematology',
    name: 'MCHC',
    unit: 'g/dL',
    ranges: { Dog: '32–36', Cat: '30–36', Horse: '31–37', Cattle: '30–36' },
  },
  {
    category: 'Biochemistry',
    name: 'Glucose',
    unit: 'mg/dL',
    ranges: { Dog: '70–110', Cat: '70–150', Horse: '75–115', Cattle: '45–75' },
  },
  {
    category: 'Biochemistry',
    name: 'BUN',
    unit: 'mg/dL',
    ranges: { Dog: '6–25', Cat: '14–36', Horse: '10–24', Cattle: '6–27' },
  },
  {
    category: 'Biochemistry',
    name: 'Creatinine',
    unit: 'mg/dL',
    ranges: { Dog: '0.5–1.6', Cat: '0.6–2.4', Horse: '1.2–1.9', Cattle: '1–2' },
  },
  {
    category: 'Biochemistry',
    name: 'ALT',
    unit: 'U/L',
    ranges: { Dog: '10–100', Cat: '20–100', Horse: '', Cattle: '' },
  },
  {
    category: 'Biochemistry',
    name: 'ALP',
    unit: 'U/L',
    ranges: { Dog: '23–212', Cat: '9–53', Horse: '143–395', Cattle: '0–488' },
  },
  {
    category: 'Biochemistry',
    name: 'AST',
    unit: 'U/L',
    ranges: { Dog: '15–66', Cat: '10–100', Horse: '185–300', Cattle: '78–132' },
  },
  {
    category: 'Biochemistry',
    name: 'GGT',
    unit: 'U/L',
    ranges: { Dog: '0–7', Cat: '0–4', Horse: '5–24', Cattle: '6–17' },
  },
  {
    category: 'Biochemistry',
    name: 'Total protein',
    unit: 'g/dL',
    ranges: { Dog: '5.4–7.5', Cat: '6–8', Horse: '5.2–7.9', Cattle: '6.7–7.5' },
  },
  {
    category: 'Biochemistry',
    name: 'Albumin',
    unit: 'g/dL',
    ranges: { Dog: '2.3–3.1', Cat: '2.3–3.5', Horse: '2.6–3.7', Cattle: '3–3.6' },
  },
  {
    category: 'Biochemistry',
    name: 'Globulin',
    unit: 'g/dL',
    ranges: { Dog: '2.7–4.4', Cat: '2.8–5.1', Horse: '2.6–4', Cattle: '3–3.5' },
  },
  {
    category: 'Biochemistry',
    name: 'Total bilirubin',
    unit: 'mg/dL',
    ranges: { Dog: '0–0.3', Cat: '0–0.3', Horse: '0.5–2.3', Cattle: '0–0.5' },
  },
  {
    category: 'Biochemistry',
    name: 'Cholesterol',
    unit: 'mg/dL',
    ranges: { Dog: '110–320', Cat: '90–200', Horse: '75–150', Cattle: '80–120' },
  },
  {
    category: 'Biochemistry',
    name: 'Calcium',
    unit: 'mg/dL',
    ranges: { Dog: '9–11.3', Cat: '8–10.5', Horse: '11–13.7', Cattle: '8.8–11.3' },
  },
  {
    category: 'Biochemistry',
    name: 'Phosphorus',
    unit: 'mg/dL',
    ranges: { Dog: '2.5–6', Cat: '3–6', Horse: '3.1–5.6', Cattle: '5.6–6.5' },
  },
  {
    category: 'Biochemistry',
    name: 'Amylase',
    unit: 'U/L',
    ranges: { Dog: '200–1200', Cat: '300–1100', Horse: '', Cattle: '' },
  },
  {
    category: 'Biochemistry',
    name: 'Lipase',
    unit: 'U/L',
    ranges: { Dog: '100–750', Cat: '0–200', Horse: '', Cattle: '' },
  },
  {
    category: 'Electrolytes',
    name: 'Sodium (Na)',
    unit: 'mEq/L',
    ranges: { Dog: '144–151', Cat: '149–156', Horse: '132–146', Cattle: '132–152' },
  },
  {
    category: 'Electrolytes',
    name: 'Potassium (K)',
    unit: 'mEq/L',
    ranges: { Dog: '3.9–5.3', Cat: '3.3–5.2', Horse: '2.4–4.7', Cattle: '3.9–5.8' },
  },
  {
    category: 'Electrolytes',
    name: 'Chloride (Cl)',
    unit: 'mEq/L',
    ranges: { Dog: '109–122', Cat: '114–126', Horse: '99–109', Cattle: '95–110' },
  },
  {
    category: 'Electrolytes',
    name: 'Bicarbonate (TCO₂)',
    unit: 'mEq/L',
    ranges: { Dog: '17–25', Cat: '17–24', Horse: '24–32', Cattle: '24–32' },
  },
  {
    category: 'Electrolytes',
    name: 'Ionized calcium',
    unit: 'mmol/L',
    ranges: { Dog: '1.25–1.45', Cat: '1.1–1.4', Horse: '1.4–1.7', Cattle: '1–1.4' },
  },
  {
    category: 'Urinalysis',
    name: 'Specific gravity (USG)',
    unit: '',
    ranges: { Dog: '1.015–1.045', Cat: '1.035–1.060', Horse: '1.020–1.050', Cattle: '1.025–1.045' },
  },
  {
    category: 'Urinalysis',
    name: 'pH',
    unit: '',
    ranges: { Dog: '5.5–7.0', Cat: '6.0–7.5', Horse: '7.0–9.0', Cattle: '7.0–8.5' },
  },
  {
    category: 'Vital Signs',
    name: 'Temperature',
    unit: '°C',
    ranges: { Dog: '37.5–39.2', Cat: '38.0–39.2', Horse: '37.2–38.5', Cattle: '38.0–39.3' },
  },
  {
    category: 'Vital Signs',
    name: 'Heart rate',
    unit: 'bpm',
    ranges: { Dog: '70–160', Cat: '140–220', Horse: '28–44', Cattle: '48–84' },
  },
  {
    category: 'Vital Signs',
    name: 'Respiratory rate',
    unit: '/min',
    ranges: { Dog: '10–30', Cat: '20–30', Horse: '8–16', Cattle: '26–50' },
  },
]);

/** The range of a species, or null when none is given (the row then shows a muted "—"). */
export function labRange(param: LabParam, species: LabSpecies): string | null {
  const range = param.ranges[species];
  return range ? range : null;
}

/**
 * Entries whose lower-cased name contains the lower-cased search text, in
 * table order. The text is not trimmed, so " ph" does not find "pH"; the
 * category and the unit are not searched. An empty text keeps everything.
 */
export function searchLabParams(search: string, params: readonly LabParam[] = labParams): LabParam[] {
  if (search === '') return [...params];
  const needle = search.toLowerCase();
  return params.filter((p) => p.name.toLowerCase().includes(needle));
}

/** One group of the reference screen. */
export interface LabGroup {
  readonly category: LabCategory;
  readonly params: readonly LabParam[];
}

/** Groups entries by category, groups in order of their first entry, rows in the given order. */
export function groupLabParams(params: readonly LabParam[]): LabGroup[] {
  const groups = new Map<LabCategory, LabParam[]>();
  for (const p of params) {
    const group = groups.get(p.category);
    if (group) group.push(p);
    else groups.set(p.category, [p]);
  }
  return [...groups].map(([category, list]) => ({ category, params: list }));
}

/** The groups the reference screen shows for a search text; empty when nothing matches. */
export function labReferenceGroups(search: string): LabGroup[] {
  return groupLabParams(searchLabParams(search));
}
