/*
 * Checks what a member is told and how: which events create an inbox entry, who is left out, and
 * how entries become push messages on registered devices. The large group shares one app, one
 * hand-moved clock and one recording sender; before each test pending work is drained and the
 * record is emptied. Events mostly go in through the HTTP API, with a few calling the notify
 * functions directly, and results are read from the inbox, the sender's record or the push_jobs
 * table. Pushes leave when a test fires the manual timers, so waits and leases can be checked to
 * the millisecond. The later tests cover shutdown during a send and the Firebase sender.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import { notify, notifySpecialtyEndorsed, notifyVerificationDecided, quoted } from '../src/services/notifications/notifications.ts';
import { readEnv } from '../src/config.ts';
import { DEFAULT_PUSH_RETRY, FcmPushSender } from '../src/services/infra/push.ts';
import { retryDelay } from '../src/services/infra/queue_worker.ts';
import { errorMessage, get, member, post, testApp, testClock } from './helpers.ts';
import { manualTimers, RecordingPushSender } from './push_fake.ts';

/**
 * Request headers that sign a member in; an empty object stands for nobody signed in.
 */
type Auth = Record<string, string>;
type Member = { id: number; auth: Auth };

/**
 * An inbox entry as the API returns it. Tests compare whole objects against it, so an added or
 * renamed field in the answer shows up as a failure.
 */
interface Notification {
  id: number;
  /**
   * What the entry leads to depends on the tag: the post for replies, accepted answers and
   * interest posts, the drug for a validated dose, the member's own account for an endorsement,
   * and 0 for verification decisions.
   */
  object_id: number;
  tag: string;
  unread: boolean;
  message: string;
  category: string | null;
  /**
   * An absolute address under the public URL, or null when the acting member has no photo.
   */
  creator_image_url: string | null;
  created: string;
}

const PUBLIC = 'https://calvora.test';

/**
 * A DELETE with a JSON body, which the device route needs to learn the token. Passing {} as
 * headers sends the request signed out.
 */
function del(app: FastifyInstance, url: string, body: unknown, headers: Auth): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'DELETE', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
}

describe('notifications', () => {
  const clock = testClock();
  const manual = manualTimers(clock);
  // Each send takes its result from the outcomes a test has lined up; calls lists the attempts and
  // sent the messages that went through.
  const sender = new RecordingPushSender();
  let app: FastifyInstance;
  // Number of the member created last. Expected messages are built from it, so adding a member to
  // a test shifts the names its assertions compute.
  let seq = 0;
  let cardio: { tag: string; specialty: number };
  let other: { specialty: number };
  let drugId: number;

  before(async () => {
    // The small numbers keep the tests traceable: two endorsements validate a dose, a push gets
    // three attempts with waits starting at 1000 ms, and a send counts as hung after 5000 ms.
    app = await testApp({
      now: clock.now,
      publicUrl: PUBLIC,
      doseAcceptThreshold: 2,
      push: { sender, timers: manual.timers, retry: { maxAttempts: 3, baseDelayMs: 1000, sendTimeoutMs: 5000 } },
    });
    const { db } = app.calvora;
    // A specialty and a system of their own, linked only to each other (the schema's catalogue has its own links).
    const [s1, s2] = await db
      .insertInto('specialties')
      .values([{ name: 'Test heart care' }, { name: 'Test skin care' }])
      .returning('id')
      .execute();
    const tag = await db
      .insertInto('community_tags')
      .values({ name: 'Test heart', slug: 'test-heart', position: 101 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This tag gets no link to a specialty, so a post carrying it alone matches nobody's
    // interests.
    await db.insertInto('community_tags').values({ name: 'Test skin', slug: 'test-skin', position: 102 }).execute();
    await db.insertInto('community_tag_interests').values({ tag_id: tag.id, specialty_id: s1.id }).execute();
    cardio = { tag: 'test-heart', specialty: s1.id };
    other = { specialty: s2.id };
    [drugId] = (await importDrugs(db, [{ name: 'Pimobendan' }], clock.now)).ids;
  });
  after(() => app.close());
  beforeEach(async () => {
    // Every test starts with an idle worker and an empty record.
    await drain();
    // Both arrays are emptied in place after the drain; the other way round, sends left over from
    // the previous test would land in the new record.
    sender.calls.length = 0;
    sender.sent.length = 0;
    sender.outcomes = [];
  });

  // Creates a member with an address and last name numbered by seq. Interests are written straight
  // to the table, so they hold before the test's first post.
  async function someone(first = 'Vet', interests: number[] = []): Promise<Member> {
    seq += 1;
    const m = await member(app, `n${seq}@example.com`, { first_name: first, last_name: `No${seq}` });
    // An insert without rows is not valid SQL, so the step is skipped when no interests are given.
    if (interests.length > 0) {
      await app.calvora.db
        .insertInto('account_specialties')
        .values(interests.map((s) => ({ account_id: m.id, specialty_id: s })))
        .execute();
    }
    return m;
  }

  // By default read and unread entries are both listed. An empty query gives the unread ones
  // alone.
  async function inbox(m: Member, query = '?all=true&page=1'): Promise<Notification[]> {
    const res = await get(app, `/api/notifications/${query}`, m.auth);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ results: Notification[] }>().results;
  }

  async function unread(m: Member): Promise<number> {
    return (await get(app, '/api/notifications/unread-count/', m.auth)).json<{ data: { count: number } }>().data.count;
  }

  // Takes the pending response so that a request can be wrapped directly. Any status below 300
  // passes, since some calls answer 200 and others 201, and a failure shows the status and body.
  async function created<T = { id: number }>(res: Promise<LightMyRequestResponse>): Promise<T> {
    const answer = await res;
    assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
    return answer.json<{ data: T }>().data;
  }

  const newPost = (m: Member, fields: Record<string, unknown> = {}) =>
    created(post(app, '/api/community/posts/', { title: 'Murmur in a young cat', body: 'Details.', ...fields }, m.auth));
  // parent_id is sent only for an answer to another reply; without it the body describes a reply
  // to the post itself.
  const newReply = (m: Member, postId: number, parentId?: number) =>
    created(
      post(app, `/api/community/posts/${postId}/replies/`, { body: 'A thought', ...(parentId ? { parent_id: parentId } : {}) }, m.auth),
    );

  /** Runs the worker's due timers, and waits for what they start, until nothing more is due. */
  async function drain(): Promise<void> {
    // Each round fires what is due and waits for the work it started, which may set new timers.
    // The clock is not moved, so retries set for later stay waiting. Twenty rounds bound the loop,
    // so a worker that keeps rescheduling itself fails the test instead of hanging it.
    for (let round = 0; round < 20; round++) {
      const ran = manual.fireDue();
      await app.calvora.push.idle();
      if (ran === 0) return;
    }
    throw new Error('the worker keeps running');
  }

  test('a reply notifies the post author (one unread notification per thread), and a reply to a reply also its author; never the one replying', async () => {
    const author = await someone('Ann');
    const replier = await someone('Ben');
    const third = await someone('Cai');
    // The stored address is relative; the entry below must show it with the public URL in front.
    await app.calvora.db.updateTable('accounts').set({ profile_url: '/api/uploads/ben.png' }).where('id', '=', replier.id).execute();
    // The untidy title must come out in messages as one line with single spaces.
    const p = await newPost(author, { title: '  Murmur\nin a   young cat ' });

    const first = await newReply(replier, p.id);
    const [n] = await inbox(author);
    // The id is copied from the entry because it cannot be known beforehand. Ben was created
    // second of three, hence seq − 1: if Ann is No1 and Cai is No3, the message names Ben No2.
    assert.deepEqual(n, {
      id: n.id,
      object_id: p.id,
      tag: 'THREAD_REPLY',
      unread: true,
      message: `Ben No${seq - 1} replied to your post “Murmur in a young cat”`,
      category: 'community',
      creator_image_url: `${PUBLIC}/api/uploads/ben.png`,
      created: new Date(clock.now()).toISOString(),
    });
    assert.deepEqual(await inbox(replier), []);

    // The author answering on their own post notifies nobody; a third member answering
    // the replier's reply notifies the replier, and renews the author's unread one.
    await newReply(author, p.id);
    assert.equal((await inbox(author)).length, 1);
    await newReply(third, p.id, first.id);
    // The parent reply belongs to Ben, so he hears of Cai's answer as a reply to his reply, while
    // the post stays the object.
    assert.deepEqual(
      (await inbox(replier)).map((x) => [x.tag, x.message, x.object_id]),
      [['NEW_REPLY', `Cai No${seq} replied to your reply on “Murmur in a young cat”`, p.id]],
    );
    // The author's unread entry was rewritten rather than joined by a second: it now names Cai,
    // with "and others" standing for the earlier replier.
    assert.deepEqual(
      (await inbox(author)).map((x) => x.message),
      [`Cai No${seq} and others replied to your post “Murmur in a young cat”`],
    );
    assert.deepEqual(await inbox(third), []);
    // The renewed entry shows the latest replier, and Cai has no photo, so Ben's picture must be
    // gone as well.
    assert.equal((await inbox(author))[0].creator_image_url, null, 'no photo: none');

    // The replier answering the author's reply to them: one notification, as an answer to their reply.
    const authorsReply = await newReply(author, p.id, first.id);
    await newReply(replier, p.id, authorsReply.id);
    // The author owns both the post and the answered reply, so two rules apply to this one event.
    // The more specific message must win, and appear once.
    assert.equal((await inbox(author)).filter((x) => x.message.includes('your reply on')).length, 1);

    // Deleting the post takes the notifications that lead to it along.
    const kept = await newPost(replier);
    // This second thread is the control: its entry has to survive the deletion of the first post.
    await newReply(author, kept.id);
    const res = await app.inject({ method: 'DELETE', url: `/api/community/posts/${p.id}/`, headers: author.auth });
    assert.equal(res.statusCode, 200);
    // The author's entries all led to the deleted post, so none remain. The replier loses those
    // about it and keeps the one about the other thread.
    assert.deepEqual([await inbox(author), (await inbox(replier)).map((x) => x.object_id)], [[], [kept.id]]);
  });

  test('an accepted answer notifies the reply author once; accepting one’s own reply notifies nobody', async () => {
    const author = await someone();
    const helper = await someone();
    const p = await newPost(author);
    const r = await newReply(helper, p.id);
    const own = await newReply(author, p.id);
    // Accepting needs the post author's sign-in, which is why the helper uses it whichever reply
    // is chosen.
    const accept = (replyId: number) => created(post(app, `/api/community/posts/${p.id}/accept/${replyId}/`, undefined, author.auth));

    await accept(r.id);
    await accept(r.id);
    await accept(own.id);
    // The answer really changes here, from the author's own reply back to the helper's, and still
    // must not produce a second entry. The repeat above it covers accepting what is already
    // accepted.
    await accept(r.id);
    const accepted = (await inbox(helper)).filter((x) => x.tag === 'ACCEPTED_ANSWER');
    assert.equal(accepted.length, 1);
    assert.equal(accepted[0].object_id, p.id);
    assert.match(accepted[0].message, /accepted your reply as the answer to “Murmur in a young cat”$/);
    // Filtered by tag because the author's inbox does hold an entry for the helper's reply.
    assert.equal((await inbox(author)).filter((x) => x.tag === 'ACCEPTED_ANSWER').length, 0);
  });

  test('a new post notifies each member whose interests it matches, once; not its author, not those who turned it off or block', async () => {
    const author = await someone('Ann', [cardio.specialty]);
    // Holds both specialties, and only the first is linked to a tag; the entry must still come
    // once for the post below.
    const fan = await someone('Fan', [cardio.specialty, other.specialty]);
    const quiet = await someone('Quiet', [cardio.specialty]);
    const blocker = await someone('Blocker', [cardio.specialty]);
    const blockedByAuthor = await someone('Blocked', [cardio.specialty]);
    const elsewhere = await someone('Skin', [other.specialty]);
    await created(post(app, '/api/account/settings/', { notif_interests_enabled: false }, quiet.auth));
    await created(post(app, `/api/community/users/${author.id}/block/`, undefined, blocker.auth));
    // The blocks are set in both directions: one member blocks the author, and the author blocks
    // another. Neither may be notified.
    await created(post(app, `/api/community/users/${blockedByAuthor.id}/block/`, undefined, author.auth));

    const p = await newPost(author, { tags: ['test-heart', 'test-skin'] });
    // Matches no specialty through its only tag, so the fan's inbox must still hold just the first
    // post.
    await newPost(author, { tags: ['test-skin'] });
    const got = await inbox(fan);
    assert.deepEqual(
      got.map((x) => [x.tag, x.object_id, x.category]),
      [['INTEREST_POST', p.id, 'community']],
    );
    // The name is matched loosely because several members were created after the author, so seq no
    // longer points at her.
    assert.match(got[0].message, /^Ann No\d+ posted in one of your interests: “Murmur in a young cat”$/);
    for (const m of [author, quiet, blocker, blockedByAuthor, elsewhere]) assert.deepEqual(await inbox(m), []);
  });

  test('a proposed dose reaching validation notifies its proposer once', async () => {
    const proposer = await someone();
    const [a, b, c] = [await someone(), await someone(), await someone()];
    const dose = await created(
      post(app, `/api/drugs/${drugId}/doses/`, { species: 'Dog', dose: '0.25 mg/kg', reference: 'Ref' }, proposer.auth),
    );
    const endorse = (m: Member) => created(post(app, `/api/doses/${dose.id}/endorse/`, undefined, m.auth));

    // With a threshold of 2, the first endorsement tells nobody, the second validates the dose,
    // and the third comes after validation and must not repeat the message.
    await endorse(a);
    assert.deepEqual(await inbox(proposer), [], 'not yet validated');
    await endorse(b);
    await endorse(c);
    const got = await inbox(proposer);
    // The object is the drug, not the dose that was proposed.
    assert.deepEqual(
      got.map((x) => [x.tag, x.object_id, x.category, x.message]),
      [['DRUG_DOSE_VALIDATED', drugId, 'drug', 'Your proposed dose for Pimobendan was validated by the community.']],
    );
    for (const m of [a, b, c]) assert.deepEqual(await inbox(m), []);
  });

  test('the events of verification and endorsement make one notification each', async () => {
    const vet = await someone();
    const peer = await someone('Peer');
    const deps = app.calvora;
    const subject = 'veterinarian verification';
    // The reason is padded with blanks on purpose; the expected message below has them trimmed.
    await notifyVerificationDecided(deps, { accountId: vet.id, approved: false, reason: ' The licence photo is unreadable. ', subject });
    await notifyVerificationDecided(deps, { accountId: vet.id, approved: true, subject });
    await notifySpecialtyEndorsed(deps, { accountId: vet.id, specialtyId: cardio.specialty, endorserId: peer.id });
    // Repeating the same endorsement must add nothing, and neither must the next call, in which
    // the member endorses themselves.
    await notifySpecialtyEndorsed(deps, { accountId: vet.id, specialtyId: cardio.specialty, endorserId: peer.id });
    await notifySpecialtyEndorsed(deps, { accountId: vet.id, specialtyId: cardio.specialty, endorserId: vet.id });
    // The clock does not move between these events, so newest first has to hold even among entries
    // with equal times.
    assert.deepEqual(
      (await inbox(vet)).map((x) => [x.tag, x.category, x.object_id, x.message]),
      [
        ['ENDORSEMENT', 'profile', vet.id, `Peer No${seq} endorsed your specialty “Test heart care”`],
        ['VERIFICATION_APPROVED', 'account', 0, 'Your veterinarian verification was approved.'],
        ['VERIFICATION_REJECTED', 'account', 0, 'Your veterinarian verification was not approved. The licence photo is unreadable.'],
      ],
    );
    assert.deepEqual(await inbox(peer), []);
  });

  test('a blocked member’s actions notify nobody who blocked them, and an event never fails its caller', async () => {
    const a = await someone();
    const b = await someone();
    await created(post(app, `/api/community/users/${b.id}/block/`, undefined, a.auth));
    // The shared part of the calls below, each of which changes the actor or the recipients.
    // notify resolves to the ids of the accounts it notified.
    const event = { actorId: b.id, tag: 'NEW_REPLY', category: 'community', objectId: 1, message: 'x', namesActor: true };
    assert.deepEqual(await notify(app.calvora, { ...event, recipients: [a.id] }), []);
    // The block works both ways: a, who set it, does not reach b either.
    assert.deepEqual(await notify(app.calvora, { ...event, actorId: a.id, recipients: [b.id] }), []);
    // Without an actor there is nobody a block could apply to, so both members are notified.
    assert.deepEqual(await notify(app.calvora, { ...event, actorId: null, recipients: [a.id, b.id] }), [a.id, b.id]);
    // A missing account gets nothing; a faulty event is logged, not thrown.
    assert.deepEqual(await notify(app.calvora, { ...event, actorId: null, recipients: [999_999] }), []);
    // Recipients may also be an SQL condition. This one names a column that does not exist, so the
    // query fails, and the caller must see an empty list rather than an error.
    assert.deepEqual(await notify(app.calvora, { ...event, actorId: null, recipients: sql<boolean>`r.no_such_column = 1` }), []);
  });

  test('a block hides the other member’s earlier notifications, in both directions, from the inbox and its count; unblocking shows them again', async () => {
    const a = await someone();
    const b = await someone();
    const c = await someone();
    const mine = await newPost(a);
    await newReply(b, mine.id);
    // A second post keeps the two replies on separate threads. On one thread they would merge into
    // a single unread entry and the count could not tell them apart.
    await newReply(c, (await newPost(a)).id);
    const theirs = await newPost(b);
    await newReply(a, theirs.id);
    assert.equal(await unread(a), 2);
    assert.equal(await unread(b), 1);

    await created(post(app, `/api/community/users/${b.id}/block/`, undefined, a.auth));
    assert.equal(await unread(a), 1, 'only c’s reply is left');
    assert.equal((await inbox(a)).length, 1);
    assert.equal((await inbox(a, '')).length, 1);
    assert.equal(await unread(b), 0, 'the blocked member no longer sees the blocker’s reply either');
    assert.deepEqual(await inbox(b), []);
    // One marked, not two: read-all leaves the hidden entry untouched.
    assert.equal((await post(app, '/api/notifications/read-all/', undefined, a.auth)).json<{ data: { marked: number } }>().data.marked, 1);

    await created(del(app, `/api/community/users/${b.id}/block/`, {}, a.auth));
    // The hidden entry was not marked while the block stood, so it returns as unread: the count
    // goes from 0 to 1, while the inbox lists both entries.
    assert.equal(await unread(a), 1, 'b’s reply, still unread');
    assert.equal((await inbox(a)).length, 2);
    assert.equal(await unread(b), 1);
  });

  test('the unread count and read-all are each member’s own; pages are newest first', async () => {
    const a = await someone();
    const b = await someone();
    for (let i = 0; i < 23; i++) {
      // A second between events gives them distinct times, n0 being the oldest and n22 the newest.
      clock.advance(1000);
      await notify(app.calvora, {
        recipients: [a.id],
        actorId: null,
        tag: 'ARTICLE_NEW',
        category: null,
        objectId: i + 1,
        message: `n${i}`,
        namesActor: false,
      });
    }
    await notify(app.calvora, {
      recipients: [b.id],
      actorId: null,
      tag: 'ARTICLE_NEW',
      category: null,
      objectId: 1,
      message: 'b',
      namesActor: false,
    });
    assert.equal(await unread(a), 23);
    assert.equal(await unread(b), 1);

    const page1 = await get(app, '/api/notifications/?all=true&page=1', a.auth);
    const body = page1.json<{ count: number; next: string | null; previous: string | null; results: Notification[] }>();
    assert.equal(body.results.length, 20);
    // Twenty entries to a page: 23 entries give n22 down to n3 here and leave n2, n1 and n0 for
    // the second page.
    assert.deepEqual([body.results[0].message, body.results[19].message], ['n22', 'n3']);
    // The next link keeps the caller's all filter and adds a cursor beside the page number.
    assert.match(body.next ?? '', new RegExp(`^${PUBLIC}/api/notifications/\\?all=true&page=2&cursor=[\\w-]+$`));
    assert.equal(body.previous, null);
    // Asked for without the cursor, the page number alone must still lead to the right entries.
    const page2 = (await get(app, '/api/notifications/?all=true&page=2', a.auth)).json<{ next: string | null; results: Notification[] }>();
    assert.deepEqual(
      page2.results.map((x) => x.message),
      ['n2', 'n1', 'n0'],
    );
    assert.equal(page2.next, null);

    // B clearing B's inbox leaves A's alone; then A's read ones stay listed with "all" only.
    assert.deepEqual((await post(app, '/api/notifications/read-all/', undefined, b.auth)).json(), { data: { marked: 1, count: 0 } });
    assert.equal(await unread(b), 0);
    assert.equal(await unread(a), 23);
    // Sent without the helper to make a request with neither a body nor a content type, which the
    // route has to accept.
    const answer = await app.inject({ method: 'POST', url: '/api/notifications/read-all/', headers: a.auth });
    assert.equal(answer.statusCode, 200, 'no body and no content type');
    assert.equal(await unread(a), 0);
    assert.equal(
      (await inbox(a, '?all=true')).every((x) => !x.unread),
      true,
    );
    assert.deepEqual(await inbox(a, ''), []);

    // The constant assertion keeps the methods as literal types, which inject expects. The
    // requests carry no sign-in headers.
    for (const [method, url] of [
      ['GET', '/api/notifications/'],
      ['GET', '/api/notifications/unread-count/'],
      ['POST', '/api/notifications/read-all/'],
    ] as const) {
      assert.equal((await app.inject({ method, url })).statusCode, 401, url);
    }
    assert.equal((await get(app, '/api/notifications/?page=0', a.auth)).statusCode, 400);
  });

  test('devices: registered by their owner, moved to the account that registers them last, removed only by it', async () => {
    const a = await someone();
    const b = await someone();
    const { db } = app.calvora;
    // Sorted by token, so the comparisons do not depend on the order in which rows come back.
    const tokensOf = async (m: Member) =>
      (await db.selectFrom('devices').select('token').where('account_id', '=', m.id).orderBy('token').execute()).map((d) => d.token);

    const first = await post(app, '/api/devices/', { token: 'tok-1', platform: 'android' }, a.auth);
    assert.equal(first.statusCode, 201);
    assert.deepEqual(first.json(), { data: { token: 'tok-1', platform: 'android' } });
    // Registering a token the account already holds answers 200 instead of 201 and adds no row.
    assert.equal((await post(app, '/api/devices/', { token: 'tok-1', platform: 'android' }, a.auth)).statusCode, 200);
    // The platform may be left out.
    assert.equal((await post(app, '/api/devices/', { token: 'tok-2' }, a.auth)).statusCode, 201);
    assert.deepEqual(await tokensOf(a), ['tok-1', 'tok-2']);

    // The phone signs in as B: the token is B's now; A can no longer remove it.
    assert.equal((await post(app, '/api/devices/', { token: 'tok-1', platform: 'android' }, b.auth)).statusCode, 201);
    assert.deepEqual([await tokensOf(a), await tokensOf(b)], [['tok-2'], ['tok-1']]);
    // Removing a token that belongs to someone else is answered normally with removed false, and
    // the next check shows that B still has it.
    assert.deepEqual((await del(app, '/api/devices/', { token: 'tok-1' }, a.auth)).json(), { data: { removed: false } });
    assert.deepEqual(await tokensOf(b), ['tok-1']);
    assert.deepEqual((await del(app, '/api/devices/', { token: 'tok-1' }, b.auth)).json(), { data: { removed: true } });
    assert.deepEqual(await tokensOf(b), []);

    // In order: no token, a blank one, one that is not a string, and a platform the service does
    // not know.
    for (const [body, status] of [
      [{}, 400],
      [{ token: '  ' }, 400],
      [{ token: 5 }, 400],
      [{ token: 't', platform: 'nokia' }, 400],
    ] as const) {
      const res = await post(app, '/api/devices/', body, a.auth);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.ok(errorMessage(res));
    }
    assert.equal((await post(app, '/api/devices/', { token: 'tok-3' })).statusCode, 401);
    assert.equal((await del(app, '/api/devices/', { token: 'tok-2' }, {})).statusCode, 401);

    // Many renewals keep only the most recent ten tokens.
    for (let i = 0; i < 12; i++) {
      // A step of one millisecond per registration makes it definite which tokens are the oldest.
      // The zero-padded names then sort in the same order as they were registered.
      clock.advance(1);
      await post(app, '/api/devices/', { token: `renewed-${String(i).padStart(2, '0')}` }, b.auth);
    }
    // Twelve tokens were registered and ten stay, so renewed-00 and renewed-01 are gone and the
    // list starts at 2.
    assert.deepEqual(
      await tokensOf(b),
      Array.from({ length: 10 }, (_, i) => `renewed-${String(i + 2).padStart(2, '0')}`),
    );
  });

  test('push: sent off the request path, a failing or silent service is tried again with a growing wait, then dropped', async () => {
    const author = await someone();
    const replier = await someone('Ben');
    await created(post(app, '/api/devices/', { token: 'phone-a', platform: 'android' }, author.auth));
    const p = await newPost(author);
    const { db } = app.calvora;

    // Taken one per send: the first never answers, the second fails, the third succeeds.
    sender.outcomes = ['hang', 'fail', 'sent'];
    const res = await post(app, `/api/community/posts/${p.id}/replies/`, { body: 'Hello' }, replier.auth);
    assert.equal(res.statusCode, 201, 'the reply stands whatever the push service does');
    assert.equal(sender.calls.length, 0, 'nothing is sent while the request is answered');

    // The call is awaited by itself instead of through drain, which would wait for the hanging
    // send to finish. The promise is taken before the timers fire so that the call cannot be
    // missed.
    const called = sender.nextCall();
    manual.fireDue();
    await called;
    assert.equal(sender.calls.length, 1, 'the first send hangs');
    // Exactly the send timeout, so the drain below fires it and the hang is recorded as a failed
    // attempt.
    clock.advance(5000);
    await drain();
    // The wait of 1000 ms counts from the moment the timeout was noticed, not from the start of
    // the send.
    const afterTimeout = await db.selectFrom('push_jobs').select(['attempts', 'next_attempt_at', 'last_error']).execute();
    assert.deepEqual(afterTimeout, [
      { attempts: 1, next_attempt_at: clock.now() + 1000, last_error: 'the push service did not answer in time' },
    ]);

    // One millisecond short of the due time, then the last one: this pins the boundary, where
    // being exactly on time is enough.
    clock.advance(999);
    await drain();
    assert.equal(sender.calls.length, 1, 'not before its wait is over');
    clock.advance(1);
    await drain();
    assert.equal(sender.calls.length, 2);
    const [job] = await db.selectFrom('push_jobs').select(['attempts', 'next_attempt_at']).execute();
    // The second failure doubles the base delay, 1000 × 2.
    assert.deepEqual(job, { attempts: 2, next_attempt_at: clock.now() + 2000 }, 'the wait doubles');
    clock.advance(2000);
    await drain();
    assert.equal(sender.sent.length, 1);
    // The data values are all strings, ids included, because FCM accepts nothing else there.
    assert.deepEqual(sender.sent[0], {
      token: 'phone-a',
      title: 'Calvora',
      body: `Ben No${seq} replied to your post “Murmur in a young cat”`,
      data: { id: String((await inbox(author))[0].id), tag: 'THREAD_REPLY', object_id: String(p.id) },
    });
    // A delivered job is deleted rather than marked as done.
    assert.deepEqual(await db.selectFrom('push_jobs').selectAll().execute(), []);
    // Reading the entry lets the next reply create a fresh one. Renewing an unread entry whose
    // message has already gone out would send no push.
    await post(app, '/api/notifications/read-all/', undefined, author.auth);

    // A service that keeps failing: after the last attempt the message is dropped; the inbox keeps it.
    sender.outcomes = ['fail', 'fail', 'fail', 'fail'];
    await newReply(replier, p.id);
    await drain();
    // Together with the 2000 ms further down, this passes both waits, so three attempts are made
    // in all.
    clock.advance(1000);
    await drain();
    clock.advance(2000);
    await drain();
    // Three sends from the first message and three from this one. A fourth failure was lined up
    // and must stay unused.
    assert.equal(sender.calls.length, 3 + 3);
    assert.deepEqual(await db.selectFrom('push_jobs').selectAll().execute(), []);
    assert.equal(await unread(author), 1);
    // The default delay starts at 30 seconds, doubles per attempt and stops at an hour. Attempt 3
    // gives 30 000 × 4 = 120 000, while attempt 10 would give 30 000 × 512 and is capped at 3 600
    // 000.
    assert.deepEqual(
      [1, 2, 3, 10, 20].map((n) => retryDelay(DEFAULT_PUSH_RETRY, n)),
      [30_000, 60_000, 120_000, 3_600_000, 3_600_000],
    );
  });

  test('push: a renewed thread notification is sent once, with the latest text, and later replies send nothing more until it is read', async () => {
    const author = await someone();
    const ben = await someone('Ben');
    const cai = await someone('Cai');
    await created(post(app, '/api/devices/', { token: 'phone-thread', platform: 'android' }, author.auth));
    const p = await newPost(author);
    sender.outcomes = ['sent', 'sent'];
    // Both replies come before the worker runs, so the second renews an entry whose push is still
    // waiting.
    await newReply(ben, p.id);
    await newReply(cai, p.id);
    await drain();
    // One message with Cai's text shows that the body reflects the entry as it stood at sending,
    // not when the first reply queued it.
    assert.deepEqual(
      sender.sent.map((m) => m.body),
      [`Cai No${seq} and others replied to your post “Murmur in a young cat”`],
      'the waiting message went out once, as the renewed notification',
    );
    await newReply(ben, p.id);
    await drain();
    assert.equal(sender.calls.length, 1, 'renewing an unread notification whose message went sends nothing');
    // The inbox does follow the later reply, even though the phone stays silent.
    assert.deepEqual(
      (await inbox(author)).map((n) => n.message),
      [`Ben No${seq - 1} and others replied to your post “Murmur in a young cat”`],
    );
  });

  test('push: each of the member’s devices gets the message; an unregistered token is deleted; a moved token gets nothing of the old account', async () => {
    const a = await someone();
    const b = await someone();
    const { db } = app.calvora;
    for (const token of ['old-phone', 'new-phone']) await created(post(app, '/api/devices/', { token }, a.auth));
    await created(post(app, '/api/devices/', { token: 'b-phone' }, b.auth));

    // Which of the two phones is sent to first is left open, so the checks below sort the tokens
    // and count the remaining ones without naming the lost one.
    sender.outcomes = ['unregistered', 'sent'];
    await notify(app.calvora, {
      recipients: [a.id],
      actorId: null,
      tag: 'ARTICLE_NEW',
      category: null,
      objectId: 1,
      message: 'Read this',
      namesActor: false,
    });
    await drain();
    assert.deepEqual(sender.calls.map((m) => m.token).sort(), ['new-phone', 'old-phone']);
    const kept = await db.selectFrom('devices').select('token').where('account_id', '=', a.id).execute();
    assert.equal(kept.length, 1, 'the unregistered token is gone');

    // A's message is queued, then the phone signs in as B before it is sent.
    sender.calls.length = 0;
    // This queues a message and does not drain, so the job is still waiting when the token changes
    // hands.
    await notify(app.calvora, {
      recipients: [a.id],
      actorId: null,
      tag: 'ARTICLE_NEW',
      category: null,
      objectId: 2,
      message: 'Private',
      namesActor: false,
    });
    // Whichever token survived now moves to B, which leaves A without a device.
    await created(post(app, '/api/devices/', { token: kept[0].token }, b.auth));
    await drain();
    // B's phone must not show A's message, so the waiting job finds no device and sends nothing.
    assert.deepEqual(sender.calls, []);
    // Members without devices are only in the inbox.
    const c = await someone();
    await notify(app.calvora, {
      recipients: [c.id],
      actorId: null,
      tag: 'ARTICLE_NEW',
      category: null,
      objectId: 3,
      message: 'x',
      namesActor: false,
    });
    await drain();
    assert.deepEqual(sender.calls, []);
    // Neither the message without a remaining device nor the one for a member who never had any
    // may leave a job behind.
    assert.deepEqual(await db.selectFrom('push_jobs').selectAll().execute(), []);
  });

  test('a quoted title is one line of at most 80 characters', () => {
    assert.equal(quoted('a\n b'), '“a b”');
    const long = quoted('x'.repeat(200));
    // The 80 characters exclude the two quotation marks but include the ellipsis: 79 letters, the
    // ellipsis and the marks make 82.
    assert.equal(long.length, 82);
    assert.ok(long.endsWith('…”'));
  });
});

test('closing the server does not wait for a send that hangs; the job stays for a later run', async () => {
  const clock = testClock();
  const manual = manualTimers(clock);
  const sender = new RecordingPushSender();
  sender.outcomes = ['hang'];
  // An app of its own, because the test closes it and the shared one is still needed by its group.
  const app = await testApp({ now: clock.now, push: { sender, timers: manual.timers } });
  // Tells the cleanup whether the test got as far as closing the app, so that it is not closed a
  // second time.
  let open = true;
  try {
    const m = await member(app, 'closing@example.com');
    await post(app, '/api/devices/', { token: 'phone' }, m.auth);
    await notify(app.calvora, {
      recipients: [m.id],
      actorId: null,
      tag: 'ARTICLE_NEW',
      category: null,
      objectId: 1,
      message: 'x',
      namesActor: false,
    });
    const called = sender.nextCall();
    manual.fireDue();
    await called;
    const { db } = app.calvora;
    const jobs = () => db.selectFrom('push_jobs').select(['attempts', 'next_attempt_at']).execute();
    // Taking the job moves its next attempt to the end of the lease, and the attempt is not
    // counted while the send is still open.
    assert.deepEqual(await jobs(), [{ attempts: 0, next_attempt_at: clock.now() + DEFAULT_PUSH_RETRY.leaseMs }], 'held by its lease');
    await app.calvora.push.close();
    // Closing returned although the send never answered, and it left the row as it was, so a
    // worker can take the job again once the lease is over. The database is read before the app
    // closes.
    assert.deepEqual(await jobs(), [{ attempts: 0, next_attempt_at: clock.now() + DEFAULT_PUSH_RETRY.leaseMs }]);
    await app.close();
    open = false;
  } finally {
    if (open) await app.close();
  }
});

describe('the FCM sender', () => {
  test('sends the notification part with the app’s channel; an unregistered token is reported, other failures thrown', async () => {
    const given: object[] = [];
    // Errors for the coming sends, taken from the front. When the list is empty, shift gives
    // undefined and the send succeeds.
    const failures: Array<Error & { code?: string }> = [];
    // The second argument supplies the messaging client, so the test reaches no Firebase service.
    // It is handed the path given to the sender.
    const sender = new FcmPushSender('/service-account.json', async (file) => {
      assert.equal(file, '/service-account.json');
      return {
        send: async (message) => {
          // Recorded before a failure is thrown, so refused messages are kept too.
          given.push(message);
          const failure = failures.shift();
          if (failure) throw failure;
          return 'projects/p/messages/1';
        },
        close: async () => {},
      };
    });
    const message = { token: 't', title: 'Calvora', body: 'Hello', data: { id: '1', tag: 'NEW_REPLY', object_id: '9' } };
    assert.equal(await sender.send(message), 'sent');
    // The whole message is compared, since the channel id has to match one the phone app knows for
    // the notification to appear there.
    assert.deepEqual(given[0], {
      token: 't',
      notification: { title: 'Calvora', body: 'Hello' },
      data: { id: '1', tag: 'NEW_REPLY', object_id: '9' },
      android: { priority: 'high', notification: { channelId: 'high_importance_channel' } },
    });
    const coded = (code: string) => Object.assign(new Error(code), { code });
    // The first two codes both mean that the token is of no use, and become a result. The third
    // may pass with time, so it must reach the caller as an error and can lead to another attempt.
    failures.push(
      coded('messaging/registration-token-not-registered'),
      coded('messaging/invalid-registration-token'),
      coded('messaging/internal-error'),
    );
    assert.equal(await sender.send(message), 'unregistered');
    assert.equal(await sender.send(message), 'unregistered');
    // The pattern finds the code because the test uses it as the error's message as well.
    await assert.rejects(sender.send(message), /internal-error/);
    await sender.close();
  });

  test('a service-account file that is not one stops the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'calvora-push-'));
    try {
      const file = join(dir, 'account.json');
      // Valid JSON, but without the client's address and key, so the app must refuse to start
      // rather than fail at the first push.
      writeFileSync(file, JSON.stringify({ project_id: 'p' }));
      await assert.rejects(testApp({ push: { serviceAccountFile: file } }), /is not a Firebase service-account file/);
      writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'push@p.iam.gserviceaccount.com', private_key: 'key' }));
      // The key here is only a placeholder text, so building the sender checks that the fields are
      // present and does not yet use the key.
      assert.ok(FcmPushSender.fromFile(file) instanceof FcmPushSender);
      // The path is given with blanks around it and must come back trimmed; with the variable
      // absent, the setting stays undefined.
      assert.equal(readEnv({ PUSH_SERVICE_ACCOUNT_FILE: ` ${file} ` }).pushServiceAccountFile, file);
      assert.equal(readEnv({}).pushServiceAccountFile, undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
