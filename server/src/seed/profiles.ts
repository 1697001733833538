import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { recomputeAllReputations } from '../services/community/reputation.ts';
import type { SeedConfig } from './config.ts';
import { writers } from './drugs.ts';
import type { SeedDeps, Seeder } from './types.ts';

async function clear(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('specialty_endorsements').execute();
}

/**
 * Endorsements among the demonstration members: each member who may endorse (a verified
 * veterinarian) endorses every other member's first specialty, and a later one now and
 * then, so that profiles show different counts and some specialties are left for a
 * visitor to endorse. Then every reputation is computed from the seeded rows.
 */
async function seed(db: Kysely<Database>, config: SeedConfig, deps: SeedDeps): Promise<void> {
  const endorsers = await writers(db, config);
  const chosen = await db
    .selectFrom('account_specialties')
    .select(['account_id', 'specialty_id', 'position'])
    .orderBy('account_id')
    .orderBy('position')
    .execute();
  const rows = chosen.flatMap((s) =>
    endorsers
      .filter((e, i) => e !== s.account_id && (s.position === 0 || (s.position === 1 && (i + s.account_id) % 2 === 0)))
      .map((endorser_id) => ({ account_id: s.account_id, specialty_id: s.specialty_id, endorser_id, created_at: deps.now() })),
  );
  if (rows.length > 0) await db.insertInto('specialty_endorsements').values(rows).execute();
  await recomputeAllReputations(db);
}

/** Demonstration endorsements, and the reputations that follow from all seeded rows. */
export const profileSeeder: Seeder = { name: 'profiles', clear, seed };
