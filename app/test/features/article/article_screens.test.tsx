/*
 * Runs the article list and the article reader inside the rendered app against a scripted backend.
 * articlesBackend turns a test's options into a request handler, openTab or openReader starts the
 * app signed in and goes to the screen, and the tests then read the screen and the recorded
 * requests. The options are functions called on each request, so a test can change the next answer
 * by changing a variable they read. Fake timers are on during each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { router } from '../../../src/core/navigation';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

jest.setTimeout(30_000);

const VIDEO = 'https://video.test/watch?v=abc';

/**
 * `fields` is spread last and replaces whole top-level values: passing `contents` drops both
 * default blocks instead of adding to them.
 */
function articleJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    topic: `Article ${id}`,
    contents: [
      { type: 'image', value: `https://pic.test/${id}.png` },
      { type: 'text', value: 'Body' },
    ],
    creator: { name: 'Dr Anan', image: null },
    categories: [{ name: 'Surgery' }],
    created: '2024-03-06T03:00:00+07:00',
    ...fields,
  };
}

/** Every block type, in an order the reader must keep. */
const FULL_ARTICLE = articleJson(5, {
  topic: 'Heat stress in dairy cattle',
  contents: [
    { type: 'image', value: '' },
    { type: 'title', value: 'What to look for', order: 9 },
    { type: 'image', value: 'https://pic.test/herd.png', caption: 'A herd in the shade', order: 1 },
    { type: 'text', value: 'Panting first. More at https://vet.test/heat. Then drooling.' },
    { type: 'youtube', value: VIDEO },
    { type: 'quote', value: 'An unknown type reads as text' },
    { type: 'text', value: 37.5 },
  ],
  categories: [{ name: 'Large animal' }, { name: null }, { name: '' }],
});

type Page = { results?: unknown[]; next?: string | null };

/** Signed in; the article list answers `pages` (page n is pages[n - 1]),
 * one article answers `article(id)`; `route` answers first when it answers. */
function articlesBackend(
  options: {
    pages?: () => Page[];
    article?: (id: number) => FakeAnswer;
    route?: (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;
  } = {},
) {
  // By default there is a single page with one article and nothing after it.
  const pages = options.pages ?? (() => [{ results: [articleJson(1)], next: null }]);
  return async (r: RecordedRequest): Promise<FakeAnswer> => {
    // Awaiting the route lets a test hold a request open with a promise it settles later. An
    // undefined result falls through to the standard answers below.
    const own = await options.route?.(r);
    if (own) return own;
    if (r.path === '/articles/') {
      const all = pages();
      // Page numbers start at 1 and the array at 0. A page beyond the end, or a request with no
      // page number (Number(null) is 0, so index -1), gets an empty last page.
      const n = Number(r.query.get('page'));
      return { status: 200, json: all[n - 1] ?? { results: [], next: null } };
    }
    // "/articles/5/" gives the id 5, while the list path has no digits and does not match. Without
    // an `article` option every id gets FULL_ARTICLE, whose own id stays 5.
    const one = /^\/articles\/(\d+)\/$/.exec(r.path);
    if (one) return options.article?.(Number(one[1])) ?? { status: 200, json: { data: FULL_ARTICLE } };
    if (r.path === '/banners') return { status: 200, json: { data: [] } };
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: [] } };
    // Any other path is answered with the account and status 200, so a request to a new endpoint
    // does not fail here but gets account data.
    return { status: 200, json: ACCOUNT };
  };
}

/**
 * The page numbers asked for, in order and with repeats kept, so a reload shows as ['1', '1'].
 */
function listRequests(app: { backend: { requests: RecordedRequest[] } }): string[] {
  return app.backend.requests.filter((r) => r.path === '/articles/').map((r) => r.query.get('page') ?? '');
}

/**
 * The stored tokens start the app signed in; the tab can be pressed only once the shell is up,
 * hence the wait.
 */
async function openTab(backend: ReturnType<typeof articlesBackend>) {
  const app = renderApp(backend, { auth_token: 't', refresh_token: 'r' });
  fireEvent.press(await screen.findByRole('tab', { name: 'Vet News' }));
  return app;
}

/**
 * Waits for the shell before pushing the route. It returns once the detail screen is there, which
 * can be before the article has loaded, so tests that read the content wait for "article-reader"
 * or the error themselves.
 */
async function openReader(backend: ReturnType<typeof articlesBackend>, id = 5) {
  const app = renderApp(backend, { auth_token: 't', refresh_token: 'r' });
  await screen.findByRole('tab', { name: 'Drug Book' });
  act(() => router.push(`/article/${id}`));
  await screen.findByTestId('article-detail');
  return app;
}

beforeEach(() => {
  // The library's findBy and waitFor queries notice Jest's fake timers and move them on while they
  // wait.
  jest.useFakeTimers();
});

afterEach(() => {
  // Puts the real Share.share back after the test that spies on it.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the Vet News tab', () => {
  it('starts loading with the shell and shows the cards: cover, title, author line and category chips', async () => {
    const app = await openTab(
      articlesBackend({
        pages: () => [
          {
            results: [
              articleJson(1, { categories: [{ name: 'Surgery' }, { name: null }, { name: 'Dentistry' }] }),
              articleJson(2, { creator: null, contents: [{ type: 'text', value: 'No pictures' }], categories: [] }),
            ],
            next: null,
          },
        ],
      }),
    );
    const tab = within(screen.getByTestId('article-list-screen'));
    expect(tab.getByText('Articles')).toBeTruthy();
    const first = within(await screen.findByTestId('article-card-1'));
    expect(first.getByText('Article 1')).toBeTruthy();
    expect(first.getByText('by Dr Anan')).toBeTruthy();
    expect(first.getByTestId('article-card-cover')).toBeTruthy();
    // Comparing the whole list checks the order as well as the content: of three categories the
    // one with a null name leaves no chip, not even a blank one between the other two.
    expect(
      within(first.getByTestId('article-card-categories'))
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Surgery', 'Dentistry']);
    const second = within(screen.getByTestId('article-card-2'));
    // The second article has no creator, no image block and no categories, so each of these parts
    // must be missing rather than empty.
    expect(second.queryByText(/^by /)).toBeNull();
    expect(second.queryByTestId('article-card-cover')).toBeNull();
    expect(second.queryByTestId('article-card-categories')).toBeNull();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();
    expect(listRequests(app)).toEqual(['1']);
  });

  it('pages: the trailer while more exist, one request per page however many scroll events arrive', async () => {
    const first = [1, 2, 3].map((id) => articleJson(id));
    let release: (() => void) | null = null;
    const app = await openTab(
      articlesBackend({
        pages: () => [
          { results: first, next: 'https://api.test/api/articles/?page=2' },
          { results: [articleJson(11)], next: null },
        ],
        // Holds back page 2 only. Page 1 gets undefined at once and so its normal answer.
        route: (r) =>
          r.path === '/articles/' && r.query.get('page') === '2'
            ? new Promise<undefined>((resolve) => {
                // Resolving with undefined sends the held request on to `pages`, which then
                // answers with article 11.
                release = () => resolve(undefined);
              })
            : undefined,
      }),
    );
    const list = await screen.findByTestId('article-list');
    expect(await within(list).findByTestId('paged-trailer')).toBeTruthy();
    // The visible part ends at 1400 + 400 = 1800 of 2000, so 200 are left below it.
    const nearEnd = { contentOffset: { y: 1400 }, contentSize: { height: 2000 }, layoutMeasurement: { height: 400 } };
    for (let i = 0; i < 5; i++) fireEvent.scroll(list, { nativeEvent: nearEnd });
    // `release` is set only when the request for page 2 has reached the backend, so from here on
    // that request is known to be open.
    await waitFor(() => expect(release).not.toBeNull());
    expect(listRequests(app)).toEqual(['1', '2']);
    await act(async () => release?.());
    expect(await screen.findByTestId('article-card-11')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();
    // The same scroll position as before, but page 2 had a null `next`, so no third request may
    // follow.
    fireEvent.scroll(screen.getByTestId('article-list'), { nativeEvent: nearEnd });
    expect(listRequests(app)).toEqual(['1', '2']);
  });

  it('an empty first page shows "No articles yet"', async () => {
    await openTab(articlesBackend({ pages: () => [{ results: [], next: null }] }));
    expect(await screen.findByText('No articles yet')).toBeTruthy();
    expect(screen.queryByTestId('paged-trailer')).toBeNull();
  });

  it('a failing first page shows its text; "Retry" loads page 1 again', async () => {
    // The route reads this on each request, so clearing it before "Retry" is pressed makes the
    // second request succeed.
    let fail = true;
    const app = await openTab(
      articlesBackend({
        route: (r) => (r.path === '/articles/' && fail ? { status: 500, json: { error: { message: 'Articles are resting' } } } : undefined),
      }),
    );
    const error = await screen.findByTestId('cv-state-error');
    expect(within(error).getByText('Articles are resting')).toBeTruthy();
    fail = false;
    fireEvent.press(within(error).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('article-card-1')).toBeTruthy();
    // The failed request counts too: the first '1' is the failure, the second the retry.
    expect(listRequests(app)).toEqual(['1', '1']);
  });

  it('pulling down reloads from page 1', async () => {
    const app = await openTab(articlesBackend());
    const list = await screen.findByTestId('article-list');
    // Calls the refresh control's handler directly in place of a pull gesture; the async act lets
    // the reload it starts make progress before the next query.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await screen.findByTestId('article-card-1');
    expect(listRequests(app)).toEqual(['1', '1']);
  });

  it('a card is one named control that opens the reader', async () => {
    // Answers with the id that was asked for, so the title "Article 1" in the reader shows that
    // the card passed on its own id.
    const app = await openTab(articlesBackend({ article: (id) => ({ status: 200, json: { data: articleJson(id) } }) }));
    fireEvent.press(await screen.findByRole('link', { name: 'Article 1' }));
    const reader = within(await screen.findByTestId('article-reader'));
    expect(reader.getByText('Article 1')).toBeTruthy();
    expect(app.backend.paths()).toContain('GET /articles/1/');
  });
});

describe('the reader', () => {
  it('shows the cover, the category tags, the title, the author with the date, then every block in list order', async () => {
    await openReader(articlesBackend());
    const reader = within(await screen.findByTestId('article-reader'));
    expect(within(screen.getByTestId('article-detail')).getByText('Article')).toBeTruthy();
    expect(reader.getByTestId('article-cover')).toBeTruthy();
    // Of the three categories one has a null name and one an empty name; only the first may give a
    // tag.
    expect(
      within(reader.getByTestId('article-categories'))
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Large animal']);
    expect(reader.getByRole('header', { name: 'Heat stress in dairy cattle' })).toBeTruthy();
    const author = within(reader.getByTestId('article-author'));
    expect(author.getByText('Dr Anan')).toBeTruthy();
    // The date given is 03:00 on 6 March at +07:00, which is 20:00 UTC on 5 March. The day shown
    // therefore depends on the time zone the test runs in, and both are accepted.
    expect(author.getByTestId('article-date').props.children).toMatch(/^0[56]\/03\/2024$/);

    const blocks = reader.getAllByTestId(/^block-(title|image|text|video)$/).map((b) => b.props.testID);
    // Seven blocks go in and seven come out. The title with order 9 stays ahead of the picture
    // with order 1, so `order` moves nothing; the image with an empty value keeps its place, and
    // the unknown "quote" type and the number 37.5 both become text blocks.
    expect(blocks).toEqual(['block-image', 'block-title', 'block-image', 'block-text', 'block-video', 'block-text', 'block-text']);
    expect(reader.getByRole('header', { name: 'What to look for' })).toBeTruthy();
    expect(reader.getByText('A herd in the shade')).toBeTruthy();
    // The caption is also the accessibility label, beside being shown as text.
    expect(reader.getByLabelText('A herd in the shade')).toBeTruthy();
    const video = reader.getByRole('link', { name: 'Watch video' });
    expect(within(video).getByText(VIDEO).props.numberOfLines).toBe(1);
    expect(reader.getByText('An unknown type reads as text')).toBeTruthy();
    expect(reader.getByText('37.5')).toBeTruthy();
  });

  it('video links and web addresses in the text open outside the app', async () => {
    const app = await openReader(articlesBackend());
    const reader = within(await screen.findByTestId('article-reader'));
    fireEvent.press(reader.getByRole('link', { name: 'Watch video' }));
    // A string query matches the whole text of an element, so the address must be an element of
    // its own, without the full stop that ends the sentence.
    fireEvent.press(reader.getByText('https://vet.test/heat'));
    // Lets the promises started by the two presses run before the opened addresses are read.
    await act(async () => undefined);
    expect(app.urlOpener.opened).toEqual([VIDEO, 'https://vet.test/heat']);
  });

  it('a video link that is not a web address is shown and never opened', async () => {
    const app = await openReader(
      articlesBackend({
        article: () => ({
          status: 200,
          json: {
            data: articleJson(5, {
              contents: [
                { type: 'youtube', value: 'javascript:alert(1)' },
                { type: 'text', value: 'file:///etc/passwd' },
              ],
            }),
          },
        }),
      }),
    );
    const reader = within(await screen.findByTestId('article-reader'));
    expect(reader.getByText('javascript:alert(1)')).toBeTruthy();
    // Covers both blocks: neither the video value nor the file address in the text may become a
    // link.
    expect(reader.queryByRole('link')).toBeNull();
    fireEvent.press(reader.getByTestId('block-video'));
    expect(app.urlOpener.opened).toEqual([]);
  });

  it('an article without "creator" has no author row and no date, even with a date', async () => {
    // The default `created` is still in this article, so the missing date comes from the missing
    // creator.
    await openReader(articlesBackend({ article: () => ({ status: 200, json: { data: articleJson(5, { creator: null }) } }) }));
    const reader = within(await screen.findByTestId('article-reader'));
    expect(reader.queryByTestId('article-author')).toBeNull();
    expect(reader.queryByTestId('article-date')).toBeNull();
  });

  it('an author without a date shows no date', async () => {
    // The date cannot be parsed; the author row must stay and only the date go.
    await openReader(articlesBackend({ article: () => ({ status: 200, json: { data: articleJson(5, { created: 'not a date' }) } }) }));
    const author = within(await screen.findByTestId('article-author'));
    expect(author.getByText('Dr Anan')).toBeTruthy();
    expect(author.queryByTestId('article-date')).toBeNull();
  });

  it('a failed fetch or an unreadable article shows its text; "Retry" fetches it again', async () => {
    // The status is 200, but the topic is a number where a text is needed, so it is the reading of
    // the article that fails and not the request.
    let answer: FakeAnswer = { status: 200, json: { data: articleJson(5, { topic: 12 }) } };
    const app = await openReader(articlesBackend({ article: () => answer }));
    const error = await screen.findByTestId('cv-state-error');
    expect(within(error).getByText('The server sent an answer the app could not read.')).toBeTruthy();
    answer = { status: 200, json: { data: articleJson(5) } };
    fireEvent.press(within(error).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('article-reader')).toBeTruthy();
    // One request from opening the screen and one from "Retry"; nothing may fetch the article a
    // third time.
    expect(app.backend.paths().filter((p) => p === 'GET /articles/5/')).toHaveLength(2);
  });

  it('shares the title and the video links; a failure says so', async () => {
    // The two results are used up in order: the first press shares, the second meets the
    // rejection.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValueOnce({ action: 'sharedAction' })
      .mockRejectedValueOnce(new Error('no share sheet'));
    await openReader(articlesBackend());
    await screen.findByTestId('article-reader');
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await act(async () => undefined);
    // The message has the title and then the video address on a new line. The web address inside
    // the text block is not part of it.
    expect(share).toHaveBeenCalledWith({ title: 'Heat stress in dairy cattle', message: `Heat stress in dairy cattle\n${VIDEO}` });
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText("Couldn't share this article")).toBeTruthy();
  });

  it('the back arrow closes it', async () => {
    await openReader(articlesBackend());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('article-detail')).toBeNull());
  });
});
