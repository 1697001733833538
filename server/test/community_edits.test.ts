/*
 * Exercises editing of community posts and replies through HTTP requests injected into a test app,
 * with one author and one other member shared by the tests. Each test creates its own post, sends
 * PATCH requests, then reads the result back through the public routes and the version lists. Time
 * comes from a variable the tests push forward by hand, so edit times can be compared exactly. The
 * last test sends edits that must be refused and checks that the post stayed as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { STUDENT_BLOCK } from '../src/services/accounts/write_rule.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

type Auth = Record<string, string>;

/**
 * Returns the response whatever its status, so callers can use it for refused edits too. The
 * caller's headers are spread last and would win over the content type if they named it in the
 * same way.
 */
function patch(app: FastifyInstance, url: string, body: unknown, headers: Auth): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'PATCH', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
}

/**
 * Used for both post and reply versions. The fields beyond the body and the two times are optional
 * because a reply is sent with a body alone.
 */
interface Version {
  title?: string;
  body: string;
  post_type?: string;
  tags?: string[];
  patient?: { species: string | null } | null;
  written: string;
  replaced: string;
}

describe('editing posts and replies', () => {
  let app: FastifyInstance;
  let author: { id: number; auth: Auth };
  let other: { id: number; auth: Auth };
  // The app reads this through a closure, so adding to it moves the server's clock. It is not
  // reset between tests, which is why expected times are worked out from its current value.
  let now = Date.UTC(2026, 2, 1, 8, 0);

  before(async () => {
    app = await testApp({ now: () => now });
    author = await member(app, 'editor@example.com');
    other = await member(app, 'reader@example.com');
  });
  after(() => app.close());

  // Creates a post as the author and returns its id. Given fields override the default title and
  // body, and a refused creation fails here with the response body as the message, not later in
  // the test.
  async function write(fields: Record<string, unknown> = {}) {
    const res = await post(app, '/api/community/posts/', { title: 'Dose for a cat', body: 'Meloxicam 0.3 mg/kg.', ...fields }, author.auth);
    assert.equal(res.statusCode, 201, res.body);
    return res.json<{ data: { id: number } }>().data.id;
  }

  test('the author changes every field of a post; votes, replies and the answer stay; earlier versions are kept', async () => {
    const id = await write({ post_type: 'case', tags: ['oncology'], patient_species: 'Cat' });
    const reply = (await post(app, `/api/community/posts/${id}/replies/`, { body: 'Too high?' }, other.auth)).json<{
      data: { id: number };
    }>().data;
    await post(app, `/api/community/posts/${id}/vote/`, { value: 1 }, other.auth);
    await post(app, `/api/community/posts/${id}/accept/${reply.id}/`, undefined, author.auth);
    // Moving the clock before each edit gives creation, first edit and second edit three distinct
    // times, one minute apart. With equal times the written and replaced checks below could not
    // tell the versions apart.
    now += 60_000;
    const first = await patch(
      app,
      `/api/community/posts/${id}/`,
      { title: ' Dose for a cat (corrected) ', body: 'Meloxicam 0.05 mg/kg.', post_type: 'question', tags: ['ophthalmology', 'oncology'] },
      author.auth,
    );
    assert.equal(first.statusCode, 200, first.body);
    now += 60_000;
    // Leaves out the type and tags on purpose: an edit replaces the whole post, so they fall back
    // to 'discussion' and an empty list instead of keeping 'question' and the two systems.
    await patch(app, `/api/community/posts/${id}/`, { title: 'Dose for a cat', body: 'Meloxicam 0.05 mg/kg once daily.' }, author.auth);

    const seen = (await get(app, `/api/community/posts/${id}/`, other.auth)).json<{
      data: {
        title: string;
        body: string;
        post_type: string;
        tags: Array<{ slug: string }>;
        patient: unknown;
        vote_count: number;
        is_solved: boolean;
        replies: unknown[];
        edited: string;
        created: string;
      };
    }>().data;
    // The vote, the accepted answer and the reply were all made before the edits, so 1, true and 1
    // show that they outlive both.
    assert.deepEqual(
      [seen.title, seen.body, seen.post_type, seen.tags, seen.patient, seen.vote_count, seen.is_solved, seen.replies.length],
      ['Dose for a cat', 'Meloxicam 0.05 mg/kg once daily.', 'discussion', [], null, 1, true, 1],
    );
    assert.equal(seen.edited, new Date(now).toISOString());
    const card = (await get(app, '/api/community/posts/?sort=new', other.auth)).json<{
      results: Array<{ id: number; edited: string | null }>;
    }>().results;
    assert.equal(card.find((c) => c.id === id)?.edited, seen.edited, 'the card shows the edit at once');

    const versions = (await get(app, `/api/community/posts/${id}/versions/`, author.auth)).json<{ data: Version[] }>().data;
    // Versions come newest first and leave out the current text. With creation at 08:00 and edits
    // at 08:01 and 08:02, the first entry runs from 08:01 to 08:02 and the second from 08:00 to
    // 08:01, so one version's replaced time is the next one's written time. The species is 'Cat'
    // only in the oldest, as the first edit sent none.
    assert.deepEqual(
      versions.map((v) => [v.title, v.body, v.post_type, v.tags, v.patient?.species ?? null, v.written, v.replaced]),
      [
        [
          'Dose for a cat (corrected)',
          'Meloxicam 0.05 mg/kg.',
          'question',
          ['ophthalmology', 'oncology'],
          null,
          new Date(now - 60_000).toISOString(),
          seen.edited,
        ],
        ['Dose for a cat', 'Meloxicam 0.3 mg/kg.', 'case', ['oncology'], 'Cat', seen.created, new Date(now - 60_000).toISOString()],
      ],
    );
    // The word 'daily' entered the post with the second edit, so a match means the search reads
    // the current body.
    const search = (await get(app, '/api/community/posts/?search=daily', other.auth)).json<{ results: Array<{ id: number }> }>().results;
    assert.deepEqual(
      search.map((p) => p.id),
      [id],
      'search follows the edit',
    );
  });

  test('a reply is edited by its author alone, and keeps its versions', async () => {
    const id = await write();
    const reply = (await post(app, `/api/community/posts/${id}/replies/`, { body: 'Give 1 mg/kg.' }, author.auth)).json<{
      data: { id: number };
    }>().data;
    now += 1000;
    const res = await patch(app, `/api/community/replies/${reply.id}/`, { body: ' Give 0.1 mg/kg. ' }, author.auth);
    assert.equal(res.statusCode, 200, res.body);
    // Picks out two fields so that the rest of the reply does not matter. The spaces sent around
    // the body must be gone.
    assert.deepEqual((({ body, edited }) => ({ body, edited }))(res.json<{ data: { body: string; edited: string } }>().data), {
      body: 'Give 0.1 mg/kg.',
      edited: new Date(now).toISOString(),
    });
    const versions = (await get(app, `/api/community/replies/${reply.id}/versions/`, author.auth)).json<{ data: Version[] }>().data;
    assert.deepEqual(
      versions.map((v) => v.body),
      ['Give 1 mg/kg.'],
    );
    // A reply that was never edited carries null here, not its creation time.
    const unedited = (await post(app, `/api/community/posts/${id}/replies/`, { body: 'Agreed.' }, other.auth)).json<{
      data: { edited: unknown };
    }>().data;
    assert.equal(unedited.edited, null);
  });

  test('only the author edits or reads the versions; the writing rules, caps and checks hold as for writing', async () => {
    const id = await write();
    const reply = (await post(app, `/api/community/posts/${id}/replies/`, { body: 'A reply' }, author.auth)).json<{
      data: { id: number };
    }>().data;
    // The student did not write the post either, yet the expected message is the student block, so
    // that rule has to answer before the author check.
    const student = await member(app, 'student-editor@example.com', { user_type: 'STD' });
    // The requests are not awaited one by one while the list is built, so they may overlap. That
    // works because each must be refused and so leaves nothing behind for another to see. An
    // undefined message means that only the status is checked.
    const cases: Array<[string, Promise<LightMyRequestResponse>, number, string | undefined]> = [
      [
        'another member, post',
        patch(app, `/api/community/posts/${id}/`, { title: 't', body: 'b' }, other.auth),
        403,
        'Only the author can edit this post.',
      ],
      [
        'another member, reply',
        patch(app, `/api/community/replies/${reply.id}/`, { body: 'b' }, other.auth),
        403,
        'Only the author can edit this reply.',
      ],
      [
        'another member, versions',
        get(app, `/api/community/posts/${id}/versions/`, other.auth),
        403,
        'Only the author can see the earlier versions of this post.',
      ],
      ['a student', patch(app, `/api/community/posts/${id}/`, { title: 't', body: 'b' }, student.auth), 403, STUDENT_BLOCK],
      ['blank title', patch(app, `/api/community/posts/${id}/`, { title: '  ', body: 'b' }, author.auth), 400, 'Enter a title.'],
      ['blank reply', patch(app, `/api/community/replies/${reply.id}/`, { body: ' ' }, author.auth), 400, 'Write your reply first.'],
      [
        'unknown system',
        patch(app, `/api/community/posts/${id}/`, { title: 't', body: 'b', tags: ['nope'] }, author.auth),
        400,
        'Unknown system: nope.',
      ],
      ['title cap', patch(app, `/api/community/posts/${id}/`, { title: 'x'.repeat(201), body: 'b' }, author.auth), 400, undefined],
      ['reply cap', patch(app, `/api/community/replies/${reply.id}/`, { body: 'x'.repeat(10_001) }, author.auth), 400, undefined],
      ['missing post', patch(app, '/api/community/posts/999999/', { title: 't', body: 'b' }, author.auth), 404, undefined],
    ];
    for (const [label, sent, status, message] of cases) {
      const res = await sent;
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (message) assert.equal(errorMessage(res), message, label);
    }
    const kept = (await get(app, `/api/community/posts/${id}/`, author.auth)).json<{ data: { title: string; edited: unknown } }>().data;
    assert.deepEqual([kept.title, kept.edited], ['Dose for a cat', null], 'a refused edit changes nothing');
    // An empty list shows that refused edits do not store a version.
    assert.deepEqual((await get(app, `/api/community/posts/${id}/versions/`, author.auth)).json<{ data: unknown[] }>().data, []);
  });
});
