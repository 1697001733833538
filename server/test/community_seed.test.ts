import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEMO_POST_NOTICE } from '../src/seed/community_data.ts';
import { loadSeedConfig } from '../src/seed/index.ts';
import { recomputeAllReputations } from '../src/services/community/reputation.ts';
import { writeBlockMessage } from '../src/services/accounts/write_rule.ts';
import { bearer, get, signIn, testApp } from './helpers.ts';

const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));

interface Card {
  id: number;
  title: string;
  post_type: string;
  is_solved: boolean;
  tags: Array<{ slug: string }>;
  attachments: Array<{ url: string; type: string }>;
}

describe('the demonstration community', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;
  let cards: Card[];

  before(async () => {
    app = await testApp({ seed: { ...config, syntheticPosts: 25 } });
    const vet = config.accounts.find((a) => a.label === 'verified vet');
    assert.ok(vet);
    auth = bearer((await signIn(app, vet.email, vet.password)).token);
    cards = [];
    for (let page = 1; ; page++) {
      const res = (await get(app, `/api/community/posts/?sort=new&page=${page}`, auth)).json<{ results: Card[]; next: string | null }>();
      cards.push(...res.results);
      if (!res.next) break;
    }
  });
  after(() => app.close());

  test('has 30 to 60 labelled posts of all four types across several systems, newest first, then the synthetic ones', async () => {
    const demo = cards.filter((c) => !c.title.includes('(synthetic'));
    assert.ok(demo.length >= 30 && demo.length <= 60, String(demo.length));
    assert.equal(cards.length - demo.length, 25);
    assert.deepEqual(cards.slice(0, demo.length), demo, 'the synthetic posts are older than every demonstration post');
    assert.deepEqual(new Set(demo.map((c) => c.post_type)), new Set(['question', 'case', 'discussion', 'knowledge']));
    assert.ok(new Set(demo.flatMap((c) => c.tags.map((t) => t.slug))).size >= 10);
    const bodies = await app.calvora.db.selectFrom('community_posts').select(['title', 'body']).execute();
    for (const { title, body } of bodies) {
      assert.ok(body.includes(DEMO_POST_NOTICE) || /Synthetic benchmark post — not a real case/.test(body), title);
    }
  });

  test('has threads, votes, accepted answers and pictures that the server answers', async () => {
    const { db } = app.calvora;
    const nested = await db.selectFrom('community_replies').select('id').where('parent_id', 'is not', null).execute();
    assert.ok(nested.length >= 3, 'replies that answer replies');
    assert.ok(cards.filter((c) => c.is_solved).length >= 3);
    const pictures = cards.flatMap((c) => c.attachments).filter((a) => a.type === 'image');
    assert.ok(pictures.length >= 5);
    for (const url of new Set(pictures.map((p) => new URL(p.url).pathname))) {
      const res = await get(app, url);
      assert.deepEqual([res.statusCode, res.headers['content-type']], [200, 'image/png'], url);
    }
  });

  test('every counter agrees with its rows', async () => {
    const mismatches = await sql<{ id: number }>`
      select p.id from community_posts p
      where p.vote_count <> coalesce((select sum(v.value) from community_post_votes v where v.post_id = p.id), 0)
         or p.reply_count <> (select count(*) from community_replies r where r.post_id = p.id)
         or p.view_count <> (select count(*) from community_views w where w.post_id = p.id)
      union all
      select r.id from community_replies r
      where r.vote_count <> coalesce((select sum(v.value) from community_reply_votes v where v.reply_id = r.id), 0)`.execute(
      app.calvora.db,
    );
    assert.deepEqual(mismatches.rows, []);
  });

  test('demonstration endorsements come from verified vets only, and reputations match a recount', async () => {
    const { db } = app.calvora;
    const endorsements = await db
      .selectFrom('specialty_endorsements as e')
      .innerJoin('accounts as a', 'a.id', 'e.endorser_id')
      .select(['e.account_id', 'e.endorser_id', 'a.user_type', 'a.verification_status'])
      .execute();
    assert.ok(endorsements.length > 0);
    for (const e of endorsements) {
      assert.notEqual(e.account_id, e.endorser_id);
      assert.equal(writeBlockMessage(e), null);
    }
    const kept = await db.selectFrom('accounts').select(['id', 'reputation']).orderBy('id').execute();
    assert.ok(kept.some((a) => a.reputation > 0));
    await recomputeAllReputations(db);
    assert.deepEqual(await db.selectFrom('accounts').select(['id', 'reputation']).orderBy('id').execute(), kept);
  });

  test("the personalised feed follows the demonstration vet's interests, and search finds a word of a body", async () => {
    const forYou = (await get(app, '/api/community/posts/?interest=me&sort=new', auth)).json<{ results: Card[] }>().results;
    assert.ok(forYou.length > 0 && forYou.length < cards.length);
    const found = (await get(app, '/api/community/posts/?search=phacoemulsification&sort=new', auth)).json<{ results: Card[] }>().results;
    assert.deepEqual(
      found.map((c) => c.title),
      ['Diabetic dog with cataracts: what do you check before referring for surgery?'],
    );
    const saved = (await get(app, '/api/community/saved/', auth)).json<{ results: Card[] }>().results;
    assert.ok(saved.length >= 2);
  });
});
