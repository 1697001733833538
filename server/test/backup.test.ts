/*
 * Takes a real backup of a database while two writers keep adding posts, restores it and compares
 * the ids found with the ids the server had acknowledged. The same test body runs once per
 * database kind, each kind supplying its own target and clean-up, and is skipped where PostgreSQL
 * or its tools are not at hand. An app is opened on the target, closed before the restore and
 * opened anew afterwards. A separate test feeds restore and backup unusable input and checks that
 * the existing data survives.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { backupDatabase, findPgTools, restoreDatabase } from '../src/admin/backup.ts';
import type { BackupTarget } from '../src/admin/backup.ts';
import { member, post, testApp, testDatabaseUrl } from './helpers.ts';
import { freshSchema, withSchemaChanges } from './pg_schema.ts';

/**
 * A string in skip is the reason the test runner shows; false lets the kind run.
 */
interface Kind {
  name: string;
  skip: string | false;
  /** A database of its own: where it is, and how to drop it at the end. */
  open(dir: string): Promise<{ target: BackupTarget; drop: () => Promise<void> }>;
}

const kinds: Kind[] = [
  {
    name: 'SQLite',
    skip: false,
    // The database is a file inside the test's directory, so drop has nothing to do: removing the
    // directory removes it.
    open: async (dir) => ({ target: { sqliteFile: join(dir, 'calvora.sqlite') }, drop: async () => undefined }),
  },
  {
    name: 'PostgreSQL',
    skip: !testDatabaseUrl ? 'TEST_DATABASE_URL is not set' : !findPgTools() ? 'pg_dump and pg_restore are not installed' : false,
    // Called only when the kind is not skipped, so the address is set by then, and String merely
    // satisfies the type. The schema keeps this test's tables apart from those of others.
    open: async () => {
      const schema = await freshSchema(String(testDatabaseUrl));
      return { target: { databaseUrl: schema.url, sqliteFile: ':memory:' }, drop: schema.drop };
    },
  },
];

/**
 * Used before the backup and again after the restore, on the same target. The very high write
 * limit keeps the writers, which post as fast as they can, from being refused for their number of
 * requests.
 */
const appOn = (target: BackupTarget): Promise<FastifyInstance> =>
  testApp({
    ...(target.databaseUrl ? { databaseUrl: target.databaseUrl } : { sqliteFile: target.sqliteFile }),
    limits: { writes: { max: 1_000_000, windowSeconds: 600 } },
  });

for (const kind of kinds) {
  describe(`backup and restore on ${kind.name}`, { skip: kind.skip }, () => {
    test('a backup taken while members write holds every write acknowledged before it began, and restores', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'calvora-backup-'));
      const { target, drop } = await kind.open(dir);
      try {
        let app = await appOn(target);
        const { auth } = await member(app, 'writer@example.com');
        const acknowledged: number[] = [];
        let writing = true;
        const writePosts = async (): Promise<void> => {
          for (let n = 0; writing; n++) {
            const res = await post(app, '/api/community/posts/', { title: `Post ${n}`, body: 'Under load.', post_type: 'question' }, auth);
            // Clearing the flag before the assertion throws stops the other writer and ends both
            // waiting loops below. Otherwise they would go on waiting for posts that this writer
            // no longer makes.
            if (res.statusCode !== 201) writing = false;
            assert.equal(res.statusCode, 201, res.body);
            acknowledged.push(res.json<{ data: { id: number } }>().data.id);
          }
        };
        // Two writers, so that writes go on in the middle of the backup.
        const writers = [writePosts(), writePosts()];
        const file = join(dir, 'calvora.backup');
        let beforeBackup: number[] = [];
        try {
          // Yields to the event loop on each turn so that the writers' requests can proceed.
          // Twenty acknowledged posts, or a failed write, end the wait.
          while (writing && acknowledged.length < 20) await new Promise((resolve) => setImmediate(resolve));
          // A copy is needed because the writers keep adding to the array during the backup.
          beforeBackup = [...acknowledged];
          assert.ok((await backupDatabase(target, file)) > 0);
          const afterBackup = acknowledged.length;
          // Waits for ten more posts after the backup has ended. They make sure that something is
          // missing from the restored database, which the strict comparison of sizes below needs.
          while (writing && acknowledged.length < afterBackup + 10) await new Promise((resolve) => setImmediate(resolve));
        } finally {
          writing = false;
          // Lets requests under way finish without throwing, so an error from the block above is
          // not replaced by one from a writer.
          await Promise.allSettled(writers);
        }
        // A writer's failure is the test's failure too.
        await Promise.all(writers);
        await assert.rejects(backupDatabase(target, file), /exists already/, 'a backup never overwrites a file');
        await app.close();

        // On PostgreSQL the restore drops and creates tables, which the migrations of other
        // tests' apps starting at the same time must not see half done.
        await (target.databaseUrl
          ? withSchemaChanges(target.databaseUrl, () => restoreDatabase(target, file))
          : restoreDatabase(target, file));
        app = await appOn(target);
        try {
          const rows = await app.calvora.db.selectFrom('community_posts').select('id').execute();
          const restored = new Set(rows.map((r) => r.id));
          assert.deepEqual(
            beforeBackup.filter((id) => !restored.has(id)),
            [],
            'every write acknowledged before the backup is there',
          );
          // Together with the sorted comparison below this pins a single moment: if 40 posts were
          // acknowledged and 25 restored, the 25 must be the lowest ids of the 40, with none
          // missing between them.
          assert.ok(restored.size < acknowledged.length, 'the writes after the backup are not');
          assert.deepEqual(
            [...restored].filter((id) => !acknowledged.includes(id)),
            [],
          );
          // One moment of the database: the posts kept are the oldest ones, without a gap.
          assert.deepEqual(
            [...restored].sort((x, y) => x - y),
            [...acknowledged].sort((x, y) => x - y).slice(0, restored.size),
          );
          // Registers a new member and posts again, showing that the restored database takes new
          // rows and not just reads.
          const created = await post(
            app,
            '/api/community/posts/',
            { title: 'After the restore', body: 'Works.', post_type: 'question' },
            (await member(app, 'after@example.com')).auth,
          );
          assert.equal(created.statusCode, 201, created.body);
        } finally {
          await app.close();
        }
      } finally {
        await drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

test('restore refuses a file that is not a backup, and changes nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'calvora-restore-'));
  try {
    const target = { sqliteFile: join(dir, 'calvora.sqlite') };
    const app = await testApp({ sqliteFile: target.sqliteFile });
    await member(app, 'kept@example.com');
    await app.close();
    const junk = join(dir, 'junk.backup');
    writeFileSync(junk, 'not a database');
    await assert.rejects(restoreDatabase(target, junk), /is not a backup of this server's SQLite database/);
    await assert.rejects(restoreDatabase(target, join(dir, 'missing.backup')), /There is no file/);
    // An empty PATH and a PG_BINDIR without the programs make the search for them fail, whatever
    // is installed on the machine.
    const noTools = { PATH: '', PG_BINDIR: dir };
    const pgTarget = { databaseUrl: 'postgres://calvora@127.0.0.1:1/calvora', sqliteFile: ':memory:' };
    await assert.rejects(backupDatabase(pgTarget, join(dir, 'pg.backup'), noTools), /pg_dump and pg_restore were not found: install/);
    await assert.rejects(restoreDatabase(pgTarget, junk, noTools), /set PG_BINDIR/);
    // Opens the same file again after the refused restores. Finding exactly the one account from
    // the start shows that they left the data alone.
    const again = await testApp({ sqliteFile: target.sqliteFile });
    try {
      const kept = await again.calvora.db.selectFrom('accounts').select('email').execute();
      assert.deepEqual(
        kept.map((r) => r.email),
        ['kept@example.com'],
      );
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
