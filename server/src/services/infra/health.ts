import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { pendingMigrations } from '../../db/migrate.ts';
import type { Database } from '../../db/schema.ts';

/** Resolves once the database answers a query; throws when it cannot. */
export async function checkDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Why this process should not be sent requests now, or null when it is ready: the database answers and is migrated. */
export async function notReadyReason(db: Kysely<Database>, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the database did not answer in time'), timeoutMs);
  });
  const check = (async () => {
    try {
      await checkDatabase(db);
    } catch {
      return 'the database does not answer';
    }
    try {
      const pending = await pendingMigrations(db);
      return pending.length > 0 ? `migrations not run: ${pending.join(', ')}` : null;
    } catch {
      return 'the database is not migrated';
    }
  })();
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
