/*
 * Checks the feed filter as a plain value, with nothing rendered. A filter is changed through
 * copyWith or withSearch, each giving a new filter, and is then turned by listParams and
 * listPostsQuery into the query the server receives.
 */
import { listPostsQuery } from '../../../src/features/community/community_repository';
import type { FeedFilterChanges } from '../../../src/features/community/feed_filter';
import { FEED_SORTS, FeedFilter } from '../../../src/features/community/feed_filter';

/**
 * Each field differs from its initial value, so a change that wrongly drops or resets another
 * field shows up in the comparison.
 */
const start = new FeedFilter({ type: 'question', sort: 'top', search: 'fluids', tag: 'renal', forYou: true });

const fields = (f: FeedFilter) => ({ type: f.type, sort: f.sort, search: f.search, tag: f.tag, forYou: f.forYou });

/** The query of page 1 of a filter, as the server receives it. */
const queryOf = (f: FeedFilter) => new URLSearchParams(listPostsQuery(f.listParams(1)) as Record<string, string>).toString();

describe('FeedFilter', () => {
  it('starts as sort "new", For You off, everything else none; sorts are offered in order', () => {
    expect(fields(FeedFilter.initial())).toEqual({ type: null, sort: 'new', search: null, tag: null, forYou: false });
    expect(FEED_SORTS.map((s) => `${s.code}:${s.label}`)).toEqual(['new:Newest', 'top:Top', 'unanswered:Unanswered']);
  });

  // The last column holds only the fields that should differ. Null means "not given" to copyWith,
  // so removing a type or tag takes its clear flag, and the flag beats a value passed with it.
  it.each<[string, FeedFilterChanges, Partial<ReturnType<typeof fields>>]>([
    ['nothing given keeps everything', {}, {}],
    ['a type replaces the type', { type: 'case' }, { type: 'case' }],
    ['clearType removes the type', { clearType: true }, { type: null }],
    ['clearType wins over a given type', { type: 'case', clearType: true }, { type: null }],
    ['a type of none cannot clear it', { type: null }, {}],
    ['a sort replaces the sort', { sort: 'unanswered' }, { sort: 'unanswered' }],
    ['a tag replaces the tag', { tag: 'neuro' }, { tag: 'neuro' }],
    ['clearTag wins over a given tag', { tag: 'neuro', clearTag: true }, { tag: null }],
    ['a tag of none cannot clear it', { tag: null }, {}],
    ['forYou false turns it off', { forYou: false }, { forYou: false }],
    ['"All": clearType and forYou false', { clearType: true, forYou: false }, { type: null, forYou: false }],
  ])('copyWith: %s, and never touches the search', (_case, changes, changed) => {
    const next = start.copyWith(changes);
    // The expected differences are laid over the fields of start: a type of "case" together with
    // clearType gives a null type and leaves sort, search, tag and forYou as they were.
    expect(fields(next)).toEqual({ ...fields(start), ...changed });
    // Even an empty change must return a new object.
    expect(next).not.toBe(start);
  });

  it.each([
    ['is trimmed', '  collie seizures ', 'collie seizures'],
    ['of spaces only is none', '   ', null],
    ['empty is none', '', null],
    ['of none is none', null, null],
  ])('a search text %s', (_case, text, search) => {
    const next = start.withSearch(text);
    expect(fields(next)).toEqual({ ...fields(start), search });
  });

  // URLSearchParams keeps insertion order, so these strings fix the order of the keys as well as
  // their values. Unset fields add no key, and forYou becomes "interest=me" only when it is on.
  it.each([
    ['the initial filter sends only sort and page', FeedFilter.initial(), 'sort=new&page=1'],
    [
      'For You with a type and a tag sends type, tag, interest, sort, page in that order',
      FeedFilter.initial().copyWith({ tag: 'neuro' }).copyWith({ type: 'case', forYou: true }),
      'type=case&tag=neuro&interest=me&sort=new&page=1',
    ],
    ['every field set', start, 'type=question&tag=renal&search=fluids&interest=me&sort=top&page=1'],
    ['a search of spaces sends no search', FeedFilter.initial().withSearch('   '), 'sort=new&page=1'],
  ])('%s', (_case, filter, query) => {
    expect(queryOf(filter)).toBe(query);
  });

  it('asks for the page it is given', () => {
    expect(FeedFilter.initial().listParams(4).page).toBe(4);
  });
});
