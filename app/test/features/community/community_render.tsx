/*
 * Shared fixtures and openers for the community screen tests. `communityBackend` builds a request
 * handler, and `openHome` renders the app with it and waits for the home shell. `openFeed` and
 * `openPostPage` go on from there to one screen. The feed filter is module-level state that a
 * newly rendered app does not reset, so tests that change it need `resetFeedFilter`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { feedFilterProvider } from '../../../src/features/community/community_providers';
import { FeedFilter } from '../../../src/features/community/feed_filter';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

export const VET = ACCOUNT;
export const STUDENT = { ...ACCOUNT, user_type: 'STD', verification_status: 'unverified' };

export const AUTHOR = { id: 3, full_name: 'Narin Chaiyaporn', reputation: 42 };

/** A post in the server's shape. */
export function postJson(id: number, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it can override a default such as `vote_count` or add a key such
  // as `body`.
  return {
    id,
    author: AUTHOR,
    title: `Post ${id}`,
    post_type: 'question',
    vote_count: 5,
    reply_count: 2,
    view_count: 31,
    excerpt: `Excerpt of post ${id}`,
    created: '2025-03-05T09:07:00Z',
    ...fields,
  };
}

export const TAGS = [
  { id: 1, name: 'Cardiology', slug: 'cardiology' },
  { id: 2, name: 'Dermatology', slug: 'dermatology' },
];

/**
 * Undefined means "not mine" and passes the request on to the defaults. A promise is allowed, so a
 * test can delay an answer.
 */
export type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/** A small community backend: the account, one feed page of `posts`, the
 * tags, `post(id)` for a post's detail, 200 for every action; `route`
 * answers first when it answers at all. */
export function communityBackend(options: { account?: object; posts?: unknown[]; post?: (id: number) => unknown; route?: Route } = {}) {
  const account = options.account ?? VET;
  const posts = options.posts ?? [postJson(1), postJson(2)];
  return async (r: RecordedRequest): Promise<FakeAnswer> => {
    // Asked first for every request, login and account included, so a broad `route` can also
    // replace the answers the home shell needs.
    const own = await options.route?.(r);
    if (own) return own;
    if (r.path === '/community/posts/' && r.method === 'GET') return { status: 200, json: { results: posts, next: null } };
    if (r.path === '/community/tags/') return { status: 200, json: TAGS };
    // Anchored at both ends, so action paths below a post, such as its vote path, are not taken
    // for the detail.
    const detail = /^\/community\/posts\/(\d+)\/$/.exec(r.path);
    if (detail && r.method === 'GET') {
      const id = Number(detail[1]);
      return { status: 200, json: { data: options.post ? options.post(id) : postJson(id, { body: `Body of post ${id}` }) } };
    }
    if (r.path === '/banners') return { status: 200, json: { data: [] } };
    if (r.path === '/drugs/slim/') return { status: 200, json: { results: [] } };
    // Must come before the general action answer, whose empty object has no `vote_count`.
    if (r.path.endsWith('/vote/')) return { status: 200, json: { data: { vote_count: 0 } } };
    // Login is left out so that it falls through to the account below.
    if (r.method !== 'GET' && r.path !== '/account/login/') return { status: 200, json: {} };
    // Also catches GET paths not listed above, such as the saved and blocked lists; tests of those
    // need a `route`.
    return { status: 200, json: account };
  };
}

/** The signed-in app on its home shell. */
export async function openHome(handler: ReturnType<typeof communityBackend>, keyValues?: ReadonlyMap<string, string>) {
  const app = renderApp(handler, { auth_token: 't', refresh_token: 'r' }, { keyValues });
  // The tab serves as the sign that the home shell is up. Pressing tabs or pushing a page relies
  // on this wait.
  await screen.findByRole('tab', { name: 'Drug Book' });
  return app;
}

/** The signed-in app with the Community tab shown. */
export async function openFeed(handler: ReturnType<typeof communityBackend> = communityBackend(), keyValues?: ReadonlyMap<string, string>) {
  const app = await openHome(handler, keyValues);
  // Returns without waiting for the posts, so a test can look at the loading state or await a card
  // itself.
  fireEvent.press(screen.getByRole('tab', { name: 'Community' }));
  return app;
}

/** The signed-in app with the post opened on top of the home shell. */
export async function openPostPage(id: number, handler: ReturnType<typeof communityBackend>, keyValues?: ReadonlyMap<string, string>) {
  const app = await openHome(handler, keyValues);
  act(() => router.push(`/community/post/${id}`));
  return app;
}

/** The feed requests sent, as their query strings. */
export function feedQueries(app: { backend: { requests: RecordedRequest[] } }): string[] {
  // Gives strings such as "sort=new&page=1" in the order sent, so a test can check filters, paging
  // and repeated loads together.
  return app.backend.requests.filter((r) => r.method === 'GET' && r.path === '/community/posts/').map((r) => r.query.toString());
}

export function resetFeedFilter(): void {
  feedFilterProvider.getState().set(FeedFilter.initial());
}
