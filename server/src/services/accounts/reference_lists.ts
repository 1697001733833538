/**
 * The countries and universities members register with. The server ships them in
 * reference_lists.json and loads that file at start when it is newer than what the
 * database holds; `npm run admin -w server -- reference:import <file>` loads another.
 *
 * A country is known by its ISO 3166-1 code, so a renamed country stays the row its
 * accounts point to; a university by its country and name (or one of its former names).
 * A row the loaded list leaves out is removed unless an account refers to it: then it
 * stays, and the summary says so.
 */
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export const SHIPPED_REFERENCE_FILE = new URL('../../../reference_lists.json', import.meta.url);

export interface ReferenceCountry {
  code: string;
  name: string;
  name_th: string | null;
}

export interface ReferenceUniversity {
  /** The country's code. */
  country: string;
  name: string;
  name_th: string | null;
  former_names: string[];
}

export interface ReferenceLists {
  version: number;
  countries: ReferenceCountry[];
  universities: ReferenceUniversity[];
}

/** What a file got wrong; every fault found, so that one round of edits can fix them all. */
export class ReferenceFileError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

const MAX_NAME = 150;
const MAX_PROBLEMS = 20;

/** Lower case without accents or surrounding space: how two names are told apart. */
function nameKey(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').trim().toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a reference file's content; throws ReferenceFileError with every problem found. */
export function parseReferenceLists(value: unknown): ReferenceLists {
  const problems: string[] = [];
  const problem = (text: string) => {
    if (problems.length < MAX_PROBLEMS) problems.push(text);
  };
  const unknownKeys = (where: string, record: Record<string, unknown>, allowed: string[]) => {
    for (const key of Object.keys(record)) if (!allowed.includes(key)) problem(`${where} has an unknown key "${key}"`);
  };
  const text = (where: string, raw: unknown, required: boolean): string | null => {
    if (raw === undefined || raw === null) {
      if (required) problem(`${where} is missing`);
      return null;
    }
    if (typeof raw !== 'string' || raw.trim() === '') {
      problem(`${where} must be a non-empty text`);
      return null;
    }
    if (raw.trim().length > MAX_NAME) problem(`${where} is longer than ${MAX_NAME} characters`);
    return raw.trim();
  };

  if (!isRecord(value)) throw new ReferenceFileError(['expected an object with "version", "countries" and "universities"']);
  unknownKeys('the file', value, ['version', 'countries', 'universities']);
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) problem('"version" must be a whole number of 1 or more');
  if (!Array.isArray(value.countries) || value.countries.length === 0) problem('"countries" must be a non-empty list');
  if (value.universities !== undefined && !Array.isArray(value.universities)) problem('"universities" must be a list');

  const countries: ReferenceCountry[] = [];
  const codes = new Set<string>();
  const countryNames = new Set<string>();
  for (const [i, raw] of (Array.isArray(value.countries) ? value.countries : []).entries()) {
    const where = `countries[${i}]`;
    if (!isRecord(raw)) {
      problem(`${where} must be an object`);
      continue;
    }
    unknownKeys(where, raw, ['code', 'name', 'name_th']);
    const code = raw.code;
    if (typeof code !== 'string' || !/^[A-Z]{2}$/.test(code))
      problem(`${where}.code must be two capital letters (ISO 3166-1 alpha-2), got ${JSON.stringify(code)}`);
    else if (codes.has(code)) problem(`${where}.code "${code}" is listed twice`);
    const name = text(`${where}.name`, raw.name, true);
    if (name !== null && countryNames.has(nameKey(name))) problem(`${where}.name "${name}" is listed twice`);
    const nameTh = text(`${where}.name_th`, raw.name_th, false);
    if (typeof code === 'string') codes.add(code);
    if (name !== null) countryNames.add(nameKey(name));
    if (typeof code === 'string' && name !== null) countries.push({ code, name, name_th: nameTh });
  }
  // The app and the server recognise Thai accounts by this country's name.
  const thailand = countries.find((c) => c.code === 'TH');
  if (Array.isArray(value.countries) && value.countries.length > 0 && thailand?.name !== 'Thailand') {
    problem('the countries must include "TH" named "Thailand": Thai accounts are recognised by that name');
  }

  const universities: ReferenceUniversity[] = [];
  const universityNames = new Set<string>();
  for (const [i, raw] of (Array.isArray(value.universities) ? value.universities : []).entries()) {
    const where = `universities[${i}]`;
    if (!isRecord(raw)) {
      problem(`${where} must be an object`);
      continue;
    }
    unknownKeys(where, raw, ['country', 'name', 'name_th', 'former_names']);
    const country = raw.country;
    if (typeof country !== 'string' || !codes.has(country))
      problem(`${where}.country must be the code of a listed country, got ${JSON.stringify(country)}`);
    const name = text(`${where}.name`, raw.name, true);
    const nameTh = text(`${where}.name_th`, raw.name_th, false);
    const former: string[] = [];
    if (raw.former_names !== undefined) {
      if (!Array.isArray(raw.former_names)) problem(`${where}.former_names must be a list of names`);
      else
        raw.former_names.forEach((n, j) => {
          const old = text(`${where}.former_names[${j}]`, n, true);
          if (old !== null) former.push(old);
        });
    }
    if (typeof country !== 'string' || name === null) continue;
    for (const n of [name, ...former]) {
      const key = `${country}\n${nameKey(n)}`;
      if (universityNames.has(key)) problem(`${where}: "${n}" is listed twice for ${country}`);
      universityNames.add(key);
    }
    universities.push({ country, name, name_th: nameTh, former_names: former });
  }

  if (problems.length > 0) throw new ReferenceFileError(problems);
  return { version: version as number, countries, universities };
}

/** Reads and checks a reference file. */
export function readReferenceFile(file: string | URL): ReferenceLists {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ReferenceFileError([`cannot be read as JSON (${(err as Error).message})`]);
  }
  return parseReferenceLists(parsed);
}

export interface ListChanges {
  added: string[];
  /** "old → new" for a rename, the name alone when only the Thai name changed. */
  changed: string[];
  removed: string[];
  /** Left out by the list, kept because accounts refer to them. */
  kept: string[];
}

export interface ReferenceSummary {
  version: number;
  countries: ListChanges;
  universities: ListChanges;
}

const noChanges = (): ListChanges => ({ added: [], changed: [], removed: [], kept: [] });

/**
 * Makes the database's lists those of `lists`, in the caller's transaction. Claims the
 * one row of reference_lists first: that write waits for any other loader (another
 * process starting, an import) on PostgreSQL and on SQLite alike.
 */
async function apply(trx: Kysely<Database>, lists: ReferenceLists, now: number, onlyIfNewer: boolean): Promise<ReferenceSummary | null> {
  await trx.updateTable('reference_lists').set({ updated_at: now }).where('id', '=', 1).execute();
  const state = await trx.selectFrom('reference_lists').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  if (onlyIfNewer && Number(state.version) >= lists.version) return null;

  const summary: ReferenceSummary = { version: lists.version, countries: noChanges(), universities: noChanges() };
  const usedCountries = new Set(
    (await trx.selectFrom('accounts').select('country_id').distinct().where('country_id', 'is not', null).execute()).map(
      (r) => r.country_id,
    ),
  );
  const usedUniversities = new Set(
    (await trx.selectFrom('accounts').select('university_id').distinct().where('university_id', 'is not', null).execute()).map(
      (r) => r.university_id,
    ),
  );

  // Countries: by code, else (a row loaded before codes were kept) by name.
  const rows = await trx.selectFrom('countries').select(['id', 'code', 'name', 'name_th']).orderBy('id').execute();
  const byCode = new Map(rows.filter((r) => r.code !== null).map((r) => [r.code as string, r]));
  const byName = new Map(rows.filter((r) => r.code === null).map((r) => [nameKey(r.name), r]));
  const matched = new Map<string, (typeof rows)[number]>();
  for (const c of lists.countries) {
    const row = byCode.get(c.code) ?? byName.get(nameKey(c.name));
    if (row) {
      matched.set(c.code, row);
      byName.delete(nameKey(row.name));
    }
  }
  const matchedIds = new Set([...matched.values()].map((r) => r.id));
  const leftOut = rows.filter((r) => !matchedIds.has(r.id));
  for (const row of leftOut) {
    if (usedCountries.has(row.id)) summary.countries.kept.push(row.name);
    else summary.countries.removed.push(row.name);
  }
  const removable = leftOut.filter((r) => !usedCountries.has(r.id)).map((r) => r.id);
  if (removable.length > 0) {
    // Their universities go too, but for those accounts name: these stay, without a country.
    const orphans = await trx
      .selectFrom('universities')
      .select(['id', 'name'])
      .where('country_id', 'in', removable)
      .orderBy('id')
      .execute();
    const unused = orphans.filter((u) => !usedUniversities.has(u.id));
    for (const u of unused) summary.universities.removed.push(u.name);
    if (unused.length > 0)
      await trx
        .deleteFrom('universities')
        .where(
          'id',
          'in',
          unused.map((u) => u.id),
        )
        .execute();
    await trx.updateTable('universities').set({ country_id: null }).where('country_id', 'in', removable).execute();
    await trx.deleteFrom('countries').where('id', 'in', removable).execute();
  }
  const keptNames = new Map(leftOut.filter((r) => usedCountries.has(r.id)).map((r) => [nameKey(r.name), r]));
  const countryIds = new Map<string, number>();
  for (const c of lists.countries) {
    const clash = keptNames.get(nameKey(c.name));
    if (clash) {
      throw new ReferenceFileError([
        `"${c.name}" (${c.code}) is the name of a country the database has${clash.code ? ` with the code ${clash.code}` : ''} and accounts use; give it the same code`,
      ]);
    }
    const row = matched.get(c.code);
    if (!row) {
      const { id } = await trx
        .insertInto('countries')
        .values({ code: c.code, name: c.name, name_th: c.name_th })
        .returning('id')
        .executeTakeFirstOrThrow();
      countryIds.set(c.code, id);
      summary.countries.added.push(c.name);
      continue;
    }
    countryIds.set(c.code, row.id);
    if (row.code !== c.code || row.name !== c.name || row.name_th !== c.name_th) {
      await trx.updateTable('countries').set({ code: c.code, name: c.name, name_th: c.name_th }).where('id', '=', row.id).execute();
      if (row.name !== c.name) summary.countries.changed.push(`${row.name} → ${c.name}`);
      else if (row.code !== null) summary.countries.changed.push(c.name);
    }
  }

  // Universities: by country and name, or a former name.
  const unis = await trx.selectFrom('universities').select(['id', 'name', 'name_th', 'country_id']).orderBy('id').execute();
  const uniKey = (countryId: number | null, name: string) => `${countryId ?? ''}\n${nameKey(name)}`;
  const uniByKey = new Map(unis.map((u) => [uniKey(u.country_id, u.name), u]));
  const taken = new Set<number>();
  const plans: Array<{ u: ReferenceUniversity; countryId: number; row: (typeof unis)[number] | undefined }> = [];
  for (const u of lists.universities) {
    const countryId = countryIds.get(u.country) as number;
    const row = [u.name, ...u.former_names].map((n) => uniByKey.get(uniKey(countryId, n))).find((r) => r && !taken.has(r.id));
    if (row) taken.add(row.id);
    plans.push({ u, countryId, row });
  }
  const leftUnis = unis.filter((u) => !taken.has(u.id));
  const removableUnis = leftUnis.filter((u) => !usedUniversities.has(u.id));
  for (const u of leftUnis) (usedUniversities.has(u.id) ? summary.universities.kept : summary.universities.removed).push(u.name);
  if (removableUnis.length > 0)
    await trx
      .deleteFrom('universities')
      .where(
        'id',
        'in',
        removableUnis.map((u) => u.id),
      )
      .execute();
  for (const { u, countryId, row } of plans) {
    if (!row) {
      await trx.insertInto('universities').values({ name: u.name, name_th: u.name_th, country_id: countryId }).execute();
      summary.universities.added.push(u.name);
    } else if (row.name !== u.name || row.name_th !== u.name_th) {
      await trx.updateTable('universities').set({ name: u.name, name_th: u.name_th }).where('id', '=', row.id).execute();
      summary.universities.changed.push(row.name !== u.name ? `${row.name} → ${u.name}` : u.name);
    }
  }

  await trx
    .updateTable('reference_lists')
    .set({ version: Math.max(Number(state.version), lists.version), updated_at: now })
    .where('id', '=', 1)
    .execute();
  return summary;
}

/** Runs `work` in the caller's transaction, or in a new one. */
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Loads the shipped lists when they are newer than the database's; null when they are not. */
export async function loadShippedReferenceLists(
  db: Kysely<Database>,
  now: number,
  lists = readReferenceFile(SHIPPED_REFERENCE_FILE),
): Promise<ReferenceSummary | null> {
  return inTransaction(db, (trx) => apply(trx, lists, now, true));
}

class DryRun extends Error {
  constructor(readonly summary: ReferenceSummary) {
    super('dry run');
  }
}

/** Loads the given lists whatever their version; with `dryRun`, reports and changes nothing. */
export async function importReferenceLists(
  db: Kysely<Database>,
  lists: ReferenceLists,
  now: number,
  dryRun = false,
): Promise<ReferenceSummary> {
  try {
    return await inTransaction(db, async (trx) => {
      const summary = (await apply(trx, lists, now, false)) as ReferenceSummary;
      if (dryRun) throw new DryRun(summary);
      return summary;
    });
  } catch (err) {
    if (err instanceof DryRun) return err.summary;
    throw err;
  }
}

/** The summary as lines for a person. */
export function describeReferenceChanges(summary: ReferenceSummary): string[] {
  const part = (what: string, changes: ListChanges) => {
    const bits = [
      ['added', changes.added],
      ['changed', changes.changed],
      ['removed', changes.removed],
    ]
      .filter(([, names]) => names.length > 0)
      .map(([verb, names]) => `${names.length} ${verb} (${(names as string[]).join(', ')})`);
    const lines = [`${what}: ${bits.length > 0 ? bits.join('; ') : 'no change'}.`];
    if (changes.kept.length > 0) lines.push(`  Kept though the file leaves them out, since accounts use them: ${changes.kept.join(', ')}.`);
    return lines;
  };
  return [...part('Countries', summary.countries), ...part('Universities', summary.universities)];
}

/** The countries registration offers, by name. */
export async function countryList(db: Kysely<Database>): Promise<Array<{ id: number; name: string; name_th: string | null }>> {
  return db.selectFrom('countries').select(['id', 'name', 'name_th']).orderBy('name').orderBy('id').execute();
}

/** The universities registration offers, by name, each with its country. */
export async function universityList(
  db: Kysely<Database>,
): Promise<Array<{ id: number; name: string; name_th: string | null; country_id: number | null }>> {
  return db.selectFrom('universities').select(['id', 'name', 'name_th', 'country_id']).orderBy('name').orderBy('id').execute();
}
