import { Migrator, PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

/**
 * On PostgreSQL the migration tables are looked up in the schema the connection works in:
 * left unnamed, the migrator finds another schema's tables (one database, several
 * installations or test runs) and then fails to use them.
 */
async function migrationSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrationTableSchema = await migrationSchema(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}

/**
 * The migrations this server knows that the database has not run yet (none once it is
 * set up). One read of the migration table of the connection's schema, cheap enough for
 * a readiness check (the migrator itself would look at the tables of every schema);
 * throws when the database does not answer or has no migration table.
 */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !done.has(name));
}

/**
 * Runs the setup of a database (migrating, then seeding it when empty) in one process at
 * a time: on PostgreSQL under a session lock of the schema, held on a connection of its
 * own while `work` uses the others, so that processes started at once never seed twice.
 * SQLite needs nothing: a database in one process is set up by that process.
 */
export async function withSetupLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (conn) => {
    const key = sql`hashtextextended('calvora:setup:' || current_schema(), 0)`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
