import { readFileSync } from 'node:fs';

/** One demonstration account of the seed configuration file. */
export interface SeedAccount {
  /** What the start command prints beside the account, e.g. "verified vet". */
  label: string;
  email: string;
  password: string;
  /** false for an account whose e-mail address has not been confirmed yet. */
  active?: boolean;
  user_type: string;
  verification_status?: string;
  is_thai_vet_approved?: string;
  first_name: string;
  last_name: string;
  alias?: string;
  gender?: string;
  /** Country and university by name, from the reference lists. */
  country?: string;
  university?: string;
  /** A university the lists do not name (those of countries other than Thailand). */
  foreign_university?: string;
  batch?: string;
  workplace?: string;
  job_position?: string;
  licence?: string;
  tel?: string;
  address?: string;
  province?: string;
  /** A starting value only: seeding ends by computing every reputation from the seeded rows. */
  reputation?: number;
  specialties?: string[];
}

export interface SeedConfig {
  accounts: SeedAccount[];
  /** Synthetic drugs added after the demonstration drugs, for benchmarks (SEED_SYNTHETIC_DRUGS). */
  syntheticDrugs?: number;
  /** Synthetic community posts added after the demonstration posts, for benchmarks (SEED_SYNTHETIC_POSTS). */
  syntheticPosts?: number;
}

function fail(file: string, problem: string): never {
  throw new Error(`Seed configuration ${file}: ${problem}`);
}

export function parseSeedConfig(value: unknown, file = 'seed configuration'): SeedConfig {
  if (typeof value !== 'object' || value === null || !Array.isArray((value as SeedConfig).accounts)) {
    fail(file, 'expected an object with an "accounts" list');
  }
  const accounts = (value as SeedConfig).accounts;
  accounts.forEach((account, i) => {
    for (const key of ['label', 'email', 'password', 'user_type', 'first_name', 'last_name'] as const) {
      if (typeof account[key] !== 'string' || account[key] === '') fail(file, `accounts[${i}].${key} must be a non-empty text`);
    }
    if (account.specialties !== undefined && !Array.isArray(account.specialties)) {
      fail(file, `accounts[${i}].specialties must be a list of names`);
    }
  });
  return { accounts };
}

export function loadSeedConfig(file: string): SeedConfig {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    fail(file, `cannot be read (${(err as Error).message})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    fail(file, `is not valid JSON (${(err as Error).message})`);
  }
  return parseSeedConfig(parsed, file);
}
