/*
 * Tests the specialties a member lists, the public profile that shows them, the endorsements other
 * members give them and the reputation that results. The small helpers wrap one request apiece,
 * and the tests chain them: a choice or vote goes in through the API, then the profile is read
 * back and its counts compared. Every describe block starts its own app, so accounts and limits
 * are not shared between blocks, but tests inside a block build on the state left by earlier ones.
 * The last tests send votes and acceptances in parallel to show that no change to a total gets
 * lost.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { referenceSeeder } from '../src/seed/reference.ts';
import { ACCEPTED_ANSWER_POINTS, ENDORSEMENT_POINTS } from '../src/services/community/reputation.ts';
import { STUDENT_BLOCK, UNVERIFIED_BLOCK } from '../src/services/accounts/write_rule.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

/**
 * Request headers that identify the caller; an empty object makes a signed-out request.
 */
type Auth = Record<string, string>;
/**
 * One entry of a member's list as seen by the caller: endorsements is the total, while
 * viewer_endorsed depends on who asks.
 */
interface Specialty {
  id: number;
  name: string;
  endorsements: number;
  viewer_endorsed: boolean;
}
interface Profile {
  id: number;
  full_name: string;
  reputation: number;
  post_count: number;
  specialties: Specialty[];
  [key: string]: unknown;
}
interface Page {
  results: Array<{ id: number; title: string; viewer_vote: number; author: { id: number } }>;
  next: string | null;
  previous: string | null;
}

/**
 * Compared with the catalogue position by position, so an item that is added, renamed or moved
 * there must change here too.
 */
const SLUGS = [
  'anatomy',
  'anesthesiology',
  'aquatic_animal',
  'avian',
  'behavior_disorder',
  'cardiovascular',
  'cat',
  'dental',
  'dermatology',
  'digestive_system',
  'dog',
  'emergency',
  'epidemiology',
  'equine',
  'exotic_pet',
  'homeopathy',
  'hormone',
  'image_diagnosis',
  'infectious_disease_micro_organisms',
  'infectious_disease_parasite',
  'kidney_urinary_tract',
  'lab_animal',
  'medicine',
  'muscular_system',
  'neuropathy',
  'nutrition',
  'obstetrics',
  'ophthalmology',
  'orthopedic',
  'otolaryngology',
  'pathology',
  'pharmacy',
  'physiology',
  'pocket_pet',
  'public_health',
  'reptiles',
  'respiratory_tract',
  'ruminant',
  'surgery',
  'swine',
  'tumor_cancer',
  'wildlife',
  'zoonosis',
];

/** How the app finds an item's icon from its name. */
const slugOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

/**
 * auth belongs to the viewer, not to the member shown. The status is not checked, so a refused
 * request surfaces as undefined where the profile is expected.
 */
const profileOf = async (app: FastifyInstance, id: number, auth: Auth) =>
  (await get(app, `/api/community/users/${id}/`, auth)).json<{ data: Profile }>().data;

/**
 * The request is a toggle: the same call by the same member gives the endorsement and then takes
 * it back, so tests must know the state they start from. The raw response is returned so that
 * refusals can be checked.
 */
const endorse = (app: FastifyInstance, userId: number, specialtyId: number, auth: Auth) =>
  post(app, `/api/community/users/${userId}/specialties/${specialtyId}/endorse/`, undefined, auth);

/**
 * ids is unknown on purpose, which lets a test send malformed values. The list replaces the whole
 * earlier choice instead of adding to it.
 */
const choose = (app: FastifyInstance, ids: unknown, auth: Auth) => post(app, '/api/account/specialties/', { specialty_ids: ids }, auth);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
async function ok(res: Promise<LightMyRequestResponse>): Promise<any> {
  // Takes the pending request, waits for it and fails with the status and body of the answer.
  // Without this, a refused set-up call would show up much later as a puzzling wrong count.
  const answer = await res;
  assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
  return answer.json();
}

/**
 * The id is handed back because votes, replies and acceptances all address the post by it.
 */
async function newPost(app: FastifyInstance, auth: Auth, title: string): Promise<number> {
  return (await ok(post(app, '/api/community/posts/', { title, body: 'Details.' }, auth))).data.id;
}

async function newReply(app: FastifyInstance, auth: Auth, postId: number): Promise<number> {
  return (await ok(post(app, `/api/community/posts/${postId}/replies/`, { body: 'An answer.' }, auth))).data.id;
}

/**
 * value is the vote the member wants to hold afterwards, not an amount to add: 1 or -1 replaces an
 * earlier vote and 0 takes it back.
 */
const vote = (app: FastifyInstance, target: 'posts' | 'replies', id: number, value: number, auth: Auth) =>
  ok(post(app, `/api/community/${target}/${id}/vote/`, { value }, auth));

describe("specialties catalogue and one's own choice", () => {
  let app: FastifyInstance;
  let a: Awaited<ReturnType<typeof member>>;
  let b: Awaited<ReturnType<typeof member>>;
  let catalogue: Array<{ id: number; name: string }>;

  before(async () => {
    app = await testApp();
    a = await member(app, 'a@example.com');
    b = await member(app, 'b@example.com');
    catalogue = (await get(app, '/api/community/specialties/', a.auth)).json();
  });
  after(() => app.close());

  test('the catalogue is a bare list of the 43 items, in order, each name giving its icon slug', async () => {
    assert.deepEqual(
      catalogue.map((s) => slugOf(s.name)),
      SLUGS,
    );
    assert.deepEqual(Object.keys(catalogue[0]).sort(), ['id', 'name']);
    // Walks through the harder part of slugOf: the space with the opening bracket becomes one
    // underscore, the hyphen another, and the one left by the closing bracket is trimmed from the
    // end.
    assert.equal(
      catalogue.find((s) => slugOf(s.name) === 'infectious_disease_micro_organisms')?.name,
      'Infectious Disease (Micro-organisms)',
    );
    assert.equal((await get(app, '/api/community/specialties/')).statusCode, 401);
  });

  test('saving keeps the whole choice in the order sent, without repeats; an empty list clears it', async () => {
    // The positions 20, 3 and 11 are out of catalogue order on purpose; with rising positions, an
    // answer sorted by the catalogue would pass unnoticed. A repeated id keeps its first place, so
    // x, y, x, z becomes x, y, z.
    const [x, y, z] = [catalogue[20].id, catalogue[3].id, catalogue[11].id];
    const account = await ok(choose(app, [x, y, x, z], a.auth));
    assert.deepEqual(
      account.specialties.map((s: Specialty) => s.id),
      [x, y, z],
    );
    await ok(choose(app, [z, x], a.auth));
    const again = await ok(get(app, '/api/account/', a.auth));
    assert.deepEqual(
      again.specialties.map((s: Specialty) => s.id),
      [z, x],
      'the latest choice replaces the earlier one',
    );
    assert.deepEqual((await ok(choose(app, [], a.auth))).specialties, []);
  });

  test('refuses unknown ids and malformed bodies, and changes nothing then', async () => {
    // Puts a known choice in place first, so that the final check can tell an untouched list from
    // one that a refused request emptied.
    await ok(choose(app, [catalogue[0].id], a.auth));
    for (const [body, status] of [
      [{ specialty_ids: [999_999] }, 400],
      [{ specialty_ids: ['1'] }, 400],
      [{ specialty_ids: null }, 400],
      [{}, 400],
    ] as const) {
      const res = await post(app, '/api/account/specialties/', body, a.auth);
      assert.equal(res.statusCode, status, JSON.stringify(body));
    }
    assert.equal(errorMessage(await choose(app, [999_999], a.auth)), 'Choose specialties from the list.');
    assert.deepEqual(
      (await ok(get(app, '/api/account/', a.auth))).specialties.map((s: Specialty) => s.id),
      [catalogue[0].id],
    );
    // Signed out, the answer is 401 whether or not id 1 is in the list.
    assert.equal((await choose(app, [1], {})).statusCode, 401);
  });

  test('a member changes only their own choice, whatever else the body names', async () => {
    await ok(choose(app, [catalogue[5].id], b.auth));
    // The extra fields name b while the headers are a's. The account to change must come from the
    // sign-in, so b keeps item 5 and a receives item 6.
    await ok(post(app, '/api/account/specialties/', { specialty_ids: [catalogue[6].id], account_id: b.id, id: b.id }, a.auth));
    assert.deepEqual(
      (await profileOf(app, b.id, a.auth)).specialties.map((s) => s.id),
      [catalogue[5].id],
    );
    assert.deepEqual(
      (await profileOf(app, a.id, a.auth)).specialties.map((s) => s.id),
      [catalogue[6].id],
    );
  });

  test('the personalised feed follows the saved choice', async () => {
    const writer = await member(app, 'writer@example.com');
    // The post is tagged with a slug, while the choice below is saved by numeric id, so the feed
    // has to match the one to the other.
    const id = (await ok(post(app, '/api/community/posts/', { title: 'Itchy cat', body: 'x', tags: ['dermatology'] }, writer.auth))).data
      .id;
    const dermatology = catalogue.find((s) => s.name === 'Dermatology');
    assert.ok(dermatology);
    const forYou = async () =>
      (await ok(get(app, '/api/community/posts/?interest=me&sort=new', a.auth))).results.map((p: { id: number }) => p.id);
    // With nothing chosen the feed is empty and does not fall back to all posts. The same post
    // then appears once its specialty is chosen, without being written again.
    await ok(choose(app, [], a.auth));
    assert.deepEqual(await forYou(), []);
    await ok(choose(app, [dermatology.id], a.auth));
    assert.deepEqual(await forYou(), [id]);
  });
});

describe('public profiles', () => {
  let app: FastifyInstance;
  let owner: Awaited<ReturnType<typeof member>>;
  let viewer: Awaited<ReturnType<typeof member>>;
  let ids: number[];

  before(async () => {
    // publicUrl fixes the start of the page links checked below. The write limit has to leave room
    // for the owner, who sends 21 posts besides the profile and the specialties.
    app = await testApp({ publicUrl: 'https://calvora.test', limits: { writes: { max: 100, windowSeconds: 600 } } });
    const { db, passwords } = app.calvora;
    await referenceSeeder.seed(db, { accounts: [] }, { passwords, now: Date.now });
    // The empty last name checks that full_name comes out as 'Ann', with no trailing space.
    owner = await member(app, 'owner@example.com', { first_name: 'Ann', last_name: '' });
    viewer = await member(app, 'viewer@example.com');
    const thailand = await db.selectFrom('countries').select('id').where('name', '=', 'Thailand').executeTakeFirstOrThrow();
    const kasetsart = await db.selectFrom('universities').select('id').where('name', '=', 'Kasetsart University').executeTakeFirstOrThrow();
    await ok(
      post(
        app,
        '/api/account/',
        {
          first_name: 'Ann',
          country: thailand.id,
          university: kasetsart.id,
          batch: '72',
          workplace: 'Clinic',
          job_position: 'Vet',
          licence: 'L-1',
          tel: '02-000',
          address: '1 Road',
          province: 'Bangkok',
        },
        owner.auth,
      ),
    );
    // Both image addresses are written straight to the table. They use different hosts, so the
    // search for the card's host in the profile cannot be set off by the public profile image.
    await db
      .updateTable('accounts')
      .set({ card_url: 'https://cards.example/1.png', profile_url: 'https://p.example/a.png' })
      .where('id', '=', owner.id)
      .execute();
    const catalogue: Array<{ id: number }> = (await get(app, '/api/community/specialties/', owner.auth)).json();
    // Item 8 comes before item 0, so the profile must follow the member's own order rather than
    // that of the catalogue.
    ids = [catalogue[8].id, catalogue[0].id];
    await ok(choose(app, ids, owner.auth));
    // Posts are awaited one at a time so that their order is certain, and 21 is one more than a
    // page holds, which forces a second page.
    for (let i = 1; i <= 21; i++) await newPost(app, owner.auth, `Post ${i}`);
  });
  after(() => app.close());

  test('shows only the public fields, never e-mail, telephone, address, licence or card', async () => {
    const profile = await profileOf(app, owner.id, viewer.auth);
    // The key list is exact, so a field newly added to the public profile fails here until someone
    // decides that it may be shown.
    assert.deepEqual(Object.keys(profile).sort(), [
      'country_name',
      'first_name',
      'full_name',
      'id',
      'job_position',
      'last_name',
      'post_count',
      'profile_url',
      'reputation',
      'specialties',
      'university_name',
      'user_type',
      'verification_status',
      'workplace',
    ]);
    const text = JSON.stringify(profile);
    // The batch is searched for with its JSON quotes, because a bare 72 could also occur inside an
    // id or another number.
    for (const secret of ['owner@example.com', '02-000', '1 Road', 'L-1', 'cards.example', 'Bangkok', '"72"']) {
      assert.ok(!text.includes(secret), secret);
    }
    assert.deepEqual(
      [profile.full_name, profile.university_name, profile.country_name, profile.workplace, profile.job_position, profile.post_count],
      ['Ann', 'Kasetsart University', 'Thailand', 'Clinic', 'Vet', 21],
    );
    assert.deepEqual(
      profile.specialties.map((s) => [s.id, s.endorsements, s.viewer_endorsed]),
      [
        [ids[0], 0, false],
        [ids[1], 0, false],
      ],
    );
    assert.equal((await ok(get(app, '/api/account/', owner.auth))).post_count, 21, 'the own account counts the posts too');
  });

  test("the member's posts come newest first, 20 a page, with the viewer's own votes", async () => {
    // Page one runs from Post 21 down to Post 2, which leaves Post 1 alone on the second page.
    const first = (await ok(get(app, `/api/community/users/${owner.id}/posts/`, viewer.auth))) as Page;
    assert.equal(first.results.length, 20);
    assert.deepEqual([first.results[0].title, first.results[19].title], ['Post 21', 'Post 2']);
    assert.ok(first.results.every((p) => p.author.id === owner.id));
    assert.equal(first.next, `https://calvora.test/api/community/users/${owner.id}/posts/?page=2`);
    // The list is read again after voting, with the same viewer, because viewer_vote is worked out
    // for the caller.
    await vote(app, 'posts', first.results[0].id, 1, viewer.auth);
    const again = (await ok(get(app, `/api/community/users/${owner.id}/posts/`, viewer.auth))) as Page;
    assert.equal(again.results[0].viewer_vote, 1);
    const second = (await ok(get(app, `/api/community/users/${owner.id}/posts/?page=2`, viewer.auth))) as Page;
    assert.deepEqual([second.results.map((p) => p.title), second.next, second.previous !== null], [['Post 1'], null, true]);
    // A member who has written nothing gets an empty list, not a 404.
    assert.deepEqual(((await ok(get(app, `/api/community/users/${viewer.id}/posts/`, viewer.auth))) as Page).results, []);
  });

  test('unknown, malformed and blocked members are 404 in either direction; signed out is 401', async () => {
    for (const path of ['999999/', 'abc/', '0/', '1.5/', '999999/posts/']) {
      assert.equal((await get(app, `/api/community/users/${path}`, viewer.auth)).statusCode, 404, path);
    }
    assert.equal((await get(app, `/api/community/users/${owner.id}/`)).statusCode, 401);
    const other = await member(app, 'blocker@example.com');
    await ok(post(app, `/api/community/users/${owner.id}/block/`, undefined, other.auth));
    // One block is enough to hide both members from each other, so every request is tried from
    // both sides.
    for (const [who, whom] of [
      [other, owner],
      [owner, other],
    ] as const) {
      for (const res of [
        await get(app, `/api/community/users/${whom.id}/`, who.auth),
        await get(app, `/api/community/users/${whom.id}/posts/`, who.auth),
        await endorse(app, whom.id, ids[0], who.auth),
      ]) {
        // The text is the same one that an unknown id gets, so the answer does not reveal that a
        // block exists.
        assert.deepEqual([res.statusCode, errorMessage(res)], [404, 'This member does not exist.']);
      }
    }
    assert.equal((await profileOf(app, owner.id, owner.auth)).id, owner.id, "one's own profile is always there");
  });
});

describe('endorsements', () => {
  let app: FastifyInstance;
  let owner: Awaited<ReturnType<typeof member>>;
  let vet: Awaited<ReturnType<typeof member>>;
  let specialty: number;
  let other: number;

  before(async () => {
    app = await testApp();
    owner = await member(app, 'owner@example.com');
    vet = await member(app, 'vet@example.com');
    const catalogue: Array<{ id: number }> = (await get(app, '/api/community/specialties/', owner.auth)).json();
    // The owner lists them in this order, so later tests find specialty at index 0 of the profile
    // and other at index 1.
    [specialty, other] = [catalogue[1].id, catalogue[2].id];
    await ok(choose(app, [specialty, other], owner.auth));
  });
  after(() => app.close());

  test('who may endorse: never oneself, nor students or unverified members; only listed specialties', async () => {
    // Each of the two fails on one point alone: the student is verified, and the other member is
    // held back by the pending status.
    const student = await member(app, 'student@example.com', { user_type: 'STD', verification_status: 'verified' });
    const unverified = await member(app, 'new@example.com', { verification_status: 'pending' });
    // The vet has listed nothing, yet endorsing themselves answers 400 and not the 404 for an
    // unlisted specialty, so the check for oneself comes first.
    for (const [auth, userId, specialtyId, status, message] of [
      [owner.auth, owner.id, specialty, 400, 'You cannot endorse your own specialty.'],
      [student.auth, owner.id, specialty, 403, STUDENT_BLOCK],
      [unverified.auth, owner.id, specialty, 403, UNVERIFIED_BLOCK],
      [vet.auth, owner.id, 999_999, 404, 'This member has not listed this specialty.'],
      [vet.auth, vet.id, specialty, 400, 'You cannot endorse your own specialty.'],
      [vet.auth, 999_999, specialty, 404, 'This member does not exist.'],
      [{}, owner.id, specialty, 401, 'Please sign in to continue.'],
    ] as const) {
      const res = await endorse(app, userId, specialtyId, auth);
      assert.deepEqual([res.statusCode, errorMessage(res)], [status, message], `${userId}/${specialtyId}`);
    }
    // Refusals must leave no trace: after all the attempts above both counts are still zero.
    assert.deepEqual(
      (await profileOf(app, owner.id, vet.auth)).specialties.map((s) => s.endorsements),
      [0, 0],
    );
  });

  test('the same request endorses and then withdraws; each endorser counts once', async () => {
    const peer = await member(app, 'peer@example.com');
    assert.deepEqual((await ok(endorse(app, owner.id, specialty, vet.auth))).data, { endorsed: true, endorsements: 1 });
    assert.deepEqual((await ok(endorse(app, owner.id, specialty, peer.auth))).data, { endorsed: true, endorsements: 2 });
    // object_id is the id of the endorsed member, not of the endorser, which is why both entries
    // look alike.
    const inbox = (await get(app, '/api/notifications/?all=true', owner.auth)).json<{ results: { tag: string; object_id: number }[] }>();
    assert.deepEqual(
      inbox.results.map((n) => [n.tag, n.object_id]),
      [
        ['ENDORSEMENT', owner.id],
        ['ENDORSEMENT', owner.id],
      ],
      'the endorsed member hears of each endorser',
    );
    const seen = await profileOf(app, owner.id, vet.auth);
    assert.deepEqual(
      seen.specialties.map((s) => [s.endorsements, s.viewer_endorsed]),
      [
        [2, true],
        [0, false],
      ],
    );
    assert.equal(seen.reputation, 2 * ENDORSEMENT_POINTS);
    // The vet's second press withdraws just their own endorsement: the count goes from 2 to 1 and
    // the peer's stays.
    assert.deepEqual((await ok(endorse(app, owner.id, specialty, vet.auth))).data, { endorsed: false, endorsements: 1 });
    assert.equal((await profileOf(app, owner.id, vet.auth)).reputation, ENDORSEMENT_POINTS);

    // Many presses at once by one endorser leave one row or none, and the count says which.
    const answers = await Promise.all(Array.from({ length: 6 }, () => ok(endorse(app, owner.id, other, vet.auth))));
    const final = (await profileOf(app, owner.id, vet.auth)).specialties[1];
    assert.equal(final.endorsements, final.viewer_endorsed ? 1 : 0);
    // Six flips from the unendorsed state alternate between true and false, three of each in any
    // order of arrival. Sorting compares the values as text, so false comes before true. Two
    // presses acting on the same old state would upset this balance.
    assert.deepEqual(answers.map((x) => x.data.endorsed).sort(), [false, false, false, true, true, true]);
  });

  test('dropping a specialty drops its endorsements, also from the reputation', async () => {
    // Relies on the test before: an even number of presses left this specialty unendorsed, so one
    // more press endorses it.
    await ok(endorse(app, owner.id, other, vet.auth).then((r) => r));
    const before = await profileOf(app, owner.id, vet.auth);
    assert.ok(before.specialties.find((s) => s.id === other)?.viewer_endorsed);
    // The first call leaves out the second specialty and the next one lists it again. Its count
    // must restart at 0; endorsements that were merely hidden would come back here.
    await ok(choose(app, [specialty], owner.auth));
    await ok(choose(app, [specialty, other], owner.auth));
    const after = await profileOf(app, owner.id, vet.auth);
    assert.deepEqual(after.specialties.find((s) => s.id === other)?.endorsements, 0);
    // The peer's endorsement of the first specialty is still there, so the expected points are
    // summed from the profile instead of being taken as zero.
    assert.equal(after.reputation, after.specialties.reduce((sum, s) => sum + s.endorsements, 0) * ENDORSEMENT_POINTS);
  });
  test('an endorser who deletes their account takes the endorsement and its points along', async () => {
    const leaving = await member(app, 'leaving@example.com');
    const before = await profileOf(app, owner.id, vet.auth);
    await ok(endorse(app, owner.id, specialty, leaving.auth));
    assert.equal((await profileOf(app, owner.id, vet.auth)).reputation, before.reputation + ENDORSEMENT_POINTS);
    assert.equal(await app.calvora.accountDeletion.delete(leaving.id), true);
    const after = await profileOf(app, owner.id, vet.auth);
    // Compared with the values from before the endorsement, because the peer's earlier one still
    // counts and the total does not fall to zero.
    assert.deepEqual([after.reputation, after.specialties[0].endorsements], [before.reputation, before.specialties[0].endorsements]);
  });
});

describe('reputation', () => {
  let app: FastifyInstance;

  before(async () => {
    // Votes and posts are writes too, so the limit is raised far above what the parallel tests
    // send.
    app = await testApp({ limits: { writes: { max: 1000, windowSeconds: 600 } } });
  });
  after(() => app.close());

  test('follows votes of others on posts and replies, accepted answers and deletions', async () => {
    const author = await member(app, 'author@example.com');
    const answerer = await member(app, 'answerer@example.com');
    const voters = await Promise.all([1, 2, 3].map((i) => member(app, `voter${i}@example.com`)));
    // Reads through the first voter whoever is asked about, so the same helper serves the author,
    // the answerer and that voter.
    const rep = async (id: number) => (await profileOf(app, id, voters[0].auth)).reputation;

    const postId = await newPost(app, author.auth, 'A question');
    for (const v of voters) await vote(app, 'posts', postId, 1, v.auth);
    // The author's own vote is accepted by the endpoint, since the helper fails on a refusal, but
    // it adds no points.
    await vote(app, 'posts', postId, 1, author.auth);
    assert.equal(await rep(author.id), 3, "three votes of others; one's own vote does not count");
    // Of the three votes one stays at 1, one turns to -1 and one is taken back: 1 - 1 + 0 = 0.
    await vote(app, 'posts', postId, -1, voters[2].auth);
    await vote(app, 'posts', postId, 0, voters[1].auth);
    assert.equal(await rep(author.id), 0);

    // Two votes of others and the acceptance add up to 2 plus the acceptance points. The second
    // reply gets no votes, so its writer can later gain from the acceptance alone.
    const replyId = await newReply(app, answerer.auth, postId);
    const second = await newReply(app, voters[0].auth, postId);
    await vote(app, 'replies', replyId, 1, voters[0].auth);
    await vote(app, 'replies', replyId, 1, voters[1].auth);
    await ok(post(app, `/api/community/posts/${postId}/accept/${replyId}/`, undefined, author.auth));
    assert.equal(await rep(answerer.id), 2 + ACCEPTED_ANSWER_POINTS);
    // Unlike endorsing, accepting is not a toggle, so a repeated request neither withdraws the
    // acceptance nor pays twice.
    await ok(post(app, `/api/community/posts/${postId}/accept/${replyId}/`, undefined, author.auth));
    assert.equal(await rep(answerer.id), 2 + ACCEPTED_ANSWER_POINTS, 'accepting the same answer again changes nothing');

    // A question has one accepted answer at a time: the answerer falls back to the 2 points from
    // votes and the other replier gains the acceptance points.
    await ok(post(app, `/api/community/posts/${postId}/accept/${second}/`, undefined, author.auth));
    assert.deepEqual([await rep(answerer.id), await rep(voters[0].id)], [2, ACCEPTED_ANSWER_POINTS], 'the points move with the acceptance');

    const ownPost = await newPost(app, answerer.auth, 'Self answered');
    const ownReply = await newReply(app, answerer.auth, ownPost);
    await ok(post(app, `/api/community/posts/${ownPost}/accept/${ownReply}/`, undefined, answerer.auth));
    assert.equal(await rep(answerer.id), 2, "accepting one's own reply earns nothing");

    // Deleting the question also takes away what its replies had earned: the answerer loses the 2
    // vote points and the first voter the acceptance points.
    await ok(app.inject({ method: 'DELETE', url: `/api/community/posts/${postId}/`, headers: author.auth }));
    assert.deepEqual([await rep(author.id), await rep(answerer.id), await rep(voters[0].id)], [0, 0, 0]);
  });

  test("simultaneous votes on one member's posts and replies are all counted", async () => {
    const author = await member(app, 'busy@example.com');
    const asker = await member(app, 'asker@example.com');
    const voters = await Promise.all(Array.from({ length: 12 }, (_, i) => member(app, `crowd${i}@example.com`)));
    // One item per voter, so that no item's own lock puts the votes in a row.
    const posts = await Promise.all(voters.slice(0, 8).map((_, i) => newPost(app, author.auth, `Post ${i}`)));
    // Someone else asks the question, so that the author's points come from both posts and
    // replies. Voters 0 to 7 take a post each, voters 8 to 11 a reply each.
    const question = await newPost(app, asker.auth, 'Question');
    const replies = await Promise.all(voters.slice(8).map(() => newReply(app, author.auth, question)));
    let expected = 0;
    for (let round = 0; round < 3; round++) {
      // The votes go 1, -1, 1, so from the second round on every vote moves the total by 2 instead
      // of 1.
      const value = round === 1 ? -1 : 1;
      await Promise.all(
        voters.map((v, i) => (i < 8 ? vote(app, 'posts', posts[i], value, v.auth) : vote(app, 'replies', replies[i - 8], value, v.auth))),
      );
      expected = voters.length * value;
      // The profile shows no negative reputation, so the -12 of the second round reads as 0. The
      // third round must read 12: a total cut to 0 first and then raised by 2 for each of the 12
      // votes would give 24.
      assert.equal((await profileOf(app, author.id, asker.auth)).reputation, Math.max(0, expected), `round ${round}`);
    }
  });

  // An acceptance recounts a member's total while votes change it. If the recount read the votes,
  // a new vote landed, and the recount then wrote its older sum, that vote would be gone. The test
  // mixes both kinds of write to provoke this.
  test('votes counted while an acceptance recounts the same member are not lost', async () => {
    const author = await member(app, 'mixed@example.com');
    const asker = await member(app, 'mixed-asker@example.com');
    const rival = await member(app, 'mixed-rival@example.com');
    const voters = await Promise.all(Array.from({ length: 8 }, (_, i) => member(app, `mixed${i}@example.com`)));
    const posts = await Promise.all(voters.map((_, i) => newPost(app, author.auth, `Mixed ${i}`)));
    const question = await newPost(app, asker.auth, 'Mixed question');
    const [mine, theirs] = [await newReply(app, author.auth, question), await newReply(app, rival.auth, question)];
    for (let round = 0; round < 4; round++) {
      const value = round % 2 ? -1 : 1;
      // Even rounds accept the author's reply and odd ones the rival's, so the acceptance changes
      // the author's points in every round, by gaining or losing them.
      const accepted = round % 2 ? theirs : mine;
      // All nine requests start together; the total is read after every one has been answered,
      // when it must be exact.
      await Promise.all([
        ...voters.map((v, i) => vote(app, 'posts', posts[i], value, v.auth)),
        ok(post(app, `/api/community/posts/${question}/accept/${accepted}/`, undefined, asker.auth)),
      ]);
      // Even rounds expect 8 plus the acceptance points; odd rounds give -8, which the profile
      // shows as 0. A vote lost in an odd round can therefore come to light in the next even one.
      const expected = voters.length * value + (accepted === mine ? ACCEPTED_ANSWER_POINTS : 0);
      assert.equal((await profileOf(app, author.id, asker.auth)).reputation, Math.max(0, expected), `round ${round}`);
    }
  });
});
