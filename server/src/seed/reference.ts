import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { COUNTRIES, UNIVERSITIES } from './reference_data.ts';
import type { Seeder } from './types.ts';

async function clear(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('universities').execute();
  await db.deleteFrom('countries').execute();
}

/** Fills the reference lists (also for tests that need countries and universities). */
export async function seedReferenceLists(db: Kysely<Database>): Promise<void> {
  const ids = new Map<string, number>();
  const rows = await db.insertInto('countries').values(COUNTRIES.map((name) => ({ name }))).returning(['id', 'name']).execute();
  for (const row of rows) ids.set(row.name, row.id);
  await db
    .insertInto('universities')
    .values(UNIVERSITIES.map(([name, country]) => ({ name, country_id: ids.get(country) ?? null })))
    .execute();
}

/** Countries and universities that accounts refer to (the specialties catalogue comes with the schema). */
export const referenceSeeder: Seeder = { name: 'reference lists', clear, seed: seedReferenceLists };
