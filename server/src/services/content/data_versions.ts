import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export type VersionName = 'drugs' | 'community';

type Listener = (name: VersionName) => void;
const listeners = new Set<Listener>();

/** Calls the listener whenever this process bumps a version; gives the function that stops it. */
export function onVersionBump(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks the data behind a cache as changed; call it in the transaction that changes it. */
export async function bumpVersion(db: Kysely<Database>, name: VersionName): Promise<void> {
  await db
    .updateTable('data_versions')
    .set({ version: sql<number>`version + 1` })
    .where('name', '=', name)
    .execute();
  for (const listener of listeners) listener(name);
}

export async function readVersion(db: Kysely<Database>, name: VersionName): Promise<number> {
  const row = await db.selectFrom('data_versions').select('version').where('name', '=', name).executeTakeFirst();
  return Number(row?.version ?? 0);
}
