import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PasswordHasher } from '../services/accounts/passwords.ts';
import type { SeedConfig } from './config.ts';

export interface SeedDeps {
  passwords: PasswordHasher;
  now: () => number;
}

/** The demonstration data of one area. Seeders run in order and are cleared in reverse. */
export interface Seeder {
  name: string;
  clear(db: Kysely<Database>): Promise<void>;
  seed(db: Kysely<Database>, config: SeedConfig, deps: SeedDeps): Promise<void>;
}
