/**
 * Empties the database's seeded areas and fills them with the demonstration data again.
 * Reads the same environment as server.ts (DATA_DIR, SQLITE_FILE, DATABASE_URL, SEED_CONFIG,
 * SEED_SYNTHETIC_DRUGS, SEED_SYNTHETIC_POSTS). With NODE_ENV=production it runs only when
 * SEED=demo is given.
 */
import { describeDatabase, readEnv } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { PasswordHasher } from '../services/accounts/passwords.ts';
import { loadSeedConfig } from './config.ts';
import { clearAll, describeAccounts, seedDemo } from './index.ts';

async function main(): Promise<void> {
  const config = readEnv();
  if (config.seed !== 'demo') {
    throw new Error(
      'SEED=none or NODE_ENV=production is set; this command replaces every account with the demonstration accounts, so it needs SEED=demo',
    );
  }
  if (config.seedWarning) process.stderr.write(`${config.seedWarning}\n`);
  const seedConfig = {
    ...loadSeedConfig(config.seedConfigFile),
    syntheticDrugs: config.seedSyntheticDrugs,
    syntheticPosts: config.seedSyntheticPosts,
  };
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    await migrateToLatest(db);
    await db.transaction().execute(async (trx) => {
      await clearAll(trx);
      await seedDemo(trx, seedConfig, { passwords: new PasswordHasher(), now: Date.now });
    });
  } finally {
    await db.destroy();
  }
  process.stdout.write(
    [`Seeded ${describeDatabase(config)} with the demonstration data.`, ...describeAccounts(seedConfig)].join('\n') + '\n',
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`Seeding failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
