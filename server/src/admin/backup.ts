import { spawn } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { UsageError } from './deps.ts';

export const BACKUP_HELP = `  backup <file>
      Writes a consistent copy of the database to a new file while the server runs
      (writes go on meanwhile; the copy holds every write acknowledged before it
      began). SQLite: the online backup of SQLite, a database file of its own.
      PostgreSQL: pg_dump in its custom format (PostgreSQL's client programs must be
      installed; PG_BINDIR names their folder if they are not found). Uploaded files are
      not in it: back up DATA_DIR/uploads or the bucket on their own.

  restore <file>
      Replaces the whole database with a backup made by "backup". Stop every server
      process first. SQLite: the file is checked, then copied in with SQLite's backup;
      PostgreSQL: pg_restore --clean in one transaction, so a failure changes nothing.`;

export interface BackupTarget {
  databaseUrl?: string;
  sqliteFile: string;
}

/** The folder of pg_dump and pg_restore: PG_BINDIR, Debian's newest /usr/lib/postgresql/<version>/bin, or the PATH. */
export function findPgTools(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'pg_dump')) && existsSync(join(dir, 'pg_restore'));
  if (env.PG_BINDIR?.trim()) return has(env.PG_BINDIR.trim()) ? env.PG_BINDIR.trim() : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((x, y) => Number(y) - Number(x));
    for (const version of versions) if (has(join(debian, version, 'bin'))) return join(debian, version, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  return null;
}

const NO_PG_TOOLS =
  "pg_dump and pg_restore were not found: install PostgreSQL's client programs (on Debian: apt-get install postgresql-client), " +
  'of the same major version as the server or newer, or set PG_BINDIR to the folder that holds them.';

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolveRun();
      // The message names the program, never the connection string (it may hold a password).
      else reject(new Error(`${program.split('/').pop()} failed (exit ${code}): ${stderr.trim()}`));
    });
  });
}

/**
 * The schema the connection works in, when it is not "public" (a connection string with
 * "options=-c search_path=…"): only that schema is dumped, not the other installations
 * of the database.
 */
async function workingSchema(databaseUrl: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
    return rows[0]?.schema && rows[0].schema !== 'public' ? rows[0].schema : null;
  } finally {
    await client.end();
  }
}

/**
 * The connection string as libpq reads it: Node's URL writes a space of a parameter
 * ("options=-c search_path=…") as "+", which libpq does not take for a space.
 */
function libpqUrl(databaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    return databaseUrl;
  }
  const params = [...url.searchParams].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  url.search = '';
  return params.length > 0 ? `${url.toString()}?${params.join('&')}` : url.toString();
}

function checkNewFile(file: string): string {
  const path = resolve(file);
  if (existsSync(path)) throw new UsageError(`${path} exists already: name a new file.`);
  if (!existsSync(dirname(path))) throw new UsageError(`The folder ${dirname(path)} does not exist.`);
  return path;
}

/** Writes a backup of the database to a new file; gives its size in bytes. */
export async function backupDatabase(target: BackupTarget, file: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const path = checkNewFile(file);
  const part = `${path}.part`;
  try {
    if (target.databaseUrl) {
      const tools = findPgTools(env);
      if (!tools) throw new UsageError(NO_PG_TOOLS);
      const schema = await workingSchema(target.databaseUrl);
      await run(join(tools, 'pg_dump'), [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        ...(schema ? [`--schema=${schema}`] : []),
        `--file=${part}`,
        `--dbname=${libpqUrl(target.databaseUrl)}`,
      ]);
    } else {
      if (target.sqliteFile === ':memory:' || !existsSync(target.sqliteFile))
        throw new UsageError(`There is no SQLite database at ${target.sqliteFile}.`);
      const source = new SQLite(target.sqliteFile, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // SQLite's online backup: a first batch of pages, then the rest in one step under a
        // read lock that writers (in WAL mode) work beside. A write between the two steps
        // starts the copy again, the second time whole, so it ends under any write load
        // and holds one moment of the database.
        await source.backup(part, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
      } finally {
        source.close();
      }
    }
    renameSync(part, path);
  } finally {
    rmSync(part, { force: true });
  }
  return statSync(path).size;
}

/** Replaces the database with a backup. */
export async function restoreDatabase(target: BackupTarget, file: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const path = resolve(file);
  if (!existsSync(path)) throw new UsageError(`There is no file ${path}.`);
  if (target.databaseUrl) {
    const tools = findPgTools(env);
    if (!tools) throw new UsageError(NO_PG_TOOLS);
    await run(join(tools, 'pg_restore'), [
      '--clean',
      '--if-exists',
      '--single-transaction',
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      `--dbname=${libpqUrl(target.databaseUrl)}`,
      path,
    ]);
    return;
  }
  if (target.sqliteFile === ':memory:') throw new UsageError('SQLITE_FILE is ":memory:": there is no database file to restore into.');
  let backup: SQLite.Database;
  try {
    backup = new SQLite(path, { readonly: true, fileMustExist: true });
    const check = backup.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    backup.prepare('select count(*) from kysely_migration').get();
  } catch (err) {
    throw new UsageError(`${path} is not a backup of this server's SQLite database (${err instanceof Error ? err.message : String(err)}).`);
  }
  try {
    // SQLite's backup into the database file, under its locks: the file is replaced whole.
    await backup.backup(target.sqliteFile);
  } finally {
    backup.close();
  }
}
