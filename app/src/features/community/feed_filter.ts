import type { ListPostsParams } from './community_repository';

/** A sort order of the feed with the label the app shows for it. */
export interface FeedSortChoice {
  readonly code: string;
  readonly label: string;
}

/** The sort orders in the order shown on screen. */
export const FEED_SORTS: readonly FeedSortChoice[] = Object.freeze([
  { code: 'new', label: 'Newest' },
  { code: 'top', label: 'Top' },
  { code: 'unanswered', label: 'Unanswered' },
]);

/** Offered beside the others while a search is shown. */
export const RELEVANCE_SORT: FeedSortChoice = Object.freeze({ code: 'relevance', label: 'Relevance' });

/** The sort orders the sort bar offers for this filter. */
export function sortsFor(filter: FeedFilter): readonly FeedSortChoice[] {
  return filter.search === null ? FEED_SORTS : [...FEED_SORTS, RELEVANCE_SORT];
}

export const DEFAULT_FEED_SORT = 'new';

/** The interest value that asks for the personalised feed. */
export const INTEREST_ME = 'me';

export interface FeedFilterChanges {
  readonly type?: string | null;
  readonly sort?: string | null;
  readonly tag?: string | null;
  readonly forYou?: boolean | null;
  readonly clearType?: boolean;
  readonly clearTag?: boolean;
}

/** The feed screen's current choice. Immutable; every new value counts as a
 * change (there is no equality), so setting an equal filter restarts the feed. */
export class FeedFilter {
  /** A post-type code; null for all types. */
  readonly type: string | null;
  /** "new", "top" or "unanswered". */
  readonly sort: string;
  /** Trimmed and never empty; null for no search. */
  readonly search: string | null;
  /** A tag slug; null for all systems. */
  readonly tag: string | null;
  /** Only posts matching the viewer's interests. */
  readonly forYou: boolean;

  constructor(
    fields: {
      type?: string | null;
      sort?: string;
      search?: string | null;
      tag?: string | null;
      forYou?: boolean;
    } = {},
  ) {
    this.type = fields.type ?? null;
    this.sort = fields.sort ?? DEFAULT_FEED_SORT;
    const search = (fields.search ?? '').trim();
    this.search = search === '' ? null : search;
    this.tag = fields.tag ?? null;
    this.forYou = fields.forYou ?? false;
    Object.freeze(this);
  }

  /** Sort "new", for-you off, everything else none. */
  static initial(): FeedFilter {
    return new FeedFilter();
  }

  /** A new filter: a given value replaces the old one, an absent (or null)
   * one keeps it; only `clearType` and `clearTag` remove a type or a tag.
   * The search is always kept (see `withSearch`). */
  copyWith(changes: FeedFilterChanges = {}): FeedFilter {
    return new FeedFilter({
      type: changes.clearType ? null : (changes.type ?? this.type),
      sort: changes.sort ?? this.sort,
      search: this.search,
      tag: changes.clearTag ? null : (changes.tag ?? this.tag),
      forYou: changes.forYou ?? this.forYou,
    });
  }

  /** The same filter with the search box's text applied: trimmed, and none
   * when nothing is left (a relevance order then becomes the default one). */
  withSearch(text: string | null): FeedFilter {
    const searching = (text ?? '').trim() !== '';
    // Relevance is a search's order: without one, the feed goes back to the default.
    const sort = !searching && this.sort === RELEVANCE_SORT.code ? DEFAULT_FEED_SORT : this.sort;
    return new FeedFilter({ type: this.type, sort, search: text, tag: this.tag, forYou: this.forYou });
  }

  /** What `listPosts` is asked for page `page` of this filter, starting at
   * `cursor` when the previous page gave one. */
  listParams(page: number, cursor: string | null = null): ListPostsParams {
    return {
      page,
      cursor,
      search: this.search,
      sort: this.sort,
      tag: this.tag,
      type: this.type,
      interest: this.forYou ? INTEREST_ME : null,
    };
  }
}
