/*
 * Empties the account tables and refills them from the accounts in the seed configuration. Seeding
 * first hashes the passwords, then inserts each account and uses its returned id for the specialty
 * links. Country, university and specialty names are turned into ids by lookup, so those tables
 * must be filled before this seeder runs.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { normalizeEmail } from '../services/accounts/view.ts';
import type { SeedConfig } from './config.ts';
import type { SeedDeps, Seeder } from './types.ts';

/**
 * Names are matched exactly as the database compares them. An unknown name throws instead of
 * storing null, so a misspelt entry stops the seeding with the table and name in the message.
 */
async function idByName(db: Kysely<Database>, table: 'countries' | 'universities' | 'specialties', name: string): Promise<number> {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`Seed configuration: unknown ${table} entry "${name}"`);
  return row.id;
}

async function clear(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('mail_outbox').execute();
  await db.deleteFrom('login_attempts').execute();
  await db.deleteFrom('rate_events').execute();
  // Sessions, tokens, resets and specialty links go with their accounts.
  await db.deleteFrom('accounts').execute();
}

async function seed(db: Kysely<Database>, config: SeedConfig, deps: SeedDeps): Promise<void> {
  // One at a time: the hasher refuses work beyond its queue.
  const hashes: string[] = [];
  for (const a of config.accounts) hashes.push(await deps.passwords.hash(a.password));
  // Both loops walk `config.accounts` in the same order, so `hashes[i]` belongs to account `i`;
  // filtering or sorting in just one of them would give accounts the wrong passwords.
  for (const [i, a] of config.accounts.entries()) {
    const now = deps.now();
    const { id } = await db
      .insertInto('accounts')
      .values({
        email: normalizeEmail(a.email),
        password_hash: hashes[i],
        is_active: a.active === false ? 0 : 1,
        user_type: a.user_type,
        first_name: a.first_name,
        last_name: a.last_name,
        alias: a.alias ?? null,
        gender: a.gender ?? null,
        country_id: a.country ? await idByName(db, 'countries', a.country) : null,
        university_id: a.university ? await idByName(db, 'universities', a.university) : null,
        foreign_university: a.foreign_university ?? null,
        batch: a.batch ?? null,
        workplace: a.workplace ?? null,
        job_position: a.job_position ?? null,
        licence: a.licence ?? null,
        tel: a.tel ?? null,
        address: a.address ?? null,
        province: a.province ?? null,
        profile_url: null,
        card_url: null,
        is_thai_vet_approved: a.is_thai_vet_approved ?? 'none',
        reputation: a.reputation ?? 0,
        verification_status: a.verification_status ?? 'unverified',
        is_buyer_register: 'none',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The index becomes `position`, so the configured order is kept: the first specialty gets 0,
    // the second 1. A missing list adds no links.
    for (const [position, name] of (a.specialties ?? []).entries()) {
      await db
        .insertInto('account_specialties')
        .values({ account_id: id, specialty_id: await idByName(db, 'specialties', name), position })
        .execute();
    }
  }
}

/** The demonstration accounts of the seed configuration. */
export const accountSeeder: Seeder = { name: 'accounts', clear, seed };
