import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { fts5Query, parseSearch, tsQuery } from './search.ts';
import { cardsFor, notBlocked } from './view.ts';
import { readVersion } from '../content/data_versions.ts';

export const POSTS_PAGE_SIZE = 20;
export const SORTS = ['new', 'top', 'unanswered'] as const;
export type Sort = (typeof SORTS)[number];

/** What a feed page is asked for with, as the query string gives it. */
export interface FeedQuery {
  type?: string;
  tag?: string;
  search?: string;
  interest?: 'me';
  sort: Sort;
  page: number;
}

/**
 * A card as JSON text without its closing brace, so that the viewer's marks can follow,
 * cut around its score so that a fresher score can be put in.
 */
export interface CardText {
  id: number;
  /** The text up to and with `"vote_count":`. */
  head: string;
  voteCount: number;
  /** The text after the score. */
  tail: string;
}

export interface FeedPage {
  cards: CardText[];
  /** The viewer's votes (post id → 1 or -1) and saved posts on this page. */
  votes: Map<number, number>;
  /** The current score of each post on the page the viewer voted on. */
  scores: Map<number, number>;
  saved: Set<number>;
  hasMore: boolean;
}

/** The page answer: {"results": [...], "next": ..., "previous": ...}, written from the kept card texts. */
export function feedBody(page: FeedPage, next: string | null, previous: string | null): string {
  const results = page.cards.map(
    (c) =>
      `${c.head}${page.scores.get(c.id) ?? c.voteCount}${c.tail},"viewer_vote":${page.votes.get(c.id) ?? 0},"viewer_saved":${page.saved.has(c.id)}}`,
  );
  return `{"results":[${results.join(',')}],"next":${JSON.stringify(next)},"previous":${JSON.stringify(previous)}}`;
}

/** Who the page is for: with blocks or interests the page is the viewer's own; null builds the page every viewer shares. */
interface Viewer {
  id: number;
  hasBlocks: boolean;
}

/**
 * The ids of one page (one more than a page, to tell whether another follows). "new" is
 * newest first by id, which posts get in the order they are written; "top" is the score
 * with newest first among equal scores; "unanswered" keeps posts without replies, newest
 * first. On SQLite a search is driven by the FTS index, which hands its matches over from
 * the highest id down, so a page of the newest matches reads only that page.
 */
export async function feedIds(
  db: Kysely<Database>,
  dialect: DialectName,
  query: FeedQuery,
  viewer: Viewer | null,
): Promise<number[] | null> {
  const search = query.search ? parseSearch(query.search) : null;
  // A search of nothing but punctuation and operators matches nothing.
  if (search && search.terms.length === 0) return null;
  const fts = search !== null && dialect === 'sqlite';
  let q = db.selectFrom('community_posts as p').select('p.id');
  if (viewer?.hasBlocks) q = q.where(notBlocked('p.author_id', viewer.id));
  if (query.type) q = q.where('p.post_type', '=', query.type);
  if (query.tag) {
    q = q.where(
      sql<boolean>`exists (select 1 from community_post_tags pt join community_tags t on t.id = pt.tag_id
        where pt.post_id = p.id and t.slug = ${query.tag})`,
    );
  }
  if (query.interest === 'me' && viewer) {
    // Posts filed under a system that belongs to one of the viewer's interests; none without interests.
    q = q.where(
      sql<boolean>`exists (select 1 from community_post_tags pt
        join community_tag_interests ti on ti.tag_id = pt.tag_id
        join account_specialties s on s.specialty_id = ti.specialty_id
        where pt.post_id = p.id and s.account_id = ${viewer.id})`,
    );
  }
  if (search && !fts) q = q.where(sql<boolean>`p.search_vector @@ ${tsQuery(search)}`);
  if (query.sort === 'unanswered') q = q.where('p.reply_count', '=', 0);
  if (query.sort === 'top') q = q.orderBy('p.vote_count', 'desc');
  const rows = await q
    .$if(fts, (qb) =>
      qb
        .innerJoin('community_posts_fts as f', 'f.rowid', 'p.id')
        .where(sql<boolean>`f.community_posts_fts match ${search ? fts5Query(search) : ''}`)
        .orderBy('f.rowid', 'desc'),
    )
    .$if(!fts, (qb) => qb.orderBy('p.id', 'desc'))
    .limit(POSTS_PAGE_SIZE + 1)
    .offset((query.page - 1) * POSTS_PAGE_SIZE)
    .execute();
  return rows.map((r) => r.id);
}

interface ViewerState {
  blocks: boolean;
  votes: Map<number, number>;
  scores: Map<number, number>;
  saved: Set<number>;
  /** The community version of the viewer's latest write (0: none). */
  writeMark: number;
}

/**
 * In one query: whether the viewer has blocked anyone or been blocked, the viewer's
 * votes among these posts with those posts' current scores, the viewer's saves, and the
 * version of the viewer's latest write.
 */
async function viewerState(db: Kysely<Database>, viewerId: number, ids: number[]): Promise<ViewerState> {
  const list = sql.join(ids.length > 0 ? ids : [0]);
  const { rows } = await sql<{ kind: number; post_id: number; value: number; score: number }>`
    select 0 as kind, 0 as post_id, 0 as value, 0 as score
      where exists (select 1 from community_blocks where blocker_id = ${viewerId})
         or exists (select 1 from community_blocks where blocked_id = ${viewerId})
    union all
    select 1, v.post_id, v.value, p.vote_count from community_post_votes v join community_posts p on p.id = v.post_id
      where v.account_id = ${viewerId} and v.post_id in (${list})
    union all
    select 2, post_id, 0, 0 from community_saves where account_id = ${viewerId} and post_id in (${list})
    union all
    select 3, 0, 0, version from community_write_marks where account_id = ${viewerId}`.execute(db);
  const state: ViewerState = { blocks: false, votes: new Map(), scores: new Map(), saved: new Set(), writeMark: 0 };
  for (const row of rows) {
    const kind = Number(row.kind);
    if (kind === 0) state.blocks = true;
    else if (kind === 1) {
      state.votes.set(Number(row.post_id), Number(row.value));
      state.scores.set(Number(row.post_id), Number(row.score));
    } else if (kind === 2) state.saved.add(Number(row.post_id));
    else state.writeMark = Number(row.score);
  }
  return state;
}

const SCORE_KEY = '"vote_count":';

async function cardTexts(db: Kysely<Database>, ids: number[], publicUrl: string): Promise<CardText[]> {
  const cards = await cardsFor(db, ids, publicUrl);
  return cards.map((card) => {
    const text = JSON.stringify(card).slice(0, -1);
    // The first unescaped "vote_count": is the card's own key: quotes inside texts are escaped.
    const at = text.indexOf(SCORE_KEY) + SCORE_KEY.length;
    const score = String(card.vote_count);
    return { id: card.id, head: text.slice(0, at), voteCount: card.vote_count, tail: text.slice(at + score.length) };
  });
}

interface Entry {
  version: number;
  stamp: number;
  at: number;
  cards: CardText[];
  hasMore: boolean;
}

/** Feed pages kept, the most recently used. */
const MAX_ENTRIES = 200;
/** Only the first pages are kept; deeper pages are read each time. */
const MAX_CACHED_PAGE = 5;

/**
 * The feed's pages as every viewer sees them (no viewer with blocks, no personalised
 * feed): the ids of the page and their cards, kept until a post, a reply, an acceptance,
 * a deletion or a first view changes them, and 30 s at most (names, reputations and the
 * scores of votes change without emptying it). Changes made by this process empty it at
 * once (`changed`, after the commit); changes made elsewhere move the "community" data
 * version, compared at most once per recheckMs.
 *
 * Each viewer's own state is read for the page on every request, in one query: their
 * votes with the current score of the posts they voted on, their saves, and their write
 * mark, the version their latest post, reply, acceptance or deletion made. A page older
 * than the viewer's mark is read again (after the version is compared at once), so a
 * member sees their own writes at once through whichever process answers. Everyone else
 * sees another process's post within recheckMs, and a vote's new score, or a "top" order
 * it changes, within the age limit (30 s).
 */
export class FeedCache {
  private readonly entries = new Map<string, Entry>();
  private stamp = 0;
  private version = -1;
  private checkedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly publicUrl: () => string,
    private readonly recheckMs = 1000,
    private readonly maxAgeMs = 30_000,
  ) {}

  /** Call after a change to posts is committed. */
  changed(): void {
    this.stamp++;
    this.entries.clear();
  }

  /** One page for the viewer, or null when the search can match nothing. */
  async page(query: FeedQuery, viewerId: number): Promise<FeedPage | null> {
    if (query.interest !== 'me' && query.page <= MAX_CACHED_PAGE) {
      let entry = await this.shared(query, 0);
      if (!entry) return null;
      let state = await viewerState(
        this.db,
        viewerId,
        entry.cards.map((c) => c.id),
      );
      if (!state.blocks && state.writeMark > entry.version) {
        // The viewer wrote after this page was read (maybe through another process).
        entry = await this.shared(query, state.writeMark);
        if (!entry) return null;
        state = await viewerState(
          this.db,
          viewerId,
          entry.cards.map((c) => c.id),
        );
      }
      if (!state.blocks)
        return { cards: entry.cards, votes: state.votes, scores: state.scores, saved: state.saved, hasMore: entry.hasMore };
    }
    // The viewer's own page: a personalised feed, a deeper page, or a viewer with blocks.
    const { blocks } = await viewerState(this.db, viewerId, []);
    const ids = await feedIds(this.db, this.dialect, query, { id: viewerId, hasBlocks: blocks });
    if (!ids) return null;
    const shown = ids.slice(0, POSTS_PAGE_SIZE);
    const [cards, state] = await Promise.all([cardTexts(this.db, shown, this.publicUrl()), viewerState(this.db, viewerId, shown)]);
    return { cards, votes: state.votes, scores: state.scores, saved: state.saved, hasMore: ids.length > POSTS_PAGE_SIZE };
  }

  /** The shared page; `atLeast` a version the page must not be older than (compared at once when ahead of the last known). */
  private async shared(query: FeedQuery, atLeast: number): Promise<Entry | null> {
    const key = JSON.stringify([query.type ?? '', query.tag ?? '', query.search ?? '', query.sort, query.page]);
    const now = performance.now();
    if (now - this.checkedAt >= this.recheckMs || atLeast > this.version) {
      const version = await readVersion(this.db, 'community');
      this.checkedAt = now;
      if (version !== this.version) {
        this.version = version;
        this.entries.clear();
      }
    }
    const kept = this.entries.get(key);
    if (kept && kept.stamp === this.stamp && kept.version === this.version && now - kept.at < this.maxAgeMs) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const stamp = this.stamp;
    const version = this.version;
    const ids = await feedIds(this.db, this.dialect, query, null);
    if (!ids) return null;
    const cards = await cardTexts(this.db, ids.slice(0, POSTS_PAGE_SIZE), this.publicUrl());
    const entry: Entry = { version, stamp, at: now, cards, hasMore: ids.length > POSTS_PAGE_SIZE };
    // A change committed while this page was read leaves it out of the cache.
    if (stamp === this.stamp) {
      this.entries.set(key, entry);
      if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    }
    return entry;
  }
}
