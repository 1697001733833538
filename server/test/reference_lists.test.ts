/*
 * Checks how the country and university lists reach the database: through a spawned server that
 * seeds nothing, the loader a start uses, and the admin command `reference:import`. The shipped
 * file, read once, gives both the expected values and the material for edited lists. The tests in
 * the `describe` block share one app and database and need their order: the first relies on the
 * lists as `testApp` loaded them, the second imports version 2 and ends at version 3, and the last
 * empties the tables and resets the version.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin/cli.ts';
import { SHIPPED_REFERENCE_FILE, loadShippedReferenceLists, readReferenceFile } from '../src/services/accounts/reference_lists.ts';
import type { ReferenceLists } from '../src/services/accounts/reference_lists.ts';
import { createAccount, testApp, testDatabaseUrl } from './helpers.ts';
import { freshSchema, withoutSchemaDrops } from './pg_schema.ts';

/**
 * Resolves to the server directory, one level above this test. The child process runs there, so
 * that the relative path `src/server.ts` is found wherever the tests are started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const shipped = readReferenceFile(SHIPPED_REFERENCE_FILE);

test('a start that seeds nothing still offers every country and the Thai veterinary schools', async () => {
  // With a test database the child gets a schema of its own, to be dropped at the end; otherwise
  // it uses SQLite in memory and leaves nothing behind.
  const schema = testDatabaseUrl ? await freshSchema(testDatabaseUrl) : undefined;
  const database = schema ? { DATABASE_URL: schema.url } : { SQLITE_FILE: ':memory:' };
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  // `DATABASE_URL` is set before `database` is spread: an inherited value never reaches the child,
  // while the schema's own URL still wins.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: '', SEED: 'none', DATABASE_URL: '', ...database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading this stream keeps the child from stalling on a full pipe, and the text explains a
  // failed start.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    // Whichever comes first settles the wait: the first output line, or an exit, which fails with
    // the collected stderr. The exit after the later SIGTERM rejects too, but the race has settled
    // by then and has already handled that promise.
    const started = () => Promise.race([lines.next(), once(child, 'exit').then(() => assert.fail(`server exited: ${stderr}`))]);
    // On PostgreSQL no other test's schema may be dropped while this one migrates.
    const first = testDatabaseUrl ? await withoutSchemaDrops(testDatabaseUrl, started) : await started();
    const origin = /(http:\/\/127\.0\.0\.1:\d+)$/.exec(String(first.value))?.[1];
    assert.ok(origin, String(first.value));
    const countries = (await (await fetch(`${origin}/api/account/countries/`)).json()) as Array<{
      id: number;
      name: string;
      name_th: string;
    }>;
    assert.equal(countries.length, shipped.countries.length);
    const thailand = countries.find((c) => c.name === 'Thailand');
    assert.equal(thailand?.name_th, 'ไทย');
    const universities = (await (await fetch(`${origin}/api/account/universities/`)).json()) as Array<{ name: string; country_id: number }>;
    // Both sides are sorted because the order is not under test. Filtering by Thailand's id can
    // give the whole shipped list, as every shipped school is in Thailand.
    assert.deepEqual(
      universities
        .filter((u) => u.country_id === thailand?.id)
        .map((u) => u.name)
        .sort(),
      shipped.universities.map((u) => u.name).sort(),
    );
  } finally {
    // The process must have exited before its schema is dropped, or the server could still be
    // using the tables.
    child.kill('SIGTERM');
    await once(child, 'exit');
    await schema?.drop();
  }
});

test("the shipped lists: about 200 countries with English and Thai names, Thailand's schools", () => {
  assert.ok(shipped.countries.length >= 195, String(shipped.countries.length));
  assert.ok(
    shipped.countries.every((c) => c.name_th),
    'every country has its Thai name',
  );
  // Code and English name must stay exactly so: an import refuses lists that lack "TH" named
  // "Thailand".
  assert.deepEqual(
    shipped.countries.find((c) => c.code === 'TH'),
    { code: 'TH', name: 'Thailand', name_th: 'ไทย' },
  );
  assert.ok(shipped.universities.length >= 12 && shipped.universities.every((u) => u.country === 'TH' && u.name_th));
});

describe('loading and importing the reference lists', () => {
  let app: FastifyInstance;
  let dir: string;
  const out: string[] = [];
  // `out` is emptied before each run and so holds the lines of the latest command only; the import
  // test reads it directly after its own call.
  const admin = async (...args: string[]) => {
    out.length = 0;
    const status = await runAdmin(args, { db: app.calvora.db, now: Date.now, print: (l) => out.push(l) });
    return { status, text: out.join('\n') };
  };
  // A string is written as it stands, which makes broken JSON possible; other content is
  // serialised.
  const file = (name: string, content: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };
  // Ids are part of the rows and fix their order, so comparing two snapshots also reveals a row
  // that was deleted and created again.
  const countries = () => app.calvora.db.selectFrom('countries').select(['id', 'code', 'name', 'name_th']).orderBy('id').execute();
  const universities = () =>
    app.calvora.db.selectFrom('universities').select(['id', 'name', 'name_th', 'country_id']).orderBy('id').execute();
  const byName = async (name: string) => (await countries()).find((c) => c.name === name);

  before(async () => {
    app = await testApp();
    dir = mkdtempSync(join(tmpdir(), 'calvora-reference-'));
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a start loads nothing again, and a faulty file changes nothing and says every fault', async () => {
    const before = [await countries(), await universities()];
    assert.equal(await loadShippedReferenceLists(app.calvora.db, Date.now()), null);
    const good = shipped.countries.slice(0, 3);
    // Each pair holds a file's content and one message that must occur in the output; other faults
    // may be reported beside it. "thailand" clashes with the shipped "Thailand" because names are
    // compared without regard to case.
    for (const [content, expected] of [
      ['{"version": 2,', /cannot be read as JSON/],
      [{ countries: good, universities: [] }, /"version" must be a whole number/],
      [{ version: 2, countries: [] }, /"countries" must be a non-empty list/],
      [
        { version: 2, countries: [...shipped.countries, { code: 'th', name: 'Nowhere' }] },
        /countries\[\d+\]\.code must be two capital letters/,
      ],
      [{ version: 2, countries: [...shipped.countries, { code: 'ZZ', name: 'thailand' }] }, /"thailand" is listed twice/],
      [{ version: 2, countries: good.concat({ code: 'TH', name: 'Siam', name_th: null }) }, /must include "TH" named "Thailand"/],
      [
        { version: 2, countries: shipped.countries, universities: [{ country: 'QQ', name: 'X' }] },
        /universities\[0\]\.country must be the code of a listed country/,
      ],
      [
        { version: 2, countries: shipped.countries, universities: [{ country: 'TH', name: 'X', nameTh: 'x' }] },
        /universities\[0\] has an unknown key "nameTh"/,
      ],
    ] as const) {
      const { status, text } = await admin('reference:import', file('bad.json', content));
      assert.equal(status, 2, text);
      assert.match(text, /nothing was imported/);
      assert.match(text, expected);
    }
    assert.deepEqual([await countries(), await universities()], before);
  });

  test('an import renames, adds and removes, keeps what accounts use, and a start keeps it until newer lists ship', async () => {
    // These rows are taken before the import, so that their ids can later prove that a row was
    // renamed or kept and not replaced.
    const turkey = await byName('Turkey');
    const kosovo = await byName('Kosovo');
    const [western] = (await universities()).filter((u) => u.name === 'Western University');
    const accountId = await createAccount(app, { email: 'kosovo@example.com', password: 'pw-123456' });
    // The account now uses one country and one university that the edited file leaves out, which
    // is what must keep both rows from being removed.
    await app.calvora.db
      .updateTable('accounts')
      .set({ country_id: kosovo?.id, university_id: western.id })
      .where('id', '=', accountId)
      .execute();

    // Covers each outcome once per kind: XK is left out but in use, VA is left out and unused, TR
    // keeps its code under a new name. A university has no code, so `former_names` ties the new
    // Walailak name to the old row. Mahidol changes its Thai name only and is therefore reported
    // without an arrow.
    const edited: ReferenceLists = {
      version: 2,
      countries: shipped.countries
        .filter((c) => c.code !== 'XK' && c.code !== 'VA')
        .map((c) => (c.code === 'TR' ? { ...c, name: 'Türkiye', name_th: 'ทูร์เคีย' } : c)),
      universities: [
        ...shipped.universities
          .filter((u) => u.name !== 'Western University')
          .map((u) =>
            u.name === 'Walailak University'
              ? { ...u, name: 'Walailak University Veterinary College', former_names: ['Walailak University'] }
              : u.name === 'Mahidol University'
                ? { ...u, name_th: 'คณะสัตวแพทยศาสตร์ มหาวิทยาลัยมหิดล' }
                : u,
          ),
        { country: 'JP', name: 'Hokkaido University', name_th: null, former_names: [] },
      ],
    };
    const path = file('edited.json', edited);
    const before = [await countries(), await universities()];
    const dry = await admin('reference:import', path, '--dry-run');
    assert.equal(dry.status, 0, dry.text);
    assert.deepEqual([await countries(), await universities()], before, 'a dry run changes nothing');

    const done = await admin('reference:import', path);
    assert.equal(done.status, 0, done.text);
    // Drops the first line of both reports and the closing sentence of the dry run; the rest must
    // be equal, so a dry run foretells exactly what the import reports.
    assert.equal(done.text.replace(/^.*\n/, ''), dry.text.replace(/^.*\n/, '').replace(/\nDry run: nothing was changed\.$/, ''));
    assert.deepEqual(out.slice(1), [
      '  Countries: 1 changed (Turkey → Türkiye); 1 removed (Vatican City).',
      '    Kept though the file leaves them out, since accounts use them: Kosovo.',
      '  Universities: 1 added (Hokkaido University); 2 changed (Mahidol University, Walailak University → Walailak University Veterinary College).',
      '    Kept though the file leaves them out, since accounts use them: Western University.',
    ]);
    assert.deepEqual(await byName('Türkiye'), { ...turkey, name: 'Türkiye', name_th: 'ทูร์เคีย' }, 'the same row, renamed');
    assert.equal(await byName('Vatican City'), undefined);
    const account = await app.calvora.db
      .selectFrom('accounts')
      .select(['country_id', 'university_id'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(account, { country_id: kosovo?.id, university_id: western.id });

    // Importing the same file again finds nothing to change, yet still names the rows kept for
    // accounts.
    const again = await admin('reference:import', path);
    assert.match(again.text, /Countries: no change\.\n.*Kosovo\.\n {2}Universities: no change\./);

    // The shipped lists (version 1) do not undo the import; newer shipped lists replace it.
    assert.equal(await loadShippedReferenceLists(app.calvora.db, Date.now()), null);
    assert.ok(await byName('Türkiye'));
    // Version 3 is above the stored 2, so these lists are loaded. Kosovo is listed again and no
    // longer counts as kept. Turkey is changed back on its old row, whereas the renamed Walailak
    // row is reported as removed.
    const newer = await loadShippedReferenceLists(app.calvora.db, Date.now(), { ...shipped, version: 3 });
    assert.deepEqual(newer?.countries, { added: ['Vatican City'], changed: ['Türkiye → Turkey'], removed: [], kept: [] });
    assert.deepEqual(newer?.universities.removed, ['Walailak University Veterinary College', 'Hokkaido University']);
    assert.equal((await byName('Turkey'))?.id, turkey?.id);
  });

  test('loads started at the same moment fill an empty database once', async () => {
    const { db } = app.calvora;
    // Rows go before the rows they point to: accounts, then universities, then countries.
    await db.deleteFrom('accounts').execute();
    await db.deleteFrom('universities').execute();
    await db.deleteFrom('countries').execute();
    // The previous test left version 3 behind; without this reset every load would find the stored
    // lists newer and return null.
    await db.updateTable('reference_lists').set({ version: 0 }).execute();
    const results = await Promise.all(Array.from({ length: 4 }, () => loadShippedReferenceLists(db, Date.now())));
    // One load reports its work and the other three return null. The counts below would be higher
    // if two had both inserted.
    assert.equal(results.filter((r) => r !== null).length, 1);
    assert.equal((await countries()).length, shipped.countries.length);
    assert.equal((await universities()).length, shipped.universities.length);
  });
});
