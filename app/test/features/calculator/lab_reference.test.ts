/*
 * Checks the lab table itself and the search over it. The table tests guard the size, the notation
 * of the ranges, the known gaps and the printed characters; the search tests then show which text
 * is matched and that the results keep table order within their groups.
 */
import {
  groupLabParams,
  labParams,
  labRange,
  labReferenceGroups,
  labSpecies,
  searchLabParams,
} from '../../../src/features/calculator/lab_reference';

const names = (search: string) => searchLabParams(search).map((p) => p.name);
const outline = (search: string) => labReferenceGroups(search).map((g) => [g.category, g.params.map((p) => p.name)]);

describe('lab table', () => {
  // The group sizes add up to the total (11 + 16 + 5 + 2 + 3 = 37), so a new entry means changing
  // both expectations.
  it('holds 37 entries in five groups, in table order', () => {
    expect(labParams).toHaveLength(37);
    expect(groupLabParams(labParams).map((g) => [g.category, g.params.length])).toEqual([
      ['Hematology', 11],
      ['Biochemistry', 16],
      ['Electrolytes', 5],
      ['Urinalysis', 2],
      ['Vital Signs', 3],
    ]);
  });

  it('writes every range as low–high with an en dash, low not above high', () => {
    // Offenders are collected instead of failing at the first, so one run names each bad range.
    const bad: string[] = [];
    for (const p of labParams) {
      for (const species of labSpecies) {
        const range = p.ranges[species];
        if (range === '') continue;
        // Two plain numbers around an en dash, without spaces or signs. "10–100" gives 10 and 100,
        // compared as numbers because as text "9" would sort above "10".
        const m = /^(\d+(?:\.\d+)?)\u2013(\d+(?:\.\d+)?)$/.exec(range);
        if (!m || Number(m[1]) > Number(m[2])) bad.push(`${p.name} ${species}: ${range}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('gives no range only for ALT, amylase and lipase in horses and cattle', () => {
    // The table stores a gap as an empty string; labRange turns it into null.
    const missing = labParams.flatMap((p) => labSpecies.filter((s) => labRange(p, s) === null).map((s) => `${p.name} ${s}`));
    expect(missing).toEqual(['ALT Horse', 'ALT Cattle', 'Amylase Horse', 'Amylase Cattle', 'Lipase Horse', 'Lipase Cattle']);
    const alt = labParams.find((p) => p.name === 'ALT')!;
    expect(labRange(alt, 'Dog')).toBe('10–100');
  });

  it('keeps texts as printed', () => {
    const byName = (name: string) => labParams.find((p) => p.name === name)!;
    expect(byName('RBC').unit).toBe('×10⁶/\u00B5L');
    expect(byName('Specific gravity (USG)')).toMatchObject({ unit: '', ranges: { Cat: '1.035–1.060' } });
    expect(byName('pH')).toMatchObject({ unit: '', ranges: { Dog: '5.5–7.0' } });
    expect(byName('Temperature')).toMatchObject({ unit: '°C', ranges: { Cattle: '38.0–39.3' } });
    // Serialising the whole table searches all its texts at once for the Greek mu, which must not
    // replace the micro sign in a unit.
    expect(JSON.stringify(labParams)).not.toContain('\u03BC');
  });
});

describe('lab search', () => {
  it('matches parameter names only, ignoring case', () => {
    // The match may fall inside a word, as in "Bicarbonate", and groups without a match are
    // dropped.
    expect(outline('ca')).toEqual([
      ['Biochemistry', ['Calcium']],
      ['Electrolytes', ['Bicarbonate (TCO₂)', 'Ionized calcium']],
    ]);
    expect(names('CA')).toEqual(names('ca'));
    expect(names('urinalysis')).toEqual([]);
    expect(names('mg/dl')).toEqual([]);
  });

  it('does not trim the search text', () => {
    // The leading space counts as part of the search, and no name contains " ph".
    expect(names(' ph')).toEqual([]);
    expect(names('ph')).toEqual(['Neutrophils', 'Lymphocytes', 'Eosinophils', 'Phosphorus', 'pH']);
  });

  it('shows everything for an empty search', () => {
    expect(labReferenceGroups('').map((g) => g.category)).toEqual([
      'Hematology',
      'Biochemistry',
      'Electrolytes',
      'Urinalysis',
      'Vital Signs',
    ]);
    // Flattening the groups gives back the table unchanged, so entries of one category must stay
    // next to each other in it.
    expect(labReferenceGroups('').flatMap((g) => g.params)).toEqual(labParams);
  });
});
