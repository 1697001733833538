/*
 * Covers the notification bell, the inbox page behind it and the single tiles, mostly through the
 * rendered app. A fake backend keeps an unread count that the read-all request sets to zero, and a
 * test can take over chosen requests to delay or fail them. Much of what is checked is order: the
 * inbox loads its first page, marks everything read, and has the count fetched again. The tests
 * read that order from the recorded notification requests, written as short text lines. Layout and
 * scrolling are played by firing the list's events with made-up sizes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { navigationRef, router } from '../../../src/core/navigation';
import { NotificationBell } from '../../../src/features/notification/screens';
import { ACCOUNT, renderApp } from '../../app_render';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';

/**
 * An unread reply that points to object 12, with no date. The extra fields are spread last, so
 * they replace the defaults.
 */
function notificationJson(id: number, fields: Record<string, unknown> = {}) {
  return { id, object_id: 12, tag: 'NEW_REPLY', unread: true, message: `Reply ${id}`, category: 'community', created: null, ...fields };
}

type Page = { results?: unknown[]; next?: string | null };

/** A signed-in member's backend with an inbox: `count` unread, the list's
 * pages from `pages`; read-all clears the count. `route` answers first. */
function inboxBackend(
  options: {
    /**
     * The number the server reports, 2 when not given. It is independent of how many rows in
     * `pages` are unread.
     */
    count?: number;
    pages?: Page[];
    /**
     * May return a promise, which lets a test hold a request back. Returning undefined passes the
     * request on to the standard answers.
     */
    route?: (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;
  } = {},
) {
  // An object and not a plain number, so the handler and the returned `inbox` share one count.
  const inbox = { count: options.count ?? 2 };
  const pages = options.pages ?? [{ results: [notificationJson(1), notificationJson(2, { unread: false })], next: null }];
  const handler = async (r: RecordedRequest): Promise<FakeAnswer> => {
    const own = await options.route?.(r);
    if (own) return own;
    switch (r.path) {
      case '/notifications/unread-count/':
        return { status: 200, json: { data: { count: inbox.count } } };
      case '/notifications/read-all/':
        inbox.count = 0;
        return { status: 200, json: {} };
      case '/notifications/':
        // Pages are numbered from 1 and the array from 0, so page=1 reads pages[0]. A page past
        // the end gives an empty list without a "next".
        return { status: 200, json: pages[Number(r.query.get('page')) - 1] ?? { results: [] } };
      case '/drugs/slim/':
        return { status: 200, json: { results: [] } };
      case '/banners':
        return { status: 200, json: { data: [] } };
      // Every other path, the account read included, gets the signed-in member's account.
      default:
        return { status: 200, json: ACCOUNT };
    }
  };
  return { handler, inbox };
}

/**
 * Turns the log into lines such as "GET /notifications/?all=true&page=1", in the order sent. Other
 * requests are left out, so they cannot disturb a comparison of the whole sequence.
 */
const inboxCalls = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests
    .filter((r) => r.path.startsWith('/notifications/'))
    .map((r) => `${r.method} ${r.path}${r.url.includes('?') ? `?${r.url.split('?')[1]}` : ''}`);

/**
 * Starts signed in, presses the bell, and limits further queries to the inbox page. The default
 * label matches whatever the count is; a stricter one such as /2 unread/ also waits until the
 * count has arrived, which fixes its place before the list request.
 */
async function openInbox(backend: ReturnType<typeof inboxBackend>['handler'], unreadLabel = /Notifications/) {
  const app = renderApp(backend, { auth_token: 't', refresh_token: 'r' });
  fireEvent.press(await screen.findByRole('button', { name: unreadLabel }));
  const inbox = within(await screen.findByTestId('notification-list-screen'));
  return { app, inbox };
}

/**
 * A gate for delaying an answer: whoever awaits `gate` waits until `release` is called. The
 * promise runs its function at once, so the real release is in place before this returns.
 */
function held() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release: () => release() };
}

describe('the bell', () => {
  // The badge shows numbers up to 99 in full and "99+" from 100 on, while the spoken label keeps
  // the exact count. At 0 there is no badge and the label names no number.
  it.each([
    [0, null, 'Notifications'],
    [1, '1', 'Notifications, 1 unread'],
    [99, '99', 'Notifications, 99 unread'],
    [100, '99+', 'Notifications, 100 unread'],
  ])('a count of %p shows %p', (count, badge, label) => {
    const onPress = jest.fn();
    render(<NotificationBell count={count} onPress={onPress} />);
    const button = screen.getByRole('button', { name: label });
    if (badge === null) expect(screen.queryByTestId('notification-bell-badge')).toBeNull();
    else expect(within(screen.getByTestId('notification-bell-badge')).getByText(badge)).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is outlined without unread notifications and filled with them', () => {
    // the icon font's glyph the bell draws
    const glyph = (): unknown =>
      (
        screen
          .getByTestId('notification-bell')
          .findAll((node: { props: Record<string, unknown> }) => node.props.allowFontScaling === false)[0]?.props.children as unknown[]
      )[0];
    const view = render(<NotificationBell count={0} onPress={() => undefined} />);
    const outlined = glyph();
    view.rerender(<NotificationBell count={5} onPress={() => undefined} />);
    const filled = glyph();
    view.rerender(<NotificationBell count={120} onPress={() => undefined} />);
    // Makes sure that a glyph was found at all, as two missing ones would make the comparisons
    // below meaningless.
    expect(typeof outlined).toBe('string');
    expect(filled).not.toBe(outlined);
    // With 120 unread the icon is the same as with 5, so the shape depends on whether there are
    // any and not on how many.
    expect(glyph()).toBe(filled);
  });

  it("stands in the drug list's header with the member's unread count", async () => {
    renderApp(inboxBackend({ count: 3 }).handler, { auth_token: 't' });
    const header = within(await screen.findByTestId('drug-list-header'));
    expect(await header.findByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
  });

  it('shows 0 (no badge) when the count cannot be loaded', async () => {
    const { handler } = inboxBackend({ route: (r) => (r.path === '/notifications/unread-count/' ? { status: 500 } : undefined) });
    const app = renderApp(handler, { auth_token: 't' });
    // Waits until the failing request has gone out. Before that the bell has no count to show in
    // any case.
    await waitFor(() => expect(inboxCalls(app)).toEqual(['GET /notifications/unread-count/']));
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    expect(screen.queryByTestId('notification-bell-badge')).toBeNull();
  });
});

describe('the inbox', () => {
  it('marks all read only once page 1 has arrived, keeps its highlights, and the bell then shows 0', async () => {
    const page1 = held();
    const backend = inboxBackend({
      route: async (r) => {
        // Holds back the list alone and then returns undefined, so the standard page is delivered
        // once the gate opens.
        if (r.path === '/notifications/') await page1.gate;
        return undefined;
      },
    });
    const { app, inbox } = await openInbox(backend.handler, /2 unread/);
    await waitFor(() => expect(inboxCalls(app)).toContain('GET /notifications/?all=true&page=1'));
    expect(inbox.getByTestId('notification-list-loading')).toBeTruthy();
    // Nothing may be marked read while the member is still looking at the loading state.
    expect(inboxCalls(app)).not.toContain('POST /notifications/read-all/');

    page1.release();
    const unread = within(await inbox.findByTestId('notification-tile-1'));
    await waitFor(() => expect(inboxCalls(app)).toContain('POST /notifications/read-all/'));
    // The whole sequence is compared. The second count has to follow read-all, as it is what
    // brings the bell down from 2 to 0.
    expect(inboxCalls(app)).toEqual([
      'GET /notifications/unread-count/',
      'GET /notifications/?all=true&page=1',
      'POST /notifications/read-all/',
      'GET /notifications/unread-count/',
    ]);
    // this visit's highlights are the server's page
    expect(unread.getByTestId('notification-unread-dot')).toBeTruthy();
    expect(within(inbox.getByTestId('notification-tile-2')).queryByTestId('notification-unread-dot')).toBeNull();
    expect(inbox.getByText('Notifications')).toBeTruthy();

    act(() => router.pop());
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeTruthy();
    // closing recounts once more
    await waitFor(() => expect(inboxCalls(app).filter((c) => c === 'GET /notifications/unread-count/')).toHaveLength(3));
  });

  it('a failed mark-all-read is ignored and the count is fetched again anyway', async () => {
    const backend = inboxBackend({ route: (r) => (r.path === '/notifications/read-all/' ? { status: 500 } : undefined) });
    const { app, inbox } = await openInbox(backend.handler);
    expect(await inbox.findByTestId('notification-tile-1')).toBeTruthy();
    // The first count was sent before the list was asked for, so finding a count in last place
    // shows that a new one followed the failed read-all.
    await waitFor(() => expect(inboxCalls(app).at(-1)).toBe('GET /notifications/unread-count/'));
    expect(inbox.queryByTestId('cv-state-error')).toBeNull();
  });

  it('asks for page 2 only once the member scrolls near the end, not while page 1 is still drawn at the top', async () => {
    // Ids 1 to 20, so that tile 21 can only come from page 2.
    const first = Array.from({ length: 20 }, (_, i) => notificationJson(i + 1));
    const { app, inbox } = await openInbox(
      inboxBackend({
        pages: [
          { results: first, next: 'page-2' },
          { results: [notificationJson(21)], next: null },
        ],
      }).handler,
    );
    const list = await inbox.findByTestId('notification-list');
    const listCalls = () => inboxCalls(app).filter((c) => c.startsWith('GET /notifications/?'));
    // the rows arrive in batches: the content grows from just over a screen to its full length
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 400, 760);
    fireEvent(list, 'contentSizeChange', 400, 1500);
    // The distance left to the end is 1500 - 700 - y. At y = 100 that is 700, a full screen; at y
    // = 500 it is 300, near enough to load the next page.
    const scroll = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 1500 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
    scroll(100);
    // Lets pending work finish, so a page 2 request made too early would show up in the next
    // check.
    await act(async () => undefined);
    expect(listCalls()).toEqual(['GET /notifications/?all=true&page=1']);
    scroll(500);
    await waitFor(() => expect(listCalls()).toEqual(['GET /notifications/?all=true&page=1', 'GET /notifications/?all=true&page=2']));
    expect(await inbox.findByTestId('notification-tile-21')).toBeTruthy();
  });

  it('a first page shorter than the screen brings the next one without a scroll', async () => {
    const { app, inbox } = await openInbox(
      inboxBackend({
        pages: [
          { results: [notificationJson(1)], next: 'page-2' },
          { results: [notificationJson(2)], next: null },
        ],
      }).handler,
    );
    const list = await inbox.findByTestId('notification-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    // The content is 160 high in a viewport of 700, so there is nothing to scroll and the list has
    // to ask for page 2 by itself.
    fireEvent(list, 'contentSizeChange', 400, 160);
    expect(await inbox.findByTestId('notification-tile-2')).toBeTruthy();
    expect(inboxCalls(app)).toContain('GET /notifications/?all=true&page=2');
  });

  it('reloads from page 1 when the app returns to the foreground, then marks read again', async () => {
    const { app, inbox } = await openInbox(inboxBackend().handler);
    await inbox.findByTestId('notification-tile-1');
    const listCalls = () => inboxCalls(app).filter((c) => c.startsWith('GET /notifications/?'));
    expect(listCalls()).toEqual(['GET /notifications/?all=true&page=1']);
    act(() => app.services.resume());
    // Both list requests must be for page 1: coming back starts the list over and does not
    // continue it.
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(listCalls()[1]).toBe('GET /notifications/?all=true&page=1');
    expect(await inbox.findByTestId('notification-tile-1')).toBeTruthy();
    // what the reload brought in has been seen too
    await waitFor(() => expect(inboxCalls(app).filter((c) => c === 'POST /notifications/read-all/')).toHaveLength(2));
    // The two list requests have the same text, so the last index is that of the reload. The final
    // read-all has to come after it, or it would not cover what the reload brought in.
    expect(inboxCalls(app).lastIndexOf('POST /notifications/read-all/')).toBeGreaterThan(inboxCalls(app).lastIndexOf(listCalls()[1]));
  });

  it('shows the empty placeholder, and the error placeholder whose retry reloads', async () => {
    // Read by the route on every request, so clearing it later makes the retry succeed where the
    // first load failed.
    let fail = true;
    const backend = inboxBackend({
      pages: [{ results: [] }],
      route: (r) => (r.path === '/notifications/' && fail ? { status: 500, json: { error: { message: 'Inbox down' } } } : undefined),
    });
    const { inbox } = await openInbox(backend.handler);
    expect(await inbox.findByText('Inbox down')).toBeTruthy();
    fail = false;
    fireEvent.press(inbox.getByRole('button', { name: 'Retry' }));
    expect(await inbox.findByText('No notifications')).toBeTruthy();
  });

  it('shows the paged-list trailer while more pages exist', async () => {
    // Page 1 carries a "next", and that is what makes the trailer appear below its single row.
    const backend = inboxBackend({ pages: [{ results: [notificationJson(1)], next: 'more' }, { results: [notificationJson(2)] }] });
    const { inbox } = await openInbox(backend.handler);
    await inbox.findByTestId('notification-tile-1');
    expect(inbox.getByTestId('paged-trailer')).toBeTruthy();
  });
});

describe('a tile', () => {
  // Three kinds of tile: a reply from 3 hours ago without a photo, an endorsement with one, and a
  // system message with an empty photo address and no date.
  const tiles = [
    notificationJson(1, { message: 'Dr Bo replied to your post', created: new Date(Date.now() - 3 * 3600_000).toISOString() }),
    notificationJson(2, {
      tag: 'ENDORSEMENT',
      message: 'Dr Cy endorsed Surgery',
      category: null,
      creator_image_url: 'https://pic.test/cy.png',
    }),
    notificationJson(3, { tag: 'SYSTEM', category: null, message: 'Welcome', creator_image_url: '' }),
  ];

  it('shows the label and the time, and the photo or the coloured icon', async () => {
    const { inbox } = await openInbox(inboxBackend({ pages: [{ results: tiles }] }).handler);
    const reply = within(await inbox.findByTestId('notification-tile-1'));
    expect(reply.getByText('Reply')).toBeTruthy();
    // The date is 3 * 3,600,000 ms before now, which reads as "3h ago" after the separating dot.
    expect(reply.getByText(/·\s+3h ago/)).toBeTruthy();
    expect(reply.getByTestId('notification-leading-icon')).toBeTruthy();
    expect(within(inbox.getByTestId('notification-tile-2')).getByTestId('notification-leading-photo')).toBeTruthy();
    // an empty photo address draws the icon circle; no date, no time
    const plain = within(inbox.getByTestId('notification-tile-3'));
    expect(plain.getByTestId('notification-leading-icon')).toBeTruthy();
    expect(plain.getByText('Update')).toBeTruthy();
    // The dot belongs to the time, so without a date it must be absent as well.
    expect(plain.queryByText(/·/)).toBeNull();
  });

  it('opens the post of a reply on top of the inbox; a tile with no destination does not react', async () => {
    const { inbox } = await openInbox(inboxBackend({ pages: [{ results: tiles }] }).handler);
    fireEvent.press(await inbox.findByRole('button', { name: /Dr Bo replied/ }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/community/post/:id'));
    // The id is the notification's object_id, 12 by default, and not the notification's own id, 1.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ id: 12 });
    act(() => router.pop());
    const inert = await screen.findByTestId('notification-tile-3');
    // Without a destination the tile has no button role, so assistive technology does not announce
    // it as something to press.
    expect(inert.props.accessibilityRole).toBeUndefined();
    fireEvent.press(inert);
    expect(navigationRef.getCurrentRoute()?.name).not.toBe('/community/post/:id');
  });

  it("of an endorsement opens the member's own profile on top of the inbox, and back returns to the inbox", async () => {
    // The tile's object_id is the member's own id, so this is the profile address the page will
    // ask for.
    const own = `/community/users/${ACCOUNT.id}/`;
    const profile = {
      id: ACCOUNT.id,
      full_name: 'Ann Vet',
      user_type: 'VET',
      verification_status: 'verified',
      reputation: 5,
      post_count: 0,
    };
    // Unlike the endorsement in the shared tiles, this one has the category 'profile' and the id
    // of the profile to open.
    const endorsed = notificationJson(2, {
      tag: 'ENDORSEMENT',
      object_id: ACCOUNT.id,
      message: 'Dr Cy endorsed Surgery',
      category: 'profile',
    });
    const backend = inboxBackend({
      pages: [{ results: [endorsed] }],
      // Paths are compared in full, so the request for the member's posts, which starts with the
      // same text, gets its own answer.
      route: (r) => {
        if (r.path === own)
          return { status: 200, json: { data: { ...profile, specialties: [{ id: 5, name: 'Surgery', endorsements: 1 }] } } };
        if (r.path === `${own}posts/`) return { status: 200, json: { results: [], next: null } };
        return undefined;
      },
    });
    const { inbox } = await openInbox(backend.handler);
    fireEvent.press(await inbox.findByRole('button', { name: /Dr Cy endorsed Surgery/ }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/user/:id'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ id: ACCOUNT.id });
    // Queries are limited to the profile, as the inbox is still beneath it and its tile also
    // mentions Surgery.
    const page = within(await screen.findByTestId('public-profile'));
    expect(await page.findByText('Surgery')).toBeTruthy();
    fireEvent.press(page.getByRole('button', { name: 'Back' }));
    // The route's name alone does not tell which page is open, so the inbox is also looked up by
    // its test id.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('page'));
    expect(screen.getByTestId('notification-list-screen')).toBeTruthy();
  });
});
