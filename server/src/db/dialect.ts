import { PostgresAdapter, sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Database } from './schema.ts';

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds an auto-numbered integer primary key "id": an identity column on
 * PostgreSQL, an INTEGER PRIMARY KEY AUTOINCREMENT (never reusing ids) on SQLite.
 */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * After rows were inserted with ids of their own, moves PostgreSQL's identity sequence
 * past the highest id so that the next generated id is free. SQLite needs nothing.
 */
export async function syncIdSequence<DB>(db: Kysely<DB>, table: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}

/**
 * Inside a transaction, waits until no other transaction holds the lock named `key`
 * and holds it until this one ends (a PostgreSQL advisory lock). SQLite needs nothing:
 * its transactions already run one at a time.
 */
export async function lockForTransaction(trx: Kysely<Database>, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
