/**
 * Administration commands: npm run admin -w server -- <command> [arguments]
 * Reads the same environment as server.ts (DATA_DIR, SQLITE_FILE, DATABASE_URL).
 * `npm run admin -w server -- help` lists the commands.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { describeDatabase, readEnv } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { ArticleFileError, importArticles, parseArticleFile } from '../services/content/articles.ts';
import { bumpVersion } from '../services/content/data_versions.ts';
import { DatasetError, importDrugs, parseDrugDataset } from '../services/drugs/dataset.ts';
import {
  ReferenceFileError,
  describeReferenceChanges,
  importReferenceLists,
  readReferenceFile,
} from '../services/accounts/reference_lists.ts';
import { syntheticDrugs } from '../seed/synthetic.ts';
import { DEFAULT_UPLOAD_MAX_BYTES, UploadService } from '../services/community/uploads.ts';
import { openUploadStore } from '../services/infra/upload_store.ts';
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';
import { BACKUP_HELP, backupDatabase, restoreDatabase } from './backup.ts';
import { OUTBOX_HELP, outboxCommand } from './outbox.ts';
import { REPORTS_HELP, reportsCommand } from './reports.ts';
import { MEMBERS_HELP, membersCommand } from './members.ts';
import { STAFF_HELP, staffCommand } from './staff.ts';
import { VERIFICATIONS_HELP, verificationsCommand } from './verifications.ts';
import { DOSES_HELP, dosesCommand } from './doses.ts';
import { ARTICLES_HELP, articlesCommand } from './articles.ts';
import { DOSE_REPORTS_HELP, doseReportsCommand } from './dose_reports.ts';

/**
 * Put together from the texts the command modules export, so a module's usage message and this
 * overview cannot drift apart. Commands handled in this module are described here directly.
 */
const HELP = `Calvora administration — npm run admin -w server -- <command>

  removal-requests [--all]
      Lists the open requests to remove a dose (with --all, resolved ones too):
      request id, date, dose, drug, reason and the member who asked.

  removal-requests:resolve <request id> remove|dismiss
      "remove" takes the dose off the drug (for everyone) and closes every open request
      for it; "dismiss" closes this request and keeps the dose.

  drugs:import <file.json>
      Loads a drug dataset: {"drugs": [...]} or a bare list, each drug
        {"id"?, "name", "recommend_trade_name"?, "trade_name"?, "drug_group"?,
         "major_indication"?, "classes"?, "source"?, "specific_data"?, "use_indication"?,
         "contraindications_precaution"?, "overdose"?, "adverse_effects"?,
         "drug_interaction"?, "reproductive_nursing_safety"?,
         "products"?: [{"trade_name", "form"?, "strength"?, "manufacturer"?}],
         "doses"?: [{"species": ["Dog", ...], "dose", "indication"?, "route"?,
                     "frequency"?, "duration"?, "precaution"?, "reference"?}]}
      A drug whose id (or, without an id, whose name) exists is replaced: its fields,
      products and official doses; its community doses, notes and bookmarks stay.
      All or nothing: a fault anywhere in the file changes nothing. See server/README.md.

  drugs:synthetic <count>
      Adds <count> made-up drugs after the highest id, for load tests only.

  articles:import <file.json>
      Loads articles: {"articles": [...]} or a bare list, each article as the app reads it
        {"id"?, "topic", "contents": [{"type": "title"|"text"|"image"|"youtube",
         "value", "caption"?}, ...], "creator"?: {"name"?, "image"?},
         "categories"?: [{"name"}, ...], "created"?: "2026-03-06T03:00:00+07:00"}
      An article whose id (or, without an id, whose topic) exists is replaced whole, so
      importing a file again changes nothing. All or nothing: a fault anywhere in the
      file changes nothing. See server/README.md.

  reference:import <file.json> [--dry-run]
      Loads the countries and universities registration offers, in the form of the
      shipped server/reference_lists.json:
        {"version": 2, "countries": [{"code": "TH", "name": "Thailand", "name_th"?}, ...],
         "universities": [{"country": "TH", "name", "name_th"?, "former_names"?: [...]}]}
      A country is matched by its code (so it can be renamed), a university by its
      country and name or a former name. Rows the file leaves out are removed, except
      those accounts use, which stay. Prints what changed; with --dry-run, only prints.
      All or nothing: a fault anywhere in the file changes nothing. The server loads
      the shipped file at start only when its version is above the last one loaded.

${REPORTS_HELP}

${MEMBERS_HELP}

${VERIFICATIONS_HELP}

${DOSES_HELP}

${ARTICLES_HELP}
${DOSE_REPORTS_HELP}

${STAFF_HELP}

${OUTBOX_HELP}

${BACKUP_HELP}

  help
      Shows this text.`;

/**
 * Reads the requests oldest first, then the species of all their doses in a second query, and
 * joins the two in memory. A dose with three species would otherwise appear as three rows. The
 * left join on accounts keeps requests whose member is gone; they print as "deleted account".
 */
async function listRemovalRequests(deps: AdminDeps, all: boolean): Promise<void> {
  let query = deps.db
    .selectFrom('dose_removal_requests as r')
    .innerJoin('doses as d', 'd.id', 'r.dose_id')
    .innerJoin('drugs as g', 'g.id', 'd.drug_id')
    .leftJoin('accounts as a', 'a.id', 'r.account_id')
    .select([
      'r.id',
      'r.reason',
      'r.status',
      'r.created_at',
      'd.id as dose_id',
      'd.dose',
      'd.source',
      'g.id as drug_id',
      'g.name as drug_name',
      'a.email',
    ])
    .orderBy('r.created_at')
    .orderBy('r.id');
  // Kysely's query builders are immutable, so the filtered query has to be assigned back; calling
  // where alone would change nothing.
  if (!all) query = query.where('r.status', '=', 'open');
  const rows = await query.execute();
  // Returning here also keeps an empty list out of the "in" condition below, which PostgreSQL
  // rejects as a syntax error.
  if (rows.length === 0) {
    deps.print(all ? 'No removal requests.' : 'No open removal requests.');
    return;
  }
  // The rows come ordered by position, and filter keeps that order, so each dose's species print
  // in their stored order.
  const species = await deps.db
    .selectFrom('dose_species as ds')
    .innerJoin('species as s', 's.id', 'ds.species_id')
    .select(['ds.dose_id', 's.name'])
    .where(
      'ds.dose_id',
      'in',
      rows.map((r) => r.dose_id),
    )
    .orderBy('ds.position')
    .execute();
  deps.print(`${rows.length} ${all ? '' : 'open '}removal request${rows.length === 1 ? '' : 's'}:`);
  for (const r of rows) {
    const names =
      species
        .filter((s) => s.dose_id === r.dose_id)
        .map((s) => s.name)
        .join(', ') || 'no species';
    deps.print(
      `  #${r.id}  ${formatTime(r.created_at)}  ${all ? `[${r.status}] ` : ''}dose #${r.dose_id} (${r.source}) ${r.dose ?? ''} — ${names} — ` +
        `drug #${r.drug_id} ${r.drug_name}  reason: ${r.reason}  by: ${r.email ?? 'deleted account'}`,
    );
  }
}

/**
 * Closes a request in one of two ways. "dismiss" touches that request alone; "remove" marks the
 * dose as removed and closes every request still open for it. The arguments are checked before the
 * database is used.
 */
async function resolveRemovalRequest(deps: AdminDeps, idText: string | undefined, action: string | undefined): Promise<void> {
  if (!idText || !/^\d+$/.test(idText) || (action !== 'remove' && action !== 'dismiss')) {
    throw new UsageError('Usage: removal-requests:resolve <request id> remove|dismiss');
  }
  const id = Number(idText);
  // Taken once, so the dose and all the requests closed with it carry the same time.
  const now = deps.now();
  // The check of the status and the writes share one transaction. A UsageError thrown inside rolls
  // it back and reaches runAdmin, so a refused request leaves no trace.
  await deps.db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('dose_removal_requests').select(['dose_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!request) throw new UsageError(`There is no removal request #${id}.`);
    // A request is settled once: running the command again reports the earlier outcome instead of
    // overwriting its status and time.
    if (request.status !== 'open') throw new UsageError(`Removal request #${id} is already ${request.status}.`);
    // Other open requests for the same dose stay open. The drug data is unchanged, so this path
    // leaves the version alone.
    if (action === 'dismiss') {
      await trx.updateTable('dose_removal_requests').set({ status: 'dismissed', resolved_at: now }).where('id', '=', id).execute();
      return;
    }
    // The dose row stays in its table with a removal time, so requests that refer to it can still
    // be listed with their dose and drug.
    await trx.updateTable('doses').set({ removed_at: now, updated_at: now }).where('id', '=', request.dose_id).execute();
    // Matches by dose and not by request id. If requests 4 and 7 are both open for dose 12,
    // resolving 4 with "remove" closes 7 as well; one that was dismissed earlier keeps that
    // status.
    await trx
      .updateTable('dose_removal_requests')
      .set({ status: 'removed', resolved_at: now })
      .where('dose_id', '=', request.dose_id)
      .where('status', '=', 'open')
      .execute();
    // Bumped through trx, so the new version and the removal are committed together or not at all.
    await bumpVersion(trx, 'drugs');
  });
  // Printed after the transaction has ended, so success is reported only for a committed change.
  deps.print(action === 'remove' ? `Removed the dose of request #${id}.` : `Dismissed request #${id}.`);
}

/**
 * Works in three steps: read the JSON, check it as a dataset, then write it. A fault in the first
 * two ends the command before importDrugs is called, which is why the message can say that nothing
 * was imported.
 */
async function importFile(deps: AdminDeps, file: string | undefined): Promise<void> {
  if (!file) throw new UsageError('Usage: drugs:import <file.json>');
  let parsed: unknown;
  // Covers both a file that cannot be opened and text that is not JSON; either is reported as a
  // usage error with the reason.
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new UsageError(`Cannot read ${file}: ${(err as Error).message}`);
  }
  let drugs;
  try {
    drugs = parseDrugDataset(parsed);
  } catch (err) {
    // Only faults in the data are turned into a usage error. Anything else is rethrown, so a
    // programming error is not passed off as a bad file.
    if (err instanceof DatasetError) throw new UsageError(`${file}: ${err.message}. Nothing was imported.`);
    throw err;
  }
  const summary = await importDrugs(deps.db, drugs, deps.now);
  deps.print(
    `Imported ${drugs.length} drug${drugs.length === 1 ? '' : 's'} from ${file}: ${summary.added} added, ${summary.replaced} replaced.`,
  );
}

/**
 * Follows the same three steps as importFile, with the parser and error type of articles. The ids
 * are printed at the end because an article without an id in the file is given one on import.
 */
async function importArticleFile(deps: AdminDeps, file: string | undefined): Promise<void> {
  if (!file) throw new UsageError('Usage: articles:import <file.json>');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new UsageError(`Cannot read ${file}: ${(err as Error).message}`);
  }
  let articles;
  try {
    articles = parseArticleFile(parsed);
  } catch (err) {
    if (err instanceof ArticleFileError) throw new UsageError(`${file}: ${err.message}. Nothing was imported.`);
    throw err;
  }
  const summary = await importArticles(deps.db, articles, deps.now);
  deps.print(
    `Imported ${articles.length} article${articles.length === 1 ? '' : 's'} from ${file}: ${summary.added} added, ${summary.replaced} replaced (ids ${summary.ids.join(', ')}).`,
  );
}

async function importReferenceFile(deps: AdminDeps, args: string[]): Promise<void> {
  // The flag is taken out wherever it stands, so it may come before or after the file name.
  // Exactly one argument must remain; a mistyped flag counts as a second file and gets the usage
  // text.
  const dryRun = args.includes('--dry-run');
  const files = args.filter((a) => a !== '--dry-run');
  if (files.length !== 1) throw new UsageError('Usage: reference:import <file.json> [--dry-run]');
  const file = files[0];
  let summary;
  try {
    // The file is read inside the try so that a ReferenceFileError from reading and one from
    // importing get the same report. A dry run goes through the same call, and its summary feeds
    // the same printout.
    summary = await importReferenceLists(deps.db, readReferenceFile(file), deps.now(), dryRun);
  } catch (err) {
    if (err instanceof ReferenceFileError) {
      // All the problems found are listed, one to a line, so a file can be corrected in one pass.
      throw new UsageError([`${file}: nothing was imported.`, ...err.problems.map((p) => `  ${p}`)].join('\n'));
    }
    throw err;
  }
  deps.print(`${dryRun ? 'Would import' : 'Imported'} the reference lists of ${file} (version ${summary.version}):`);
  for (const line of describeReferenceChanges(summary)) deps.print(`  ${line}`);
  if (dryRun) deps.print('Dry run: nothing was changed.');
}

/**
 * Numbers the new drugs upward from the highest id in the table, so that they are added and do not
 * replace existing ones. With a highest id of 120 and a count of 50, the ids run from 121 to 170.
 */
async function addSynthetic(deps: AdminDeps, countText: string | undefined): Promise<void> {
  if (!countText || !/^\d+$/.test(countText) || Number(countText) < 1) throw new UsageError('Usage: drugs:synthetic <count>');
  const max = await deps.db
    .selectFrom('drugs')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst();
  // max is null on an empty table, which makes the first id 1. Number also covers a driver that
  // returns the value as text.
  const first = Number(max?.max ?? 0) + 1;
  const summary = await importDrugs(deps.db, syntheticDrugs(Number(countText), first), deps.now);
  deps.print(`Added ${summary.added} synthetic drugs (ids ${first}-${first + summary.added - 1}).`);
}

/** Runs one command; gives the exit status. */
export async function runAdmin(args: string[], deps: AdminDeps): Promise<number> {
  // The first word picks the command and the rest go to its handler, which checks them itself. The
  // handlers report bad input by throwing UsageError, so each case only has to give 0 after a
  // normal return.
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'removal-requests':
        await listRemovalRequests(deps, rest.includes('--all'));
        return 0;
      case 'removal-requests:resolve':
        await resolveRemovalRequest(deps, rest[0], rest[1]);
        return 0;
      case 'drugs:import':
        await importFile(deps, rest[0]);
        return 0;
      case 'drugs:synthetic':
        await addSynthetic(deps, rest[0]);
        return 0;
      case 'articles:import':
        await importArticleFile(deps, rest[0]);
        return 0;
      case 'reference:import':
        await importReferenceFile(deps, rest);
        return 0;
      case 'reports':
        await reportsCommand(deps, rest);
        return 0;
      case 'members':
        await membersCommand(deps, rest);
        return 0;
      case 'verifications':
        await verificationsCommand(deps, rest);
        return 0;
      case 'doses':
        await dosesCommand(deps, rest);
        return 0;
      case 'articles':
        await articlesCommand(deps, rest);
        return 0;
      case 'dose-reports':
        await doseReportsCommand(deps, rest);
        return 0;
      case 'staff':
        await staffCommand(deps, rest);
        return 0;
      case 'outbox':
        await outboxCommand(deps, rest);
        return 0;
      // Running without a command counts as asking for help and succeeds, whereas an unknown
      // command prints the same text but gives 2.
      case undefined:
      case 'help':
      case '--help':
        deps.print(HELP);
        return 0;
      default:
        deps.print(`Unknown command "${command}".\n\n${HELP}`);
        return 2;
    }
  } catch (err) {
    // A usage error is a message for the person at the keyboard: it is printed without a stack and
    // gives status 2. Other errors go on to the caller; main turns them into status 1.
    if (err instanceof UsageError) {
      deps.print(err.message);
      return 2;
    }
    throw err;
  }
}

/** backup and restore work on the database file or server itself, without a connection of this process. */
async function backupCommand(args: string[], config: ReturnType<typeof readEnv>): Promise<number> {
  const [command, file, ...rest] = args;
  try {
    if (!file || rest.length > 0) throw new UsageError(`usage: ${command} <file>`);
    // Goes to stderr, so stdout carries only the result line.
    process.stderr.write(`Database: ${describeDatabase(config)}\n`);
    if (command === 'backup') {
      const size = await backupDatabase(config, file);
      // The size comes from the finished file, after it was renamed into place, so this line
      // appears only for a complete backup.
      process.stdout.write(`Backup written to ${file} (${size} bytes).\n`);
    } else {
      // main calls this function for "backup" and "restore" only, so the else branch is always a
      // restore.
      await restoreDatabase(config, file);
      process.stdout.write(`Database restored from ${file}.\n`);
    }
    return 0;
  } catch (err) {
    // Every error is reported here and none is passed on: 2 stands for a wrong call, such as a
    // missing file, and 1 for a backup or restore that failed.
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return err instanceof UsageError ? 2 : 1;
  }
}

/**
 * Sends backup and restore down their own path and runs all other commands on an open, migrated
 * database. The environment is read first, as both paths need to know which database is meant.
 */
async function main(): Promise<void> {
  const config = readEnv();
  const first = process.argv[2];
  // Decided before openDatabase, so a restore does not replace a database this process holds open,
  // and a backup copies it as it is, without migrating it first.
  if (first === 'backup' || first === 'restore') {
    // Setting exitCode instead of calling exit lets pending output be written before the process
    // ends.
    process.exitCode = await backupCommand(process.argv.slice(2), config);
    return;
  }
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  let status: number;
  try {
    // The schema is brought up to date before any command runs, since the queries expect the
    // current tables.
    await migrateToLatest(db);
    const args = process.argv.slice(2);
    // Names the database on stderr before a command acts on it, so a wrong environment is noticed;
    // the help texts do without it.
    if (args[0] && args[0] !== 'help' && args[0] !== '--help') process.stderr.write(`Database: ${describeDatabase(config)}\n`);
    const uploads = new UploadService(db, Date.now, openUploadStore(config.uploadStore), DEFAULT_UPLOAD_MAX_BYTES);
    status = await runAdmin(args, {
      db,
      now: Date.now,
      uploads,
      publicUrl: config.publicUrl,
      print: (line) => process.stdout.write(`${line}\n`),
    });
  } finally {
    // Closes the database on failure too; open PostgreSQL connections could otherwise keep the
    // process from ending.
    await db.destroy();
  }
  process.exitCode = status;
}

// Keeps an import of runAdmin, as in the staff queue benchmark, from running a command against the
// configured database.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Reached by errors that are not usage errors, such as a failed connection or migration. Only
  // the message is shown, and the status is 1.
  main().catch((err: unknown) => {
    process.stderr.write(`The command failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
