/*
 * Exercises paged loading at three levels: a notes screen over a fake backend, the sharing of one
 * notifier among screens, and the notifier and scroll wrapper on their own. Scroll events reach
 * `LoadMoreOnScroll`, which calls `loadMore`; the notifier asks for the next page and the new
 * state redraws the rows and the trailer. The wrapper may call many times, and the notifier turns
 * that into one request. Timers are fake, so `settle` flushes promises, while dropping an unused
 * holder needs the pending timers to be run.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView, Text, View } from 'react-native';

import { createProviders } from '../../src/app_providers';
import { failureText } from '../../src/core/api_exception';
import type { PageResult } from '../../src/core/paged_list';
import { PagedList, PagedListNotifier, readPage } from '../../src/core/paged_list';
import { createQueryClient, StateContainer } from '../../src/core/providers';
import { LoadMoreOnScroll, PagedTrailer } from '../../src/core/ui/paged_list_views';
import type { DrugComment } from '../../src/models/drug';
import { invalidateAfterComment, useDrugComments } from '../../src/features/drug/drug_providers';
import type { FakeAnswer, RecordedRequest } from '../fakes/fake_fetch';
import { fakePlatform } from '../fakes/fake_platform';

// The first list rendered in a run loads React Native's list modules, which
// takes several seconds on a cold transform cache.
jest.setTimeout(30_000);

// A minimal notes screen laid out as every paged screen is: the empty view
// for no items, otherwise one row per item and a trailer while more exist.
function NotesScreen({ drugId }: { drugId: number }) {
  const { state, notifier } = useDrugComments(drugId);
  if (state.status === 'loading') return <Text>Loading</Text>;
  if (state.status === 'error') return <Text>{failureText(state.error)}</Text>;
  const { items, hasMore } = state.value;
  // Checked before `hasMore` is used, so an empty page that claims more still shows this text,
  // with no trailer and nothing to scroll.
  if (items.length === 0) return <Text>No notes yet</Text>;
  // The list draws up to 100 rows at once, above the 60 reached in these tests, so counting texts
  // counts loaded items and not the part of the list in view.
  return (
    <LoadMoreOnScroll onLoadMore={() => void notifier.loadMore()} threshold={400}>
      <FlatList
        testID="notes"
        data={items}
        keyExtractor={(note: DrugComment) => String(note.id)}
        renderItem={({ item }) => <Text>{item.comment}</Text>}
        initialNumToRender={100}
        ListFooterComponent={hasMore ? <PagedTrailer /> : null}
      />
    </LoadMoreOnScroll>
  );
}

/**
 * Ids run on from `from`: notes(21, 5) gives note 21 to note 25.
 */
function notes(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, comment: `note ${from + i}` }));
}

/**
 * Here `next` only has to be null or not. Texts such as 'page2' are no real addresses and carry no
 * cursor.
 */
const page = (results: unknown[], next: string | null): FakeAnswer => ({ status: 200, json: { results, next } });

function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before it is returned; the compiler
  // cannot see that, hence the mark.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function mount(answer: (page: number, request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>, drugId = 5) {
  // The answer function gets the page number from the query, so a test can script its pages by
  // number.
  const { platform, backend } = fakePlatform((r) => answer(Number(r.query.get('page')), r));
  const queryClient = createQueryClient();
  const view = render(
    <StateContainer providers={createProviders(platform)} queryClient={queryClient}>
      <NotesScreen drugId={drugId} />
    </StateContainer>,
  );
  // Page numbers of the notes requests in the order sent, repeats included, which is how a doubled
  // or missing request shows up.
  const pages = () => backend.requests.filter((r) => r.path.endsWith('/comments/')).map((r) => Number(r.query.get('page')));
  return { view, backend, queryClient, pages };
}

// contentSize 2000 in a viewport of 800: the end is at 1200, the threshold starts at 800
function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('notes'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

// Fake timers: the lists redraw on timers, and a holder that no screen uses
// is dropped on the next turn of the event loop; both happen when a test says.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * An empty async act lets settled promises and the redraws they cause go through, without moving
 * the fake clock.
 */
const settle = () => act(async () => {});

describe('paged notes screen', () => {
  it('shows the empty view and no trailer for an empty first page', async () => {
    const { pages } = mount(() => page([], null));
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(await screen.findByText('No notes yet')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();
    expect(pages()).toEqual([1]);
  });

  it('shows the empty view even when an empty page says more exist', async () => {
    mount(() => page([], 'more'));
    expect(await screen.findByText('No notes yet')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();
  });

  it('asks for page 2 once however many scroll events arrive, and stops after the last page', async () => {
    // Page 2 is held open, so the scroll events below arrive while its request is still under way.
    const second = deferred<FakeAnswer>();
    const { pages } = mount((n) => (n === 1 ? page(notes(1, 20), 'page2') : second.promise));
    await screen.findByText('note 20');
    expect(screen.getAllByText(/^note /)).toHaveLength(20);
    expect(screen.getByTestId('paged-trailer')).toBeTruthy();

    // 0 and 799 lie short of the threshold at 800, so neither asks for a page.
    scrollTo(0);
    scrollTo(799);
    expect(pages()).toEqual([1]);
    for (const y of [800, 850, 900, 1200, 1250]) scrollTo(y);
    await settle();
    expect(pages()).toEqual([1, 2]);

    await act(async () => second.resolve(page(notes(21, 5), null)));
    expect(screen.getAllByText(/^note /)).toHaveLength(25);
    expect(screen.getByText('note 25')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();

    // At the very end of the list, but the last page had no `next`, so nothing is asked.
    scrollTo(1200);
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it('keeps the rows and the trailer when page 2 fails, and asks for page 2 again on the next scroll', async () => {
    let failures = 1;
    const { pages } = mount((n) => {
      if (n === 1) return page(notes(1, 20), 'page2');
      // The first request for page 2 sees 1 and fails; the second sees 0 and gets its rows.
      if (failures-- > 0) return { status: 500, json: { error: { message: 'Server busy' } } };
      return page(notes(21, 20), 'page3');
    });
    await screen.findByText('note 20');
    scrollTo(1000);
    await settle();
    expect(pages()).toEqual([1, 2]);
    expect(screen.getAllByText(/^note /)).toHaveLength(20);
    expect(screen.getByTestId('paged-trailer')).toBeTruthy();
    // A later page that fails does not put the list in the error state, which would replace the 20
    // rows already shown.
    expect(screen.queryByText('Server busy')).toBeNull();

    scrollTo(1000);
    await settle();
    // The failed try did not move the page number on, so the same page is asked again and no rows
    // are skipped.
    expect(pages()).toEqual([1, 2, 2]);
    expect(screen.getAllByText(/^note /)).toHaveLength(40);
    expect(screen.getByTestId('paged-trailer')).toBeTruthy();
  });

  it('starts again from page 1 after three pages, and then asks for page 2', async () => {
    // Ids tell the page: page 1 holds 100 to 119, page 2 holds 200 to 219 and page 3 holds 300 to
    // 319.
    const { pages, queryClient } = mount((n) => page(notes(n * 100, 20), `page${n + 1}`));
    await screen.findByText('note 119');
    scrollTo(1000);
    await settle();
    scrollTo(1000);
    await settle();
    expect(pages()).toEqual([1, 2, 3]);
    expect(screen.getAllByText(/^note /)).toHaveLength(60);

    // Only page 1 is fetched again and the rows of pages 2 and 3 are let go, so 60 rows become 20
    // and the next scroll asks for page 2, not 4.
    await act(() => invalidateAfterComment(queryClient, 5));
    expect(pages()).toEqual([1, 2, 3, 1]);
    expect(screen.getAllByText(/^note /)).toHaveLength(20);
    scrollTo(1000);
    await settle();
    expect(pages()).toEqual([1, 2, 3, 1, 2]);
    expect(screen.getByText('note 219')).toBeTruthy();
  });

  it('shows a failing first page as the error state and recovers on refresh', async () => {
    let fail = true;
    const { queryClient, pages } = mount(() =>
      fail ? { status: 500, json: { error: { message: 'Notes unavailable' } } } : page(notes(1, 2), null),
    );
    expect(await screen.findByText('Notes unavailable')).toBeTruthy();
    fail = false;
    // The refresh must also work from the error state, where there is no list yet to replace.
    await act(() => invalidateAfterComment(queryClient, 5));
    expect(screen.getByText('note 2')).toBeTruthy();
    expect(pages()).toEqual([1, 1]);
  });
});

describe('paged holder lifetime', () => {
  // Keyed by position, so going from [5, 5, 6] to [5] keeps the first probe mounted and removes
  // the other two.
  function Screens({ ids }: { ids: number[] }) {
    return (
      <View>
        {ids.map((id, i) => (
          <Probe key={i} drugId={id} />
        ))}
      </View>
    );
  }
  function Probe({ drugId }: { drugId: number }) {
    const { state } = useDrugComments(drugId);
    return <Text>{state.status === 'data' ? state.value.items.map((n) => n.comment).join(',') : state.status}</Text>;
  }

  it('shares one notifier per drug among screens and builds a new one after all screens leave', async () => {
    // The note text repeats the path and page of its request, so what a probe shows tells which
    // answer it got.
    const { platform, backend } = fakePlatform((r) => page([{ id: 1, comment: `${r.path} p${r.query.get('page')}` }], null));
    const queryClient: QueryClient = createQueryClient();
    const providers = createProviders(platform);
    const tree = (ids: number[]) => (
      <StateContainer providers={providers} queryClient={queryClient}>
        <Screens ids={ids} />
      </StateContainer>
    );
    const view = render(tree([5, 5, 6]));
    await settle();
    // Two probes of drug 5 show the notes, yet the request list below holds one request for it.
    expect(screen.getAllByText('/drugs/5/comments/ p1')).toHaveLength(2);
    expect(backend.paths()).toEqual(['GET /drugs/5/comments/', 'GET /drugs/6/comments/']);

    // one screen of drug 5 leaves: the other keeps the same notes
    view.rerender(tree([5]));
    // Runs the pending drops. Drug 5 still has a probe, so its holder must survive and no request
    // follows.
    act(() => jest.runOnlyPendingTimers());
    expect(backend.requests).toHaveLength(2);

    view.rerender(tree([]));
    // With no probe left, this lets the holder of drug 5 go before the screen comes back; the
    // third request shows that a new one was built.
    act(() => jest.runOnlyPendingTimers());
    view.rerender(tree([5]));
    await settle();
    expect(backend.paths()).toEqual(['GET /drugs/5/comments/', 'GET /drugs/6/comments/', 'GET /drugs/5/comments/']);
  });
});

describe('PagedListNotifier concurrency', () => {
  // Records the notifier's page requests and leaves them open, so a test decides the order of the
  // answers. Building the notifier already asks for page 1, so `calls[0]` exists on return and
  // later calls follow in the order made.
  function scripted() {
    const calls: { page: number; cursor: string | null; answer: ReturnType<typeof deferred<PageResult<string>>> }[] = [];
    const notifier = new PagedListNotifier<string>((n, cursor) => {
      const answer = deferred<PageResult<string>>();
      calls.push({ page: n, cursor, answer });
      return answer.promise;
    });
    const items = () => {
      const state = notifier.getState();
      return state.status === 'data' ? state.value.items : state.status;
    };
    return { notifier, calls, items };
  }

  it('drops a next page that arrives after a refresh began', async () => {
    const { notifier, calls, items } = scripted();
    calls[0].answer.resolve({ items: ['a'], hasMore: true });
    await settle();
    // This is call 1 and the refresh is call 2. The refresh is answered first, then the old page
    // 2, whose promise must still finish although its items are dropped.
    const more = notifier.loadMore();
    const refresh = notifier.refresh();
    calls[2].answer.resolve({ items: ['fresh'], hasMore: true });
    await refresh;
    calls[1].answer.resolve({ items: ['stale'], hasMore: false });
    await more;
    expect(items()).toEqual(['fresh']);
    // the refreshed list pages on from page 2
    void notifier.loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 2]);
  });

  it('keeps the answer of the latest refresh when an older one finishes last', async () => {
    // the first refresh is the one the notifier starts when it is built
    const { notifier, calls, items } = scripted();
    // The request from the build is still open here, so two refreshes overlap and the later one
    // must win whatever order they finish in.
    const newer = notifier.refresh();
    calls[1].answer.resolve({ items: ['newest'], hasMore: false });
    await newer;
    calls[0].answer.resolve({ items: ['oldest'], hasMore: false });
    // The test holds no promise for the refresh made at the build, so it flushes to give the old
    // answer its chance to do harm.
    await settle();
    expect(items()).toEqual(['newest']);
  });

  it('asks for each next page with the cursor the last page gave, never with an older one', async () => {
    const { notifier, calls } = scripted();
    calls[0].answer.resolve({ items: ['a'], hasMore: true, cursor: 'after-a' });
    await settle();
    const second = notifier.loadMore();
    calls[1].answer.resolve({ items: ['b'], hasMore: true, cursor: 'after-b' });
    await second;
    // a failed page keeps the cursor for the next try
    const failing = notifier.loadMore();
    // `deferred` offers no reject, but resolving with a rejected promise makes the answer fail
    // just the same.
    calls[2].answer.resolve(Promise.reject(new Error('offline')) as never);
    await failing;
    void notifier.loadMore();
    // a refresh starts without one
    const refresh = notifier.refresh();
    // Call 3 is the second try for page 3 and stays open; call 4 is the refresh. Its answer brings
    // no cursor, so the following page 2 must go out with null and not with 'after-b'.
    calls[4].answer.resolve({ items: ['z'], hasMore: true });
    await refresh;
    void notifier.loadMore();
    expect(calls.map((c) => [c.page, c.cursor])).toEqual([
      [1, null],
      [2, 'after-a'],
      [3, 'after-b'],
      [3, 'after-b'],
      [1, null],
      [2, null],
    ]);
  });

  it('readPage takes the cursor out of "next"', () => {
    // `String` stands in for the item parser; with empty results there is nothing for it to
    // convert.
    const read = (next: unknown) => readPage({ results: [], next }, 'list', String);
    expect(read('https://api.test/api/notifications/?all=true&page=2&cursor=WyJpbmJveCIsMjBd')).toEqual({
      items: [],
      hasMore: true,
      cursor: 'WyJpbmJveCIsMjBd',
    });
    // A `next` without a cursor still means more pages, to be asked for by number alone.
    expect(read('https://api.test/api/notifications/?page=2')).toEqual({ items: [], hasMore: true });
    expect(read(null)).toEqual({ items: [], hasMore: false });
  });

  it('copyWith changes only the loading flag', () => {
    const list = new PagedList(['x'], true);
    expect(list.copyWith({ loadingMore: true })).toEqual(new PagedList(['x'], true, true));
    // The copy is a new object; the list it came from keeps its flag.
    expect(list.loadingMore).toBe(false);
  });
});

describe('LoadMoreOnScroll', () => {
  // With the defaults the end is at 2000 - 800 = 1200, and the wrapper's own threshold begins 400
  // before it, at 800.
  function scroll(y: number, content = 2000, viewport = 800) {
    fireEvent.scroll(screen.getByTestId('scroller'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: content },
        layoutMeasurement: { width: 400, height: viewport },
      },
    });
  }

  it('calls on every event at or beyond the threshold and still hands each event to the list', () => {
    const loadMore = jest.fn();
    const own = jest.fn();
    render(
      <LoadMoreOnScroll onLoadMore={loadMore}>
        <ScrollView testID="scroller" onScroll={own} />
      </LoadMoreOnScroll>,
    );
    scroll(799);
    expect(loadMore).not.toHaveBeenCalled();
    scroll(800);
    scroll(800);
    scroll(1300);
    // One call per event, even for the same offset twice: the wrapper holds nothing back and
    // relies on `onLoadMore` to cope with repeats.
    expect(loadMore).toHaveBeenCalledTimes(3);
    // The list's own handler also gets the event at 799, which loads nothing.
    expect(own).toHaveBeenCalledTimes(4);
  });

  it('calls when the content does not fill the view, without waiting for a scroll event', () => {
    const loadMore = jest.fn();
    render(
      <LoadMoreOnScroll onLoadMore={loadMore}>
        <ScrollView testID="scroller" />
      </LoadMoreOnScroll>,
    );
    const scroller = screen.getByTestId('scroller');
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(scroller, 'contentSizeChange', 400, 2000);
    expect(loadMore).not.toHaveBeenCalled();
    // Content of 800 in a view of 800 cannot scroll, so no scroll event would come to ask for
    // more. Equal heights therefore count as not filling the view.
    fireEvent(scroller, 'contentSizeChange', 400, 800);
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('a first page that fills the view but ends within the threshold waits for a scroll', () => {
    const loadMore = jest.fn();
    render(
      <LoadMoreOnScroll onLoadMore={loadMore}>
        <ScrollView testID="scroller" />
      </LoadMoreOnScroll>,
    );
    const scroller = screen.getByTestId('scroller');
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    // 900 and 1100 in a view of 800 end at offsets 100 and 300, both within 400 of the top.
    // Calling here would load page after page before the user moved.
    fireEvent(scroller, 'contentSizeChange', 400, 900);
    fireEvent(scroller, 'contentSizeChange', 400, 1100);
    // An event at offset 0 is not taken as scrolling, though the end is only 300 away; the move to
    // 20 is.
    scroll(0, 1100);
    expect(loadMore).not.toHaveBeenCalled();
    scroll(20, 1100);
    expect(loadMore).toHaveBeenCalledTimes(1);
  });
});
