import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { accountSeeder } from './accounts.ts';
import { articleSeeder } from './articles.ts';
import { bannerSeeder } from './banners.ts';
import { communitySeeder } from './community.ts';
import type { SeedConfig } from './config.ts';
import { drugSeeder } from './drugs.ts';
import { profileSeeder } from './profiles.ts';
import { referenceSeeder } from './reference.ts';
import type { SeedDeps, Seeder } from './types.ts';

/** Areas in the order they are seeded; later areas may refer to earlier ones. */
export const seeders: Seeder[] = [referenceSeeder, accountSeeder, drugSeeder, bannerSeeder, articleSeeder, communitySeeder, profileSeeder];

/**
 * Whether the database holds no data yet (then the start command seeds it). The reference
 * lists do not count: every start loads them.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  const drug = await db.selectFrom('drugs').select('id').limit(1).executeTakeFirst();
  return !row && !drug;
}

/** Fills an empty database with the demonstration data. */
export async function seedDemo(db: Kysely<Database>, config: SeedConfig, deps: SeedDeps): Promise<void> {
  for (const seeder of seeders) await seeder.seed(db, config, deps);
}

/** Removes the data of every seeded area (all of it, not only the demonstration rows). */
export async function clearAll(db: Kysely<Database>): Promise<void> {
  for (const seeder of [...seeders].reverse()) await seeder.clear(db);
}

/** Lines that tell a person how to sign in with the demonstration accounts. */
export function describeAccounts(config: SeedConfig): string[] {
  if (config.accounts.length === 0) return [];
  const width = Math.max(...config.accounts.map((a) => a.label.length));
  return [
    'Demonstration accounts (email / password):',
    ...config.accounts.map((a) => `  ${a.label.padEnd(width)}  ${a.email} / ${a.password}`),
  ];
}

export type { SeedConfig } from './config.ts';
export { loadSeedConfig } from './config.ts';
