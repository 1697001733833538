import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadShippedReferenceLists } from '../services/accounts/reference_lists.ts';
import type { SeedDeps, Seeder } from './types.ts';

/**
 * The countries and universities accounts refer to are the lists the server ships, not
 * demonstration data: clearing keeps them, seeding loads the shipped lists where they
 * are not loaded yet (a database the server has not started on).
 */
export const referenceSeeder: Seeder = {
  name: 'reference lists',
  clear: async () => {},
  seed: async (db: Kysely<Database>, _config: unknown, deps: SeedDeps) => {
    await loadShippedReferenceLists(db, deps.now());
  },
};
