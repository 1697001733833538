import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Tests on PostgreSQL share one database, each app in a schema of its own. The migrator
 * looks at the tables of every schema, and that look fails when another schema is dropped
 * at the same moment; so starting an app holds this lock shared, and dropping a schema
 * holds it alone. (The key is this project's own; any 64-bit number would do.)
 */
const SCHEMA_CHANGES_LOCK = 4_337_001_729;

export interface FreshSchema {
  name: string;
  /** The database address with this schema as its search path. */
  url: string;
  /** Drops the schema and all it holds; safe to call more than once. */
  drop(): Promise<void>;
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** Runs `start` (which migrates the database at `url`) while no test schema is dropped. */
export function withoutSchemaDrops<T>(url: string, start: () => Promise<T>): Promise<T> {
  return withClient(url, async (client) => {
    await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_CHANGES_LOCK]);
    return start(); // the lock ends with the session
  });
}

/** Runs `change` (which drops and creates tables, as a restore does) while no app starts and no schema is dropped. */
export function withSchemaChanges<T>(url: string, change: () => Promise<T>): Promise<T> {
  return withClient(url, async (client) => {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGES_LOCK]);
    return change();
  });
}

/**
 * Creates an empty schema of its own in the PostgreSQL database at `url`, so that tests
 * running at the same time never see each other's tables.
 */
export async function freshSchema(url: string): Promise<FreshSchema> {
  const name = `calvora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await withClient(url, (client) => client.query(`create schema ${name}`));
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${name}`);
  let dropped = false;
  return {
    name,
    url: withSchema.toString(),
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await withClient(url, async (client) => {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGES_LOCK]);
        await client.query(`drop schema if exists ${name} cascade`);
      });
    },
  };
}
