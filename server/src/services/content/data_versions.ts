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

/**
 * Marks the data behind a cache as changed; call it in the transaction that changes it.
 * Gives the new version. With a `writer`, the new version is also that member's write
 * mark (community only): caches read the member's pages again until they reach it.
 * The row is held until the transaction ends, so keep it for changes that are rare beside
 * reads (posts, replies, answers, deletions), never for votes or views.
 */
export async function bumpVersion(db: Kysely<Database>, name: VersionName, writer?: number): Promise<number> {
  const row = await db
    .updateTable('data_versions')
    .set({ version: sql<number>`version + 1` })
    .where('name', '=', name)
    .returning('version')
    .executeTakeFirst();
  const version = Number(row?.version ?? 0);
  if (writer !== undefined) {
    await db
      .insertInto('community_write_marks')
      .values({ account_id: writer, version })
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ version }))
      .execute();
  }
  for (const listener of listeners) listener(name);
  return version;
}

export async function readVersion(db: Kysely<Database>, name: VersionName): Promise<number> {
  const row = await db.selectFrom('data_versions').select('version').where('name', '=', name).executeTakeFirst();
  return Number(row?.version ?? 0);
}
