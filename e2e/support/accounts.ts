import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SeedAccount {
  label: string;
  email: string;
  password: string;
}

let accounts: SeedAccount[] | null = null;

/** A demonstration account as the server seeds it ("verified vet",
 * "unverified vet", "student", …). */
export function demoAccount(label: string): SeedAccount {
  accounts ??= (JSON.parse(readFileSync(join(__dirname, '..', '..', 'server', 'seed.config.json'), 'utf8')) as { accounts: SeedAccount[] })
    .accounts;
  const account = accounts.find((a) => a.label === label);
  if (!account) throw new Error(`no demonstration account "${label}"`);
  return account;
}
