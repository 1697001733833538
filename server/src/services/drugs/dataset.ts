import type { Kysely } from 'kysely';
import { syncIdSequence } from '../../db/dialect.ts';
import { DRUG_SECTION_KEYS } from '../../db/schema.ts';
import type { Database, DrugSectionKey } from '../../db/schema.ts';
import { bumpVersion } from '../content/data_versions.ts';

/**
 * The drug dataset file read by `npm run admin -w server -- drugs:import <file.json>`
 * and used for the demonstration data. Either an object {"drugs": [...]} or a bare list.
 * Each drug:
 *
 *   {
 *     "id": 9,                                   optional whole number ≥ 1: the drug's id
 *     "name": "Acetylcysteine",                  required, not empty: the generic name
 *     "recommend_trade_name": "Mucomyst",        optional texts (null or absent = none)
 *     "trade_name": "Acetadote",
 *     "drug_group": "Antidote",                  shown as "Therapeutic Class"
 *     "major_indication": "Toxicology",
 *     "classes": "Thiol compound; glutathione precursor",
 *     "source": "where the record comes from",
 *     "specific_data": "...", "use_indication": "...", "contraindications_precaution": "...",
 *     "overdose": "...", "adverse_effects": "...", "drug_interaction": "...",
 *     "reproductive_nursing_safety": "...",     the seven reference sections, texts
 *     "products": [                              optional list
 *       {"trade_name": "Mucomyst", "form": "Solution", "strength": "200 mg/mL", "manufacturer": "..."}
 *     ],                                         "trade_name" required; the others optional texts
 *     "doses": [                                 optional list of official doses
 *       {"species": ["Dog", "Cat"],             a list of species names (or one text), may be empty
 *        "dose": "140 mg/kg",                   required, not empty
 *        "indication": "...", "route": "PO, IV", "frequency": "q6h", "duration": "...",
 *        "precaution": "...", "reference": "...",  optional texts
 *        "evidence": "expert opinion",          optional text: what the dose rests on
 *        "reviewed_on": "2024-05-01"}           optional day of the last review, YYYY-MM-DD
 *     ]
 *   }
 *
 * Importing is all or nothing (one transaction). A drug with an "id" that exists, or
 * without an "id" but with the name of an existing drug (case-insensitive), is
 * replaced: its fields, products and official doses take the file's values, while its
 * community doses, notes and bookmarks stay. Any other drug is added.
 */
export interface DrugProductInput {
  trade_name: string;
  form?: string | null;
  strength?: string | null;
  manufacturer?: string | null;
}

export interface DoseInput {
  species: string[];
  dose: string;
  indication?: string | null;
  route?: string | null;
  frequency?: string | null;
  duration?: string | null;
  precaution?: string | null;
  reference?: string | null;
  evidence?: string | null;
  reviewed_on?: string | null;
}

export type DrugInput = {
  id?: number;
  name: string;
  recommend_trade_name?: string | null;
  trade_name?: string | null;
  drug_group?: string | null;
  major_indication?: string | null;
  classes?: string | null;
  source?: string | null;
  products?: DrugProductInput[];
  doses?: DoseInput[];
} & { [K in DrugSectionKey]?: string | null };

export class DatasetError extends Error {}

const DRUG_TEXT_KEYS = [
  'recommend_trade_name',
  'trade_name',
  'drug_group',
  'major_indication',
  'classes',
  'source',
  ...DRUG_SECTION_KEYS,
] as const;
const PRODUCT_TEXT_KEYS = ['form', 'strength', 'manufacturer'] as const;
const DOSE_TEXT_KEYS = ['indication', 'route', 'frequency', 'duration', 'precaution', 'reference', 'evidence'] as const;

/** An optional calendar day written YYYY-MM-DD, checked to be a real day (no 2024-02-30). */
function optionalDay(value: unknown, path: string): string | null {
  const text = optionalText(value, path);
  if (text === null) return null;
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = found ? new Date(Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3]))) : null;
  if (!found || !day || day.toISOString().slice(0, 10) !== text) throw new DatasetError(`${path} must be a day written YYYY-MM-DD`);
  return text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Blank texts count as absent; texts are trimmed. */
function optionalText(value: unknown, path: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DatasetError(`${path} must be text`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function requiredText(value: unknown, path: string): string {
  const text = optionalText(value, path);
  if (text === null) throw new DatasetError(`${path} is required and must be a non-empty text`);
  return text;
}

function list(value: unknown, path: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DatasetError(`${path} must be a list`);
  return value;
}

/** Checks a parsed dataset file and gives its drugs, or throws a DatasetError naming the fault. */
export function parseDrugDataset(value: unknown): DrugInput[] {
  const drugs = Array.isArray(value) ? value : isObject(value) ? value.drugs : undefined;
  if (!Array.isArray(drugs)) throw new DatasetError('the file must hold a list of drugs or an object with a "drugs" list');
  const ids = new Set<number>();
  return drugs.map((raw, i) => {
    const at = `drugs[${i}]`;
    if (!isObject(raw)) throw new DatasetError(`${at} must be an object`);
    const drug: DrugInput = { name: requiredText(raw.name, `${at}.name`) };
    if (raw.id !== undefined && raw.id !== null) {
      if (typeof raw.id !== 'number' || !Number.isInteger(raw.id) || raw.id < 1 || raw.id > 2_147_483_647) {
        throw new DatasetError(`${at}.id must be a whole number of at least 1`);
      }
      if (ids.has(raw.id)) throw new DatasetError(`${at}.id ${raw.id} appears twice`);
      ids.add(raw.id);
      drug.id = raw.id;
    }
    for (const key of DRUG_TEXT_KEYS) drug[key] = optionalText(raw[key], `${at}.${key}`);
    drug.products = list(raw.products, `${at}.products`).map((p, j) => {
      const pat = `${at}.products[${j}]`;
      if (!isObject(p)) throw new DatasetError(`${pat} must be an object`);
      const product: DrugProductInput = { trade_name: requiredText(p.trade_name, `${pat}.trade_name`) };
      for (const key of PRODUCT_TEXT_KEYS) product[key] = optionalText(p[key], `${pat}.${key}`);
      return product;
    });
    drug.doses = list(raw.doses, `${at}.doses`).map((d, j) => {
      const dat = `${at}.doses[${j}]`;
      if (!isObject(d)) throw new DatasetError(`${dat} must be an object`);
      const species = typeof d.species === 'string' ? [d.species] : list(d.species, `${dat}.species`);
      const dose: DoseInput = {
        species: species.map((s, k) => requiredText(s, `${dat}.species[${k}]`)),
        dose: requiredText(d.dose, `${dat}.dose`),
      };
      for (const key of DOSE_TEXT_KEYS) dose[key] = optionalText(d[key], `${dat}.${key}`);
      dose.reviewed_on = optionalDay(d.reviewed_on, `${dat}.reviewed_on`);
      return dose;
    });
    return drug;
  });
}

/** Finds species by name (case-insensitive), adding the ones not known yet. */
export class SpeciesResolver {
  private readonly ids = new Map<string, number>();

  constructor(private readonly db: Kysely<Database>) {}

  async idOf(name: string): Promise<number> {
    const key = name.trim().toLowerCase();
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    const row = await this.db.selectFrom('species').select('id').where('name_key', '=', key).executeTakeFirst();
    const id =
      row?.id ??
      (await this.db.insertInto('species').values({ name: name.trim(), name_key: key }).returning('id').executeTakeFirstOrThrow()).id;
    this.ids.set(key, id);
    return id;
  }
}

export interface NewDose extends Omit<DoseInput, 'species'> {
  species: string[];
  source: 'official' | 'community';
  status: 'proposed' | 'validated';
  position?: number;
  created_by?: number | null;
  accept_count?: number;
  accept_threshold?: number;
  created_at: number;
}

/** The doses row of `dose` (its species go to dose_species). */
function doseRow(drugId: number, dose: Omit<NewDose, 'species'>) {
  return {
    drug_id: drugId,
    position: dose.position ?? 0,
    source: dose.source,
    status: dose.status,
    indication: dose.indication ?? null,
    dose: dose.dose,
    route: dose.route ?? null,
    frequency: dose.frequency ?? null,
    duration: dose.duration ?? null,
    precaution: dose.precaution ?? null,
    reference: dose.reference ?? null,
    evidence: dose.evidence ?? null,
    reviewed_on: dose.reviewed_on ?? null,
    created_by: dose.created_by ?? null,
    accept_count: dose.accept_count ?? 0,
    accept_threshold: dose.accept_threshold ?? 50,
    removed_at: null,
    created_at: dose.created_at,
    updated_at: dose.created_at,
  };
}

/** Adds one dose with its species; gives the new dose's id. */
export async function insertDose(db: Kysely<Database>, species: SpeciesResolver, drugId: number, dose: NewDose): Promise<number> {
  const { id } = await db.insertInto('doses').values(doseRow(drugId, dose)).returning('id').executeTakeFirstOrThrow();
  const seen = new Set<number>();
  for (const [position, name] of dose.species.entries()) {
    const speciesId = await species.idOf(name);
    if (seen.has(speciesId)) continue;
    seen.add(speciesId);
    await db.insertInto('dose_species').values({ dose_id: id, species_id: speciesId, position }).execute();
  }
  return id;
}

export interface ImportSummary {
  added: number;
  replaced: number;
  /** The drugs' ids in the order of the file. */
  ids: number[];
}

/** Rows per multi-row statement: well below the bound parameters SQLite and PostgreSQL allow. */
const ROWS_PER_STATEMENT = 500;

function chunks<T>(items: T[], size = ROWS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function maxId(trx: Kysely<Database>, table: 'drugs' | 'doses'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('max'))
    .executeTakeFirst();
  return Number(row?.max ?? 0);
}

/**
 * Writes the drugs in one transaction and marks the drug list as changed. The rows go in
 * as multi-row statements of ROWS_PER_STATEMENT per table, with the new drugs' and
 * doses' ids given here (above every id in use and every id the file names), so that a
 * dataset of tens of thousands of drugs takes a few statements per table, not several
 * per drug.
 */
export async function importDrugs(db: Kysely<Database>, drugs: DrugInput[], now: () => number): Promise<ImportSummary> {
  const write = async (trx: Kysely<Database>): Promise<ImportSummary> => {
    const summary: ImportSummary = { added: 0, replaced: 0, ids: [] };
    const t = now();

    // The drugs already stored that the file names: by id, and by name for those without one.
    const knownIds = new Set<number>();
    for (const part of chunks(drugs.flatMap((d) => (d.id === undefined ? [] : [d.id])))) {
      for (const row of await trx.selectFrom('drugs').select('id').where('id', 'in', part).execute()) knownIds.add(row.id);
    }
    /** Lower-cased name → the lowest id of a drug of that name. */
    const idOfName = new Map<string, number>();
    const unnumberedNames = [...new Set(drugs.flatMap((d) => (d.id === undefined ? [d.name.toLowerCase()] : [])))];
    for (const part of chunks(unnumberedNames)) {
      const rows = await trx
        .selectFrom('drugs')
        .select(['id', (eb) => eb.fn<string>('lower', ['name']).as('key')])
        .where((eb) => eb(eb.fn('lower', ['name']), 'in', part))
        .execute();
      for (const row of rows) {
        const seen = idOfName.get(row.key);
        if (seen === undefined || row.id < seen) idOfName.set(row.key, row.id);
      }
    }
    let nextId = Math.max(await maxId(trx, 'drugs'), ...drugs.map((d) => d.id ?? 0)) + 1;

    const fieldsOf = (drug: DrugInput) =>
      ({
        name: drug.name,
        ...Object.fromEntries(DRUG_TEXT_KEYS.map((key) => [key, drug[key] ?? null])),
      }) as { name: string } & Record<(typeof DRUG_TEXT_KEYS)[number], string | null>;
    const added: (ReturnType<typeof fieldsOf> & { id: number; created_at: number; updated_at: number })[] = [];
    /** Id of a drug added by this file → its place in `added`. */
    const pending = new Map<number, number>();
    /** Id → the last drug of the file that writes it: only that one's products and doses are kept. */
    const writer = new Map<number, number>();
    const replaced: number[] = [];
    for (const drug of drugs) {
      const key = drug.name.toLowerCase();
      const existing = drug.id !== undefined ? (knownIds.has(drug.id) ? drug.id : undefined) : idOfName.get(key);
      let id: number;
      if (existing !== undefined) {
        id = existing;
        const at = pending.get(id);
        if (at !== undefined) added[at] = { ...added[at], ...fieldsOf(drug) };
        else {
          await trx
            .updateTable('drugs')
            .set({ ...fieldsOf(drug), updated_at: t })
            .where('id', '=', id)
            .execute();
          replaced.push(id);
        }
        summary.replaced++;
      } else {
        id = drug.id ?? nextId++;
        pending.set(id, added.length);
        added.push({ ...fieldsOf(drug), id, created_at: t, updated_at: t });
        knownIds.add(id);
        summary.added++;
      }
      // A later drug of the file may name this one again.
      const named = idOfName.get(key);
      if (named === undefined || id < named) idOfName.set(key, id);
      summary.ids.push(id);
      writer.set(id, summary.ids.length - 1);
    }
    const writes = (i: number) => writer.get(summary.ids[i]) === i;
    for (const part of chunks([...new Set(replaced)])) {
      await trx.deleteFrom('drug_products').where('drug_id', 'in', part).execute();
      await trx.deleteFrom('doses').where('drug_id', 'in', part).where('source', '=', 'official').execute();
    }
    for (const part of chunks(added)) await trx.insertInto('drugs').values(part).execute();
    if (added.length > 0) await syncIdSequence<Database>(trx, 'drugs');

    const products = drugs.flatMap((drug, i) =>
      (writes(i) ? (drug.products ?? []) : []).map((p, position) => ({
        drug_id: summary.ids[i],
        position,
        trade_name: p.trade_name,
        form: p.form ?? null,
        strength: p.strength ?? null,
        manufacturer: p.manufacturer ?? null,
      })),
    );
    for (const part of chunks(products)) await trx.insertInto('drug_products').values(part).execute();

    const speciesIds = await resolveSpecies(
      trx,
      drugs.flatMap((d) => (d.doses ?? []).flatMap((dose) => dose.species)),
    );
    let nextDoseId = (await maxId(trx, 'doses')) + 1;
    const doses: ReturnType<typeof officialDoseRow>[] = [];
    const doseSpecies: { dose_id: number; species_id: number; position: number }[] = [];
    drugs.forEach((drug, i) => {
      if (!writes(i)) return;
      for (const [position, dose] of (drug.doses ?? []).entries()) {
        const id = nextDoseId++;
        doses.push(officialDoseRow(id, summary.ids[i], position, dose, t));
        const seen = new Set<number>();
        for (const [speciesPosition, name] of dose.species.entries()) {
          const speciesId = speciesIds.get(name.trim().toLowerCase())!;
          if (seen.has(speciesId)) continue;
          seen.add(speciesId);
          doseSpecies.push({ dose_id: id, species_id: speciesId, position: speciesPosition });
        }
      }
    });
    for (const part of chunks(doses)) await trx.insertInto('doses').values(part).execute();
    if (doses.length > 0) await syncIdSequence<Database>(trx, 'doses');
    for (const part of chunks(doseSpecies)) await trx.insertInto('dose_species').values(part).execute();

    await bumpVersion(trx, 'drugs');
    return summary;
  };
  // Inside a caller's transaction (the seed command's) the import is part of it.
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

function officialDoseRow(id: number, drugId: number, position: number, dose: DoseInput, t: number) {
  return { id, ...doseRow(drugId, { ...dose, position, source: 'official', status: 'validated', created_at: t }) };
}

/** The ids of the species named (keys: trimmed, lower-cased names), adding the ones not known yet. */
async function resolveSpecies(trx: Kysely<Database>, names: string[]): Promise<Map<string, number>> {
  const byKey = new Map<string, string>();
  for (const name of names) {
    const key = name.trim().toLowerCase();
    if (!byKey.has(key)) byKey.set(key, name.trim());
  }
  const ids = new Map<string, number>();
  for (const part of chunks([...byKey.keys()])) {
    for (const row of await trx.selectFrom('species').select(['id', 'name_key']).where('name_key', 'in', part).execute()) {
      ids.set(row.name_key, row.id);
    }
  }
  for (const [key, name] of byKey) {
    if (ids.has(key)) continue;
    ids.set(key, (await trx.insertInto('species').values({ name, name_key: key }).returning('id').executeTakeFirstOrThrow()).id);
  }
  return ids;
}
