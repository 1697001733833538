/*
 * Drives the drug, dose, note and banner endpoints through injected HTTP requests and checks
 * status codes, bodies and, where the response is not enough, the stored rows. One app, one
 * imported fixture and a few signed-in members are set up once and shared by every test. State
 * therefore carries over: proposals, bookmarks, renamed drugs and notes left by one test are still
 * there in the next, and several expectations depend on that. Adding a write to an earlier test
 * can change lists, counts or tags checked further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import type { DrugInput } from '../src/services/drugs/dataset.ts';
import { STUDENT_BLOCK, UNVERIFIED_BLOCK } from '../src/services/accounts/write_rule.ts';
import { errorMessage, get, member, post, testApp, testClock } from './helpers.ts';

/**
 * Describes the part of a dose response that these tests read. The viewer_ fields depend on who
 * asks, so the same dose can differ between two members.
 */
interface Dose {
  id: number;
  source: string;
  status: string;
  accept_count: number;
  accept_threshold: number;
  viewer_endorsed: boolean;
  viewer_removal_requested: boolean;
  created_by_name: string | null;
  pet_set: Array<{ pet_type: { name: string } }>;
  dose: string;
  reference: string;
}

/**
 * The index signature lets a test read further response fields, such as overdose, as unknown
 * without declaring each one.
 */
interface Detail {
  id: number;
  name: string;
  is_favorite: boolean;
  dose_set: Dose[];
  product_set: Array<{ trade_name: string }>;
  comment_count: number;
  [key: string]: unknown;
}

interface Row {
  id: number;
  name: string;
  is_favorite: boolean;
  pet_names: string[];
}

/**
 * Ids and names sort differently on purpose of the list check: by name the order is 12, 5, 77, by
 * id it would be 5, 12, 77. Atropine has no optional fields, products or doses, so the bare
 * minimum is imported as well.
 */
const fixture: DrugInput[] = [
  {
    id: 12,
    name: 'Amoxicillin',
    recommend_trade_name: 'Clamoxyl',
    trade_name: 'Amoxil',
    drug_group: 'Antibacterial',
    major_indication: 'Infections',
    use_indication: 'Susceptible infections.',
    products: [{ trade_name: 'Clamoxyl', form: 'Tablet', strength: '250 mg' }],
    doses: [
      { species: ['Dog'], dose: '11-22 mg/kg', route: 'PO', frequency: 'q12h' },
      { species: ['Cat'], dose: '11-22 mg/kg', route: 'PO', frequency: 'q12h' },
    ],
  },
  { id: 77, name: 'Meloxicam', drug_group: 'NSAID', doses: [{ species: ['Dog'], dose: '0.1 mg/kg' }] },
  { id: 5, name: 'Atropine' },
];

describe('drug endpoints', () => {
  let app: FastifyInstance;
  let vet: Awaited<ReturnType<typeof member>>;
  let vet2: Awaited<ReturnType<typeof member>>;
  // Filled in the before hook, so tests must loop over it inside their bodies. While the describe
  // block itself runs it is still empty.
  const blocked: Array<[label: string, auth: Record<string, string>, message: string]> = [];

  // Reads as the first vet unless another member's headers are passed, which matters for the flags
  // that differ per viewer.
  const detail = async (id: number, auth = vet.auth) => (await get(app, `/api/drugs/${id}/`, auth)).json<{ data: Detail }>().data;
  const propose = (drugId: number, body: Record<string, string>, auth = vet.auth) => post(app, `/api/drugs/${drugId}/doses/`, body, auth);

  before(async () => {
    // A threshold of 2 lets two members validate a dose. The 100 ms recheck keeps the wait for
    // outside changes short. The clock's advance function is not kept, so the app's time stands
    // still for the whole suite.
    app = await testApp({ doseAcceptThreshold: 2, drugListRecheckMs: 100, now: testClock().now });
    // The fixture goes in before any member exists and gives the fixed ids 12, 77 and 5 that the
    // URLs below use.
    await importDrugs(app.calvora.db, fixture, app.calvora.now);
    vet = await member(app, 'vet@example.com', { first_name: 'Ann', last_name: 'Vet' });
    vet2 = await member(app, 'vet2@example.com', { user_type: 'FV' });
    for (const [label, kind, message] of [
      ['Thai student, verified', { user_type: 'STD', verification_status: 'verified' }, STUDENT_BLOCK],
      ['foreign student', { user_type: 'FS', verification_status: 'verified' }, STUDENT_BLOCK],
      ['unverified vet', { user_type: 'VET', verification_status: 'unverified' }, UNVERIFIED_BLOCK],
      ['pending vet', { user_type: 'VET', verification_status: 'pending' }, UNVERIFIED_BLOCK],
    ] as const) {
      // The label also yields a distinct mailbox name: "foreign student" loses its space and
      // becomes "foreignstudent". Two labels differing only in punctuation or case would clash.
      const m = await member(app, `${label.replace(/\W/g, '').toLowerCase()}@example.com`, kind);
      blocked.push([label, m.auth, message]);
    }
  });
  after(() => app.close());

  test("students and unverified members get 403 with the app's message on every write, and nothing is stored", async () => {
    // A permitted vet proposes this dose first, so that the endorse and removal attempts below aim
    // at a dose that exists and can only fail because of the caller.
    const proposed = (await propose(12, { species: 'Dog', dose: '5 mg/kg', reference: 'Ref' })).json<{ data: Dose }>().data;
    // Taken after the valid proposal, so any later difference comes from a blocked member's
    // request. The name hides the imported before hook inside this test.
    const before = await detail(12);
    for (const [label, auth, message] of blocked) {
      // Each request is awaited while the array is built, so they run one after another and all
      // five are finished before the first assertion. The proposal without a body must also give
      // 403, which shows that the caller is checked before the input.
      for (const [what, res] of [
        ['propose', await propose(12, { species: 'Dog', dose: '5 mg/kg', reference: 'Ref' }, auth)],
        ['propose without a body', await post(app, '/api/drugs/12/doses/', undefined, auth)],
        ['endorse', await post(app, `/api/doses/${proposed.id}/endorse/`, undefined, auth)],
        ['removal', await post(app, `/api/doses/${proposed.id}/removal-request/`, { reason: 'Other' }, auth)],
        ['note', await post(app, '/api/drugs/12/comments/', { comment: 'Hello' }, auth)],
      ] as const) {
        assert.equal(res.statusCode, 403, `${label}: ${what}`);
        assert.equal(errorMessage(res), message, `${label}: ${what}`);
      }
      // Reading stays open to them.
      assert.equal((await get(app, '/api/drugs/12/', auth)).statusCode, 200, label);
      // Students and unverified members are limited in writing only, so a check placed on the
      // whole route group would break this.
      assert.equal((await get(app, '/api/drugs/12/comments/', auth)).statusCode, 200, label);
    }
    const afterwards = await detail(12);
    // Comparing the complete dose list catches a changed accept count or status as well as an
    // added dose.
    assert.deepEqual(afterwards.dose_set, before.dose_set);
    assert.equal(afterwards.comment_count, before.comment_count);
  });

  test('every drug endpoint needs a signed-in caller', async () => {
    // No headers are passed, so each request arrives without a token. The bodies that are sent are
    // well formed, which keeps a 400 from hiding the missing sign-in.
    for (const res of [
      await get(app, '/api/drugs/slim/'),
      await get(app, '/api/drugs/12/'),
      await get(app, '/api/drugs/12/comments/'),
      await post(app, '/api/drugs/12/favorite/', { favorite: true }),
      await post(app, '/api/drugs/12/doses/', { dose: '1 mg/kg', reference: 'R' }),
      await post(app, '/api/doses/1/endorse/'),
    ]) {
      assert.equal(res.statusCode, 401);
    }
  });

  test('the detail answers in "data" with products, doses and species; unknown ids are 404', async () => {
    const d = await detail(12);
    assert.equal(d.name, 'Amoxicillin');
    assert.equal(d.use_indication, 'Susceptible infections.');
    // A field the import left out comes back as null and not as a missing key.
    assert.equal(d.overdose, null);
    // The flat drug_group and major_indication of the import are served as one nested pair.
    assert.deepEqual(d.drugmajortherapeutic_set, [
      { therapeutic_class: { name: 'Antibacterial' }, major_indication: { name: 'Infections' } },
    ]);
    assert.deepEqual(d.product_set, [{ trade_name: 'Clamoxyl', form: 'Tablet', strength: '250 mg', manufacturer: null }]);
    // The filter is needed because the first test left a community proposal on this drug. Imported
    // doses are validated from the start and need no accepts.
    const official = d.dose_set.filter((x) => x.source === 'official');
    assert.deepEqual(
      official.map((x) => [x.pet_set[0].pet_type.name, x.dose, x.status]),
      [
        ['Dog', '11-22 mg/kg', 'validated'],
        ['Cat', '11-22 mg/kg', 'validated'],
      ],
    );
    // An unused id, a word, zero and a number beyond the 32-bit integer range all end in the same
    // 404, so a malformed id neither reaches the caller as a server error nor gets a different
    // answer.
    for (const url of ['/api/drugs/999/', '/api/drugs/abc/', '/api/drugs/0/', '/api/drugs/99999999999/']) {
      const res = await get(app, url, vet.auth);
      assert.equal(res.statusCode, 404, url);
      assert.equal(errorMessage(res), 'This drug does not exist.', url);
    }
    const res = await post(app, '/api/doses/424242/endorse/', undefined, vet.auth);
    assert.equal(res.statusCode, 404);
    assert.equal(errorMessage(res), 'This dose does not exist.');
  });

  test('a proposal needs a dose and a reference and starts "proposed" with the member\'s name', async () => {
    // The cases are a missing reference, a dose of spaces and a reference of spaces. Blank text
    // counts as absent, and the message is the same for each.
    for (const body of [
      { dose: '5 mg/kg' },
      { dose: '  ', reference: 'Ref' },
      { species: 'Dog', dose: '1 mg/kg', reference: ' ' },
    ] as Array<Record<string, string>>) {
      const res = await propose(77, body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(errorMessage(res), 'Enter Dose and Reference first');
    }
    // The species text is split at the comma and "ferret" becomes "Ferret". The dose loses its
    // outer spaces, and the empty indication is stored as null.
    const res = await propose(77, {
      species: 'Dog, ferret',
      dose: ' 0.2 mg/kg ',
      route: 'PO',
      frequency: 'q24h',
      indication: '',
      reference: 'Journal 2020',
    });
    assert.equal(res.statusCode, 201);
    const dose = res.json<{ data: Dose & Record<string, unknown> }>().data;
    assert.equal(dose.dose, '0.2 mg/kg');
    assert.equal(dose.indication, null);
    assert.deepEqual(
      dose.pet_set.map((p) => p.pet_type.name),
      ['Dog', 'Ferret'],
    );
    // The count starts at 0 of 2: proposing a dose does not count as accepting it.
    assert.deepEqual([dose.source, dose.status, dose.accept_count, dose.accept_threshold], ['community', 'proposed', 0, 2]);
    // The shown name joins the first and last name given to this member in the before hook.
    assert.equal(dose.created_by_name, 'Ann Vet');
    assert.ok((await detail(77)).dose_set.some((x) => x.id === dose.id));
  });

  test('accepting counts once per member and validates the dose at its threshold', async () => {
    // Rabbit occurs in no other dose of this drug, so its appearance in the slim list can only
    // come from this proposal.
    const dose = (await propose(12, { species: 'Rabbit', dose: '0.5 mg/kg', reference: 'Ref' })).json<{ data: Dose }>().data;
    // Expects 200 on every call, also for a repeated accept, which must succeed without raising
    // the count.
    const endorse = async (auth: Record<string, string>) => {
      const res = await post(app, `/api/doses/${dose.id}/endorse/`, undefined, auth);
      assert.equal(res.statusCode, 200);
      return res.json<{ data: Dose }>().data;
    };
    // Fetches the list anew on each call, so the checks before and after validation also show that
    // the list does not keep serving old species.
    const slimRow = async () => (await get(app, '/api/drugs/slim/', vet.auth)).json<{ results: Row[] }>().results.find((r) => r.id === 12);
    assert.deepEqual((await slimRow())?.pet_names, ['Dog', 'Cat'], 'a proposed dose does not add its species to the list');

    let state = await endorse(vet.auth);
    assert.deepEqual([state.accept_count, state.status, state.viewer_endorsed], [1, 'proposed', true]);
    state = await endorse(vet.auth);
    assert.deepEqual([state.accept_count, state.status], [1, 'proposed'], 'a second accept by the same member is not counted');
    // The second member sees the same dose with the flag off, although one accept is already
    // counted.
    const seenByOther = (await detail(12, vet2.auth)).dose_set.find((x) => x.id === dose.id);
    assert.equal(seenByOther?.viewer_endorsed, false);
    state = await endorse(vet2.auth);
    // The second distinct member brings the count to 2, equal to the threshold, and the status
    // changes in that same response.
    assert.deepEqual([state.accept_count, state.status], [2, 'validated']);
    assert.deepEqual((await slimRow())?.pet_names, ['Dog', 'Cat', 'Rabbit'], 'the validated dose adds its species');

    // Species is optional in a proposal: this one has only a dose and a reference.
    const concurrent = (await propose(12, { dose: '1 mg/kg', reference: 'Ref' })).json<{ data: Dose }>().data;
    // The five requests are started together, so a plain "look, then insert" could let several
    // pass the look before any insert is visible. The count is read back afterwards and not taken
    // from the five responses.
    await Promise.all(Array.from({ length: 5 }, () => post(app, `/api/doses/${concurrent.id}/endorse/`, undefined, vet.auth)));
    const after = (await detail(12)).dose_set.find((x) => x.id === concurrent.id);
    assert.equal(after?.accept_count, 1, 'simultaneous accepts by one member count once');

    // An official dose is already validated and cannot be accepted, which is a 400 and not a
    // silent success.
    const official = (await detail(12)).dose_set.find((x) => x.source === 'official');
    const res = await post(app, `/api/doses/${official?.id}/endorse/`, undefined, vet.auth);
    assert.equal(res.statusCode, 400);
  });

  test('a removal request takes one of the six reasons and is stored with its requester', async () => {
    const official = (await detail(77)).dose_set[0];
    const bad = await post(app, `/api/doses/${official.id}/removal-request/`, { reason: 'I do not like it' }, vet.auth);
    assert.equal(bad.statusCode, 400);
    // The refusal names at least this accepted reason, so the caller learns what may be sent.
    assert.match(String(errorMessage(bad)), /Incorrect \/ unsafe dose/);

    const first = await post(app, `/api/doses/${official.id}/removal-request/`, { reason: 'Typo / wrong unit' }, vet.auth);
    assert.equal(first.statusCode, 201);
    // The id and creation time vary, so both are overwritten with fixed values before the exact
    // comparison. Any extra field in the response would still fail it.
    assert.deepEqual(
      { ...first.json<{ data: Record<string, unknown> }>().data, id: 0, created: '' },
      { id: 0, dose_id: official.id, reason: 'Typo / wrong unit', status: 'open', created: '' },
    );
    // The status tells the two cases apart: 201 for a new request, 200 when the member's earlier
    // one is updated.
    const again = await post(app, `/api/doses/${official.id}/removal-request/`, { reason: 'Other' }, vet.auth);
    assert.equal(again.statusCode, 200, 'a repeated request replaces the reason');
    await post(app, `/api/doses/${official.id}/removal-request/`, { reason: 'Outdated information' }, vet2.auth);

    const rows = await app.calvora.db
      .selectFrom('dose_removal_requests')
      .select(['account_id', 'reason', 'status'])
      .where('dose_id', '=', official.id)
      .orderBy('id')
      .execute();
    // Three accepted requests leave two rows, one per member, and the first member's row carries
    // the later reason. The refused reason left no row.
    assert.deepEqual(rows, [
      { account_id: vet.id, reason: 'Other', status: 'open' },
      { account_id: vet2.id, reason: 'Outdated information', status: 'open' },
    ]);
    assert.equal((await detail(77)).dose_set[0].viewer_removal_requested, true);
  });

  test('the slim list: an ETag and 304, with bookmark flags that stay per viewer', async () => {
    // An empty etag argument leaves the if-none-match header out, so the same helper makes both
    // plain and conditional requests.
    const slim = (auth: Record<string, string>, etag?: string, query = '') =>
      get(app, `/api/drugs/slim/${query}`, { ...auth, ...(etag ? { 'if-none-match': etag } : {}) });
    // Turns the rows into an id-to-flag map, so these checks do not depend on the order of the
    // list.
    const flags = (body: { results: Row[] }) => Object.fromEntries(body.results.map((r) => [r.id, r.is_favorite]));

    const first = await slim(vet.auth);
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[^"]+"$/);
    // No earlier test may leave a bookmark behind for this member, or this starting state and the
    // tag taken from it no longer fit.
    assert.deepEqual(flags(first.json()), { 5: false, 12: false, 77: false });
    assert.deepEqual(
      first.json<{ results: Row[] }>().results.map((r) => r.name),
      ['Amoxicillin', 'Atropine', 'Meloxicam'],
    );

    const cached = await slim(vet.auth, etag);
    assert.equal(cached.statusCode, 304);
    assert.equal(cached.body, '');
    // If-None-Match may hold several tags, and it is compared weakly, so the W/ prefix does not
    // prevent a match.
    assert.equal((await slim(vet.auth, `W/${etag}, "other"`)).statusCode, 304, 'a list of tags and a weak tag match too');

    const toggled = await post(app, '/api/drugs/12/favorite/', { favorite: true }, vet.auth);
    assert.deepEqual(toggled.json(), { data: { id: 12, is_favorite: true } });

    const mine = await slim(vet.auth, etag);
    assert.equal(mine.statusCode, 200, "the viewer's own bookmark makes the old copy stale");
    assert.deepEqual(flags(mine.json()), { 5: false, 12: true, 77: false });
    // The tag came from the first member's response, yet it still matches here. Both lists were
    // equal at that time, and the tag depends on what the list holds, not on who fetched it.
    const theirs = await slim(vet2.auth, etag);
    assert.equal(theirs.statusCode, 304, "another member's bookmark does not change this member's list");
    assert.deepEqual(flags((await slim(vet2.auth)).json()), { 5: false, 12: false, 77: false });

    const only = await slim(vet.auth, undefined, '?is_favorite=true');
    assert.deepEqual(
      only.json<{ results: Row[] }>().results.map((r) => [r.id, r.is_favorite]),
      [[12, true]],
    );
    // The filtered list needs its own tag, otherwise a client could get a 304 for one list while
    // holding the other.
    assert.notEqual(only.headers.etag, mine.headers.etag);
    assert.deepEqual((await slim(vet2.auth, undefined, '?is_favorite=true')).json(), { results: [] });

    // Setting the same state twice keeps it; no body flips it.
    await post(app, '/api/drugs/12/favorite/', { favorite: true }, vet.auth);
    // Sending true twice must not act as a toggle. Only a request without a body flips the current
    // state, as the next call does from true to false.
    assert.equal((await detail(12)).is_favorite, true);
    const flipped = await post(app, '/api/drugs/12/favorite/', undefined, vet.auth);
    assert.deepEqual(flipped.json(), { data: { id: 12, is_favorite: false } });
    // A tag built from a change counter would fail here, because two changes that cancel out must
    // lead back to the same tag.
    assert.equal((await slim(vet.auth, etag)).statusCode, 304, 'back to the first state, back to the first tag');
    // The text "yes" is refused and not read as true.
    assert.equal((await post(app, '/api/drugs/12/favorite/', { favorite: 'yes' }, vet.auth)).statusCode, 400);

    // A change of the drug data makes every copy stale.
    await importDrugs(app.calvora.db, [{ id: 5, name: 'Atropine sulfate' }], app.calvora.now);
    const renamed = await slim(vet.auth, etag);
    assert.equal(renamed.statusCode, 200);
    assert.ok(renamed.json<{ results: Row[] }>().results.some((r) => r.name === 'Atropine sulfate'));

    // So does one made by another process (an admin command), within the recheck interval.
    const { db } = app.calvora;
    // Written straight to the table, so no service code in this app learns of the new name. The
    // version row changed next is the sign that tells it.
    await db.updateTable('drugs').set({ name: 'Atropine (outside)' }).where('id', '=', 5).execute();
    await db.updateTable('data_versions').set({ version: 999 }).where('name', '=', 'drugs').execute();
    // The 150 ms exceed the 100 ms recheck interval set for this app. A shorter wait could still
    // meet the old list. This is real time, which the standing test clock does not affect.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const outside = await slim(vet.auth, String(renamed.headers.etag));
    assert.equal(outside.statusCode, 200);
    assert.ok(outside.json<{ results: Row[] }>().results.some((r) => r.name === 'Atropine (outside)'));
  });

  test('notes come 20 a page, newest first, with "next" as an address until the last page', async () => {
    const { db } = app.calvora;
    const t = app.calvora.now();
    // Inserted directly, because the standing clock would give posted notes one and the same time.
    // Note 1 lies 44 minutes back and note 44 one minute back, so the order by time is definite.
    await db
      .insertInto('drug_comments')
      .values(
        Array.from({ length: 44 }, (_, i) => ({
          drug_id: 5,
          account_id: vet2.id,
          comment: `note ${i + 1}`,
          created_at: t - (44 - i) * 60_000,
        })),
      )
      .execute();
    const written = await post(app, '/api/drugs/5/comments/', { comment: '  newest note  ' }, vet.auth);
    assert.equal(written.statusCode, 201);
    const note = written.json<{ data: Record<string, unknown> }>().data;
    assert.equal(note.comment, 'newest note');
    assert.deepEqual(note.created_by, { id: vet.id, first_name: 'Ann', last_name: 'Vet', profile_url: null });
    assert.equal(note.is_owner, true);
    // Equality to the millisecond holds only because the app's clock stands still.
    assert.equal(new Date(String(note.created)).getTime(), t);

    const page = async (n?: number) => {
      const res = await get(app, `/api/drugs/5/comments/${n === undefined ? '' : `?page=${n}`}`, vet.auth);
      assert.equal(res.statusCode, 200);
      return res.json<{ results: Array<{ comment: string; is_owner: boolean }>; next: string | null; count: number }>();
    };
    // Leaving out the page parameter gives page 1.
    const p1 = await page();
    assert.equal(p1.results.length, 20);
    assert.deepEqual(
      p1.results.slice(0, 3).map((r) => r.comment),
      ['newest note', 'note 44', 'note 43'],
    );
    // Ownership is worked out for the reader: the first note is this vet's own, the next was
    // stored for the other member.
    assert.deepEqual(
      p1.results.slice(0, 2).map((r) => r.is_owner),
      [true, false],
    );
    assert.equal(p1.next, 'http://localhost/api/drugs/5/comments/?page=2');
    assert.equal(p1.count, 45);
    const p2 = await page(2);
    // Page 1 holds the new note and notes 44 to 26, which makes 20. Page 2 holds notes 25 to 6,
    // and page 3 the last five.
    assert.equal(p2.results[0].comment, 'note 25');
    assert.equal(p2.next, 'http://localhost/api/drugs/5/comments/?page=3');
    const p3 = await page(3);
    assert.deepEqual(
      p3.results.map((r) => r.comment),
      ['note 5', 'note 4', 'note 3', 'note 2', 'note 1'],
    );
    assert.equal(p3.next, null);
    // A page past the end is an empty list, not an error. Page 0, checked below, is refused with
    // 400.
    assert.deepEqual((await page(9)).results, []);
    assert.equal((await detail(5)).comment_count, 45);

    for (const [body, status] of [
      [{ comment: '   ' }, 400],
      [{ comment: 5 }, 400],
      [{}, 400],
      [{ comment: 'x'.repeat(4001) }, 400],
    ] as const) {
      // The body is cut to 40 characters in the failure message, since one of the cases is 4001
      // characters long.
      assert.equal((await post(app, '/api/drugs/5/comments/', body, vet.auth)).statusCode, status, JSON.stringify(body).slice(0, 40));
    }
    assert.equal((await get(app, '/api/drugs/5/comments/?page=0', vet.auth)).statusCode, 400);
    assert.equal((await get(app, '/api/drugs/999/comments/', vet.auth)).statusCode, 404);
  });

  test('banners come per placement in their order', async () => {
    const { db } = app.calvora;
    // Position 1 is inserted before position 0, so insertion order would give the wrong result.
    // The third banner is inactive and must not appear.
    await db
      .insertInto('banners')
      .values([
        { placement: 'drug_dose', position: 1, image_url: 'data:image/png;base64,AAAA', link_url: null, is_active: 1, created_at: 0 },
        {
          placement: 'drug_dose',
          position: 0,
          image_url: 'https://example.com/a.png',
          link_url: 'https://example.com',
          is_active: 1,
          created_at: 0,
        },
        { placement: 'drug_dose', position: 2, image_url: 'data:,', link_url: null, is_active: 0, created_at: 0 },
      ])
      .execute();
    // Sent without sign-in headers, unlike the drug endpoints, which answer 401 in that case.
    const res = await get(app, '/api/banners?placement=drug_dose');
    const data = res.json<{ data: Array<{ id: number; image_url: string; link_url: string | null }> }>().data;
    assert.deepEqual(
      data.map((b) => [typeof b.id, b.image_url, b.link_url]),
      [
        ['number', 'https://example.com/a.png', 'https://example.com'],
        ['number', 'data:image/png;base64,AAAA', null],
      ],
    );
    // A placement without banners gives an empty list, while leaving the placement out altogether
    // is a 400.
    assert.deepEqual((await get(app, '/api/banners?placement=drug_handbook')).json(), { data: [] });
    assert.equal((await get(app, '/api/banners')).statusCode, 400);
  });
});
