import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { fts5Query, matchedRanges, parseSearch, tsQuery } from './search.ts';
import { cardsFor, notBlocked } from './view.ts';
import type { CardJson } from './view.ts';
import { readVersion } from '../content/data_versions.ts';
import { decodeCursor, encodeCursor } from '../infra/page_cursor.ts';

export const POSTS_PAGE_SIZE = 20;
export const SORTS = ['new', 'top', 'unanswered', 'relevance'] as const;
export type Sort = (typeof SORTS)[number];

/**
 * A search sorted by score or by relevance ranks the newest this many matches (after the
 * filters), so a page costs the same at any number of posts; sorted by newest, a search
 * reads only its page.
 */
export const RANKED_CANDIDATES = 1000;

/** Where a page starts: after the item with this sort score and id; `pin` the highest post id a ranked search looks at. */
export interface FeedKey {
  score: number;
  id: number;
  pin: number;
}

/** What a feed page is asked for with, as the query string gives it. */
export interface FeedQuery {
  type?: string;
  tag?: string;
  search?: string;
  interest?: 'me';
  sort: Sort;
  /** Pages counting from 1, read by offset (apps that page by number). */
  page: number;
  /** The key after which the page starts (keyset paging); wins over `page`. */
  after?: FeedKey | null;
}

/** The cursor of a page starting after this key, for this sort. */
export function feedCursor(sort: Sort, key: FeedKey): string {
  return encodeCursor(`feed:${sort}`, [key.score, key.id, key.pin]);
}

export function readFeedCursor(sort: Sort, cursor: string): FeedKey {
  const [score, id, pin] = decodeCursor(cursor, `feed:${sort}`, 3);
  return { score, id, pin };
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
  /** As shown, for marking the words a search matched. */
  title: string;
  excerpt: string;
}

export interface FeedPage {
  cards: CardText[];
  /** The viewer's votes (post id → 1 or -1) and saved posts on this page. */
  votes: Map<number, number>;
  /** The current score of each post on the page the viewer voted on. */
  scores: Map<number, number>;
  saved: Set<number>;
  hasMore: boolean;
  /** The key the next page starts after; null on the last page. */
  next: FeedKey | null;
  /** While searching: where each card's title and excerpt hold the words searched for. */
  highlights: Map<number, string> | null;
}

/** The page answer: {"results": [...], "next": ..., "previous": ...}, written from the kept card texts. */
export function feedBody(page: FeedPage, next: string | null, previous: string | null): string {
  const results = page.cards.map(
    (c) =>
      `${c.head}${page.scores.get(c.id) ?? c.voteCount}${c.tail},"viewer_vote":${page.votes.get(c.id) ?? 0},"viewer_saved":${page.saved.has(c.id)}${
        page.highlights ? `,"highlight":${page.highlights.get(c.id) ?? EMPTY_HIGHLIGHT}` : ''
      }}`,
  );
  return `{"results":[${results.join(',')}],"next":${JSON.stringify(next)},"previous":${JSON.stringify(previous)}}`;
}

const EMPTY_HIGHLIGHT = '{"title":[],"excerpt":[]}';

/** Who the page is for: with blocks or interests the page is the viewer's own; null builds the page every viewer shares. */
interface Viewer {
  id: number;
  hasBlocks: boolean;
}

/** The ids of one page, each with the counters its card shows (to tell a kept card still holds them). */
export interface FeedRows {
  ids: number[];
  fresh: string[];
  next: FeedKey | null;
}

interface Row {
  id: number;
  score: number | string;
  vote_count: number;
  reply_count: number;
  view_count: number;
  accepted_reply_id: number | null;
  edited_at: number | null;
}

/** What a card shows that writes change: a kept card with other values is read again. */
function freshOf(row: Row): string {
  const edited = row.edited_at === null ? '' : new Date(Number(row.edited_at)).toISOString();
  return `${Number(row.vote_count)}/${Number(row.reply_count)}/${Number(row.view_count)}/${row.accepted_reply_id !== null}/${edited}`;
}

/** The same values as a card shows them. */
function cardFresh(card: CardJson): string {
  return `${card.vote_count}/${card.reply_count}/${card.view_count}/${card.is_solved}/${card.edited ?? ''}`;
}

/**
 * The ids of one page (one more than a page is read, to tell whether another follows).
 * "new" is newest first by id, which posts get in the order they are written; "top" is
 * the score with newest first among equal scores; "unanswered" keeps posts without
 * replies, newest first; "relevance" (a search only, else newest) ranks by how well the
 * words match, the title above the body. On SQLite a search is driven by the FTS index,
 * which hands its matches over from the highest id down, so a page of the newest matches
 * reads only that page; ranked searches order the newest RANKED_CANDIDATES matches.
 *
 * A page after a key continues strictly after it in the sort's order (score, then id),
 * so posts written meanwhile (higher ids) neither repeat nor hide one. A ranked search
 * pins its candidates to the posts that existed at its first page.
 */
export async function feedIds(
  db: Kysely<Database>,
  dialect: DialectName,
  query: FeedQuery,
  viewer: Viewer | null,
): Promise<FeedRows | null> {
  const search = query.search ? parseSearch(query.search) : null;
  // A search of nothing but punctuation and operators matches nothing.
  if (search && search.terms.length === 0) return null;
  const sort: Sort = query.sort === 'relevance' && !search ? 'new' : query.sort;
  const ranked = search !== null && (sort === 'top' || sort === 'relevance');
  const fts = search !== null && dialect === 'sqlite';
  const after = query.after ?? null;
  let q = db
    .selectFrom('community_posts as p')
    .select(['p.id', 'p.vote_count', 'p.reply_count', 'p.view_count', 'p.accepted_reply_id', 'p.edited_at']);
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
  if (sort === 'unanswered') q = q.where('p.reply_count', '=', 0);
  const offset = after === null ? (query.page - 1) * POSTS_PAGE_SIZE : 0;
  const idColumn = fts ? sql.ref('f.rowid') : sql.ref('p.id');
  if (fts) {
    q = q
      .innerJoin('community_posts_fts as f', 'f.rowid', 'p.id')
      .where(sql<boolean>`f.community_posts_fts match ${search ? fts5Query(search) : ''}`);
  }

  let rows: Row[];
  let pin = 0;
  // Relevance pages follow each other by position among the pinned candidates: the
  // ranks of SQLite's index move a little with every post written, positions do not.
  let start = offset;
  if (ranked && search) {
    // The first page pins the candidates to the posts written so far; later pages keep its pin.
    pin = after?.pin ?? (query.page === 1 ? await highestPostId(db) : 0);
    const byPosition = sort === 'relevance';
    if (byPosition && after) start = Math.min(Math.max(0, Math.trunc(after.score)), RANKED_CANDIDATES);
    const score =
      sort === 'top'
        ? sql<number>`p.vote_count`
        : fts
          ? sql<number>`(-bm25(f.community_posts_fts, 4.0, 1.0))`
          : sql<number>`(ts_rank(p.search_vector, ${tsQuery(search)})::float8)`;
    const candidates = q
      .select(score.as('score'))
      .$if(pin > 0, (qb) => qb.where(sql<boolean>`${idColumn} <= ${pin}`))
      .orderBy(idColumn, 'desc')
      .limit(RANKED_CANDIDATES);
    rows = (await db
      .selectFrom(candidates.as('c'))
      .selectAll()
      .$if(after !== null && !byPosition, (qb) =>
        qb.where(sql<boolean>`(c.score < ${after?.score ?? 0} or (c.score = ${after?.score ?? 0} and c.id < ${after?.id ?? 0}))`),
      )
      .orderBy('c.score', 'desc')
      .orderBy('c.id', 'desc')
      .limit(POSTS_PAGE_SIZE + 1)
      .offset(start)
      .execute()) as Row[];
    if (byPosition) rows = rows.map((row, i) => ({ ...row, score: start + i + 1 }));
  } else if (sort === 'top') {
    rows = (await q
      .select('p.vote_count as score')
      .$if(after !== null, (qb) => qb.where(sql<boolean>`(p.vote_count, p.id) < (${after?.score ?? 0}, ${after?.id ?? 0})`))
      .orderBy('p.vote_count', 'desc')
      .orderBy('p.id', 'desc')
      .limit(POSTS_PAGE_SIZE + 1)
      .offset(offset)
      .execute()) as Row[];
  } else {
    rows = (await q
      .select(sql<number>`0`.as('score'))
      .$if(after !== null, (qb) => qb.where(sql<boolean>`${idColumn} < ${after?.id ?? 0}`))
      .orderBy(idColumn, 'desc')
      .limit(POSTS_PAGE_SIZE + 1)
      .offset(offset)
      .execute()) as Row[];
  }
  const shown = rows.slice(0, POSTS_PAGE_SIZE);
  const last = shown.at(-1);
  return {
    ids: shown.map((r) => Number(r.id)),
    fresh: shown.map(freshOf),
    next: rows.length > POSTS_PAGE_SIZE && last ? { score: Number(last.score), id: Number(last.id), pin } : null,
  };
}

async function highestPostId(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('community_posts')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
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

function cardText(card: CardJson): CardText {
  const text = JSON.stringify(card).slice(0, -1);
  // The first unescaped "vote_count": is the card's own key: quotes inside texts are escaped.
  const at = text.indexOf(SCORE_KEY) + SCORE_KEY.length;
  const score = String(card.vote_count);
  return {
    id: card.id,
    head: text.slice(0, at),
    voteCount: card.vote_count,
    tail: text.slice(at + score.length),
    title: card.title,
    excerpt: card.excerpt,
  };
}

interface PageEntry {
  version: number;
  stamp: number;
  at: number;
  ids: number[];
  next: FeedKey | null;
  highlights: Map<number, string> | null;
}

interface CardEntry {
  text: CardText;
  /** Its counters as `freshOf` writes them. */
  fresh: string;
  at: number;
}

/** Feed pages kept, the most recently used. */
const MAX_ENTRIES = 200;
/** Only the first pages read by number are kept; deeper ones are read each time (pages after a cursor are kept). */
const MAX_CACHED_PAGE = 5;
/** Cards kept, the most recently used: every post of the kept pages and then some. */
const MAX_CARDS = 10_000;

/**
 * The feed's pages as every viewer sees them (no viewer with blocks, no personalised
 * feed), kept in two parts: each page as its list of post ids, and each post's card on
 * its own, so that a page read again reads only its ids and the cards it lacks.
 *
 * What a write changed is dropped, after the commit: a vote or a first view drops that
 * post's card (`cardChanged`); a post, reply, acceptance, edit or deletion drops the pages
 * and that post's card (`postChanged`); `changed` drops everything (an account deleted).
 * Changes made elsewhere move the "community" data version, compared at most once per
 * recheckMs: a new version drops the pages, and a page read again compares each kept
 * card's counters with the post's row and reads again those that differ. Pages and cards
 * are kept 30 s at most (names and reputations change without a write to the post, and
 * another process's votes and views move no version). Requests that miss the same page
 * at once share one read of it, and of each card.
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
  private readonly pages = new Map<string, PageEntry>();
  private readonly building = new Map<string, Promise<PageEntry | null>>();
  private readonly cards = new Map<number, CardEntry>();
  private readonly loading = new Map<number, Promise<CardText | undefined>>();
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

  /** Drops every page and card; call after a change that may touch any card (an author's name). */
  changed(): void {
    this.dropPages();
    this.cards.clear();
    for (const id of this.loading.keys()) this.dropCard(id);
  }

  /** Call after a post is written, edited or deleted, or after its replies or answer change. */
  postChanged(postId: number): void {
    this.dropPages();
    this.dropCard(postId);
  }

  /** Call after a change to one post's counters that keeps every list's order but "top" (a vote, a view). */
  cardChanged(postId: number): void {
    this.dropCard(postId);
  }

  private dropPages(): void {
    this.stamp++;
    this.pages.clear();
  }

  private dropCard(postId: number): void {
    this.cards.delete(postId);
    // A read under way started before the write: it is neither shared nor kept.
    this.loading.delete(postId);
  }

  /** One page for the viewer, or null when the search can match nothing. */
  async page(query: FeedQuery, viewerId: number): Promise<FeedPage | null> {
    if (query.interest !== 'me' && (query.after || query.page <= MAX_CACHED_PAGE)) {
      let entry = await this.shared(query, 0);
      if (!entry) return null;
      let state = await viewerState(this.db, viewerId, entry.ids);
      if (!state.blocks && state.writeMark > entry.version) {
        // The viewer wrote after this page was read (maybe through another process).
        entry = await this.shared(query, state.writeMark);
        if (!entry) return null;
        state = await viewerState(this.db, viewerId, entry.ids);
      }
      if (!state.blocks) {
        const cards = await this.cardsOf(entry.ids, null);
        return { cards, ...marks(state), hasMore: entry.next !== null, next: entry.next, highlights: entry.highlights };
      }
    }
    // The viewer's own page: a personalised feed, a deeper page, or a viewer with blocks.
    const { blocks } = await viewerState(this.db, viewerId, []);
    const rows = await feedIds(this.db, this.dialect, query, { id: viewerId, hasBlocks: blocks });
    if (!rows) return null;
    const [cards, state] = await Promise.all([this.cardsOf(rows.ids, rows.fresh), viewerState(this.db, viewerId, rows.ids)]);
    return { cards, ...marks(state), hasMore: rows.next !== null, next: rows.next, highlights: highlightsOf(query, cards) };
  }

  /** The shared page; `atLeast` a version the page must not be older than (compared at once when ahead of the last known). */
  private async shared(query: FeedQuery, atLeast: number): Promise<PageEntry | null> {
    const key = JSON.stringify([
      query.type ?? '',
      query.tag ?? '',
      query.search ?? '',
      query.sort,
      query.after ? [query.after.score, query.after.id, query.after.pin] : query.page,
    ]);
    const now = performance.now();
    if (now - this.checkedAt >= this.recheckMs || atLeast > this.version) {
      const version = await readVersion(this.db, 'community');
      this.checkedAt = now;
      if (version !== this.version) {
        this.version = version;
        this.dropPages();
      }
    }
    const kept = this.pages.get(key);
    if (kept && kept.stamp === this.stamp && kept.version === this.version && now - kept.at < this.maxAgeMs) {
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept;
    }
    // Requests that miss the same page before it is read share the one read.
    const turn = `${this.stamp}:${this.version}:${key}`;
    const under = this.building.get(turn);
    if (under) return under;
    const read = this.readPage(query, key, now).finally(() => this.building.delete(turn));
    this.building.set(turn, read);
    return read;
  }

  private async readPage(query: FeedQuery, key: string, now: number): Promise<PageEntry | null> {
    const stamp = this.stamp;
    const version = this.version;
    const rows = await feedIds(this.db, this.dialect, query, null);
    if (!rows) return null;
    const cards = await this.cardsOf(rows.ids, rows.fresh);
    const entry: PageEntry = { version, stamp, at: now, ids: rows.ids, next: rows.next, highlights: highlightsOf(query, cards) };
    // A change committed while this page was read leaves it out of the cache.
    if (stamp === this.stamp) {
      this.pages.set(key, entry);
      if (this.pages.size > MAX_ENTRIES) this.pages.delete(this.pages.keys().next().value as string);
    }
    return entry;
  }

  /**
   * The cards of these posts, in order (posts gone since are left out): kept ones unless
   * older than the age limit or, with `fresh`, showing other counters than the rows just
   * read; the others read in one query, shared with any request already reading them.
   */
  private async cardsOf(ids: number[], fresh: string[] | null): Promise<CardText[]> {
    const now = performance.now();
    const found = new Map<number, CardText | Promise<CardText | undefined>>();
    const missing: number[] = [];
    ids.forEach((id, i) => {
      const kept = this.cards.get(id);
      if (kept && now - kept.at < this.maxAgeMs && (fresh === null || kept.fresh === fresh[i])) {
        this.cards.delete(id);
        this.cards.set(id, kept);
        found.set(id, kept.text);
        return;
      }
      if (kept) this.cards.delete(id);
      const under = this.loading.get(id);
      // A read under way is fresh enough unless the row just read says otherwise.
      if (under && fresh === null) found.set(id, under);
      else missing.push(id);
    });
    if (missing.length > 0) {
      const read = cardsFor(this.db, missing, this.publicUrl()).then((list) => new Map(list.map((c) => [c.id, c])));
      for (const id of missing) {
        const one = read.then((byId) => {
          const card = byId.get(id);
          const text = card ? cardText(card) : undefined;
          // Kept unless a write dropped it while it was read.
          if (this.loading.get(id) === one) {
            this.loading.delete(id);
            if (card && text) {
              this.cards.set(id, { text, fresh: cardFresh(card), at: now });
              if (this.cards.size > MAX_CARDS) this.cards.delete(this.cards.keys().next().value as number);
            }
          }
          return text;
        });
        this.loading.set(id, one);
        found.set(id, one);
      }
      read.catch(() => {
        for (const id of missing) if (this.loading.get(id) === found.get(id)) this.loading.delete(id);
      });
    }
    const texts = await Promise.all(ids.map((id) => found.get(id)));
    return texts.filter((t): t is CardText => t !== undefined);
  }
}

function marks(state: ViewerState): Pick<FeedPage, 'votes' | 'scores' | 'saved'> {
  return { votes: state.votes, scores: state.scores, saved: state.saved };
}

/** While searching, where each card shows the words searched for. */
function highlightsOf(query: FeedQuery, cards: CardText[]): Map<number, string> | null {
  if (!query.search) return null;
  const search = parseSearch(query.search);
  return new Map(
    cards.map((c) => [c.id, JSON.stringify({ title: matchedRanges(search, c.title), excerpt: matchedRanges(search, c.excerpt) })]),
  );
}
