/*
 * Follows an error report about a drug dose from the member's request to its resolution by command
 * line, service call or staff console, and on to the notification and audit rows that result. A
 * separate suite covers who proposed and who validated a community dose. Each suite has its own
 * app, a clock moved by hand and the same imported drug. Tests in the first suite share one
 * database, so they use new members and clear or filter the reports that earlier tests left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importDrugs, parseDrugDataset } from '../src/services/drugs/dataset.ts';
import { resolveDoseReport } from '../src/services/staff/dose_report_queue.ts';
import { errorMessage, get, member, post, testApp, testClock } from './helpers.ts';
import { addStaff, adminCommand, staffSignIns } from './staff_console_client.ts';

/**
 * The two doses differ in their text, which is how tests find them. Ids are not fixed here,
 * because an import gives the doses new rows.
 */
const MELOXICAM = {
  id: 901,
  name: 'Meloxicam',
  doses: [
    { species: ['Cat'], dose: '0.05 mg/kg', indication: 'Pain', route: 'PO', reference: 'Formulary' },
    { species: ['Dog'], dose: '0.1 mg/kg', indication: 'Osteoarthritis', route: 'PO' },
  ],
};

interface DoseAnswer {
  id: number;
  source: string;
  dose: string;
  /**
   * Null for official doses, which no member proposed; the type below follows the same rule.
   */
  created_by_name: string | null;
  created_by_type: string | null;
  created: string;
  /**
   * Null for official doses and for community doses still waiting; otherwise "community" after
   * enough endorsements or "pharmacist" after validation by staff.
   */
  validated_by: string | null;
  accept_count: number;
}

describe('dose error reports', () => {
  let app: FastifyInstance;
  // Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC.
  const clock = testClock(Date.UTC(2026, 2, 1, 9));
  let people = 0;
  // The counter is raised while the address is built and then reused for the last name, so the
  // first member is reporter1 with the name Reporter1. A new account for each call also means a
  // new write allowance. The kind is spread last so that it can override defaults.
  const someone = (kind: { user_type?: string; verification_status?: string } = {}) =>
    member(app, `reporter${++people}@member.test`, { first_name: 'Rin', last_name: `Reporter${people}`, ...kind });

  const admin = (...args: string[]) => adminCommand(app, ...args);
  const doses = async (auth: Record<string, string>): Promise<DoseAnswer[]> =>
    (await get(app, '/api/drugs/901/', auth)).json<{ data: { dose_set: DoseAnswer[] } }>().data.dose_set;
  // Looked up again in each test because an import replaces the dose rows. The exclamation mark
  // only satisfies the type checker: if the dose were missing, the first use of its id would
  // throw.
  const officialCatDose = async (auth: Record<string, string>) => (await doses(auth)).find((d) => d.dose === '0.05 mg/kg')!;
  const inbox = async (auth: Record<string, string>) =>
    (await get(app, '/api/notifications/?all=true', auth)).json<{
      results: Array<{ tag: string; message: string; object_id: number; category: string }>;
    }>().results;
  // The body is left as unknown so that tests can send malformed reports through the same helper.
  const report = (doseId: number, body: unknown, auth: Record<string, string>) => post(app, `/api/doses/${doseId}/reports/`, body, auth);

  before(async () => {
    // Eight writes are few enough to use up in one test, so any member in this suite who sends
    // more than eight within 600 seconds of the test clock is refused.
    app = await testApp({ now: clock.now, limits: { writes: { max: 8, windowSeconds: 600 } } });
    await importDrugs(app.calvora.db, parseDrugDataset([MELOXICAM]), clock.now);
  });
  after(async () => app.close());

  test('any signed-in member reports an official or a community dose; a second report replaces the first', async () => {
    // An unverified student shows that reporting does not depend on verification.
    const student = await someone({ user_type: 'STD', verification_status: 'unverified' });
    const vet = await someone();
    const official = await officialCatDose(student.auth);
    const first = await report(official.id, { kind: 'wrong_dose', details: '  Should be 0.1 mg/kg on day one.  ' }, student.auth);
    assert.equal(first.statusCode, 201, first.body);
    const saved = first.json<{ data: { id: number; dose_id: number; kind: string; details: string; status: string; created: string } }>()
      .data;
    // The id is set to 0 on both sides because its value depends on the database; the other fields
    // must match exactly. The details come back without the spaces sent around them.
    assert.deepEqual(
      { ...saved, id: 0 },
      {
        id: 0,
        dose_id: official.id,
        kind: 'wrong_dose',
        details: 'Should be 0.1 mg/kg on day one.',
        status: 'open',
        created: new Date(clock.now()).toISOString(),
      },
    );
    clock.advance(1000);
    const again = await report(official.id, { kind: 'wrong_reference' }, student.auth);
    // Status 200 instead of 201, together with the unchanged id, tells a replacement from a new
    // report.
    assert.equal(again.statusCode, 200);
    assert.equal(again.json<{ data: { id: number } }>().data.id, saved.id);
    const rows = await app.calvora.db
      .selectFrom('dose_reports')
      .select(['kind', 'details', 'dose_text'])
      .where('account_id', '=', student.id)
      .execute();
    // The second report replaces the first completely: it had no details, so the old words are
    // gone and not merged in. The dose text is a copy kept with the report.
    assert.deepEqual(rows, [{ kind: 'wrong_reference', details: '', dose_text: '0.05 mg/kg' }]);

    const proposed = await post(app, '/api/drugs/901/doses/', { species: 'Dog', dose: '2 mg/kg', reference: 'Notes' }, vet.auth);
    const communityId = proposed.json<{ data: { id: number } }>().data.id;
    assert.equal((await report(communityId, { kind: 'other', details: 'Ten times the listed dose.' }, student.auth)).statusCode, 201);
  });

  test('refuses what it cannot store, with a sentence for each', async () => {
    const m = await someone();
    const official = await officialCatDose(m.auth);
    // Each case holds a label, a dose id, a body, the sign-in headers or null for signed out, and
    // a pattern for the error message. The member sends five of these and one more after the loop,
    // which stays within the eight allowed writes.
    const cases: Array<[string, number, unknown, Record<string, string> | null, RegExp]> = [
      ['unknown kind', official.id, { kind: 'boring' }, m.auth, /Choose what is wrong/],
      ['no kind', official.id, { details: 'x' }, m.auth, /kind/],
      ['other without words', official.id, { kind: 'other', details: '   ' }, m.auth, /Say what is wrong with the dose/],
      ['too long', official.id, { kind: 'unclear', details: 'x'.repeat(501) }, m.auth, /500 characters/],
      ['no such dose', 999999, { kind: 'unclear' }, m.auth, /This dose does not exist/],
      ['signed out', official.id, { kind: 'unclear' }, null, /./],
    ];
    for (const [what, doseId, body, auth, message] of cases) {
      const res = await report(doseId, body, auth ?? {});
      // The expected status is chosen by the label: 404 for the missing dose, 401 when signed out,
      // 400 otherwise. Rewording one of those two labels would change what the case expects.
      assert.equal(res.statusCode, what === 'no such dose' ? 404 : what === 'signed out' ? 401 : 400, `${what}: ${res.body}`);
      assert.match(errorMessage(res) ?? '', message, what);
    }
    // 500 characters after the trim are kept whole.
    assert.equal((await report(official.id, { kind: 'unclear', details: ` ${'x'.repeat(500)} ` }, m.auth)).statusCode, 201);
  });

  test('reports count with the member’s other writes', async () => {
    const m = await someone();
    const official = await officialCatDose(m.auth);
    const answers: number[] = [];
    for (let i = 0; i < 9; i++) answers.push((await report(official.id, { kind: 'unclear', details: `try ${i}` }, m.auth)).statusCode);
    // The first request creates the report, the next seven replace it, and the ninth passes the
    // limit of eight. A replacement uses up the allowance even though it adds no row.
    assert.deepEqual(answers, [201, 200, 200, 200, 200, 200, 200, 200, 429]);
    // Moves the clock by the whole 600-second window, so the spent allowance does not reach into
    // later tests.
    clock.advance(600_000);
  });

  test('the command line lists open reports oldest first and resolves each once; the reporter is told and it is logged', async () => {
    const a = await someone();
    const b = await someone();
    const official = await officialCatDose(a.auth);
    // Earlier tests left open reports behind. Without this the list would show them too, and the
    // final "No open dose reports." could not be expected.
    await app.calvora.db.deleteFrom('dose_reports').execute();
    await report(official.id, { kind: 'wrong_dose', details: 'Too low.' }, a.auth);
    // The second of distance gives the two reports different creation times, so "oldest first" has
    // one right answer.
    clock.advance(1000);
    await report(official.id, { kind: 'wrong_species' }, b.auth);
    const [first, second] = await app.calvora.db.selectFrom('dose_reports').select('id').orderBy('id').execute();

    const listed = await admin('dose-reports', 'list');
    assert.equal(listed.status, 0);
    // A listed line separates its parts with two spaces, which the pattern spells as {2}. The
    // stored kind appears as a sentence, followed by the member's own details.
    assert.match(
      listed.out,
      new RegExp(
        `#${first.id} .*Meloxicam — 0\\.05 mg/kg \\(dose #${official.id}, official\\) {2}The dose or its unit is wrong: Too low\\. {2}by: Rin Reporter\\d+ <reporter\\d+@member\\.test>`,
      ),
    );
    // The space after the number keeps #1 from also matching the start of #12.
    assert.ok(listed.out.indexOf(`#${first.id} `) < listed.out.indexOf(`#${second.id} `), 'oldest first');

    // The refusal must leave the report open, since the same report is resolved as fixed two
    // commands later.
    assert.deepEqual(await admin('dose-reports', 'resolve', String(first.id), 'not-error'), {
      status: 2,
      out: 'Write a note for the member saying why the dose is right.',
    });
    assert.equal((await admin('dose-reports', 'resolve', String(first.id), 'maybe')).status, 2);
    // The words after the outcome are joined with spaces into one note, stored as "Corrected to
    // 0.1."
    assert.equal((await admin('dose-reports', 'resolve', String(first.id), 'fixed', 'Corrected', 'to', '0.1.')).status, 0);
    assert.deepEqual(await admin('dose-reports', 'resolve', String(first.id), 'fixed'), {
      status: 2,
      out: 'This report has been resolved already.',
    });
    assert.equal((await admin('dose-reports', 'resolve', String(second.id), 'not-error', 'Plumb lists cats.')).status, 0);
    assert.equal((await admin('dose-reports', 'list')).out, 'No open dose reports.');

    // The object id is the drug's, 901, and not that of the report or the dose.
    assert.deepEqual(
      (await inbox(a.auth)).map((n) => [n.tag, n.category, n.object_id, n.message]),
      [
        [
          'DRUG_DOSE_REPORT_RESOLVED',
          'drug',
          901,
          'The error you reported in a dose of Meloxicam (0.05 mg/kg) was fixed by a pharmacist. Corrected to 0.1.',
        ],
      ],
    );
    assert.deepEqual(
      (await inbox(b.auth)).map((n) => n.message),
      ['A pharmacist checked the dose of Meloxicam (0.05 mg/kg) you reported and found no error: Plumb lists cats.'],
    );
    const audit = await app.calvora.db
      .selectFrom('staff_audit')
      .select(['action', 'item_type', 'item_id', 'actor_id', 'reason'])
      .orderBy('id')
      .execute();
    // The actor is null because a command line call is not tied to a staff account. Taking the
    // last two rows ignores any audit entries made earlier.
    assert.deepEqual(audit.slice(-2), [
      { action: 'dose_report.fixed', item_type: 'dose_report', item_id: first.id, actor_id: null, reason: 'Corrected to 0.1.' },
      { action: 'dose_report.not_error', item_type: 'dose_report', item_id: second.id, actor_id: null, reason: 'Plumb lists cats.' },
    ]);
    const stored = await app.calvora.db.selectFrom('dose_reports').select(['status', 'resolution_note']).orderBy('id').execute();
    assert.deepEqual(stored, [
      { status: 'fixed', resolution_note: 'Corrected to 0.1.' },
      { status: 'not_error', resolution_note: 'Plumb lists cats.' },
    ]);
  });

  test('two resolutions at once: one is stored and told, the other refused', async () => {
    const m = await someone();
    const official = await officialCatDose(m.auth);
    const saved = (await report(official.id, { kind: 'unclear', details: 'Race' }, m.auth)).json<{ data: { id: number } }>().data;
    // The resolver is called directly here, with a push object that does nothing, because the test
    // reads the outcome from the inbox.
    const deps = { db: app.calvora.db, now: app.calvora.now, log: app.log, push: { poke() {} } };
    // Both calls start before either is awaited. allSettled turns the refusal into a result
    // instead of failing the test, and the statuses are sorted below because either call may win.
    const results = await Promise.allSettled([
      resolveDoseReport(deps, { reportId: saved.id, actorId: null, outcome: 'fixed' }),
      resolveDoseReport(deps, { reportId: saved.id, actorId: null, outcome: 'not_error', note: 'No.' }),
    ]);
    assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
    // The member is new, so a single message shows that the refused resolution sent nothing.
    assert.equal((await inbox(m.auth)).length, 1);
  });

  test('a report stays, with the dose as reported, when an import replaces the official dose', async () => {
    const m = await someone();
    const official = await officialCatDose(m.auth);
    await report(official.id, { kind: 'wrong_dose', details: 'Before the import' }, m.auth);
    // Even an import of identical data replaces the dose rows. The report then loses its dose id
    // but keeps the drug id and the copied dose text, which is what still makes it readable in the
    // list.
    await importDrugs(app.calvora.db, parseDrugDataset([MELOXICAM]), clock.now);
    const row = await app.calvora.db
      .selectFrom('dose_reports')
      .select(['dose_id', 'drug_id', 'dose_text', 'status'])
      .where('account_id', '=', m.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { dose_id: null, drug_id: 901, dose_text: '0.05 mg/kg', status: 'open' });
    assert.match((await admin('dose-reports', 'list')).out, /Meloxicam — 0\.05 mg\/kg \(dose replaced since\)/);
  });
});

describe('community dose trust fields', () => {
  let app: FastifyInstance;
  const clock = testClock(Date.UTC(2026, 4, 2, 8));

  before(async () => {
    // Two endorsements are enough here, so two members can validate a dose in the test.
    app = await testApp({ now: clock.now, doseAcceptThreshold: 2 });
    await importDrugs(app.calvora.db, parseDrugDataset([MELOXICAM]), clock.now);
  });
  after(async () => app.close());

  test('each dose says who proposed it, of what kind, when, and who validated it', async () => {
    const vet = await member(app, 'vet@trust.test', { first_name: 'Vee', last_name: 'Vet' });
    const foreign = await member(app, 'fv@trust.test', { user_type: 'FV', first_name: 'Fay', last_name: 'Far' });
    const a = await member(app, 'a@trust.test');
    // The clock moves a minute after each proposal, so the three doses are created 0, 1 and 2
    // minutes after the start.
    const propose = async (auth: Record<string, string>, dose: string) => {
      const res = await post(app, '/api/drugs/901/doses/', { species: 'Dog', dose, reference: 'Notes' }, auth);
      clock.advance(60_000);
      return res.json<{ data: { id: number } }>().data.id;
    };
    const byCommunity = await propose(vet.auth, '1 mg/kg');
    const byPharmacist = await propose(foreign.auth, '2 mg/kg');
    const waiting = await propose(vet.auth, '3 mg/kg');
    // These endorsements come from two members other than the proposer and reach the threshold of
    // 2, which makes the validator "community".
    await post(app, `/api/doses/${byCommunity}/endorse/`, undefined, a.auth);
    await post(app, `/api/doses/${byCommunity}/endorse/`, undefined, foreign.auth);
    // Validation by staff needs no endorsements: this dose is expected with an accept count of 0.
    await adminCommand(app, 'doses', 'validate', String(byPharmacist));

    const set = (await get(app, '/api/drugs/901/', a.auth)).json<{ data: { dose_set: DoseAnswer[] } }>().data.dose_set;
    const shown = set.map((d) => [d.source, d.dose, d.created_by_name, d.created_by_type, d.created, d.validated_by, d.accept_count]);
    const start = Date.UTC(2026, 4, 2, 8);
    const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
    // The import ran before the clock first moved, so the official doses share minute 0 with the
    // first proposal.
    assert.deepEqual(shown, [
      ['official', '0.05 mg/kg', null, null, at(0), null, 0],
      ['official', '0.1 mg/kg', null, null, at(0), null, 0],
      ['community', '1 mg/kg', 'Vee Vet', 'VET', at(0), 'community', 2],
      ['community', '2 mg/kg', 'Fay Far', 'FV', at(1), 'pharmacist', 0],
      ['community', '3 mg/kg', 'Vee Vet', 'VET', at(2), null, 0],
    ]);
    assert.ok(waiting > 0);
  });
});

describe('the dose reports queue of the staff console', () => {
  let app: FastifyInstance;
  const clock = testClock(Date.UTC(2026, 5, 1, 9));

  // Takes a function and not the app itself, because the app is only assigned in the before hook,
  // after this line has run.
  const { signedIn } = staffSignIns(() => app, clock);

  before(async () => {
    app = await testApp({ now: clock.now, publicUrl: 'http://console.test' });
    await importDrugs(app.calvora.db, parseDrugDataset([MELOXICAM]), clock.now);
    // Two roles are needed: the pharmacist may work on the queue, while the reviewer must be
    // refused and must not see a link to it.
    await addStaff(app, 'pharmacist@staff.test', 'pharmacist');
    await addStaff(app, 'reviewer@staff.test', 'reviewer');
  });
  after(async () => app.close());

  test('pharmacists see open reports oldest first with the dose and drug, resolve each once; logged and told', async () => {
    const a = await member(app, 'a@report.test', { first_name: 'Ann', last_name: 'First' });
    const b = await member(app, 'b@report.test', { first_name: 'Bo', last_name: 'Second' });
    const set = (await get(app, '/api/drugs/901/', a.auth)).json<{ data: { dose_set: DoseAnswer[] } }>().data.dose_set;
    const cat = set.find((d) => d.dose === '0.05 mg/kg')!;
    const dog = set.find((d) => d.dose === '0.1 mg/kg')!;
    // The dataset's second dose is reported first, so a queue sorted by dose and not by the age of
    // the report would fail.
    await post(app, `/api/doses/${dog.id}/reports/`, { kind: 'wrong_species', details: 'This is the cat dose.' }, b.auth);
    clock.advance(1000);
    await post(app, `/api/doses/${cat.id}/reports/`, { kind: 'wrong_dose', details: '<b>0.1</b> on day one' }, a.auth);
    const [older, newer] = await app.calvora.db.selectFrom('dose_reports').select('id').orderBy('id').execute();

    const reviewer = await signedIn('reviewer@staff.test');
    assert.equal((await reviewer.open('/staff/dose-reports')).statusCode, 403);
    assert.doesNotMatch((await reviewer.open('/staff/')).body, /dose-reports/);

    const pharmacist = await signedIn('pharmacist@staff.test');
    assert.match((await pharmacist.open('/staff/')).body, /href="\/staff\/dose-reports"/);
    const queue = await pharmacist.open('/staff/dose-reports');
    assert.equal(queue.statusCode, 200);
    // Collects the report ids from the links in page order, which makes the order of the queue
    // itself comparable.
    const shown = [...queue.body.matchAll(/href="\/staff\/dose-reports\/(\d+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(shown, [older.id, newer.id]);
    // The [\s\S]* parts also cross line breaks: the texts must appear in this order, with any
    // markup in between.
    assert.match(queue.body, /Meloxicam[\s\S]*0\.1 mg\/kg[\s\S]*official, Dog[\s\S]*The species is wrong: This is the cat dose\./);
    assert.match(queue.body, /&lt;b&gt;0\.1&lt;\/b&gt; on day one/, "the member's words are escaped");

    const page = await pharmacist.open(`/staff/dose-reports/${older.id}`);
    assert.match(page.body, /The dose as it reads now[\s\S]*Official dose[\s\S]*Dog[\s\S]*Osteoarthritis/);
    // A note made only of spaces counts as missing, and the report stays open for the next
    // attempt.
    assert.match((await pharmacist.send(`/staff/dose-reports/${older.id}/not-error`, { note: ' ' })).body, /Write a note for the member/);
    await pharmacist.open(`/staff/dose-reports/${older.id}`);
    const fixed = await pharmacist.send(`/staff/dose-reports/${older.id}/fixed`, { note: 'Moved to the cat.' });
    // After a resolution the console moves on to the next open report. The done value carries the
    // resolved id and outcome, from which the next page builds its confirmation.
    assert.deepEqual([fixed.statusCode, fixed.headers.location], [303, `/staff/dose-reports/${newer.id}?done=${older.id}-fixed`]);
    const next = await pharmacist.open(String(fixed.headers.location));
    assert.match(next.body, new RegExp(`Report #${older.id} resolved: fixed\\.`));
    const notError = await pharmacist.send(`/staff/dose-reports/${newer.id}/not-error`, { note: 'The formulary gives 0.05.' });
    // No report is left, so the redirect goes to the queue. The address of the action is written
    // not-error, while the outcome in done is written not_error.
    assert.equal(notError.headers.location, `/staff/dose-reports?done=${newer.id}-not_error`);
    assert.match((await pharmacist.open('/staff/dose-reports')).body, /No dose report is waiting/);

    await pharmacist.open(`/staff/dose-reports/${older.id}`);
    // A resolved report can still be opened, but another resolution answers 409, and its page no
    // longer offers the form to mark it fixed.
    const again = await pharmacist.send(`/staff/dose-reports/${older.id}/not-error`, { note: 'Changed my mind.' });
    assert.equal(again.statusCode, 409);
    assert.match(again.body, /This report has been resolved already/);
    assert.doesNotMatch((await pharmacist.open(`/staff/dose-reports/${older.id}`)).body, /action="\/staff\/dose-reports\/\d+\/fixed"/);

    const pharmacistId = (
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'pharmacist@staff.test').executeTakeFirstOrThrow()
    ).id;
    const audit = await app.calvora.db
      .selectFrom('staff_audit')
      .select(['action', 'item_id', 'actor_id'])
      .where('item_type', '=', 'dose_report')
      .orderBy('id')
      .execute();
    // Unlike the command line, the console records which staff account acted.
    assert.deepEqual(audit, [
      { action: 'dose_report.fixed', item_id: older.id, actor_id: pharmacistId },
      { action: 'dose_report.not_error', item_id: newer.id, actor_id: pharmacistId },
    ]);
    const told = async (auth: Record<string, string>) =>
      (await get(app, '/api/notifications/?all=true', auth)).json<{ results: Array<{ message: string; object_id: number }> }>().results;
    // Spreading the received notification into the expected one limits the comparison to the
    // message and the object id, while the array still requires exactly one entry. This member
    // reported the dog dose, which was marked fixed.
    assert.deepEqual(await told(b.auth), [
      {
        ...(await told(b.auth))[0],
        message: 'The error you reported in a dose of Meloxicam (0.1 mg/kg) was fixed by a pharmacist. Moved to the cat.',
        object_id: 901,
      },
    ]);
    assert.equal(
      (await told(a.auth))[0]?.message,
      'A pharmacist checked the dose of Meloxicam (0.05 mg/kg) you reported and found no error: The formulary gives 0.05.',
    );
  });
});
