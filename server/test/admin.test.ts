/*
 * Runs the admin commands inside the test process against the database of a running app, then
 * checks the exit status, the printed text and what a signed-in member sees over HTTP afterwards.
 * The tests share one app and must run in order: the first imports drug 9, whose official dose the
 * removal request test later uses up. Text files for the import are written to a temporary
 * directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin/cli.ts';
import { get, member, post, testApp } from './helpers.ts';

/**
 * The fields of a drug's answer that these tests read. The type is only asserted when the JSON is
 * parsed; nothing checks it at run time.
 */
interface Detail {
  name: string;
  drug_group: string | null;
  product_set: Array<{ trade_name: string }>;
  dose_set: Array<{ id: number; dose: string; source: string }>;
  comment_count: number;
  is_favorite: boolean;
}

describe('admin commands', () => {
  let app: FastifyInstance;
  let vet: Awaited<ReturnType<typeof member>>;
  const dir = mkdtempSync(join(tmpdir(), 'calvora-admin-'));
  // Text is written as it stands, which lets a test supply broken JSON; other values are
  // serialised first.
  const file = (name: string, content: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  };
  // Shares the app's database, clock and uploads, so a command's effect shows in the next HTTP
  // request. Printed lines are joined with line breaks, so a pattern can span several of them. In
  // these tests status 0 means done and 2 means refused.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const status = await runAdmin(args, {
      db: app.calvora.db,
      now: app.calvora.now,
      uploads: app.calvora.uploads,
      print: (l) => lines.push(l),
    });
    return { status, out: lines.join('\n') };
  };
  // Reads as the vet, the same member who sets the favorite below, so is_favorite reflects that
  // member's choice.
  const detail = async (id: number) => (await get(app, `/api/drugs/${id}/`, vet.auth)).json<{ data: Detail }>().data;

  before(async () => {
    app = await testApp();
    vet = await member(app, 'vet@example.com');
  });
  after(() => app.close());

  test('drugs:import loads a dataset file and replaces a drug again without touching what members added', async () => {
    // One drug has an id and the other has none, and species comes both as a list and as a single
    // text; the import has to take each form.
    const dataset = {
      drugs: [
        {
          id: 9,
          name: 'N-Acetylcysteine',
          drug_group: 'Antidote',
          use_indication: 'Paracetamol toxicity.',
          products: [{ trade_name: 'Mucomyst', strength: '200 mg/mL' }],
          doses: [{ species: ['Cat', 'Dog'], dose: '140 mg/kg', route: 'IV, PO' }],
        },
        { name: 'Maropitant', doses: [{ species: 'Dog', dose: '1 mg/kg' }] },
      ],
    };
    const first = await admin('drugs:import', file('drugs.json', dataset));
    assert.equal(first.status, 0, first.out);
    assert.match(first.out, /2 added, 0 replaced/);
    const nac = await detail(9);
    assert.deepEqual([nac.name, nac.product_set[0].trade_name, nac.dose_set[0].dose], ['N-Acetylcysteine', 'Mucomyst', '140 mg/kg']);

    // What members added to drug 9 stays through a second import.
    await post(app, '/api/drugs/9/doses/', { species: 'Cat', dose: '70 mg/kg', reference: 'Ref' }, vet.auth);
    await post(app, '/api/drugs/9/comments/', { comment: 'Start early.' }, vet.auth);
    await post(app, '/api/drugs/9/favorite/', { favorite: true }, vet.auth);

    // This time the file is a bare list without the `drugs` wrapper, which is accepted as well.
    const second = await admin(
      'drugs:import',
      file('again.json', [
        {
          id: 9,
          name: 'N-Acetylcysteine',
          drug_group: 'Antidote (thiol)',
          doses: [{ species: ['Dog'], dose: '70 mg/kg', frequency: 'q6h' }],
        },
        { name: 'maropitant', drug_group: 'Antiemetic' },
      ]),
    );
    assert.match(second.out, /0 added, 2 replaced/, 'matched by id, and without an id by name whatever its case');
    const replaced = await detail(9);
    assert.equal(replaced.drug_group, 'Antidote (thiol)');
    // The second file gives no products for drug 9. A replacement empties what the file leaves
    // out, so Mucomyst must not linger.
    assert.deepEqual(replaced.product_set, []);
    // Both doses read 70 mg/kg, so the source tells them apart: the official one comes from the
    // second file and the community one from the vet. The earlier official 140 mg/kg is gone.
    assert.deepEqual(
      replaced.dose_set.map((d) => [d.source, d.dose]),
      [
        ['official', '70 mg/kg'],
        ['community', '70 mg/kg'],
      ],
    );
    assert.equal(replaced.comment_count, 1);
    assert.equal(replaced.is_favorite, true);
    // Still two rows, so matching by name made no duplicate, and the name now has the spelling of
    // the second file.
    const drugs = await app.calvora.db.selectFrom('drugs').select('name').orderBy('id').execute();
    assert.deepEqual(
      drugs.map((d) => d.name),
      ['N-Acetylcysteine', 'maropitant'],
    );
  });

  test('a faulty file is refused with the place of the fault, and nothing is imported', async () => {
    const before = await app.calvora.db.selectFrom('drugs').select('id').execute();
    // Positions in the messages count from zero: in the first case `{ id: 3 }` is the second
    // entry, hence drugs[1]. The `as const` keeps each row a pair, so content and message have
    // their own types.
    for (const [content, message] of [
      [{ drugs: [{ name: 'Atropine' }, { id: 3 }] }, /drugs\[1\]\.name is required/],
      [[{ name: 'Atropine', doses: [{ species: ['Dog'] }] }], /drugs\[0\]\.doses\[0\]\.dose is required/],
      [
        [
          { name: 'A', id: 4 },
          { name: 'B', id: 4 },
        ],
        /drugs\[1\]\.id 4 appears twice/,
      ],
      [[{ name: 'A', products: [{ trade_name: 5 }] }], /drugs\[0\]\.products\[0\]\.trade_name must be text/],
      [{ medicines: [] }, /list of drugs/],
      ['{ not json', /Cannot read/],
    ] as const) {
      const result = await admin('drugs:import', file('bad.json', content));
      assert.equal(result.status, 2, JSON.stringify(content));
      assert.match(result.out, message);
    }
    // The first file begins with a valid Atropine. If entries were saved before the whole file had
    // been checked, there would be three drugs here instead of two.
    assert.equal((await app.calvora.db.selectFrom('drugs').select('id').execute()).length, before.length);
    // Leaving out the path, or naming a file that does not exist, has to end in status 2 and not
    // in an exception.
    assert.equal((await admin('drugs:import')).status, 2);
    assert.equal((await admin('drugs:import', join(dir, 'missing.json'))).status, 2);
  });

  test('removal-requests lists the open requests; resolving one removes the dose or dismisses the request', async () => {
    assert.match((await admin('removal-requests')).out, /No open removal requests/);
    // Official doses come first in the set, so this is the 70 mg/kg dose for dogs that the second
    // import left on drug 9.
    const [official] = (await detail(9)).dose_set;
    await post(app, `/api/doses/${official.id}/removal-request/`, { reason: 'Typo / wrong unit' }, vet.auth);
    const listed = await admin('removal-requests');
    assert.match(listed.out, /1 open removal request:/);
    assert.match(listed.out, new RegExp(`dose #${official.id} \\(official\\) 70 mg/kg — Dog — drug #9 N-Acetylcysteine`));
    assert.match(listed.out, /reason: Typo \/ wrong unit {2}by: vet@example\.com/);
    // The dose and the drug are printed with a "#" as well; the first match is the request's own
    // number because it opens the line.
    const id = /#(\d+) /.exec(listed.out)?.[1] ?? '';

    // "delete" is a word of the reports command and is not accepted here. The refusal must leave
    // the request open, or the next line could not resolve it.
    assert.equal((await admin('removal-requests:resolve', id, 'delete')).status, 2);
    assert.equal((await admin('removal-requests:resolve', id, 'remove')).status, 0);
    assert.ok(!(await detail(9)).dose_set.some((d) => d.id === official.id), 'the removed dose is gone');
    // The dose has to be gone for every route that takes its id, not just missing from the drug's
    // list.
    assert.equal((await post(app, `/api/doses/${official.id}/endorse/`, undefined, vet.auth)).statusCode, 404);
    assert.match((await admin('removal-requests')).out, /No open removal requests/);
    assert.match((await admin('removal-requests', '--all')).out, /\[removed\]/);
    // A resolved request stays on record under --all, but cannot be decided a second time.
    assert.match((await admin('removal-requests:resolve', id, 'dismiss')).out, /already removed/);
  });

  test('reports are listed, shown with what they report, dismissed, or resolved by deleting the content', async () => {
    const other = await member(app, 'reporter@example.com');
    // Posts as the vet to the list of posts unless told otherwise, and returns the created item so
    // that later steps can use its id.
    const created = (body: unknown, auth = vet.auth, url = '/api/community/posts/') =>
      post(app, url, body, auth).then((r) => r.json<{ data: { id: number } }>().data);
    const spam = await created({ title: 'Cheap pills here', body: 'Visit my shop.\nToday only.' });
    const fine = await created({ title: 'A fair question', body: 'What dose?' });
    const reply = await created({ body: 'Rude words' }, vet.auth, `/api/community/posts/${fine.id}/replies/`);
    // Hangs below the reply that is deleted later, to show what becomes of an answer whose parent
    // disappears.
    const answer = await created({ body: 'Kind answer', parent_id: reply.id }, other.auth, `/api/community/posts/${fine.id}/replies/`);
    assert.equal((await post(app, `/api/community/posts/${spam.id}/report/`, { reason: 'spam' }, other.auth)).statusCode, 201);
    assert.equal(
      (await post(app, `/api/community/posts/${fine.id}/report/`, { reason: 'other', note: 'not sure' }, other.auth)).statusCode,
      201,
    );
    assert.equal((await post(app, `/api/community/replies/${reply.id}/report/`, { reason: 'harassment' }, other.auth)).statusCode, 201);
    // In the order of filing: ids[0] is the spam post, ids[1] the fair question and ids[2] the
    // rude reply. They are turned into text because command arguments are strings.
    const ids = (await app.calvora.db.selectFrom('community_reports').select('id').orderBy('id').execute()).map((r) => String(r.id));

    const listed = await admin('reports', 'list');
    assert.match(listed.out, /3 open reports:/);
    // Inside a template string the backslash is doubled so that the pattern receives a single one;
    // `{2}` stands for the two spaces between the fields.
    assert.match(listed.out, new RegExp(`#${ids[0]} .* post #${spam.id} "Cheap pills here" {2}reason: spam {2}by: reporter@example\\.com`));
    assert.match(listed.out, new RegExp(`reply #${reply.id} on post #${fine.id} "Rude words" {2}reason: harassment`));
    const shown = await admin('reports', 'show', ids[0]);
    assert.match(shown.out, /author: vet@example\.com/);
    // The line break in the post is kept, and each line of the text is indented by four spaces.
    assert.match(shown.out, /text:\n {4}Visit my shop\.\n {4}Today only\./);

    assert.equal((await admin('reports', 'resolve', ids[1], 'dismiss')).status, 0);
    assert.equal((await get(app, `/api/community/posts/${fine.id}/`, vet.auth)).statusCode, 200, 'a dismissed report keeps the post');
    assert.equal((await admin('reports', 'resolve', ids[0], 'delete')).status, 0);
    assert.equal((await get(app, `/api/community/posts/${spam.id}/`, vet.auth)).statusCode, 404);
    assert.equal((await admin('reports', 'resolve', ids[2], 'delete')).status, 0);
    const left = (await get(app, `/api/community/posts/${fine.id}/`, vet.auth)).json<{
      data: { replies: Array<{ id: number; parent_id: number | null }> };
    }>().data.replies;
    // The answer had the deleted reply as its parent. It has to survive with parent_id null, or
    // the thread would point to a reply that no longer exists.
    assert.deepEqual(
      left.map((r) => [r.id, r.parent_id]),
      [[answer.id, null]],
      'the answer to the deleted reply stays',
    );

    assert.match((await admin('reports', 'list')).out, /No open reports/);
    const all = (await admin('reports', 'list', '--all')).out;
    assert.match(all, /\[dismissed\]/);
    // The report outlives the post it was about and marks it as deleted.
    assert.match(all, new RegExp(`\\[removed\\] post #${spam.id} \\(deleted\\)`));
    // Four ways to be refused: a report already resolved, an unknown action, a number without a
    // report, and no subcommand at all.
    for (const args of [
      ['reports', 'resolve', ids[0], 'delete'],
      ['reports', 'resolve', ids[0], 'ban'],
      ['reports', 'show', '999999'],
      ['reports'],
    ]) {
      assert.equal((await admin(...args)).status, 2, args.join(' '));
    }
  });

  test('help and unknown commands', async () => {
    assert.match((await admin('help')).out, /drugs:import <file\.json>/);
    // An unknown name must be reported with status 2, so that a calling script can tell a mistyped
    // command from one that ran.
    const unknown = await admin('drugs:delete-everything');
    assert.equal(unknown.status, 2);
    assert.match(unknown.out, /Unknown command/);
  });
});
