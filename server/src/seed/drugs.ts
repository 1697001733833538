/*
 * Resets and refills the drug tables with demonstration data. Seeding imports the drugs first,
 * because the doses, comments and bookmarks that follow point at drug ids. It then attaches those
 * rows to accounts found by the exported lookup, so the accounts must already be stored. Their
 * times are set back from one reading of the injected clock.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { bumpVersion } from '../services/content/data_versions.ts';
import { importDrugs, insertDose, SpeciesResolver } from '../services/drugs/dataset.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import { writeBlockMessage } from '../services/accounts/write_rule.ts';
import type { SeedConfig } from './config.ts';
import { demoCommunityDoses, demoDrugs, demoFavorites, demoNotes, meloxicamNotes } from './drug_data.ts';
import { syntheticDrugs } from './synthetic.ts';
import type { SeedDeps, Seeder } from './types.ts';

const HOUR = 3_600_000;

async function clear(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('translations').execute();
  // Products, doses, endorsements, removal requests, bookmarks and notes go with their drugs.
  await db.deleteFrom('drugs').execute();
  // Species go last, once the doses that name them are gone with their drugs.
  await db.deleteFrom('species').execute();
  await bumpVersion(db, 'drugs');
}

/** The seeded accounts that may write (verified veterinarians), in the order of the configuration. */
export async function writers(db: Kysely<Database>, config: SeedConfig): Promise<number[]> {
  const ids: number[] = [];
  for (const account of config.accounts) {
    if (account.active === false) continue;
    // A returned message means the account may not write; a missing verification status counts as
    // unverified.
    if (writeBlockMessage({ user_type: account.user_type, verification_status: account.verification_status ?? 'unverified' })) continue;
    const row = await db.selectFrom('accounts').select('id').where('email', '=', normalizeEmail(account.email)).executeTakeFirst();
    // An account that is configured but not stored is left out, so the result can be shorter than
    // the configuration.
    if (row) ids.push(row.id);
  }
  return ids;
}

async function seed(db: Kysely<Database>, config: SeedConfig, deps: SeedDeps): Promise<void> {
  const { now } = deps;
  await importDrugs(db, demoDrugs, now);
  const synthetic = config.syntheticDrugs ?? 0;
  if (synthetic > 0) {
    // Synthetic ids start one above the highest id given in the demo data: 120 would give 121
    // onwards.
    const max = Math.max(...demoDrugs.map((d) => d.id ?? 0));
    await importDrugs(db, syntheticDrugs(synthetic, max + 1), now);
  }

  const ids = await writers(db, config);
  if (ids.length === 0) return;
  // Slots wrap around, so the demo data works with any number of writers above zero: with three
  // writers, slot 4 gives ids[1].
  const writer = (slot: number) => ids[slot % ids.length];
  const t = now();
  const species = new SpeciesResolver(db);
  for (const c of demoCommunityDoses) {
    const created = t - c.daysAgo * 24 * HOUR;
    // The status follows the stored threshold of 50: 49 acceptances give 'proposed', 50 give
    // 'validated'.
    const doseId = await insertDose(db, species, c.drugId, {
      species: c.species,
      dose: c.dose,
      route: c.route,
      frequency: c.frequency,
      indication: c.indication,
      reference: `${c.reference} — demonstration data, not for clinical use`,
      source: 'community',
      status: c.acceptCount >= 50 ? 'validated' : 'proposed',
      created_by: writer(c.proposer),
      accept_count: c.acceptCount,
      accept_threshold: 50,
      created_at: created,
    });
    if (c.acceptedBySecond && ids.length > 1) {
      await db
        .insertInto('dose_endorsements')
        .values({ dose_id: doseId, account_id: ids[1], created_at: created + HOUR })
        .execute();
    }
  }
  // The meloxicam notes carry no drug id, so 77 is put in front to give both lists the same tuple
  // shape.
  const notes = [...demoNotes, ...meloxicamNotes.map(([text, w, h]) => [77, text, w, h] as const)];
  await db
    .insertInto('drug_comments')
    .values(
      notes.map(([drugId, comment, w, hoursAgo]) => ({ drug_id: drugId, account_id: writer(w), comment, created_at: t - hoursAgo * HOUR })),
    )
    .execute();
  await db
    .insertInto('drug_favorites')
    .values(demoFavorites.map((drugId) => ({ account_id: ids[0], drug_id: drugId, created_at: t })))
    .execute();
  // One open removal request, so that the administrators' list has something to show.
  const enrofloxacinCattle = await db
    .selectFrom('doses')
    .select('id')
    .where('drug_id', '=', 49)
    .where('source', '=', 'official')
    .orderBy('position', 'desc')
    .executeTakeFirst();
  // Skipped when drug 49 has no official dose. With a single writer, writer(1) wraps to that one.
  if (enrofloxacinCattle) {
    await db
      .insertInto('dose_removal_requests')
      .values({
        dose_id: enrofloxacinCattle.id,
        account_id: writer(1),
        reason: 'Outdated information',
        status: 'open',
        created_at: t - 5 * HOUR,
        resolved_at: null,
      })
      .execute();
  }
  await bumpVersion(db, 'drugs');
}

/** The demonstration drug reference with community doses, notes and bookmarks (after the accounts). */
export const drugSeeder: Seeder = { name: 'drugs', clear, seed };
