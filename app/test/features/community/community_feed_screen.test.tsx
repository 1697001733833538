/*
 * Runs the community feed against a fake backend and checks both what is drawn and which requests
 * were sent. Chips, sort buttons, the system menu and the search box all change one shared filter,
 * and each change starts the feed again from page 1. Most tests therefore count the requests
 * already sent, act, and compare the query strings that follow. Because the filter lives in a
 * provider outside the rendered tree, it has to be reset after each test. The search tests run on
 * fake timers to measure the typing delay exactly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { router } from '../../../src/core/navigation';
import { CvColors } from '../../../src/core/theme';
import { NO_INTERESTS_MESSAGE } from '../../../src/features/community/community_feed_screen';
import { feedFilterProvider } from '../../../src/features/community/community_providers';
import { countsLabel } from '../../../src/features/community/post_card';
import type { FakeAnswer } from '../../fakes/fake_fetch';
import { communityBackend, feedQueries, openFeed, postJson, resetFeedFilter, STUDENT, TAGS, VET } from './community_render';

// The filter outlives an unmounted screen, so without this a chip pressed in one test would change
// the first request of the next.
afterEach(resetFeedFilter);

const PICTURE = { name: 'xray.png', url: 'https://cdn.test/xray.png', type: 'image' };

/**
 * Throws when the card is not drawn, so wait for the card first.
 */
function card(id: number) {
  return within(screen.getByTestId(`post-card-${id}`));
}

/**
 * Limits a query to the feed, so the same word elsewhere in the app, such as on a tab, is not
 * found by mistake.
 */
function feed() {
  return within(screen.getByTestId('community-feed'));
}

/**
 * Flattens first, because a style may be an array or nested. A node without a style gives
 * undefined.
 */
function colorOf(node: { props: { style?: StyleProp<TextStyle> } }): unknown {
  return StyleSheet.flatten(node.props.style)?.color;
}

/**
 * Gives undefined, not false, when the control reports no selected state, so a comparison with
 * false fails if the state goes missing.
 */
function selected(testID: string): boolean | undefined {
  return screen.getByTestId(testID).props.accessibilityState?.selected;
}

/** Lets the requests just started reach the fake backend. */
const flush = () => act(async () => {});

/** The feed requests sent since `from` requests had gone out. */
function queriesAfter(app: Parameters<typeof feedQueries>[0], from: number): string[] {
  // Returns [] when nothing new was sent, which is how the tests show that an action made no
  // request.
  return feedQueries(app).slice(from);
}

describe('cards', () => {
  it('the first request asks only for sort "new" and page 1; a card shows the post, and opens it or its author', async () => {
    const app = await openFeed(
      communityBackend({
        posts: [
          postJson(1, { is_solved: true, tags: TAGS, excerpt: 'Nine-year-old Cavalier' }),
          postJson(2, { post_type: 'knowledge', excerpt: null, tags: [] }),
        ],
      }),
    );
    await screen.findByTestId('post-card-1');
    // Filters that are not set are left out of the query altogether and not sent empty.
    expect(feedQueries(app)).toEqual(['sort=new&page=1']);

    expect(card(1).getByText('Question')).toBeTruthy();
    expect(card(1).getByTestId('post-solved')).toBeTruthy();
    expect(card(1).getByText('31 views')).toBeTruthy();
    expect(card(1).getByText('Post 1')).toBeTruthy();
    expect(card(1).getByText('Nine-year-old Cavalier')).toBeTruthy();
    expect(card(1).getByText('Cardiology')).toBeTruthy();
    expect(card(1).getByText('Dermatology')).toBeTruthy();
    // The score and reply count are read through their accessibility label, in the wording that
    // countsLabel builds.
    expect(card(1).getByLabelText('5 points, 2 replies')).toBeTruthy();
    // no excerpt, no tags, not solved: none of their lines
    expect(card(2).getByText('Knowledge')).toBeTruthy();
    expect(card(2).queryByTestId('post-card-excerpt')).toBeNull();
    expect(card(2).queryByTestId('post-card-tags')).toBeNull();
    expect(card(2).queryByTestId('post-solved')).toBeNull();

    // With push stubbed the feed stays in place, so both links can be pressed one after the other.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('link', { name: 'Post 2' }));
    fireEvent.press(card(1).getByText('Narin Chaiyaporn'));
    // Comparing all calls also proves that pressing the author does not open the post as well.
    expect(push.mock.calls).toEqual([['/community/post/2'], ['/user/3']]);
    push.mockRestore();
  });

  // The badge counts the pictures beyond the one shown, so three give "+2". Files are not counted,
  // and an image with an empty URL is treated as no picture at all. The thumbnail need not be the
  // first attachment, as the file before the picture shows.
  it.each([
    ['three pictures', [PICTURE, PICTURE, PICTURE], true, '+2'],
    ['one picture', [PICTURE], true, null],
    ['a picture and a file', [{ name: 'lab.pdf', url: 'https://cdn.test/lab.pdf', type: 'file' }, PICTURE], true, null],
    ['only a file', [{ name: 'lab.pdf', url: 'https://cdn.test/lab.pdf', type: 'file' }], false, null],
    ['a picture without a URL', [{ name: 'empty.png', url: '', type: 'image' }], false, null],
  ])('%s', async (_, attachments, thumbnail, badge) => {
    await openFeed(communityBackend({ posts: [postJson(1, { attachments })] }));
    await screen.findByTestId('post-card-1');
    expect(card(1).queryByTestId('card-thumbnail') !== null).toBe(thumbnail);
    if (badge === null) expect(card(1).queryByTestId('card-thumbnail-more')).toBeNull();
    else expect(card(1).getByText(badge)).toBeTruthy();
  });
});

describe('loading, failure, nothing', () => {
  it('shows the loading placeholder, then the failure with a retry that asks again', async () => {
    // The route below reads this variable at each request, so assigning it changes the next
    // answer. A request already hanging stays unanswered.
    let answer: FakeAnswer = { hang: true };
    // Returning undefined leaves a request to the backend's usual answers, so only the post list
    // is overridden.
    const app = await openFeed(communityBackend({ route: (r) => (r.path === '/community/posts/' ? answer : undefined) }));
    expect(await screen.findByTestId('feed-loading')).toBeTruthy();
    answer = { status: 503, json: { error: { message: 'The community is resting.' } } };
    // a new filter value starts the feed again, and this time the server answers
    act(() => feedFilterProvider.getState().set(feedFilterProvider.getState().value.copyWith({})));
    expect(await screen.findByText('The community is resting.')).toBeTruthy();

    answer = { status: 200, json: { results: [postJson(7)], next: null } };
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByTestId('post-card-7');
    // One request that hung, one that failed with 503 and one from the retry. The count would be
    // higher if a failure were repeated without being asked.
    expect(feedQueries(app)).toHaveLength(3);
  });

  it('an empty feed says so; with a search it names the search; no footer either way', async () => {
    await openFeed(communityBackend({ posts: [] }));
    expect(await screen.findByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('Be the first to share a case!')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();

    // The spaces around the word are dropped: the message names “zzz” exactly.
    act(() => feedFilterProvider.getState().set(feedFilterProvider.getState().value.withSearch('  zzz ')));
    expect(await screen.findByText('No posts match “zzz”')).toBeTruthy();
    expect(screen.getByText('Try a shorter or different word.')).toBeTruthy();
  });

  it('pulling down reloads from page 1', async () => {
    const app = await openFeed();
    await screen.findByTestId('post-card-1');
    const before = feedQueries(app).length;
    // There is no pull gesture to simulate here, so the handler is taken from the refresh control
    // and called directly.
    const pull = screen.getByTestId('feed-list').props.refreshControl.props;
    expect(pull.refreshing).toBe(false);
    await act(async () => pull.onRefresh());
    await waitFor(() => expect(queriesAfter(app, before)).toEqual(['sort=new&page=1']));
    await screen.findByTestId('post-card-1');
  });
});

describe('paging', () => {
  it('a footer while more pages exist; no page 2 before a scroll; near the end page 2 is asked for once; the last page ends it', async () => {
    // Filled in once page 2 is requested. Until the test calls it, that request stays open, which
    // leaves time to scroll again while it is under way.
    let release: () => void = () => undefined;
    const app = await openFeed(
      communityBackend({
        route: async (r) => {
          if (r.path !== '/community/posts/') return undefined;
          const page = Number(r.query.get('page'));
          if (page === 2) await new Promise<void>((resolve) => (release = resolve));
          // pages of three, so that the list draws every slot in its first step
          const posts = Array.from({ length: 3 }, (_, i) => postJson((page - 1) * 3 + i + 1));
          // Page 1 holds posts 1 to 3 and page 2 holds posts 4 to 6. The null next on page 2 is
          // what ends the paging.
          return { status: 200, json: { results: posts, next: page === 1 ? 'page=2' : null } };
        },
      }),
    );
    await screen.findByTestId('post-card-1');
    const list = screen.getByTestId('feed-list');
    expect(screen.getByTestId('paged-trailer')).toBeTruthy();
    // Measured while its tab is hidden (0 × 0), or laid out with nothing scrolled: no page 2 yet.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } });
    // At zero size the end of the list is at distance zero, which could pass for being near the
    // end. It must not load a page.
    fireEvent(list, 'contentSizeChange', 0, 0);
    await flush();
    expect(feedQueries(app)).toEqual(['sort=new&page=1']);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    fireEvent(list, 'contentSizeChange', 400, 1600);
    await flush();
    expect(feedQueries(app)).toEqual(['sort=new&page=1']);
    // The distance left to the end is 1600 - 800 - y, so y = 399 leaves 401 and y = 400 leaves
    // 400.
    const scroll = (y: number) =>
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { y }, contentSize: { height: 1600 }, layoutMeasurement: { height: 800 } } });
    // One short of the limit: with 401 left nothing is requested.
    scroll(399);
    await flush();
    expect(feedQueries(app)).toEqual(['sort=new&page=1']);
    // From 400 on each event is within reach of the end, and page 2 is still unanswered. Only the
    // first of them may send a request, or posts would be loaded twice.
    for (const y of [399, 400, 500, 800]) scroll(y);
    await flush();
    expect(feedQueries(app)).toEqual(['sort=new&page=1', 'sort=new&page=2']);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('paged-trailer')).toBeNull());
    expect(screen.getAllByTestId('post-card')).toHaveLength(6);
    // Scrolling to the very end again sends nothing, since the last page named no next one.
    scroll(800);
    await flush();
    expect(feedQueries(app)).toHaveLength(2);
  });
});

describe('filters', () => {
  // A type and For You combine, and a second tap on For You turns it off. All clears both. Tapping
  // the chip already chosen changes no filter but still reloads the feed.
  it.each<[string, string[], string]>([
    ['a type', ['type-chip-case'], 'type=case&sort=new&page=1'],
    ['a sort', ['sort-top'], 'sort=top&page=1'],
    ['For You', ['type-chip-for-you'], 'interest=me&sort=new&page=1'],
    ['a type, then For You', ['type-chip-case', 'type-chip-for-you'], 'type=case&interest=me&sort=new&page=1'],
    ['a type and For You, then All', ['type-chip-case', 'type-chip-for-you', 'type-chip-all'], 'sort=new&page=1'],
    ['For You twice', ['type-chip-for-you', 'type-chip-for-you'], 'sort=new&page=1'],
    ['the chosen chip again', ['type-chip-all'], 'sort=new&page=1'],
  ])('%s: each tap restarts the feed from page 1, the last asking %s', async (_, taps, last) => {
    const app = await openFeed();
    await screen.findByTestId('post-card-1');
    const before = feedQueries(app).length;
    for (const tap of taps) {
      fireEvent.press(screen.getByTestId(tap));
      // Waiting after each tap lets its request be answered before the next tap, so every tap is
      // counted separately below.
      await screen.findByTestId('post-card-1');
    }
    const sent = queriesAfter(app, before);
    // Exactly one request per tap. A tap that set two filters one after the other would send two.
    expect(sent).toHaveLength(taps.length);
    expect(sent[sent.length - 1]).toBe(last);
  });

  it('For You without interests says so and offers the interests screen; with interests an empty page is "No posts yet"', async () => {
    for (const [account, shown] of [
      [VET, 'no interests'],
      [{ ...VET, specialties: [{ id: 4, name: 'Cardiology' }] }, 'no posts'],
    ] as const) {
      const app = await openFeed(
        communityBackend({
          account,
          // Only the For You request comes back empty. The first load still has cards, which is
          // what the wait below relies on.
          route: (r) =>
            r.path === '/community/posts/' && r.query.get('interest') === 'me' ? { status: 200, json: { results: [] } } : undefined,
        }),
      );
      await screen.findByTestId('post-card-1');
      fireEvent.press(screen.getByTestId('type-chip-for-you'));
      // The server gives the same empty page to both accounts. The message differs only by whether
      // the account has specialties.
      if (shown === 'no interests') {
        expect(await screen.findByText(NO_INTERESTS_MESSAGE)).toBeTruthy();
        expect(screen.queryByText('No posts yet')).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: 'Choose interests' }));
        await screen.findByTestId('choose-interest');
      } else {
        expect(await screen.findByText('No posts yet')).toBeTruthy();
        expect(screen.queryByText(NO_INTERESTS_MESSAGE)).toBeNull();
      }
      app.unmount();
      // The hook after each test does not run between passes of this loop. With For You still on,
      // the second pass would begin with the empty answer and post-card-1 would never appear.
      resetFeedFilter();
    }
  });

  it('with For You on no type chip is selected, though the type still applies', async () => {
    await openFeed();
    await screen.findByTestId('post-card-1');
    fireEvent.press(screen.getByTestId('type-chip-case'));
    expect([selected('type-chip-case'), selected('type-chip-all'), selected('type-chip-for-you')]).toEqual([true, false, false]);
    // The type is kept in the filter while its chip looks unselected. The request for a type
    // followed by For You, in the table above, carries both.
    fireEvent.press(screen.getByTestId('type-chip-for-you'));
    expect([selected('type-chip-case'), selected('type-chip-all'), selected('type-chip-for-you')]).toEqual([false, false, true]);
    fireEvent.press(screen.getByTestId('type-chip-all'));
    expect([selected('type-chip-case'), selected('type-chip-all'), selected('type-chip-for-you')]).toEqual([false, true, false]);
    fireEvent.press(screen.getByTestId('sort-unanswered'));
    expect([selected('sort-new'), selected('sort-unanswered')]).toEqual([false, true]);
  });

  it('the system menu lists the tags; a chosen one names the face in the brand colour; "All systems" clears it', async () => {
    const app = await openFeed();
    await screen.findByTestId('post-card-1');
    expect(screen.getByText('System')).toBeTruthy();
    expect(colorOf(screen.getByText('System'))).toBe(CvColors.muted);
    fireEvent.press(screen.getByRole('button', { name: 'Filter by system: System' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.props.accessibilityLabel)).toEqual([
      'All systems',
      'Cardiology',
      'Dermatology',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Dermatology' }));
    // The request carries the lower-case tag, not the name shown in the menu.
    await waitFor(() => expect(feedQueries(app).at(-1)).toBe('tag=dermatology&sort=new&page=1'));
    // the menu is gone once its closing animation has run
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    // getByText throws when two nodes match, so the menu's own "Dermatology" has to be gone before
    // the face is read.
    expect(colorOf(screen.getByText('Dermatology'))).toBe(CvColors.brand);

    fireEvent.press(screen.getByRole('button', { name: 'Filter by system: Dermatology' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'All systems' }));
    await waitFor(() => expect(feedQueries(app).at(-1)).toBe('sort=new&page=1'));
    expect(screen.getByText('System')).toBeTruthy();
  });

  it('a tag the list lacks shows "System" in the brand colour', async () => {
    // Set before the feed opens, so the very first request already carries the tag.
    act(() => feedFilterProvider.getState().set(feedFilterProvider.getState().value.copyWith({ tag: 'retired-tag' })));
    const app = await openFeed();
    await screen.findByTestId('post-card-1');
    expect(feedQueries(app)).toEqual(['tag=retired-tag&sort=new&page=1']);
    // The face has no name to show for this tag, so the colour alone tells that a filter is
    // active. With no tag set the same word is muted.
    expect(colorOf(screen.getByText('System'))).toBe(CvColors.brand);
  });

  it('a tag list that failed offers "All systems" only, and opening the menu asks for it again', async () => {
    // Read by the route at each request, so the tag list starts working the moment this is set to
    // true.
    let tagsUp = false;
    const app = await openFeed(
      communityBackend({
        route: (r) => (r.path === '/community/tags/' && !tagsUp ? { status: 500, json: { error: { message: 'No tags' } } } : undefined),
      }),
    );
    await screen.findByTestId('post-card-1');
    const tagRequests = () => app.backend.requests.filter((r) => r.path === '/community/tags/').length;
    await waitFor(() => expect(tagRequests()).toBeGreaterThan(0));
    // The count so far is taken as the base, because the test does not depend on how many requests
    // went out before the menu opened. Opening it must add exactly one.
    const failed = tagRequests();
    tagsUp = true;
    fireEvent.press(screen.getByTestId('system-filter'));
    await waitFor(() => expect(tagRequests()).toBe(failed + 1));
    expect(await screen.findByRole('menuitem', { name: 'Cardiology' })).toBeTruthy();
  });
});

describe('search', () => {
  // Switched on before the screen opens, so the search delay is created on the fake clock. The
  // findBy queries still work, as the testing library advances Jest's fake timers while it waits.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Counts the requests after the box is opened, so what the tests compare begins with the typing.
  async function searchMode() {
    const app = await openFeed();
    await screen.findByTestId('post-card-1');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    return { app, box: screen.getByLabelText('Search posts…'), before: feedQueries(app).length };
  }

  // The async variant also lets promises settle between timers, so a request started by a timer
  // reaches the backend before this resolves. A wait of 0 only flushes work already due.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('typing quickly searches once, 350 ms after the last key', async () => {
    const { app, box, before } = await searchMode();
    expect(feed().queryByText('Community')).toBeNull();
    // The keys come 200 ms apart, less than the delay, so each one has to cancel the wait before
    // it and start a new one.
    for (const text of ['c', 'ca', 'cat']) {
      fireEvent.changeText(box, text);
      await wait(200);
    }
    // Together with the 200 ms after the last key this makes 349 ms, one short of the delay. The
    // next millisecond completes it.
    await wait(149);
    expect(queriesAfter(app, before)).toEqual([]);
    await wait(1);
    expect(queriesAfter(app, before)).toEqual(['search=cat&sort=new&page=1']);
    // Long enough for a wait left over from "c" or "ca" to fire, if one had not been cancelled.
    await wait(1000);
    expect(queriesAfter(app, before)).toHaveLength(1);
  });

  it('the search key searches at once, and the pending wait no longer searches again', async () => {
    const { app, box, before } = await searchMode();
    fireEvent.changeText(box, ' dog ');
    fireEvent(box, 'submitEditing');
    await wait(0);
    // The text is trimmed before it is sent.
    expect(queriesAfter(app, before)).toEqual(['search=dog&sort=new&page=1']);
    // Passes the 350 ms delay that typing had started. Submitting must have cancelled it, or the
    // same search would be sent twice.
    await wait(1000);
    expect(queriesAfter(app, before)).toHaveLength(1);
  });

  it('only spaces set no search', async () => {
    const { app, box, before } = await searchMode();
    fireEvent.changeText(box, '   ');
    await wait(350);
    // The feed is still asked again, but without a search parameter: trimmed to nothing, the text
    // becomes null and not an empty string.
    expect(queriesAfter(app, before)).toEqual(['sort=new&page=1']);
    expect(feedFilterProvider.getState().value.search).toBeNull();
  });

  it('clearing while a wait is pending never applies the typed text, and closes the box', async () => {
    const { app, box, before } = await searchMode();
    fireEvent.changeText(box, 'feline');
    // Well inside the delay, so "feline" has not been applied when the box is cleared.
    await wait(100);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await wait(1000);
    // The one request comes from the clearing itself. The 1000 ms before it would have revealed a
    // late search for the typed text.
    expect(queriesAfter(app, before)).toEqual(['sort=new&page=1']);
    expect(screen.queryByLabelText('Search posts…')).toBeNull();
    expect(feed().getByText('Community')).toBeTruthy();
  });

  it('a search keeps the chosen type, sort, tag and For You', async () => {
    const { app, box } = await searchMode();
    fireEvent.press(screen.getByTestId('type-chip-knowledge'));
    fireEvent.press(screen.getByTestId('sort-top'));
    fireEvent.press(screen.getByTestId('type-chip-for-you'));
    fireEvent.changeText(box, 'fluids');
    await wait(350);
    // The parameters keep a fixed order whatever order the filters were chosen in: type, search,
    // interest, sort, page. The search was set last here but stands second.
    expect(feedQueries(app).at(-1)).toBe('type=knowledge&search=fluids&interest=me&sort=top&page=1');
  });

  it('"Relevance" is offered only while searching; clearing the search goes back to "Newest"', async () => {
    const { app, box } = await searchMode();
    expect(screen.queryByTestId('sort-relevance')).toBeNull();
    fireEvent.changeText(box, 'murmur');
    await wait(350);
    fireEvent.press(screen.getByTestId('sort-relevance'));
    await wait(0);
    expect(feedQueries(app).at(-1)).toBe('search=murmur&sort=relevance&page=1');
    expect(selected('sort-relevance')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await wait(0);
    // Clearing drops the search and the sort that depends on it together, so no request asks for
    // relevance without a search.
    expect(feedQueries(app).at(-1)).toBe('sort=new&page=1');
    expect(screen.queryByTestId('sort-relevance')).toBeNull();
    expect(selected('sort-new')).toBe(true);
  });

  it('cards show the words a search matched in bold, Thai among them', async () => {
    // The range [12, 19] below counts UTF-16 units with the end left out. Thai vowel signs count
    // as units of their own, so the word for diabetes takes up seven, from 12 to 18. Cutting by
    // visible characters would give the wrong letters.
    const thai = 'สุนัขเป็นโรคเบาหวาน';
    const posts = [
      postJson(1, {
        title: 'Murmur in a cat',
        excerpt: thai,
        highlight: { title: [[0, 6]], excerpt: [[12, 19]] },
      }),
      // ranges that do not fit the text are left out
      postJson(2, { title: 'Other', highlight: { title: [[3, 99]], excerpt: 'nonsense' } }),
    ];
    await openFeed(communityBackend({ posts }));
    const matches = await screen.findAllByTestId('search-match');
    expect(matches.map((m) => m.props.children)).toEqual(['Murmur', 'เบาหวาน']);
    expect(card(1).getByText('Murmur in a cat', { exact: false })).toBeTruthy();
    // In "Other", five units long, the range from 3 to 99 ends past the text, and the excerpt's
    // highlight is not a list at all. Neither may mark anything or stop the card from being drawn.
    expect(card(2).queryAllByTestId('search-match')).toEqual([]);
    expect(card(2).getByText('Other')).toBeTruthy();
  });
});

describe('new post', () => {
  it('a member who may write gets "New post", which opens the composer\'s page', async () => {
    await openFeed();
    fireEvent.press(await screen.findByRole('button', { name: 'New post' }));
    expect(await screen.findByTestId('create-post')).toBeTruthy();
  });

  it('a student sees no "New post"', async () => {
    await openFeed(communityBackend({ account: STUDENT }));
    // The feed has to be drawn first. Checked earlier, the button could be missing merely because
    // nothing had loaded.
    await screen.findByTestId('post-card-1');
    expect(screen.queryByRole('button', { name: 'New post' })).toBeNull();
  });

  it('"Saved" opens the saved posts\' page', async () => {
    await openFeed();
    fireEvent.press(await screen.findByRole('button', { name: 'Saved' }));
    expect(await screen.findByTestId('saved-posts')).toBeTruthy();
  });
});

describe("a card's counts in words", () => {
  // The singular goes by the size of the score without its sign, so -1 is "point" as well. Zero
  // takes the plural for both counts.
  it.each([
    [12, 3, '12 points, 3 replies'],
    [1, 1, '1 point, 1 reply'],
    [-1, 0, '-1 point, 0 replies'],
    [0, 2, '0 points, 2 replies'],
  ])('score %p and %p replies read "%s"', (score, replies, words) => {
    expect(countsLabel(score, replies)).toBe(words);
  });
});
