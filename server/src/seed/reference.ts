import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Seeder } from './types.ts';

const countries = ['Thailand', 'Laos', 'Cambodia', 'Myanmar', 'Malaysia', 'Vietnam', 'Singapore', 'Japan', 'United Kingdom', 'United States'];

const universities: Array<[string, string]> = [
  ['Chulalongkorn University', 'Thailand'],
  ['Kasetsart University', 'Thailand'],
  ['Mahidol University', 'Thailand'],
  ['Chiang Mai University', 'Thailand'],
  ['Khon Kaen University', 'Thailand'],
  ['Mahanakorn University of Technology', 'Thailand'],
  ['Universiti Putra Malaysia', 'Malaysia'],
  ['Royal Veterinary College', 'United Kingdom'],
];

async function clear(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('universities').execute();
  await db.deleteFrom('countries').execute();
}

async function seed(db: Kysely<Database>): Promise<void> {
  const ids = new Map<string, number>();
  for (const name of countries) {
    const row = await db.insertInto('countries').values({ name }).returning('id').executeTakeFirstOrThrow();
    ids.set(name, row.id);
  }
  await db
    .insertInto('universities')
    .values(universities.map(([name, country]) => ({ name, country_id: ids.get(country) ?? null })))
    .execute();
}

/** Countries and universities that accounts refer to (the specialties catalogue comes with the schema). */
export const referenceSeeder: Seeder = { name: 'reference lists', clear, seed };
