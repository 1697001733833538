/*
 * Checks two separate brakes on members' writing: a shared count of writes per account in a time
 * window, and a cap on community doses per member and drug. All tests use one app and one clock,
 * and start by moving time on by a full window where they need a fresh allowance. They must run in
 * order, because the last test counts on doses proposed in the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import { errorMessage, get, member, post, testApp, testClock } from './helpers.ts';

describe('write limits', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let vet: Awaited<ReturnType<typeof member>>;
  let other: Awaited<ReturnType<typeof member>>;
  const note = (auth: Record<string, string>, drugId = 1) => post(app, `/api/drugs/${drugId}/comments/`, { comment: 'A note' }, auth);
  const propose = (auth: Record<string, string>, drugId = 1) =>
    post(app, `/api/drugs/${drugId}/doses/`, { species: 'Dog', dose: '1 mg/kg', reference: 'R' }, auth);

  before(async () => {
    // Five writes per 600 seconds and three doses per drug are small enough to reach in a few
    // calls. The clock moves 2,400 seconds in all, well within the one-day token.
    app = await testApp({
      now: clock.now,
      accessTokenTtlSeconds: 24 * 3600,
      limits: { writes: { max: 5, windowSeconds: 600 }, dosesPerDrug: 3 },
    });
    // The notes and doses below are posted to drugs 1 and 2, so both must exist first.
    await importDrugs(
      app.calvora.db,
      [
        { id: 1, name: 'Atropine' },
        { id: 2, name: 'Meloxicam' },
      ],
      clock.now,
    );
    vet = await member(app, 'vet@example.com');
    other = await member(app, 'other@example.com');
  });
  after(() => app.close());

  test('notes and dose proposals share one limit per account, with a 429 that says when to try again', async () => {
    const statuses = [];
    // Sent one at a time, so the order of answers is known and needs no sorting. The five accepted
    // are three notes and two doses, and those two doses on drug 1 are counted again in the last
    // test.
    for (const write of [note, propose, note, propose, note, note, propose]) statuses.push((await write(vet.auth)).statusCode);
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429, 429]);
    const refused = await note(vet.auth);
    assert.equal(errorMessage(refused), 'You are writing too quickly. Please try again in 10 minutes.');
    assert.equal(refused.headers['retry-after'], '600');
    assert.equal((await note(other.auth)).statusCode, 201, 'another account is not affected');
    assert.equal((await get(app, '/api/drugs/1/', vet.auth)).statusCode, 200, 'reading is not limited');

    // Exactly the window's length, so writes made 600 seconds ago must already have stopped
    // counting.
    clock.advance(600_000);
    assert.equal((await note(vet.auth)).statusCode, 201);
  });

  test('community posts and replies count against the same limit', async () => {
    clock.advance(600_000);
    const writer = await member(app, 'poster@example.com');
    const created = await post(app, '/api/community/posts/', { title: 'First', body: 'Details.' }, writer.auth);
    assert.equal(created.statusCode, 201, created.body);
    const postId = created.json<{ data: { id: number } }>().data.id;
    const statuses = [];
    // The first post used one of the five writes and these four replies use the rest, so the
    // second post and the note are both refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await post(app, `/api/community/posts/${postId}/replies/`, { body: `Reply ${i}` }, writer.auth)).statusCode);
    statuses.push((await post(app, '/api/community/posts/', { title: 'Second', body: 'Details.' }, writer.auth)).statusCode);
    statuses.push((await note(writer.auth)).statusCode);
    assert.deepEqual(statuses, [201, 201, 201, 201, 429, 429]);
  });

  test('writes sent at once cannot slip under the limit', async () => {
    // The other member's one earlier note is now outside the window, so all five places are free.
    // Of eight notes sent together five must pass; a count that was read and then updated in
    // separate steps could let more through.
    clock.advance(600_000);
    const results = await Promise.all(Array.from({ length: 8 }, () => note(other.auth, 2)));
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [201, 201, 201, 201, 201, 429, 429, 429]);
  });

  test('a member has at most the capped number of community doses on one drug', async () => {
    clock.advance(600_000);
    // Two doses of vet's are on drug 1 already.
    assert.equal((await propose(vet.auth)).statusCode, 201);
    // The fourth dose on drug 1 gets a 409 rather than a 429, because waiting does not help; one
    // has to be removed. The vet makes four proposals in this window, below the limit of five, so
    // the write limit cannot be what refuses it.
    const capped = await propose(vet.auth);
    assert.equal(capped.statusCode, 409);
    assert.equal(
      errorMessage(capped),
      'You can propose at most 3 doses for one drug. Ask for one of yours to be removed before proposing another.',
    );
    assert.equal((await propose(vet.auth, 2)).statusCode, 201, 'another drug has its own cap');
    assert.equal((await propose(other.auth)).statusCode, 201, 'so has another member');

    // A dose an administrator removed no longer counts.
    await app.calvora.db
      .updateTable('doses')
      .set({ removed_at: clock.now() })
      .where('drug_id', '=', 1)
      .where('created_by', '=', vet.id)
      .where('source', '=', 'community')
      .execute();
    // The update marked all three of the vet's doses on drug 1 as removed without deleting the
    // rows, so the count must skip marked rows: it falls from 3 to 0 and this proposal fits.
    assert.equal((await propose(vet.auth)).statusCode, 201);
  });
});
