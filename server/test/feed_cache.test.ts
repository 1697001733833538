/*
 * Checks which parts of the community feed are served from memory and which are read again after a
 * write. Titles are changed directly in the database: an old title in the response then proves
 * that a card was kept, a new one that it was read again. The first three tests go through the app
 * and build on each other's renames and replies. The last one uses a separate FeedCache with a
 * query plugin that counts card reads and their sizes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { FeedCache } from '../src/services/community/feed.ts';
import { bumpVersion } from '../src/services/content/data_versions.ts';
import { get, member, post, testApp } from './helpers.ts';

type Auth = Record<string, string>;
interface Card {
  id: number;
  title: string;
  vote_count: number;
  reply_count: number;
}

/** How many values the query's `in (…)` list holds. */
function listSize(node: unknown): number {
  // Plain values in the query tree end the recursion and count as 0.
  if (node === null || typeof node !== 'object') return 0;
  const n = node as { kind?: string; values?: unknown[] };
  // Kysely uses one node kind for a list of plain values and another for a list of value nodes, so
  // both are accepted.
  if ((n.kind === 'PrimitiveValueListNode' || n.kind === 'ValueListNode') && Array.isArray(n.values)) return n.values.length;
  // Arrays are walked like objects. The largest list found wins, and the leading 0 covers a node
  // without children, where Math.max would otherwise give -Infinity.
  return Math.max(0, ...Object.values(node).map(listSize));
}

/** Counts the reads of cards (each reads the posts' attachments once) and notes how many posts each asked for. */
class CardReads implements KyselyPlugin {
  /**
   * One entry per card read, in order: its length is the number of reads, each value the number of
   * posts asked for.
   */
  readonly sizes: number[] = [];

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const text = JSON.stringify(args.node);
    // Searching the serialized tree finds the table wherever it stands in the query. Only selects
    // count, so writes to attachments do not.
    if (args.node.kind === 'SelectQueryNode' && text.includes('"community_attachments"')) {
      this.sizes.push(listSize(args.node));
    }
    // The query goes on unchanged, so the counting does not influence what the cache receives.
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

describe('the feed cache keeps each card and drops what a write changed', () => {
  let app: FastifyInstance;
  let writer: { id: number; auth: Auth };
  let reader: { id: number; auth: Auth };
  // Holds post ids in creation order: ids[0] is "Card 1", ids[4] is "Card 5".
  const ids: number[] = [];

  before(async () => {
    // The recheck interval of a minute is far longer than the tests take, and the write limit
    // leaves room for their posts, vote and reply.
    app = await testApp({ feedRecheckMs: 60_000, limits: { writes: { max: 100, windowSeconds: 600 } } });
    writer = await member(app, 'cache-writer@example.com');
    reader = await member(app, 'cache-reader@example.com');
    for (let i = 1; i <= 5; i++) {
      const res = await post(app, '/api/community/posts/', { title: `Card ${i}`, body: 'Body.' }, writer.auth);
      ids.push(res.json<{ data: { id: number } }>().data.id);
    }
  });
  after(() => app.close());

  const feed = async (auth: Auth, query = 'sort=new'): Promise<Card[]> => {
    const res = await get(app, `/api/community/posts/?${query}`, auth);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ results: Card[] }>().results;
  };
  const title = (cards: Card[], id: number) => cards.find((c) => c.id === id)?.title;
  /** Changes a title behind the cache's back: a kept card still shows the old one. */
  const retitle = (id: number, text: string) => sql`update community_posts set title = ${text} where id = ${id}`.execute(app.calvora.db);

  test("a vote drops that post's card only: everyone sees the new score at once, other cards stay kept", async () => {
    // Fills the cache first. Without this read the next one would load the renamed titles from the
    // database and nothing would show what was kept.
    await feed(reader.auth);
    await retitle(ids[0], 'Renamed behind the cache');
    await retitle(ids[1], 'Also renamed');
    const voted = await post(app, `/api/community/posts/${ids[1]}/vote/`, { value: 1 }, writer.auth);
    assert.equal(voted.statusCode, 200, voted.body);
    const cards = await feed(reader.auth);
    assert.equal(cards.find((c) => c.id === ids[1])?.vote_count, 1, 'the other viewer sees the score');
    assert.equal(title(cards, ids[1]), 'Also renamed', 'the voted card was read again');
    // The database already holds the new title for this post, so "Card 1" can only come from
    // memory.
    assert.equal(title(cards, ids[0]), 'Card 1', 'the other cards were kept');
  });

  test("a new post drops the pages but keeps the cards; a reply drops its post's card", async () => {
    const res = await post(app, '/api/community/posts/', { title: 'Card 6', body: 'Body.' }, writer.auth);
    const six = res.json<{ data: { id: number } }>().data.id;
    let cards = await feed(reader.auth);
    assert.equal(cards[0].id, six, 'the page was read again');
    assert.equal(title(cards, ids[0]), 'Card 1', 'the kept cards were not');
    await post(app, `/api/community/posts/${ids[0]}/replies/`, { body: 'A reply.' }, reader.auth);
    cards = await feed(reader.auth);
    // The rename made in the previous test becomes visible only now, since the reply is the first
    // write that touches this post's card.
    assert.deepEqual([title(cards, ids[0]), cards.find((c) => c.id === ids[0])?.reply_count], ['Renamed behind the cache', 1]);
    assert.deepEqual((await feed(reader.auth, 'sort=unanswered')).map((c) => c.id).includes(ids[0]), false);
  });

  test("another process's change: the new version drops the pages, and a card whose counters moved is read again", async () => {
    await retitle(ids[2], 'Changed elsewhere');
    await retitle(ids[3], 'Renamed, counters the same');
    // The raised counter is what marks this card as outdated once the page is read again. The
    // other renamed post keeps its counters.
    await sql`update community_posts set reply_count = reply_count + 7 where id = ${ids[2]}`.execute(app.calvora.db);
    assert.equal(title(await feed(writer.auth), ids[2]), 'Card 3', 'kept until the version moves');
    await bumpVersion(app.calvora.db, 'community', writer.id);
    const cards = await feed(writer.auth);
    assert.deepEqual([title(cards, ids[2]), cards.find((c) => c.id === ids[2])?.reply_count], ['Changed elsewhere', 7]);
    // A new version alone does not drop the cards: a change that moves no counter stays hidden
    // behind the kept one.
    assert.equal(title(cards, ids[3]), 'Card 4');
  });

  test('requests that miss one page at once share one read of it and of its cards; a vote re-reads one card', async () => {
    const reads = new CardReads();
    const { db, dialect } = app.calvora;
    // A new cache starts empty, and only its queries pass through the plugin, so the app's own
    // reads are not counted.
    const cache = new FeedCache(db.withPlugin(reads), dialect, () => 'https://calvora.test');
    const pages = await Promise.all(Array.from({ length: 10 }, () => cache.page({ sort: 'new', page: 1 }, reader.id)));
    assert.equal(reads.sizes.length, 1, 'one read of the cards');
    // At least six cards are expected: five from the before hook and "Card 6" from an earlier
    // test. This test needs that one to have run.
    assert.ok(pages.every((p) => p?.cards.length === pages[0]?.cards.length && (p?.cards.length ?? 0) >= 6));
    cache.cardChanged(ids[4]);
    await cache.page({ sort: 'new', page: 1 }, reader.id);
    // The slice skips the first full read. What remains is a single read asking for a single post.
    assert.deepEqual(reads.sizes.slice(1), [1], 'the one card dropped');
    cache.postChanged(ids[3]);
    await cache.page({ sort: 'new', page: 1 }, reader.id);
    // Reading the page again does not bring back the reads of its other cards, so the third entry
    // is again 1.
    assert.deepEqual(reads.sizes.slice(2), [1], 'the page read again, and only the card of the changed post');
  });
});
