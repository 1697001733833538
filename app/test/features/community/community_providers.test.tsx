/*
 * Checks the data holders behind the community screens without the screens themselves. Small probe
 * components print each holder's state as one line of text, and `setup` gives every test a
 * changeable in-memory server with its own providers and query client. A test changes the server's
 * state, mounts or unmounts probes or calls an invalidation helper, then compares the printed text
 * and the requests sent. The feed filter lives in a module-level store that outlasts a test, so
 * `afterEach` puts it back.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { createProviders } from '../../../src/app_providers';
import { failureText } from '../../../src/core/api_exception';
import type { PagedListNotifier } from '../../../src/core/paged_list';
import { createQueryClient, StateContainer } from '../../../src/core/providers';
import {
  feedFilterProvider,
  invalidateAfterBlockChange,
  invalidateAfterDelete,
  invalidateAfterPostAction,
  invalidateAllPostDetails,
  invalidateCommunityFeed,
  retryCommunityTags,
  updateFeedFilter,
  useBlockedUsers,
  useCommunityFeed,
  useCommunityTags,
  usePostDetail,
  useSavedFeed,
} from '../../../src/features/community/community_providers';
import { FeedFilter } from '../../../src/features/community/feed_filter';
import type { CommunityPost } from '../../../src/models/community';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

const author = { id: 3, full_name: 'Dr Anong' };

/**
 * The notifier from the mounted `FeedProbe`, so that a test can call `loadMore` from outside
 * React. It is null until the probe's effect has run.
 */
let feedNotifier: PagedListNotifier<CommunityPost> | null = null;

function FeedProbe() {
  const { state, notifier } = useCommunityFeed();
  // Without a dependency list this runs after every render of the probe, so a replaced notifier
  // does not leave an old one behind in the variable.
  useEffect(() => {
    feedNotifier = notifier;
  });
  let text: string;
  if (state.status === 'data') {
    const { items, hasMore, loadingMore } = state.value;
    // " +" marks that more pages exist and " …" that one is being loaded. The first of three pages
    // prints as "all/new p1.1,all/new p1.2 +".
    text = items.map((p) => p.title).join(',') + (hasMore ? ' +' : '') + (loadingMore ? ' …' : '');
  } else text = state.status === 'error' ? `error: ${failureText(state.error)}` : 'loading';
  return <Text testID="feed">{text}</Text>;
}

interface QueryView<T> {
  data: T | undefined;
  status: string;
  error: unknown;
  isFetching: boolean;
}

/** A query holder as text: its data through `show`, or its status. */
function describeQuery<T>(q: QueryView<T>, show: (data: T) => string): string {
  // Data wins over the error: a failed reload with an old list prints "neuro (failed)", while a
  // failure with nothing loaded prints "error: …". That lets tests tell the two apart.
  const text = q.data !== undefined ? show(q.data) : q.status === 'error' ? `error: ${failureText(q.error)}` : q.status;
  return text + (q.data !== undefined && q.status === 'error' ? ' (failed)' : '') + (q.isFetching ? ' (fetching)' : '');
}

/**
 * The id can be changed so that two probes of the same list can be mounted side by side and read
 * separately.
 */
function TagsProbe({ id = 'tags' }: { id?: string }) {
  return <Text testID={id}>{describeQuery(useCommunityTags(), (tags) => tags.map((t) => t.slug).join(','))}</Text>;
}

function SavedProbe() {
  // An empty list joins to an empty string, which is falsy, so it prints as "none".
  return <Text testID="saved">{describeQuery(useSavedFeed(), (posts) => posts.map((p) => p.id).join(',') || 'none')}</Text>;
}

function BlockedProbe() {
  return <Text testID="blocked">{describeQuery(useBlockedUsers(), (rows) => rows.map((b) => b.fullName).join(',') || 'none')}</Text>;
}

function PostProbe({ id }: { id: number }) {
  return <Text testID={`post-${id}`}>{describeQuery(usePostDetail(id), (p) => `${p.title} ${p.voteCount}`)}</Text>;
}

// A small community server: feed pages of two posts named by filter and page,
// tags that fail while offline, scores that votes change.
function setup() {
  // The handler below reads these variables on each request, so the setters returned at the end
  // affect answers to requests that come later or are still held.
  let online = true;
  const scores: Record<number, number> = { 40: 0, 41: 0 };
  let blocked = ['Somchai'];
  let saved = [40];
  let gate: Promise<void> | null = null;
  let open = () => {};
  const { platform, backend } = fakePlatform(async (r: RecordedRequest): Promise<FakeAnswer> => {
    // The gate comes before any state is read, so a held request is answered from the server's
    // state at release time, not at the time it was sent.
    if (gate) await gate;
    if (!online) return { networkError: true };
    if (r.path === '/community/posts/') {
      const page = Number(r.query.get('page'));
      // A request without a `type` is labelled "all", so the initial filter gives "all/new". The
      // label in each title shows which filter the posts were fetched with.
      const label = `${r.query.get('type') ?? 'all'}/${r.query.get('sort')}`;
      // Ids stay distinct across pages: page 1 gives 11 and 12, page 2 gives 21 and 22.
      const results = [1, 2].map((i) => ({ id: page * 10 + i, author, title: `${label} p${page}.${i}` }));
      // Pages 1 and 2 name a successor and page 3 gives null, so a feed ends after six posts.
      return { status: 200, json: { results, next: page < 3 ? `page=${page + 1}` : null } };
    }
    // Digits are required, so the feed's own path does not match here.
    const post = /^\/community\/posts\/(\d+)\/$/.exec(r.path);
    if (post)
      return {
        status: 200,
        json: { data: { id: Number(post[1]), author, title: `Post ${post[1]}`, vote_count: scores[Number(post[1])] } },
      };
    if (r.path === '/community/tags/') return { status: 200, json: [{ id: 1, name: 'Neurology', slug: 'neuro' }] };
    if (r.path === '/community/saved/') return { status: 200, json: { results: saved.map((id) => ({ id, author })) } };
    if (r.path === '/community/blocks/') return { status: 200, json: { data: blocked.map((full_name, i) => ({ id: i + 1, full_name })) } };
    return { status: 404, json: { error: { message: 'Not found' } } };
  });
  const providers = createProviders(platform);
  const queryClient: QueryClient = createQueryClient();
  // Reusing the same providers and client lets a rerender with `null` unmount just the probes,
  // while the container and its cached state stay.
  const ui = (children: React.ReactNode) => (
    <StateContainer providers={providers} queryClient={queryClient}>
      {children}
    </StateContainer>
  );
  return {
    backend,
    queryClient,
    ui,
    text: (id: string) => String(screen.getByTestId(id).props.children),
    /** Requests of one path, with their query strings. */
    sent: (path: string) => backend.requests.filter((r) => r.path === path).map((r) => r.query.toString()),
    setOnline(value: boolean) {
      online = value;
    },
    setScore(id: number, score: number) {
      scores[id] = score;
    },
    setBlocked(names: string[]) {
      blocked = names;
    },
    setSaved(ids: number[]) {
      saved = ids;
    },
    /** Answers wait until `release`. */
    hold() {
      // A promise's executor runs at once, so `open` is already the resolver when `hold` returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release() {
      // Clearing the gate lets new requests straight through; `open` then frees those already
      // waiting on the promise.
      gate = null;
      open();
    },
  };
}

/** Lets the timers that are already due run: holders that no screen uses
 * are dropped at the next turn of the event loop. */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const FEED = '/community/posts/';

afterEach(() => {
  // Without this, a filter set by one test, such as sort "top", would shape the first request of
  // the next.
  feedFilterProvider.getState().set(FeedFilter.initial());
  feedNotifier = null;
});

describe('communityFeedProvider', () => {
  it('loads page 1 of the initial filter, then the next pages on demand', async () => {
    const s = setup();
    render(s.ui(<FeedProbe />));
    expect(s.text('feed')).toBe('loading');
    await waitFor(() => expect(s.text('feed')).toBe('all/new p1.1,all/new p1.2 +'));
    await act(() => feedNotifier!.loadMore());
    await act(() => feedNotifier!.loadMore());
    expect(s.text('feed')).toBe('all/new p1.1,all/new p1.2,all/new p2.1,all/new p2.2,all/new p3.1,all/new p3.2');
    // The third page had no successor, so this call must send nothing: the list below ends at page
    // 3.
    await act(() => feedNotifier!.loadMore());
    expect(s.sent(FEED)).toEqual(['sort=new&page=1', 'sort=new&page=2', 'sort=new&page=3']);
  });

  it('restarts from page 1 with the loading state on every new filter value, even an equal one', async () => {
    const s = setup();
    render(s.ui(<FeedProbe />));
    await waitFor(() => expect(s.text('feed')).toContain('p1.2'));
    await act(() => feedNotifier!.loadMore());

    act(() => updateFeedFilter((f) => f.copyWith({ type: 'case', sort: 'top', forYou: true, tag: 'neuro' })));
    // Checked without waiting: posts of the old filter must not stay visible under the new one.
    expect(s.text('feed')).toBe('loading');
    await waitFor(() => expect(s.text('feed')).toBe('case/top p1.1,case/top p1.2 +'));

    // `copyWith()` without changes makes an equal filter value, and that still restarts the feed.
    // This is why the page 1 request with the same query appears twice below.
    act(() => updateFeedFilter((f) => f.copyWith()));
    expect(s.text('feed')).toBe('loading');
    await waitFor(() => expect(s.text('feed')).toBe('case/top p1.1,case/top p1.2 +'));
    await act(() => feedNotifier!.loadMore());

    expect(s.sent(FEED)).toEqual([
      'sort=new&page=1',
      'sort=new&page=2',
      'type=case&tag=neuro&interest=me&sort=top&page=1',
      'type=case&tag=neuro&interest=me&sort=top&page=1',
      'type=case&tag=neuro&interest=me&sort=top&page=2',
    ]);
  });

  it('an invalidation reloads from page 1; a failed first page is an error until then', async () => {
    const s = setup();
    s.setOnline(false);
    render(s.ui(<FeedProbe />));
    await waitFor(() => expect(s.text('feed')).toBe('error: Cannot reach the server. Check your connection.'));
    s.setOnline(true);
    // The text is checked right after this await, so the promise has to cover the reload itself
    // and not just mark the feed as stale.
    await act(() => invalidateCommunityFeed(s.queryClient));
    expect(s.text('feed')).toBe('all/new p1.1,all/new p1.2 +');
    // Loading a second page first makes the next check meaningful: the block change must bring the
    // feed back to two posts.
    await act(() => feedNotifier!.loadMore());
    await act(() => invalidateAfterBlockChange(s.queryClient));
    expect(s.text('feed')).toBe('all/new p1.1,all/new p1.2 +');
    expect(s.sent(FEED)).toEqual(['sort=new&page=1', 'sort=new&page=1', 'sort=new&page=2', 'sort=new&page=1']);
  });

  it('is dropped when no screen shows it, while the filter lives on', async () => {
    const s = setup();
    const view = render(s.ui(<FeedProbe />));
    await waitFor(() => expect(s.text('feed')).toContain('p1.2'));
    act(() => updateFeedFilter((f) => f.copyWith({ sort: 'top' })));
    await waitFor(() => expect(s.text('feed')).toBe('all/top p1.1,all/top p1.2 +'));
    // With page 2 loaded, a kept feed would come back with four posts; the rebuilt one starts
    // again at two.
    await act(() => feedNotifier!.loadMore());

    view.rerender(s.ui(null));
    // The drop happens in a timer. Mounting the probe again before that timer runs could find the
    // old feed still alive.
    await nextTurn();
    view.rerender(s.ui(<FeedProbe />));
    expect(s.text('feed')).toBe('loading');
    await waitFor(() => expect(s.text('feed')).toBe('all/top p1.1,all/top p1.2 +'));
    // The last request still says `sort=top`: the filter outlived the feed that used it.
    expect(s.sent(FEED)).toEqual(['sort=new&page=1', 'sort=top&page=1', 'sort=top&page=2', 'sort=top&page=1']);
  });
});

describe('communityTagsProvider', () => {
  it('is fetched once per run while it holds the list', async () => {
    const s = setup();
    const view = render(s.ui(<TagsProbe />));
    await waitFor(() => expect(s.text('tags')).toBe('neuro'));
    view.rerender(s.ui(null));
    await nextTurn();
    view.rerender(s.ui([<TagsProbe key="a" id="a" />, <TagsProbe key="b" id="b" />]));
    expect([s.text('a'), s.text('b')]).toEqual(['neuro', 'neuro']);
    // Both probes print the held list at once, and nothing is being fetched behind it.
    expect(s.queryClient.isFetching()).toBe(0);
    expect(s.sent('/community/tags/')).toHaveLength(1);
  });

  it('a failure at start does not last the run: a screen that starts using the list asks again', async () => {
    const s = setup();
    s.setOnline(false);
    // the feed's system filter stays mounted all along, as in the home shell
    const view = render(s.ui(<TagsProbe id="filter" />));
    await waitFor(() => expect(s.text('filter')).toBe('error: Cannot reach the server. Check your connection.'));
    s.setOnline(true);
    // the composer opens
    view.rerender(s.ui([<TagsProbe key="f" id="filter" />, <TagsProbe key="c" id="composer" />]));
    await waitFor(() => expect([s.text('filter'), s.text('composer')]).toEqual(['neuro', 'neuro']));
    // The failed request and one more: two probes using the list share a single fetch.
    expect(s.sent('/community/tags/')).toHaveLength(2);
  });

  it('a failure after the list was loaded is asked again too, while the old list stays shown', async () => {
    const s = setup();
    const view = render(s.ui(<TagsProbe id="filter" />));
    await waitFor(() => expect(s.text('filter')).toBe('neuro'));
    s.setOnline(false);
    // Forces a reload while offline, which leaves the holder with both its old list and an error.
    await act(async () => {
      await s.queryClient.invalidateQueries({ queryKey: ['communityTagsProvider'] });
    });
    await waitFor(() => expect(s.text('filter')).toBe('neuro (failed)'));
    s.setOnline(true);
    view.rerender(s.ui([<TagsProbe key="f" id="filter" />, <TagsProbe key="c" id="composer" />]));
    await waitFor(() => expect(s.text('composer')).toBe('neuro'));
    // The first load, the failed reload, and the fetch caused by the probe that starts using the
    // list.
    expect(s.sent('/community/tags/')).toHaveLength(3);
  });

  it('retryCommunityTags asks again at once after a failure, once however often it is called, and not while the list is held', async () => {
    const s = setup();
    s.setOnline(false);
    render(s.ui(<TagsProbe />));
    await waitFor(() => expect(s.text('tags')).toContain('error'));
    s.setOnline(true);
    // Holding answers keeps the first retry in flight, so the second call arrives while it is
    // still pending.
    s.hold();
    let retried: Promise<void> = Promise.resolve();
    // The promise is stored and not awaited here, since it may not settle before `release`.
    act(() => {
      retried = retryCommunityTags(s.queryClient);
    });
    // This await has to finish while answers are still held, so the second call cannot be waiting
    // for the server's answer.
    await act(() => retryCommunityTags(s.queryClient));
    s.release();
    await act(() => retried);
    await waitFor(() => expect(s.text('tags')).toBe('neuro'));
    // The list is loaded by now, so this call must do nothing. The total stays at two: the failure
    // and one retry.
    await act(() => retryCommunityTags(s.queryClient));
    expect(s.queryClient.isFetching()).toBe(0);
    expect(s.sent('/community/tags/')).toHaveLength(2);
  });

  it("the query result's refetch is a retry as well", async () => {
    const s = setup();
    s.setOnline(false);
    let refetch: (() => Promise<unknown>) | null = null;
    function Retrying() {
      const tags = useCommunityTags();
      // Hands the current `refetch` to the test, which calls it outside the component.
      useEffect(() => {
        refetch = tags.refetch;
      });
      return <Text testID="tags">{tags.status}</Text>;
    }
    render(s.ui(<Retrying />));
    await waitFor(() => expect(s.text('tags')).toBe('error'));
    s.setOnline(true);
    await act(async () => {
      await refetch!();
    });
    await waitFor(() => expect(s.text('tags')).toBe('success'));
  });
});

describe('postDetailProvider', () => {
  it('is keyed by post id; an action reloads only its post, which stays shown meanwhile', async () => {
    const s = setup();
    render(s.ui([<PostProbe key="40" id={40} />, <PostProbe key="41" id={41} />]));
    await waitFor(() => expect([s.text('post-40'), s.text('post-41')]).toEqual(['Post 40 0', 'Post 41 0']));
    s.setScore(40, 1);
    // Holding the answer makes the state in between visible: the old score stays on screen, marked
    // as fetching, until `release`.
    s.hold();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = invalidateAfterPostAction(s.queryClient, 40);
    });
    await waitFor(() => expect(s.text('post-40')).toBe('Post 40 0 (fetching)'));
    s.release();
    await act(() => done);
    await waitFor(() => expect(s.text('post-40')).toBe('Post 40 1'));
    // Post 41 was neither changed nor requested by the action on post 40.
    expect(s.text('post-41')).toBe('Post 41 0');

    s.setScore(41, 5);
    await act(() => invalidateAllPostDetails(s.queryClient));
    await waitFor(() => expect(s.text('post-41')).toBe('Post 41 5'));
    // Post 40 is fetched three times (mount, action, all details) and post 41 twice (mount, all
    // details). Sorting removes the dependence on which of two parallel requests came first.
    expect(s.backend.paths().sort()).toEqual([
      'GET /community/posts/40/',
      'GET /community/posts/40/',
      'GET /community/posts/40/',
      'GET /community/posts/41/',
      'GET /community/posts/41/',
    ]);
  });

  it('is dropped when its screen closes, so opening the post again fetches it again', async () => {
    const s = setup();
    const view = render(s.ui(<PostProbe id={40} />));
    await waitFor(() => expect(s.text('post-40')).toBe('Post 40 0'));
    view.rerender(s.ui(null));
    // The dropped entry must be gone from the cache before the post is opened again; otherwise its
    // old data could be shown at once.
    await waitFor(() => expect(s.queryClient.getQueryCache().getAll()).toHaveLength(0));
    view.rerender(s.ui(<PostProbe id={40} />));
    // "pending" means that there is no data at all, so nothing of the closed screen's copy was
    // reused.
    expect(s.text('post-40')).toBe('pending (fetching)');
    await waitFor(() => expect(s.text('post-40')).toBe('Post 40 0'));
    expect(s.backend.paths()).toEqual(['GET /community/posts/40/', 'GET /community/posts/40/']);
  });
});

describe('saved posts and blocked accounts', () => {
  it('the saved list is dropped with its screen; the blocked list is kept until invalidated', async () => {
    const s = setup();
    const view = render(s.ui([<SavedProbe key="s" />, <BlockedProbe key="b" />]));
    await waitFor(() => expect([s.text('saved'), s.text('blocked')]).toEqual(['40', 'Somchai']));
    // Both lists change on the server while their holders still have the old values, so the text
    // after mounting again shows which one was fetched anew.
    s.setSaved([]);
    s.setBlocked([]);
    view.rerender(s.ui(null));
    await nextTurn();
    view.rerender(s.ui([<SavedProbe key="s" />, <BlockedProbe key="b" />]));
    await waitFor(() => expect(s.text('saved')).toBe('none'));
    // The server would now answer with an empty list, so the old name can only come from the kept
    // copy.
    expect(s.text('blocked')).toBe('Somchai');

    await act(() => invalidateAfterBlockChange(s.queryClient));
    await waitFor(() => expect(s.text('blocked')).toBe('none'));
    // The first load and the one after mounting again; the block change itself did not reload the
    // saved list.
    expect(s.sent('/community/saved/')).toHaveLength(2);
    expect(s.sent('/community/blocks/')).toHaveLength(2);
  });

  it('a delete reloads the feed from page 1 and the saved list', async () => {
    const s = setup();
    render(s.ui([<FeedProbe key="f" />, <SavedProbe key="s" />]));
    await waitFor(() => expect(s.text('saved')).toBe('40'));
    await waitFor(() => expect(s.text('feed')).toContain('p1.2'));
    await act(() => feedNotifier!.loadMore());
    s.setSaved([]);
    await act(() => invalidateAfterDelete(s.queryClient));
    await waitFor(() => expect(s.text('saved')).toBe('none'));
    // Page 2 had been loaded before the delete, so two posts here mean that the feed started over.
    expect(s.text('feed')).toBe('all/new p1.1,all/new p1.2 +');
    expect(s.sent(FEED)).toEqual(['sort=new&page=1', 'sort=new&page=2', 'sort=new&page=1']);
  });
});
